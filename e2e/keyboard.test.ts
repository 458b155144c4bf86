import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Whether the focus is on one of the elements `target` finds or inside it, down through Ionic's shadows. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluateAll((elements) => {
    let active = document.activeElement;
    while (active) {
      const focused = active;
      if (elements.some((element) => element === focused || element.contains(focused))) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });
}

/** Presses Tab until the focus is on `target`, at most `limit` times. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await hasFocus(target)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

async function expectFocusOn(target: Locator): Promise<void> {
  await expect.poll(() => hasFocus(target), { message: `focus on ${target.toString()}` }).toBe(true);
}

const tabButton = (page: Page, id: string) => page.locator(`#tab-button-${id}`);

/** A crowd of pins stands under one target named by what a press does ("Apropar" in Catalan), then its stops. */
const CROWD_PREFIX = 'Apropar: ';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Waits until no map glides to a new zoom: the crowds are drawn anew at its end, so a crowd
 * reached before would be gone with the focus, and a zoom asked for meanwhile goes unheard.
 */
async function mapsSettled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelector('.leaflet-zoom-anim') === null)).toBe(true);
}

/** Presses Enter on the crowd that has the focus, and waits until the zoom has drawn the map's targets anew. */
async function openFocusedCrowd(page: Page): Promise<void> {
  const crowd = await page.evaluateHandle(() => document.activeElement);
  await page.keyboard.press('Enter');
  await expect.poll(() => crowd.evaluate((element) => element?.isConnected ?? false)).toBe(false);
}

/**
 * Reaches the pin of the stop `name` on `map` as a keyboard passenger does:
 * while the pin stands in a crowd, Tab to the crowd that holds it and open it
 * with Enter, until the pin stands alone; then Tab to the pin.
 */
async function reachPin(page: Page, map: Locator, name: string): Promise<Locator> {
  const pin = map.getByRole('button', { name, exact: true });
  const crowd = map.getByRole('button', { name: new RegExp(`^${CROWD_PREFIX}(.*, )?${escaped(name)}(, |$)`) });
  for (let opened = 0; opened < 20; opened++) {
    await mapsSettled(page);
    if ((await pin.count()) > 0) {
      if (!(await hasFocus(pin))) await tabTo(page, pin, 120);
      return pin;
    }
    await expect(crowd).toHaveCount(1);
    if (!(await hasFocus(crowd))) await tabTo(page, crowd, 120);
    await openFocusedCrowd(page);
  }
  throw new Error(`the pin of ${name} never stood alone`);
}

/**
 * Waits until the overlay has taken the focus, as Ionic does once it stands
 * open: a Tab pressed earlier would still move through the screen beneath.
 */
async function openedWithFocus(page: Page, overlay: string): Promise<void> {
  await expectFocusOn(page.locator(overlay));
}

