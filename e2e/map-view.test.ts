import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mapBox, mapSettled, overPins, type Spot } from './harness/map';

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

  test('keeps each bus pop-up whole inside the map and clear of its controls, wherever its bus stands', async ({
    page,
    open,
  }) => {
    test.setTimeout(180_000);
    await open();
    await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
    await page.locator('ion-tab-button', { hasText: 'Línies' }).click();
    await page
      .locator('app-lines ion-item', { hasText: 'Plaça Major - les Eres' })
      .locator('ion-button.route-map')
      .click();
    const map = page.locator('app-route-map app-map-view');
    await expect(map.locator('.leaflet-popup').first()).toBeVisible();
    await mapSettled(map);
    const area = await mapBox(map);
    const middle = (area.top + area.bottom) / 2;
    // where the bus is brought, and how far its pop-up's tip may stand beside the bus's picture: a bubble
    // cannot point at a bus hidden under the zoom buttons, nor reach farther out than its rounded corner
    const cases: [string, Spot, number][] = [
      ['under the zoom buttons', { x: area.left + 30, y: area.top + 50 }, 60],
      ['beside the zoom buttons, near the top', { x: area.left + 90, y: area.top + 30 }, 0],
      ['at the left edge', { x: area.left + 4, y: middle }, 8],
      ['at the right edge', { x: area.right - 4, y: middle }, 8],
      ['at the top edge', { x: (area.left + area.right) / 2, y: area.top + 6 }, 0],
      ['at the bottom edge, by the attribution', { x: area.right - 40, y: area.bottom - 4 }, 0],
    ];
    for (const [where, target, gap] of cases) {
      // the buses move on from new positions every 5 s: one brought to an edge may drive out of the map
      // before it is measured, on a slow machine, so it is brought there again
      let dragged = { x: 0, y: 0 };
      await expect(async () => {
        // a try whose bus drove away is undone first, so that the map shows the buses it showed before it
        if (dragged.x !== 0 || dragged.y !== 0) await dragMap(page, map, { x: -dragged.x, y: -dragged.y });
        dragged = { x: 0, y: 0 };
        const bus = await busInView(map);
        dragged = { x: target.x - bus.x, y: target.y - bus.y };
        await dragMap(page, map, dragged);
        // each drawing is measured on its own
        await expect
          .poll(async () => {
            const { worst, own, pointerGap } = await popupsInside(map, target);
            return {
              where,
              worst,
              shown: own !== undefined,
              pointerNear: pointerGap !== undefined && pointerGap <= gap,
            };
          })
          .toEqual({ where, worst: { outside: 0, overControls: 0 }, shown: true, pointerNear: true });
      }).toPass({ timeout: 40_000 });
    }
  });
});

/** Where the first bus in view stands on the map: its marker's foot. */
async function busInView(map: Locator): Promise<Spot> {
  const area = await mapBox(map);
  const buses = await map.locator('img.leaflet-marker-icon[src$="map-marker.png"]').evaluateAll((all) =>
    all.map((bus) => {
      const box = bus.getBoundingClientRect();
      return { x: (box.left + box.right) / 2, y: box.bottom };
    }),
  );
  const bus = buses.find(({ x, y }) => x > area.left && x < area.right && y > area.top && y < area.bottom);
  if (!bus) throw new Error('no bus stands inside the map');
  return bus;
}

/**
 * Drags the map by `by`, with a finger put down where nothing but the map
 * takes it, and held still at the end so that the map does not glide on.
 */
