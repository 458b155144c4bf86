/**
 * The whole app on a real town: the Rovigo feed of the fixtures, imported and
 * served by a stand of its own (the other tests run on the default town).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { distanceToSegment } from '../sim/geo';
import { parseNetwork, type SimNetwork } from '../sim/network';
import { Simulation } from '../sim/simulation';
import { startStand, type Stand } from '../soak/stand';
import type { LatLng, Stop } from '../src/services/network/records';
import { IMPORT_FILES, importTown } from '../tools/network/import';
import { drawTownTimetables } from '../tools/images/timetables/render';
import type { IdTable } from '../tools/network/gtfs/import';
import { E2E_CLOCK } from './harness/global-setup';
import { nth } from '../src/testing/nth';
import { expect, storedValues, test } from './fixtures';

const FEED = resolve(import.meta.dirname, '../fixtures/gtfs/rovigo');
// beside the railway station's first stop, a few metres off
const STATION = { latitude: 45.07672, longitude: 11.78212 };

let stand: Stand;
let dir: string;
let network: SimNetwork;
let ids: IdTable;

test.describe.configure({ mode: 'serial' });
test.use({ geolocation: STATION, timezoneId: 'Europe/Rome' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  dir = mkdtempSync(join(tmpdir(), 'ravelto-rovigo-'));
  await importTown(FEED, dir);
  await drawTownTimetables(dir);
  network = parseNetwork(JSON.parse(readFileSync(join(dir, IMPORT_FILES.operator), 'utf8')));
  ids = JSON.parse(readFileSync(join(dir, IMPORT_FILES.ids), 'utf8')) as IdTable;
  stand = await startStand({ app: true, network: dir });
});

test.afterAll(async () => {
  await stand?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const open = (page: Page) => page.goto(stand.appUrl as string);
const allStops = (): Stop[] => {
  const seen = new Map<number, Stop>();
  for (const route of network.lines.flatMap((line) => line.routes)) {
    for (const stop of route.stops ?? []) if (!seen.has(stop.id)) seen.set(stop.id, stop);
  }
  return [...seen.values()];
};

/** The departure-times answers the app receives, per stop id. */
function recordAnswers(page: Page): Map<number, { lineName: string; scheduledTime: string }[]> {
  const base = stand.raw.urlTimes;
  const answers = new Map<number, { lineName: string; scheduledTime: string }[]>();
  page.on('response', async (response) => {
    if (!response.url().startsWith(base) || response.request().method() !== 'GET' || !response.ok()) return;
    try {
      const body = (await response.json()) as { departureTimes: { lineName: string; scheduledTime: string }[] };
      answers.set(Number(response.url().slice(base.length)), body.departureTimes);
    } catch {
      // a page closing mid-answer
    }
  });
  return answers;
}

test('Home finds the closest of the 383 stops and shows its departures from the feed’s timetable', async ({ page }) => {
  const stops = allStops();
  expect(stops).toHaveLength(383);
  const closest = stops.reduce((best, stop) =>
    Math.hypot(stop.latitude - STATION.latitude, stop.longitude - STATION.longitude) <
    Math.hypot(best.latitude - STATION.latitude, best.longitude - STATION.longitude)
      ? stop
      : best,
  );
  expect(closest.id).toBe(ids.stops['E0012001']);
  const answers = recordAnswers(page);
  await open(page);
  await expect(page.locator('app-home .stop-name')).toHaveText('STAZIONE FS MARC.1');
  const badges = page.locator('app-home app-departure-board ion-badge');
  await expect(badges.first()).toHaveText(/^\s*E5\d\d\/?\s*$/);

  // every time the board was given stands in the feed's stop times for that stop
  const rows = parse(readFileSync(join(FEED, 'stop_times.txt')), { columns: true, bom: true }) as {
    stop_id: string;
    arrival_time: string;
  }[];
  const feedTimes = new Set(
    rows.filter((row) => row.stop_id === 'E0012001').map((row) => row.arrival_time.padStart(8, '0').slice(0, 5)),
  );
  const answered = answers.get(closest.id) ?? [];
  expect(answered.length).toBeGreaterThan(0);
  for (const row of answered) expect(feedTimes).toContain(row.scheduledTime);
});

test('the Stops map draws every stop and every route', async ({ page }) => {
  await open(page);
  await expect(page.locator('app-home .stop-name')).toHaveText('STAZIONE FS MARC.1');
  await page.locator('ion-tab-button', { hasText: 'Parades' }).click();
  const map = page.locator('app-stops');
  // a town of more than a hundred stops draws them all on its stop layer, with real pins standing for
  // those in view that a finger can tell apart
  await expect(map.locator('.leaflet-container')).toHaveAttribute('data-stops-drawn', '383', { timeout: 20_000 });
  await expect(map.locator('.leaflet-stopLayer-pane canvas').first()).toBeAttached();
  await expect(map.locator('.leaflet-marker-pane img[src$="/marker.png"]').first()).toBeVisible();
  expect(await map.locator('.leaflet-marker-pane img[src$="/marker.png"]').count()).toBeLessThanOrEqual(100);
  await expect(map.locator('.leaflet-routeLines-pane path')).toHaveCount(74);
});