test.describe('the keyboard', () => {
  test('reaches every tab button with Tab and changes tab on Enter and on Space', async ({ page, open }) => {
    await open();
    await expect(page.locator('app-home .stop-name')).toBeVisible();
    for (const [id, key, screen] of [
      ['stops', 'Enter', 'app-stops'],
      ['favorites', ' ', 'app-favorites'],
      ['lines', 'Enter', 'app-lines'],
      ['home', ' ', 'app-home'],
    ] as const) {
      await tabTo(page, tabButton(page, id));
      await page.keyboard.press(key);
      await expect(page.locator(`${screen} ion-title`)).toBeVisible();
      await expect(tabButton(page, id)).toHaveClass(/tab-selected/);
    }
  });

  test('goes from the tab bar to the title bar, then through the screen in reading order', async ({ page, open }) => {
    await open();
    await expect(page.locator('app-home .stop-name')).toBeVisible();
    const home = page.locator('app-home');
    const titleBar = home.locator('app-title-bar ion-button');
    await tabTo(page, tabButton(page, 'home'));
    const order = [
      ...['stops', 'favorites', 'lines'].map((id) => tabButton(page, id)),
      titleBar.nth(0),
      titleBar.nth(1),
      home.locator('.leaflet-container'),
      home.locator('.leaflet-control-zoom-in'),
      home.locator('.leaflet-control-zoom-out'),
      home.locator('.leaflet-control-attribution a'),
      home.locator('app-walking-control'),
      home.locator('app-favorite-heart'),
    ];
    for (const [i, target] of order.entries()) {
      await page.keyboard.press('Tab');
      expect(await hasFocus(target), `stop ${i + 2}: ${target.toString()}`).toBe(true);
    }
  });

  test('shows a ring around the focused control', async ({ page, open }) => {
    await open();
    // the first load's blocking wait holds the focus until the closest stop is known
    await expect(page.locator('app-home .stop-name')).toBeVisible();
    await tabTo(page, tabButton(page, 'lines'));
    const ring = await tabButton(page, 'lines').evaluate((button) => {
      const native = button.shadowRoot?.querySelector('[part~="native"]');
      const style = native ? getComputedStyle(native) : undefined;
      return `${style?.outlineStyle} ${style?.outlineWidth}`;
    });
    expect(ring).toBe('solid 3px');
  });

  test('selects a stop on the Stops map with Space and with Enter, each marker named after its stop', async ({
    page,
    open,
  }) => {
    await open();
    await expect(page.locator('app-home .stop-name')).toBeVisible();
    await tabTo(page, tabButton(page, 'stops'));
    await page.keyboard.press('Enter');
    const screenScroll = () =>
      page
        .locator('app-stops ion-content')
        .evaluate((content) => content.shadowRoot?.querySelector('[part="scroll"]')?.scrollTop ?? 0);
    for (const [name, key] of [
      ['la Sínia', ' '],
      ['Biblioteca', 'Enter'],
    ] as const) {
      const marker = await reachPin(page, page.locator('app-stops app-map-view'), name);
      const scrolled = await screenScroll();
      await page.keyboard.press(key);
      await expect(page.locator('app-stops .stop-name')).toHaveText(name);
      await expect(page.locator('app-stops app-departure-board .board')).toBeVisible();
      // the marker keeps the focus, and Space did not scroll the screen
      await expectFocusOn(marker);
      expect(await screenScroll()).toBe(scrolled);
    }
  });

  test('selects a stop on the route map from the keyboard', async ({ page, open }) => {
    await open();
    await expect(page.locator('app-home .stop-name')).toBeVisible();
    await tabTo(page, tabButton(page, 'lines'));
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator('app-lines .route-map').nth(2));
    await page.keyboard.press('Enter');
    // the first of the map's stop targets: a pin alone, or a crowd opened with Enter until a pin stands alone
    const map = page.locator('app-route-map app-map-view');
    const pins = map.locator('img.leaflet-marker-icon[role="button"]');
    const crowds = map.locator('.stop-crowd');
    await expect(pins.or(crowds).first()).toBeVisible();
    await mapsSettled(page);
    await tabTo(page, pins.or(crowds));
    for (let opened = 0; !(await hasFocus(pins)); opened++) {
      expect(opened, 'a pin stands alone after opening crowds').toBeLessThan(20);
      expect(await hasFocus(crowds), 'the focus stays on a crowd until a pin stands alone').toBe(true);
      await openFocusedCrowd(page);
    }
    const name = await page.evaluate(() => document.activeElement?.getAttribute('alt'));
    expect(name).toBeTruthy();
    await page.keyboard.press(' ');
    await expect(page.locator('app-route-map .stop-panel .stop-name')).toHaveText(name ?? '');
  });

  test.describe('overlays', () => {
    test.beforeEach(async ({ page, open }) => {
      await page.addInitScript(() => localStorage.setItem('_myDb.raveltoappfavorites', '[1456]'));
      await open();
      await expect(page.locator('app-home .stop-name')).toBeVisible();
    });

    /** How many layers the history holds above the tab screen: Escape has to keep it in step. */
    const layersInHistory = (page: Page) =>
      page.evaluate(() => (history.state as Record<string, unknown> | null)?.['ravelto-layers'] ?? 0);

    test('the search and a stop found in it close with Escape, one at a time, the focus back on each opener', async ({
      page,
    }) => {
      const search = page.locator('app-home app-title-bar ion-button').nth(0);
      await tabTo(page, search);
      await page.keyboard.press('Enter');
      const result = page.locator('app-search-list ion-item').first();
      await expect(result).toBeVisible();
      await openedWithFocus(page, 'ion-modal');
      await tabTo(page, result);
      await page.keyboard.press(' ');
      await expect(page.locator('ion-modal app-stop .stop-name')).toBeVisible();
      expect(await layersInHistory(page)).toBe(2);

      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal app-stop')).toHaveCount(0);
      await expect(result).toBeVisible();
      await expectFocusOn(result);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectFocusOn(search);
      await expect.poll(() => layersInHistory(page)).toBe(0);
    });

    test('the options menu and each panel it opens close with Escape, the focus back on the options button', async ({
      page,
    }) => {
      const options = page.locator('app-home app-title-bar ion-button').nth(1);
      const entry = (index: number) => page.locator('ion-action-sheet button').nth(index);
      await tabTo(page, options);

      // the menu alone
      await page.keyboard.press(' ');
      await openedWithFocus(page, 'ion-action-sheet');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expectFocusOn(options);

      for (const [index, panel] of [
        [1, 'ion-popover app-fares'],
        [2, 'ion-popover app-contact'],
        [3, 'ion-popover app-languages'],
      ] as const) {
        await page.keyboard.press('Enter');
        await openedWithFocus(page, 'ion-action-sheet');
        await tabTo(page, entry(index));
        await page.keyboard.press('Enter');
        await expect(page.locator(panel)).toBeVisible();
        await openedWithFocus(page, 'ion-popover');
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-popover')).toHaveCount(0);
        await expectFocusOn(options);
        await expect.poll(() => layersInHistory(page), { message: panel }).toBe(0);
      }

      // the schedules, and a timetable image opened from them
      await page.keyboard.press('Enter');
      await openedWithFocus(page, 'ion-action-sheet');
      await tabTo(page, entry(0));
      await page.keyboard.press(' ');
      const schedule = page.locator('ion-modal app-schedules-list ion-item').first();
      await expect(schedule).toBeVisible();
      await openedWithFocus(page, 'ion-modal');
      await tabTo(page, schedule);
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-modal app-images img')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal app-images')).toHaveCount(0);
      await expectFocusOn(schedule);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectFocusOn(options);
      await expect.poll(() => layersInHistory(page)).toBe(0);
    });

    test('a screen opened from a tab closes with Escape as with Back, the focus back on its row', async ({ page }) => {
      for (const [tab, opener, screen] of [
        ['favorites', 'app-favorites ion-item', 'app-stop'],
        ['lines', 'app-lines .open-route', 'app-route'],
        ['lines', 'app-lines .route-map', 'app-route-map'],
      ] as const) {
        await tabTo(page, tabButton(page, tab));
        await page.keyboard.press('Enter');
        const row = page.locator(opener).nth(tab === 'lines' ? 2 : 0);
        await expect(row).toBeVisible();
        await tabTo(page, row);
        await page.keyboard.press('Enter');
        await expect(page.locator(`${screen} ion-content`)).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.locator(screen)).toHaveCount(0);
        await expectFocusOn(row);
        await expect.poll(() => layersInHistory(page), { message: screen }).toBe(0);
      }
    });
  });
});
