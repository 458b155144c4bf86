/**
 * The Stops map of a city of 15,000 stops: the stop layer draws them all, and
 * only the stops a finger can tell apart stand as real pins.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bigTownStops, plantStops } from './harness/big-town';
import { drawnPins, freeSpot, mapBox, mapSettled, overPins } from './harness/map';

const CITY = 15_000;
const PINS = 'img.leaflet-marker-icon[src$="/marker.png"]';

/** The zoom the map shows, as its street tiles name it. */
function zoomOf(map: Locator): Promise<number> {
  return map.locator('.leaflet-tile-pane img.leaflet-tile-loaded').evaluateAll((tiles) => {
    const zooms = tiles.map((tile) => Number(/\/(\d+)\/\d+\/\d+[^/]*\.png/.exec(tile.getAttribute('src') ?? '')?.[1]));
    return Math.max(...zooms.filter(Number.isFinite));
  });
}

/** How many pixels of the stop layer's tiles are painted. */
function paintedPixels(map: Locator): Promise<number> {
  return map.locator('.leaflet-stopLayer-pane canvas').evaluateAll((tiles) =>
    (tiles as HTMLCanvasElement[]).reduce((sum, tile) => {
      const data = tile.getContext('2d')?.getImageData(0, 0, tile.width, tile.height).data ?? [];
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted += 1;
      return sum + painted;
    }, 0),
  );
}

async function openCityStops(page: Page, open: () => Promise<void>): Promise<Locator> {
  await plantStops(page, bigTownStops(CITY));
  await open();
  await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major', { timeout: 20_000 });
  await page.locator('ion-tab-button', { hasText: 'Parades' }).click();
  const map = page.locator('app-stops app-map-view');
  await expect(map.locator('.leaflet-container')).toHaveAttribute('data-stops-drawn', String(CITY), {
    timeout: 20_000,
  });
  await mapSettled(map);
  return map;
}

/** Taps the middle of the map until the pins of the stops there stand, and answers the zoom each tap brought. */
async function comeCloser(page: Page, map: Locator): Promise<number[]> {
  const zooms = [await zoomOf(map)];
  const area = await mapBox(map);
  const middle = { x: Math.round((area.left + area.right) / 2), y: Math.round((area.top + area.bottom) / 2) };
  while ((await map.locator(PINS).count()) < 10 && zooms.length < 8) {
    await page.touchscreen.tap(middle.x, middle.y);
    await expect.poll(() => zoomOf(map)).toBeGreaterThan(zooms.at(-1) ?? 0);
    await mapSettled(map);
    zooms.push(await zoomOf(map));
  }
  return zooms;
}

test.describe('Stops in a city of 15,000 stops', () => {
  test('draws the whole city on the stop layer, with no pin for each stop', async ({ page, open }) => {
    test.setTimeout(90_000);
    const map = await openCityStops(page, open);
    expect(await map.locator('.leaflet-stopLayer-pane canvas').count()).toBeGreaterThan(0);
    expect(await paintedPixels(map)).toBeGreaterThan(10_000);
    // the view spans every stop, crowded far beyond what a finger can tell apart
    expect(await map.locator(PINS).count()).toBeLessThanOrEqual(200);
  });

  test('a tap on the crowd comes closer until the stops stand as real pins, and a pin opens its stop', async ({
    page,
    open,
  }) => {
    test.setTimeout(120_000);
    const map = await openCityStops(page, open);
    const zooms = await comeCloser(page, map);
    // each tap on stops drawn over one another brought the map two levels closer
    for (const [i, zoom] of zooms.slice(1).entries()) expect(zoom).toBe(Math.min((zooms[i] ?? 0) + 2, 19));

    const pins = map.locator(PINS);
    const count = await pins.count();
    expect(count).toBeGreaterThanOrEqual(10);
    expect(count).toBeLessThanOrEqual(200);
    // real pins: named, focusable buttons
    await expect(map.locator(`${PINS}[role="button"][tabindex="0"]`)).toHaveCount(count);
    const drawn = await drawnPins(map);
    expect(drawn.every((pin) => pin.name.length > 0)).toBe(true);

    // a passenger's tap on a pin drawn apart selects its stop
    const area = await mapBox(map);
    const over = await overPins(map);
    const index = drawn.findIndex((_, i) => freeSpot(drawn, i, area, over));
    expect(index, 'a pin drawn apart').toBeGreaterThanOrEqual(0);
    const spot = freeSpot(drawn, index, area, over);
    await page.touchscreen.tap(spot?.x ?? 0, spot?.y ?? 0);
    const panel = page.locator('app-stops .stop-panel');
    await expect(panel.locator('.stop-name')).toHaveText(drawn[index]?.name ?? '');
    await expect(map.locator('img[src$="blue-dot.png"]')).toHaveCount(1);
    await expect(panel.locator('app-departure-board ion-badge').first()).toBeVisible({ timeout: 15_000 });

    // from the keyboard too: Enter on a focused pin selects its stop
    const other = drawn.findIndex((pin, i) => i !== index && pin.name !== drawn[index]?.name);
    await pins.nth(other).focus();
    await page.keyboard.press('Enter');
    await expect(panel.locator('.stop-name')).toHaveText(drawn[other]?.name ?? '');
  });

  test('zoomed out again, the layer draws the city and the pins of the close view are gone', async ({ page, open }) => {
    test.setTimeout(120_000);
    const map = await openCityStops(page, open);
    const entry = await zoomOf(map);
    await comeCloser(page, map);
    const close = await map.locator(PINS).count();
    expect(close).toBeGreaterThanOrEqual(10);
    while ((await zoomOf(map)) > entry) {
      const zoom = await zoomOf(map);
      await map.locator('.leaflet-control-zoom-out').click();
      await expect.poll(() => zoomOf(map)).toBeLessThan(zoom);
      await mapSettled(map);
    }
    await expect.poll(() => map.locator(PINS).count()).toBeLessThanOrEqual(200);
    expect(await map.locator('.leaflet-marker-icon').count()).toBeLessThan(CITY / 10);
    await expect.poll(() => paintedPixels(map)).toBeGreaterThan(10_000);
  });
});
