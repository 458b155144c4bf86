/**
 * A city's first start: its stops, its fleet and its lines without their
 * polylines come first, the whole line file only after the first departures.
 * The map screens opened before it has come draw its polylines once it lands.
 */
import type { Page } from '@playwright/test';
import LINES from '../src/services/network/lines.json' with { type: 'json' };
import { expect, test } from './fixtures';
import { bigTownStops } from './harness/big-town';
import { tab } from './harness/screens';

const CITY = 15_000;

// the worker's own requests would pass by the page's routes, and with them the line file held back here
test.use({ serviceWorkers: 'block' });
test.describe.configure({ timeout: 90_000 });

/**
 * A first start on a built-in copy of `CITY` stops (the default town's lines
 * and fleet), without the refresh, so that the polylines can come only from the
 * built-in line file. That file is held back until the answered call lets it go.
 */
async function cityFirstStart(page: Page, open: () => Promise<void>): Promise<() => void> {
  const stops = `${JSON.stringify(bigTownStops(CITY))}\n`;
  await page.route(/\/stops-\w+\.json$/, (route) => route.fulfill({ contentType: 'application/json', body: stops }));
  let letGo!: () => void;
  const held = new Promise<void>((done) => (letGo = done));
  await page.route(/\/lines-\w+\.json$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.route(/\/line\?/, (route) => route.abort());
  await page.route(/\/shape\?/, (route) => route.abort());
  const asked = page.waitForRequest(/\/lines-\w+\.json$/, { timeout: 30_000 });
  await open();
  await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major', { timeout: 30_000 });
  // the whole file is on its way from here on, held back while the screens below open
  await asked;
  return letGo;
}

test.describe("a city's first seconds, before its whole line file has come", () => {
  test('the route map opened from Lines draws its route once the line file lands, in its colour', async ({
    page,
    open,
  }) => {
    const letGo = await cityFirstStart(page, open);
    await tab(page, 3).click();
    // the rows stand at once, from the lines held without their polylines
    const rows = page.locator('app-lines ion-item.route');
    await expect(rows).toHaveCount(7);
    await rows.first().locator('.route-map').click();
    const map = page.locator('app-route-map app-map-view');
    await expect(map.locator('.leaflet-container')).toBeVisible();
    const line = map.locator('.leaflet-routeLines-pane path');
    await expect(line).toHaveCount(0);

    letGo();
    await expect(line).toHaveCount(1, { timeout: 20_000 });
    expect((await line.getAttribute('stroke'))?.toLowerCase()).toBe(LINES[0]?.color.toLowerCase());
    expect(await line.getAttribute('stroke-width')).toBe('5');
  });

  test('the Stops map draws every route once the line file lands, over the stops it drew before', async ({
    page,
    open,
  }) => {
    const letGo = await cityFirstStart(page, open);
    await tab(page, 1).click();
    const map = page.locator('app-stops app-map-view');
    await expect(map.locator('.leaflet-container')).toHaveAttribute('data-stops-drawn', String(CITY), {
      timeout: 20_000,
    });
    const lines = map.locator('.leaflet-routeLines-pane path');
    await expect(lines).toHaveCount(0);

    letGo();
    const routes = LINES.reduce((sum, line) => sum + line.routes.length, 0);
    await expect(lines).toHaveCount(routes, { timeout: 20_000 });
    await expect(map.locator('.leaflet-container')).toHaveAttribute('data-stops-drawn', String(CITY));
  });
});