test('Lines lists the 12 lines with their routes, no two rows alike, in readable colours', async ({ page }) => {
  await open(page);
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Línies' }).click();
  const rows = page.locator('app-lines ion-item.route');
  await expect(rows).toHaveCount(74);
  const badges = await rows.locator('.badge').allTextContents();
  expect([...new Set(badges.map((b) => b.trim()))]).toEqual(network.lines.map((line) => line.name));
  const texts = (await rows.allTextContents()).map((row) => row.replace(/\s+/g, ' ').trim());
  expect(new Set(texts).size).toBe(74);
  await expect(rows.first().locator('.badge')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(rows.first().locator('.badge')).not.toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('a route map shows buses moving on the feed’s geometry', async ({ page }) => {
  test.setTimeout(60_000);
  // the route with the most buses moving on it now, as the stand-in runs it (a bus between trips stands still)
  const offset = Date.parse(E2E_CLOCK) - Date.now();
  const probe = new Simulation(network, { timeZone: 'Europe/Rome', demoEveryDay: true }, () => Date.now() + offset);
  const onRoutes = new Map<number, number>();
  for (const bus of network.vehicles) {
    const state = probe.vehicleState(bus.id);
    if (state?.moving) onRoutes.set(state.trip.route.route.id, (onRoutes.get(state.trip.route.route.id) ?? 0) + 1);
  }
  const [busiest] = [...onRoutes.entries()].sort((a, b) => b[1] - a[1]);
  if (!busiest) throw new Error('no bus of the feed is moving at the test clock');
  const [routeId] = busiest;
  const routes = network.lines.flatMap((line) => line.routes);
  const index = routes.findIndex((route) => route.id === routeId);
  const route = nth(routes, index);
  const shape = route.shapes;

  await open(page);
  // the route map takes its route from the refreshed lines
  await expect
    .poll(async () => JSON.parse((await storedValues(page))['raveltoLinesV1'] ?? '[]')[0]?.routes?.[0]?.stops?.length)
    .toBeGreaterThan(0);
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Línies' }).click();
  await page.locator('app-lines ion-item.route').nth(index).locator('ion-button.route-map').click();
  const map = page.locator('app-route-map');
  await expect(map.locator('ion-title')).toHaveText(route.name);
  const buses = map.locator('img.leaflet-marker-icon[src$="map-marker.png"]');
  await expect(buses.first()).toBeVisible();

  const stored = async (): Promise<LatLng[]> => {
    const positions = JSON.parse((await storedValues(page))['raveltoPositionsV1'] ?? '[]') as {
      route_id: unknown;
      latitude: number;
      longitude: number;
    }[];
    return positions.filter((p) => String(p.route_id) === String(routeId)).map((p) => [p.latitude, p.longitude]);
  };
  const first = await stored();
  expect(first.length).toBeGreaterThan(0);
  const offShape = (point: LatLng): number =>
    Math.min(...shape.slice(1).map((b, k) => distanceToSegment(point, nth(shape, k), b)));
  for (const point of first) expect(offShape(point)).toBeLessThan(5);
  const drawn = await buses.evaluateAll((markers) => markers.map((m) => (m as HTMLElement).style.transform));
  // the positions are asked every 8 s and the markers redrawn every 5 s
  await expect
    .poll(async () => JSON.stringify(await stored()) !== JSON.stringify(first), { timeout: 25_000 })
    .toBe(true);
  for (const point of await stored()) expect(offShape(point)).toBeLessThan(5);
  await expect
    .poll(
      async () => JSON.stringify(await buses.evaluateAll((m) => m.map((e) => (e as HTMLElement).style.transform))),
      {
        timeout: 15_000,
      },
    )
    .not.toBe(JSON.stringify(drawn));
});

test('the schedules list the town’s own lines and show their own timetable images', async ({ page, request }) => {
  await open(page);
  await page.getByRole('button', { name: 'Opcions' }).first().click();
  await page.locator('ion-action-sheet button', { hasText: 'Horaris' }).click();
  const rows = page.locator('ion-modal app-schedules-list ion-list.timetables ion-item');
  await expect(rows).toHaveText(network.lines.map((line) => line.name));
  await rows.nth(2).click();
  const viewer = page.locator('app-images');
  await expect(viewer.locator('ion-title')).toHaveText(nth(network.lines, 2).name);
  const image = viewer.locator('img');
  await expect(image).toHaveAttribute('src', `./assets/imgs/t${nth(network.lines, 2).id}.png`);
  const drawn = readFileSync(join(dir, `src/assets/imgs/t${nth(network.lines, 2).id}.png`));
  // the width in the PNG's header
  await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(drawn.readUInt32BE(16));
  // the very image drawn from the town's timetable, and none of the default town's
  const served = await request.get(`${stand.appUrl}/assets/imgs/t${nth(network.lines, 2).id}.png`);
  expect(Buffer.compare(await served.body(), drawn)).toBe(0);
  const stale = await request.get(`${stand.appUrl}/assets/imgs/l1vg.png`);
  expect(stale.headers()['content-type'] ?? '').not.toContain('image/png');
});