async function dragMap(page: Page, map: Locator, by: Spot): Promise<void> {
  const area = await mapBox(map);
  const room = 10;
  // farther than a finger can go inside the map: in two strokes
  if (Math.abs(by.x) > area.right - area.left - 4 * room || Math.abs(by.y) > area.bottom - area.top - 4 * room) {
    const half = { x: Math.round(by.x / 2), y: Math.round(by.y / 2) };
    await dragMap(page, map, half);
    await dragMap(page, map, { x: by.x - half.x, y: by.y - half.y });
    return;
  }
  const over = await overPins(map);
  const [left, right] = [area.left + room - Math.min(0, by.x), area.right - room - Math.max(0, by.x)];
  const [top, bottom] = [area.top + room - Math.min(0, by.y), area.bottom - room - Math.max(0, by.y)];
  let from: Spot | undefined;
  for (let y = top; y <= bottom && !from; y += 10) {
    for (let x = left; x <= right && !from; x += 10) {
      if (!over.some((box) => box.left <= x && x <= box.right && box.top <= y && y <= box.bottom)) from = { x, y };
    }
  }
  if (!from) throw new Error(`no room on the map for a drag by ${by.x}, ${by.y}`);
  const to = { x: from.x + by.x, y: from.y + by.y };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  for (let i = 0; i < 6; i++) {
    await page.waitForTimeout(20);
    await page.mouse.move(to.x + (i % 2), to.y);
  }
  await page.mouse.move(to.x, to.y);
  await page.mouse.up();
}

/** How a bus pop-up stands: how far past the map's edges and over its controls it reaches, in px. */
interface PopupFit {
  outside: number;
  overControls: number;
}

/**
 * The bus pop-ups as drawn: how the shown ones stand at worst, and how the
 * one of the bus closest to `near` stands, with how far beside that bus's
 * picture its tip points (none when that bus shows no pop-up).
 */
function popupsInside(
  map: Locator,
  near: Spot,
): Promise<{ worst: PopupFit; own: PopupFit | undefined; pointerGap: number | undefined }> {
  return map.evaluate((element, near) => {
    const box = (e: Element) => e.getBoundingClientRect();
    const area = box(element.querySelector('.leaflet-container') ?? element);
    const controls = [...element.querySelectorAll('.leaflet-control')].map(box);
    const shown = [...element.querySelectorAll('.leaflet-popup')].filter(
      (popup) => getComputedStyle(popup).visibility !== 'hidden',
    );
    const popups = shown.map((popup) => {
      const bubble = box(popup.querySelector('.leaflet-popup-content-wrapper') ?? popup);
      const outside = Math.max(
        0,
        area.left - bubble.left,
        bubble.right - area.right,
        area.top - bubble.top,
        bubble.bottom - area.bottom,
      );
      let overControls = 0;
      for (const control of controls) {
        const across = Math.min(bubble.right, control.right) - Math.max(bubble.left, control.left);
        const down = Math.min(bubble.bottom, control.bottom) - Math.max(bubble.top, control.top);
        if (across > 0 && down > 0) overControls = Math.max(overControls, Math.min(across, down));
      }
      // the tip's point: its middle, at its end away from the bubble
      const tip = box(popup.querySelector('.leaflet-popup-tip') ?? popup);
      const point = { x: (tip.left + tip.right) / 2, y: tip.top < bubble.top ? tip.top : tip.bottom };
      return { fit: { outside: Math.round(outside), overControls: Math.round(overControls) }, point };
    });
    const worst = {
      outside: Math.max(0, ...popups.map(({ fit }) => fit.outside)),
      overControls: Math.max(0, ...popups.map(({ fit }) => fit.overControls)),
    };
    const buses = [...element.querySelectorAll('img.leaflet-marker-icon[src$="map-marker.png"]')].map(box);
    const foot = (bus: DOMRect) => ({ x: (bus.left + bus.right) / 2, y: bus.bottom });
    const away = (bus: DOMRect) => Math.hypot(foot(bus).x - near.x, foot(bus).y - near.y);
    const [bus] = buses.sort((a, b) => away(a) - away(b));
    // its pop-up: the one whose tip stands closest to the bus's head or foot
    const ends = ({ point }: (typeof popups)[number]) =>
      bus
        ? Math.min(Math.abs(point.y - bus.top), Math.abs(point.y - bus.bottom)) + Math.abs(point.x - foot(bus).x)
        : Infinity;
    const [own] = popups.sort((a, b) => ends(a) - ends(b));
    const mine = bus && own && ends(own) < 100 ? own : undefined;
    const pointerGap = mine && bus ? Math.max(0, bus.left - mine.point.x, mine.point.x - bus.right) : undefined;
    return { worst, own: mine?.fit, pointerGap };
  }, near);
}
