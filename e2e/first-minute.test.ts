import type { Page } from '@playwright/test';
import { FIRST_SCREEN_LATEST_MS } from '../src/platform/first-screen';
import { expect, storedValues, test } from './fixtures';
import { refreshedRoutes, type StoredRoute } from './harness/network';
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
 * The page's storage filled with another app's data before the app starts, all
 * but `room` characters, so that the app's writes of more are refused. Run once
 * per origin: a reload finds it filled.
 */
async function fillStorage(page: Page, room: number): Promise<void> {
  await page.addInitScript((room) => {
    if (localStorage.getItem('other-app.0') !== null) return;
    localStorage.setItem('other-app.room', 'x'.repeat(room));
    const chunk = 'x'.repeat(256 * 1024);
    for (let i = 0; ; i++) {
      try {
        localStorage.setItem(`other-app.${i}`, chunk);
      } catch {
        break;
      }
    }
    // what is left, to the last character
    for (let size = 128 * 1024; size >= 1; size = Math.floor(size / 2)) {
      try {
        localStorage.setItem(`other-app.tail.${size}`, 'x'.repeat(size));
      } catch {
        // the next smaller piece may fit
      }
    }
    localStorage.removeItem('other-app.room');
  }, room);
}

/** The stored lines in the app's IndexedDB, once the refresh has put the routes' stops there. */
async function refreshedRoutesInOverflow(page: Page): Promise<StoredRoute[]> {
  let routes: StoredRoute[] = [];
  await expect
    .poll(
      async () => {
        const text = await page.evaluate(
          () =>
            new Promise<unknown>((resolve) => {
              const open = indexedDB.open('_myDb');
              open.onerror = () => resolve(undefined);
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains('values')) return resolve(undefined);
                const read = db.transaction('values').objectStore('values').get('raveltoLinesV1');
                read.onsuccess = () => resolve(read.result);
                read.onerror = () => resolve(undefined);
              };
            }),
        );
        const lines = typeof text === 'string' ? (JSON.parse(text) as { routes: StoredRoute[] }[]) : [];
        routes = lines.flatMap((line) => line.routes);
        return routes.length > 0 && routes.every((route) => Array.isArray(route.stops));
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return routes;
}

/** Another app's data, counted. */
const otherData = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('other-app.')).length);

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
    await fillStorage(page, 0);
    await slowPhone(page);
    await open();
    const home = page.locator('app-home');
    await expect(home.locator('.stop-name')).toHaveText('Plaça Major', { timeout: 30_000 });
    await expect(home.locator('app-departure-board ion-item .time').first()).toBeVisible({ timeout: 30_000 });
    const other = await otherData(page);
    expect(other).toBeGreaterThan(10);
    // nothing of the app's could be stored in the page's storage, and nothing of the other data made way for it
    expect(Object.keys(await storedValues(page))).toEqual([]);
  });

  test('a storage with no room for the network: the refreshed network is kept across a restart', async ({
    page,
    open,
  }) => {
    await fillStorage(page, 4000);
    await slowPhone(page);
    await open();
    const other = await otherData(page);
    // the refresh's network, with the routes' stops, is stored where it fits
    const routes = await refreshedRoutesInOverflow(page);
    const expected = routes.find((route) => route.id === 2321)?.stops?.map((stop) => stop.name) ?? [];
    expect(expected.length).toBeGreaterThan(2);
    expect(Object.keys(await storedValues(page))).not.toContain('raveltoLinesV1');

    // a restart without the operator's service: only what was kept can list the route's stops
    const { url } = serviceUrls();
    await page.route(
      (address) => address.href.startsWith(url),
      (route) => route.abort(),
    );
    await page.reload();
    await tab(page, 3).click();
    await routeRow(page, 'Plaça Major - les Eres').locator('.open-route').click();
    await expect(page.locator('app-route ion-item.stop ion-label')).toHaveText(expected);
    expect(await otherData(page)).toBe(other);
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
