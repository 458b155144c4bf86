import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import {
  drawnPins,
  freeSpot,
  mapBox,
  mapSettled,
  pinsAt,
  stopList,
  type DrawnPin,
  type PageBox,
  type Spot,
} from './harness/map';
import { HOME, OTHER_SCREENS, POPOVERS, showScreen, tab, TAB_SCREENS } from './harness/screens';

const FINGER = 44;

/**
 * Every control a finger can reach on the top layer (the open overlay, or the
 * screen when none is open), Ionic's shadow parts included, with its box.
 */
function controls(page: Page): Promise<{ control: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const CONTROL =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="link"], img.leaflet-interactive, [tabindex]:not([tabindex="-1"])';
    const overlays = [...document.querySelectorAll<HTMLElement>('ion-popover, ion-modal, ion-action-sheet')].filter(
      (overlay) => overlay.checkVisibility() && !overlay.classList.contains('overlay-hidden'),
    );
    const top = overlays.at(-1) ?? document.body;
    const found: { control: string; width: number; height: number }[] = [];
    const visit = (root: ParentNode) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!element.matches(CONTROL) || !element.checkVisibility({ visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        // an overlay's focus guards take no room and no touch
        if (box.width === 0 || box.height === 0) continue;
        // an Ionic control's drawn part is named by its host
        const root = element.getRootNode();
        const owner = root instanceof ShadowRoot ? (root.host as HTMLElement) : element;
        const name =
          owner.getAttribute('aria-label') ?? owner.getAttribute('alt') ?? owner.textContent?.trim().slice(0, 24);
        found.push({
          control: `<${element.tagName.toLowerCase()} class="${element.className}"> ${JSON.stringify(name)}`,
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        });
      }
    };
    visit(top);
    return found;
  });
}

// the fares only list prices: nothing on them is a control
const WITHOUT_CONTROLS = new Set(['the fares']);

test.describe('touch targets', () => {
  for (const screen of [...TAB_SCREENS, ...OTHER_SCREENS, ...POPOVERS]) {
    test(`every control on ${screen.name} is at least 44 x 44 px`, async ({ page }) => {
      await showScreen(page, appUrl(), screen);
      const found = await controls(page);
      if (!WITHOUT_CONTROLS.has(screen.name)) expect(found.length).toBeGreaterThan(0);
      expect(found.filter((target) => target.width < FINGER || target.height < FINGER)).toEqual([]);
    });
  }

  test('finds every control of Home, the ones in shadow roots too', async ({ page }) => {
    await showScreen(page, appUrl(), TAB_SCREENS[0]!);
    // search, options, the map, its two zoom buttons and attribution link, walking route, heart, four tabs
    expect(await controls(page)).toHaveLength(12);
  });

  test('a tap selects the pin drawn under the finger, also inside the room a neighbour is given, and lists the pins drawn over one another there', async ({
    page,
  }) => {
    await showScreen(page, appUrl(), HOME);
    await tab(page, 1).click();
    const map = page.locator('app-stops app-map-view');
    // the whole town fitted into the map: its 78 pins stand close, some drawn over others
    await expect(map.locator('img.leaflet-marker-icon[src$="/marker.png"]')).toHaveCount(78);
    await mapSettled(map);
    const pins = await drawnPins(map);
    const area = await mapBox(map);
    const room = (pin: PageBox): PageBox => ({ ...pin, left: pin.left - 12, right: pin.right + 12, top: pin.top - 7 });
    const within = (box: PageBox, { x, y }: Spot) => box.left <= x && x < box.right && box.top <= y && y < box.bottom;

    // a spot on one pin's picture, where no other picture is drawn but a neighbour's room reaches
    const lone = pins.flatMap((pin, index) => {
      const spot = freeSpot(pins, index, area);
      const reached = spot && pins.some((other, i) => i !== index && within(room(other), spot));
      return reached ? [{ name: pin.name, spot }] : [];
    });
    expect(lone.length).toBeGreaterThan(0);
    for (const { name, spot } of lone.slice(0, 3)) {
      await page.touchscreen.tap(spot.x, spot.y);
      await expect(page.locator('app-stops .stop-name')).toHaveText(name);
      await expect(stopList(map)).toHaveCount(0);
    }

    // the middle of a pin covered all over by others: the list holds every stop drawn there, the one on top first
    const covered = pins.findIndex((_, index) => freeSpot(pins, index, area) === undefined);
    expect(covered).toBeGreaterThanOrEqual(0);
    const own = pins[covered] as DrawnPin;
    const spot = { x: Math.round((own.left + own.right) / 2), y: Math.round((own.top + own.bottom) / 2) };
    const there = pinsAt(pins, spot).map((index) => pins[index]?.name);
    expect(there.length).toBeGreaterThan(1);
    await page.touchscreen.tap(spot.x, spot.y);
    const list = stopList(map);
    await expect(list).toHaveAttribute('aria-label', 'Parades');
    await expect(list.getByRole('button')).toHaveText(there as string[]);
    await expect(list.getByRole('button').first()).toBeFocused();
    await list.getByRole('button').nth(1).tap();
    await expect(page.locator('app-stops .stop-name')).toHaveText(there[1] as string);
    await expect(list).toHaveCount(0);
    // the map has not moved, and the chosen stop's pin has the focus
    expect(await drawnPins(map)).toEqual(pins);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('alt'))).toBe(there[1]);

    // a finger put down beside the list closes it, and Escape does too, leaving the screen where it was
    await page.touchscreen.tap(spot.x, spot.y);
    await expect(list).toBeVisible();
    await page.touchscreen.tap(area.right - 30, area.bottom - 60);
    await expect(list).toHaveCount(0);
    await page.touchscreen.tap(spot.x, spot.y);
    await expect(list).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    await expect(page.locator('app-stops .stop-name')).toHaveText(there[1] as string);
  });

  test('every stop is a button of its own in the Tab order, and the focused one keeps the focus while the map moves', async ({
    page,
  }) => {
    await showScreen(page, appUrl(), HOME);
    await tab(page, 1).click();
    const map = page.locator('app-stops app-map-view');
    const buttons = map.locator('img.leaflet-marker-icon[src$="/marker.png"][role="button"][tabindex="0"]');
    await expect(buttons).toHaveCount(78);
    // at once, while the map may still be fitting itself to the stops
    const name = (await buttons.first().getAttribute('alt')) ?? '';
    expect(name).not.toBe('');
    await buttons.first().focus();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('alt') ?? '');
    await mapSettled(map);
    expect(await focused()).toBe(name);
    // a zoom by the wheel, around a point of the map
    const area = await mapBox(map);
    await page.mouse.move((area.left + area.right) / 2, (area.top + area.bottom) / 2);
    await page.mouse.wheel(0, -300);
    await expect.poll(async () => (await drawnPins(map))[0]).not.toEqual((await drawnPins(map))[0]);
    await mapSettled(map);
    expect(await focused()).toBe(name);
    await page.keyboard.press('Enter');
    await expect(page.locator('app-stops .stop-name')).toHaveText(name);
    expect(await focused()).toBe(name);
  });
});
