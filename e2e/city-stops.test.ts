/**
 * The Stops map of a city of 15,000 stops: the stop layer draws them all, and
 * only the stops a finger can tell apart stand as real pins.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bigTownLines, bigTownStops, plantLines, plantStops } from './harness/big-town';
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

/** Of each colour of the route canvas painted whole (not blended at an edge): how many px, and the most in one column. */
function routeColours(map: Locator): Promise<Record<string, { px: number; column: number }>> {
  return map.locator('.leaflet-routeLines-pane canvas').evaluateAll((canvases) => {
    const found: Record<string, { px: number; column: number }> = {};
    for (const canvas of canvases as HTMLCanvasElement[]) {
      const { width, height } = canvas;
      const data = canvas.getContext('2d')?.getImageData(0, 0, width, height).data ?? [];
      const columns: Record<string, number[]> = {};
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] !== 255) continue;
        const colour = `#${[0, 1, 2].map((c) => (data[i + c] ?? 0).toString(16).padStart(2, '0')).join('')}`;
        const entry = (found[colour] ??= { px: 0, column: 0 });
        entry.px += 1;
        const column = (columns[colour] ??= new Array<number>(width).fill(0));
        const x = (i / 4) % width;
        column[x] = (column[x] ?? 0) + 1;
      }
      for (const [colour, column] of Object.entries(columns)) {
        const entry = found[colour];
        if (entry) entry.column = Math.max(entry.column, ...column) / devicePixelRatio;
      }
    }
    return found;
  });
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

  test('paints the many route lines of a city on one canvas, in list order and their colours, under the stops', async ({
    page,
    open,
  }) => {
    test.setTimeout(90_000);
    const palette = ['#1565c0', '#ff8f00', '#6a1b9a'];
    // two routes along one street, the later drawn over the earlier
    const street: [number, number][] = [
      [41.6, 1.78],
      [41.6, 1.88],
    ];
    const [under, over] = ['#d00000', '#00a000'];
    await plantLines(
      page,
      bigTownLines(300, palette, [
        { id: 700_001, lineColor: under, shapes: street },
        { id: 700_002, lineColor: over, shapes: street },
      ]),
    );
    const map = await openCityStops(page, open);
    const pane = map.locator('.leaflet-routeLines-pane');
    await expect(pane.locator('canvas')).toHaveCount(1);
    await expect(pane.locator('path')).toHaveCount(0);
    await expect.poll(async () => Boolean((await routeColours(map))[over])).toBe(true);
    const colours = await routeColours(map);
    for (const colour of palette) expect(colours[colour]?.px ?? 0, colour).toBeGreaterThan(100);
    expect(colours[under], 'the earlier route, hidden under the later').toBeUndefined();
    // weight 5: a street drawn across the canvas is 5 px high
    expect(colours[over]?.column ?? 0).toBeGreaterThanOrEqual(4);
    expect(colours[over]?.column ?? 0).toBeLessThanOrEqual(6);
    const order = await map.locator('.leaflet-map-pane').evaluate((mapPane) => {
      const z = (name: string) => Number(getComputedStyle(mapPane.querySelector(`.leaflet-${name}-pane`)!).zIndex);
      return [z('routeLines'), z('walkingLine'), z('stopLayer'), z('marker')];
    });
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(order).size).toBe(4);
  });
});
