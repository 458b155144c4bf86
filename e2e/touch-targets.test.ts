import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import { tapStop } from './harness/map';
import { HOME, OTHER_SCREENS, POPOVERS, showScreen, TAB_SCREENS } from './harness/screens';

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

  test('pins too close for a finger stand under one target that zooms in until each can be tapped', async ({
    page,
  }) => {
    await showScreen(page, appUrl(), HOME);
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    const map = page.locator('app-stops app-map-view');
    // the whole town fitted into the map: its 78 pins crowd one another
    await expect(map.locator('.stop-crowd').first()).toBeVisible();
    const pins = map.locator('img.leaflet-marker-icon[src$="/marker.png"]');
    const crowded = () => pins.evaluateAll((all) => all.filter((pin) => pin.classList.contains('in-crowd')).length);
    const before = await crowded();
    expect(before).toBeGreaterThan(0);

    await tapStop(map, 'Biblioteca');
    await expect(page.locator('app-stops .stop-name')).toHaveText('Biblioteca');
    expect(await crowded()).toBeLessThan(before);
  });

  test('a crowd opens from the keyboard too, and the focus stays on the map', async ({ page }) => {
    await showScreen(page, appUrl(), HOME);
    await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
    const crowd = page.locator('app-stops .stop-crowd').first();
    await expect(crowd).toBeVisible();
    // what a press does, in the passenger's language, then the stops it reaches
    const label = (await crowd.getAttribute('aria-label')) ?? '';
    expect(label).toMatch(/^Apropar: /);
    const first = label.slice('Apropar: '.length).split(', ')[0] ?? '';
    expect(first).not.toBe('');
    await crowd.focus();
    await page.keyboard.press('Enter');
    // the first pin of the crowd, or the smaller crowd that now holds it
    await expect
      .poll(() =>
        page.evaluate(() => {
          const focused = document.activeElement;
          return focused?.getAttribute('alt') ?? focused?.getAttribute('aria-label') ?? '';
        }),
      )
      .toMatch(new RegExp(`^(Apropar: )?${first.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|$)`));
  });
});
