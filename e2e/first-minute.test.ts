import type { Page } from '@playwright/test';
import { FIRST_SCREEN_LATEST_MS } from '../src/platform/first-screen';
import { expect, storedValues, test } from './fixtures';
import { refreshedRoutes } from './harness/network';
import { serviceUrls } from './harness/settings';
import { tab } from './harness/screens';
import { slowPhone } from './harness/slow-phone';

// a slowed first start takes its time: the refresh lands some 5 s in, the first board about as late
test.describe.configure({ timeout: 90_000 });

const routeRow = (page: Page, name: string) => page.locator('app-lines ion-item.route', { hasText: name });

/** Back from the page on top of the app's root stack. */
async function goBack(page: Page): Promise<void> {
  await page.locator('ion-app > ion-nav').evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
}

/**
 * The page's storage filled with another app's data before the app starts, so
 * that every write of the app is refused. Run once per origin: a reload finds it full.
 */
const FILL_STORAGE = `(function () {
  if (localStorage.getItem('other-app.0') !== null) return;
  var chunk = 'x'.repeat(256 * 1024);
  for (var i = 0; ; i++) {
    try {
      localStorage.setItem('other-app.' + i, chunk);
    } catch (full) {
      break;
    }
  }
  // what is left, to the last character
  for (var size = 128 * 1024; size >= 1; size = Math.floor(size / 2)) {
    try {
      localStorage.setItem('other-app.tail.' + size, 'x'.repeat(size));
    } catch (full) {}
  }
})();`;

test.describe('the first minute of a new install, on a slowed phone', () => {
  test('Lines tapped at once: a route opened once the refresh is in lists its stops and maps them', async ({
    page,
    open,
  }) => {
    await slowPhone(page);
    await open();
    await tab(page, 3).click();
    // the built-in copy's routes, which carry no stops, are listed first
    await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);

    const routes = await refreshedRoutes(page);
    const expected = routes.find((route) => route.id === 2321)?.stops?.map((stop) => stop.name) ?? [];
    expect(expected.length).toBeGreaterThan(2);
    await routeRow(page, 'Plaça Major - les Eres').locator('.open-route').click();
    await expect(page.locator('app-route ion-item.stop ion-label')).toHaveText(expected);

    await goBack(page);
    await expect(page.locator('app-route')).toHaveCount(0);
    await routeRow(page, 'Plaça Major - les Eres').locator('.route-map').click();
    const pins = page.locator('app-route-map img.leaflet-marker-icon[src$="/marker.png"]');
    await expect(pins).toHaveCount(expected.length);
  });

  test('a full storage: Home shows the closest stop and its board, and the other data is left as it was', async ({
    page,
    open,
  }) => {
    await page.addInitScript({ content: FILL_STORAGE });
    await slowPhone(page);
    await open();
    const home = page.locator('app-home');
    await expect(home.locator('.stop-name')).toHaveText('Plaça Major', { timeout: 30_000 });
    await expect(home.locator('app-departure-board ion-item .time').first()).toBeVisible({ timeout: 30_000 });
    const left = await page.evaluate(() => ({
      own: Object.keys(localStorage).filter((key) => key.startsWith('_myDb.')).length,
      other: Object.keys(localStorage).filter((key) => key.startsWith('other-app.')).length,
    }));
    expect(left.other).toBeGreaterThan(10);
    // nothing of the app's could be stored, and nothing of the other data made way for it
    expect(Object.keys(await storedValues(page))).toEqual([]);
    expect(left.own).toBe(0);
  });
});

test.describe('a stored network with no first board to wait for', () => {
  for (const [what, key, text] of [
    ['a stop list of "[]"', 'raveltoStopsV1', '[]'],
    ['lines that are not JSON', 'raveltoLinesV1', '[{"id":416,'],
  ] as const) {
    test(`${what}: the refresh asks at once, and Home finds the closest stop in what it stores`, async ({
      page,
      open,
    }) => {
      await page.addInitScript(
        (planted) => {
          if (sessionStorage.getItem('planted') !== null) return;
          sessionStorage.setItem('planted', '1');
          localStorage.setItem(`_myDb.${planted.key}`, planted.text);
        },
        { key, text },
      );
      await open();
      await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
      const { url } = serviceUrls();
      const asked = await page.evaluate(
        (url) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.startsWith(url))
            .map((entry) => entry.startTime),
        url,
      );
      expect(asked.length).toBeGreaterThan(0);
      // before the first screen's wait would have run out: nothing held the refresh back
      expect(Math.min(...asked)).toBeLessThan(FIRST_SCREEN_LATEST_MS);
    });
  }
});
