/**
 * How many taps a passenger needs to select each stop on a map, on the slowed
 * phone: a finger on the part of the stop's pin that no other pin covers, or
 * on its pin and then on its name where other pins cover all of it. Runs on
 * whichever town the run stands on (E2E_NETWORK names an imported one).
 */
import type { Locator, Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import {
  chooseFromList,
  drawnPin,
  drawnPins,
  freeSpot,
  mapBox,
  mapSettled,
  overPins,
  stopList,
  type DrawnPin,
  type PageBox,
} from './harness/map';
import { refreshedRoutes } from './harness/network';
import { e2eSettings } from './harness/settings';
import { tab } from './harness/screens';
import { slowPhone } from './harness/slow-phone';

const IMPORTED = Boolean(process.env['E2E_NETWORK']);
/** The most taps any stop may take: an imported town may stand far denser. */
const MOST_TAPS = IMPORTED ? 3 : 2;
const SELECTED_PIN = 'img.leaflet-marker-icon[src$="blue-dot.png"]';

interface MapScreen {
  map: Locator;
  /** The name of the selected stop in the panel below the map. */
  selectedName: Locator;
  /** Brings the screen back to its view on entry. */
  again: () => Promise<void>;
}

/** Whether the stop of pin `index` is selected: its name below the map, the selected-stop marker on its tip. */
async function isSelected(screen: MapScreen, index: number): Promise<boolean> {
  const pin = await drawnPin(screen.map, index);
  const marker = await screen.map.locator(SELECTED_PIN).evaluateAll((all) => {
    const box = all[0]?.getBoundingClientRect();
    return box && { x: (box.left + box.right) / 2, y: box.bottom };
  });
  if (!pin || !marker) return false;
  const onTip = Math.abs(marker.x - (pin.left + pin.right) / 2) < 1.5 && Math.abs(marker.y - pin.bottom) < 1.5;
  return onTip && (await screen.selectedName.textContent())?.trim() === pin.name;
}

/** The map as a finger finds it: the pins as drawn, the map's box, and what takes taps before the map. */
interface MapView {
  pins: DrawnPin[];
  area: PageBox;
  over: PageBox[];
}

async function viewOf(map: Locator): Promise<MapView> {
  return { pins: await drawnPins(map), area: await mapBox(map), over: await overPins(map) };
}

/**
 * Taps until the stop of pin `index` is selected, as a passenger would: on
 * its free part, or its picture and then its name in the list of the stops
 * there; a tap that zooms the map instead is followed by another one.
 * Returns the number of taps, and whether the map moved meanwhile.
 */
async function tapsToSelect(
  page: Page,
  screen: MapScreen,
  index: number,
  view: MapView,
): Promise<{ taps: number; moved: boolean }> {
  const { map } = screen;
  let taps = 0;
  let moved = false;
  for (let now = view; taps < 20; now = await viewOf(map)) {
    const own = now.pins[index] as DrawnPin;
    const spot = freeSpot(now.pins, index, now.area, now.over) ?? {
      x: Math.round((own.left + own.right) / 2),
      y: Math.round((own.top + own.bottom) / 2),
    };
    await page.touchscreen.tap(spot.x, spot.y);
    taps += 1;
    const before = JSON.stringify(own);
    for (const until = Date.now() + 3000; Date.now() < until;) {
      if (await isSelected(screen, index)) return { taps, moved };
      if (await stopList(map).isVisible()) break;
      if (JSON.stringify(await drawnPin(map, index)) !== before) break;
      await page.waitForTimeout(50);
    }
    if (await stopList(map).isVisible()) {
      await chooseFromList(map, now.pins, spot, index);
      taps += 1;
      await expect.poll(() => isSelected(screen, index), { message: `${own.name} chosen from the list` }).toBe(true);
      return { taps, moved };
    }
    moved = true;
    await mapSettled(map);
  }
  throw new Error(`pin ${index} was never selected`);
}

/** The taps every stop of the screen's entry view needs, and whether its pin stood apart there. */
async function measure(page: Page, screen: MapScreen): Promise<{ name: string; apart: boolean; taps: number }[]> {
  await mapSettled(screen.map);
  const entry = await viewOf(screen.map);
  const found: { name: string; apart: boolean; taps: number }[] = [];
  let now = entry;
  for (const [index, pin] of entry.pins.entries()) {
    const apart = freeSpot(entry.pins, index, entry.area, entry.over) !== undefined;
    const { taps, moved } = await tapsToSelect(page, screen, index, now);
    found.push({ name: pin.name, apart, taps });
    if (!moved) continue;
    // a tap that zoomed the map left it elsewhere: the next stop starts from the entry view again
    await screen.again();
    await mapSettled(screen.map);
    now = await viewOf(screen.map);
    expect(now.pins, 'the entry view comes back').toEqual(entry.pins);
  }
  return found;
}

function report(where: string, found: readonly { taps: number }[]): void {
  const taps = found.map((stop) => stop.taps).sort((a, b) => a - b);
  const middle = taps.length / 2;
  const median = taps.length % 2 ? taps[Math.floor(middle)] : ((taps[middle - 1] ?? 0) + (taps[middle] ?? 0)) / 2;
  const counts = [...new Set(taps)].map((n) => `${taps.filter((t) => t === n).length} with ${n}`).join(', ');
  const line = `${where}, ${taps.length} stops: most taps ${taps.at(-1)}, median ${median} (${counts})`;
  test.info().annotations.push({ type: 'taps', description: line });
  console.log(line);
}

async function openApp(page: Page): Promise<void> {
  await slowPhone(page);
  // the phone in the town the run stands on: the Stops view spans the device and every stop
  const { centre } = e2eSettings() as { centre: { latitude: number; longitude: number } };
  await page.context().setGeolocation(centre);
  await page.goto(appUrl());
  await expect(page.locator('app-home .stop-name')).toBeVisible({ timeout: 20_000 });
}

test.describe('taps on stop pins', () => {
  test('on the Stops entry view, a pin drawn apart takes one tap, and no stop takes more than the most allowed', async ({
    page,
  }) => {
    test.setTimeout(IMPORTED ? 900_000 : 300_000);
    await openApp(page);
    await tab(page, 1).click();
    const screen: MapScreen = {
      map: page.locator('app-stops app-map-view'),
      selectedName: page.locator('app-stops .stop-name'),
      again: async () => {
        await tab(page, 0).click();
        await tab(page, 1).click();
      },
    };
    await expect(screen.map.locator('img.leaflet-marker-icon[src$="/marker.png"]').first()).toBeVisible();
    const found = await measure(page, screen);
    report('Stops entry view', found);
    expect(found.filter((stop) => stop.apart && stop.taps !== 1).map((stop) => stop.name)).toEqual([]);
    expect(Math.max(...found.map((stop) => stop.taps))).toBeLessThanOrEqual(MOST_TAPS);
  });

  test('on a route map, a pin drawn apart takes one tap, and no stop takes more than the most allowed', async ({
    page,
  }) => {
    test.setTimeout(IMPORTED ? 300_000 : 120_000);
    // no buses: their pop-ups stand over pins, and take the taps there
    const positions = (e2eSettings() as { urlPositions: string }).urlPositions;
    await page.route(
      (url) => url.href.startsWith(positions),
      (route) => route.abort(),
    );
    await openApp(page);
    // a route's stops come with the refresh
    await refreshedRoutes(page);
    await tab(page, 3).click();
    const route = page.locator('app-lines .route-map').nth(2);
    await route.click();
    const screen: MapScreen = {
      map: page.locator('app-route-map app-map-view'),
      selectedName: page.locator('app-route-map .stop-panel .stop-name'),
      again: async () => {
        await page
          .locator('ion-app > ion-nav')
          .evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
        await route.click();
      },
    };
    await expect(screen.map.locator('img.leaflet-marker-icon[src$="/marker.png"]').first()).toBeVisible();
    const found = await measure(page, screen);
    report('route map', found);
    expect(found.filter((stop) => stop.apart && stop.taps !== 1).map((stop) => stop.name)).toEqual([]);
    expect(Math.max(...found.map((stop) => stop.taps))).toBeLessThanOrEqual(MOST_TAPS);
  });
});
