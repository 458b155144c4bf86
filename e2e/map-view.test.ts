import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Leaflet stacks markers by their z-index: the higher one is drawn above. */
const zIndex = (marker: Locator) => marker.evaluate((el) => Number(getComputedStyle(el).zIndex));

async function openStops(page: Page, open: () => Promise<void>): Promise<Locator> {
  await open();
  await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
  await page.locator('ion-tab-button', { hasText: 'Parades' }).click();
  const stops = page.locator('app-stops');
  await expect(stops.locator('.leaflet-marker-pane img[src$="/marker.png"]')).toHaveCount(78);
  return stops;
}

test.describe('the map view', () => {
  test("asks for the first map's tiles before its library has arrived, and only once", async ({ page, open }) => {
    const tiles: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && /\/tiles\//.test(request.url())) tiles.push(request.url());
    });
    // the map library is held back until the first tiles have been asked for
    let releaseLibrary!: () => void;
    const libraryHeld = new Promise<void>((resolve) => (releaseLibrary = resolve));
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      if ((await response.text()).includes('leaflet-tile-container')) await libraryHeld;
      await route.fulfill({ response });
    });
    // every tile the map shows, as it is put in
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { shownTiles: string[] }).shownTiles = shown;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLImageElement && node.classList.contains('leaflet-tile')) shown.push(node.src);
      }).observe(document, { childList: true, subtree: true });
    });
    await open();
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    const early = [...tiles];
    expect(early.every((url) => url.includes('/tiles/14/'))).toBe(true);
    releaseLibrary();

    await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
    const shown = () => page.evaluate(() => (window as unknown as { shownTiles: string[] }).shownTiles);
    // the library's first view is exactly the tiles asked for early, and none of them is asked for again
    await expect
      .poll(async () => (await shown()).filter((url) => url.includes('/tiles/14/')).sort())
      .toEqual([...early].sort());
    expect(tiles.filter((url, i) => tiles.indexOf(url) !== i)).toEqual([]);
  });

  test('draws the selected stop above its own stop marker, at the same place', async ({ page, open }) => {
    const stops = await openStops(page, open);
    await stops.locator('.leaflet-marker-icon[alt="Plaça Major"]').dispatchEvent('click');
    const selected = stops.locator('img.leaflet-marker-icon[src$="blue-dot.png"]');
    await expect(selected).toHaveCount(1);
    const pin = stops.locator('img.leaflet-marker-icon[src$="/marker.png"][alt="Plaça Major"]');
    expect(await zIndex(selected)).toBeGreaterThan(await zIndex(pin));
    // measured in one frame, once the map has come to rest: the pins may still be gliding into place;
    // each picture as drawn, inside the transparent padding that widens a pin for a finger
    const aligned = async () => {
      const [a, b] = await page.evaluate(
        (markers) =>
          markers.map((marker) => {
            const box = marker?.getBoundingClientRect() ?? new DOMRect();
            const style = marker ? getComputedStyle(marker) : undefined;
            const pad = (side: string) => parseFloat(style?.getPropertyValue(`padding-${side}`) ?? '0');
            const [top, right, bottom, left] = [pad('top'), pad('right'), pad('bottom'), pad('left')];
            return {
              x: box.x + left,
              y: box.y + top,
              width: box.width - left - right,
              height: box.height - top - bottom,
            };
          }),
        [await selected.elementHandle(), await pin.elementHandle()],
      );
      return Boolean(a && b && Math.abs(a.x - b.x) < 1 && Math.abs(a.y + a.height - (b.y + b.height)) < 1);
    };
    await expect.poll(aligned).toBe(true);
  });

  test('draws the route lines under the walking route, and the walking route in two strokes', async ({
    page,
    open,
  }) => {
    const stops = await openStops(page, open);
    await stops.locator('.leaflet-marker-icon[alt="Plaça Major"]').dispatchEvent('click');
    await stops.locator('app-walking-control ion-button').click();
    const strokes = stops.locator('.leaflet-walkingLine-pane path');
    await expect(strokes).toHaveCount(2);
    expect(
      await strokes.evaluateAll((paths) =>
        paths.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')]),
      ),
    ).toEqual([
      ['black', '7'],
      ['#01579b', '5'],
    ]);
    const paneOrder = await stops.locator('.leaflet-map-pane').evaluate((pane) => {
      const z = (name: string) => Number(getComputedStyle(pane.querySelector(`.leaflet-${name}-pane`)!).zIndex);
      return { routes: z('routeLines'), walking: z('walkingLine'), markers: z('marker') };
    });
    expect(paneOrder.routes).toBeLessThan(paneOrder.walking);
    expect(paneOrder.walking).toBeLessThan(paneOrder.markers);
  });

  test('opens the bus pop-ups at once, as text, without a close button, above every stop', async ({ page, open }) => {
    await open();
    await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
    await page.locator('ion-tab-button', { hasText: 'Línies' }).click();
    await page
      .locator('app-lines ion-item', { hasText: 'Plaça Major - les Eres' })
      .locator('ion-button.route-map')
      .click();
    const map = page.locator('app-route-map');
    const buses = map.locator('img.leaflet-marker-icon[src$="map-marker.png"]');
    await expect(buses.first()).toBeVisible();
    await expect(map.locator('.leaflet-popup')).not.toHaveCount(0);
    await expect(map.locator('.leaflet-popup-close-button')).toHaveCount(0);
    const texts = await map.locator('.leaflet-popup-content').allTextContents();
    for (const text of texts) expect(text).toMatch(/^\d+ passatgers?$/);
    const stop = map.locator('img.leaflet-marker-icon[src$="/marker.png"]').first();
    expect(await zIndex(buses.first())).toBeGreaterThan(await zIndex(stop));
  });
});
