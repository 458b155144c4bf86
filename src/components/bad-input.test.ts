import { signal } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import type { Route } from '../services/network/records';
import { newDirectionsState } from '../shared/directions/directions';
import { CENTRE, idleScreenPorts } from '../shared/screen-ports.test-support';
import { StoreKey } from '../store/keys';
import {
  BAD_STORED_TEXTS,
  NOT_A_LIST,
  RecordingStore,
  failingStore,
  idleClock,
} from '../store/bad-values.test-support';
import type { LocalStore } from '../store/local-store';
import { routeStops } from './route/route-diagram';
import { RouteMapScreen } from './route-map/route-map.screen';
import { scheduleImage, scheduleTitle } from './schedules/schedules';
import { StopSearch } from './search/search';
import { StopDetailScreen, type DetailStop } from './stop/stop-detail.screen';
import { runQueuedCallbacks } from '../testing/queued-callbacks';

const HERE = '{"latitude":41.6201,"longitude":1.8302}';
const POSITIONS = '[{"bus_id":7,"route_id":2311,"latitude":41.62,"longitude":1.83}]';
const GOOD: Partial<Record<StoreKey, string>> = {
  [StoreKey.stops]: JSON.stringify([
    { id: 5616, latitude: 41.6204, longitude: 1.8303, name: 'Plaça Major' },
    { id: 1456, latitude: 41.625639, longitude: 1.820443, name: 'Vinyes Velles' },
  ]),
  [StoreKey.lines]: JSON.stringify([{ id: 416, name: 'L1', color: '#e53935', routes: [] }]),
  [StoreKey.devicePosition]: HERE,
  [StoreKey.fleetPositions]: POSITIONS,
};
const ROUTE = {
  id: 2311,
  stops: [{ id: 5616, latitude: 41.6204, longitude: 1.8303, name: 'Plaça Major' }],
} as unknown as Route;

function detailWith(store: LocalStore) {
  const fit = vi.fn();
  const screen = new StopDetailScreen({ ...idleScreenPorts(), store, fit });
  return { screen, fit };
}

function routeMapWith(store: LocalStore) {
  const screen = new RouteMapScreen({
    store,
    clock: idleClock(),
    centre: CENTRE,
    board: { start: vi.fn(), cancel: vi.fn() },
    directions: { state: signal(newDirectionsState()), drawDirections: vi.fn(), close: vi.fn() },
    favorites: { setMark: vi.fn(async () => undefined) },
    fit: vi.fn(),
  });
  screen.route.set(ROUTE);
  return screen;
}

const NO_POSITION = [
  ...BAD_STORED_TEXTS.filter(([label]) => label !== 'an object for a list'),
  ['an empty object', '{}'] as const,
  ['coordinates out of range', '{"latitude":-91,"longitude":1.83}'] as const,
];

describe('stop detail with a damaged store', () => {
  it.each(NO_POSITION)('keeps the last position it read when the stored one becomes %s', async (_label, text) => {
    const store = new RecordingStore(GOOD);
    const { screen, fit } = detailWith(store);
    screen.firstLoad({ id: 5616, latitude: 41.6204, longitude: 1.8303, name: 'Plaça Major' } as DetailStop);
    await runQueuedCallbacks(5);
    expect(screen.device.location()).toBe(true);
    store.data.set(StoreKey.devicePosition, text);
    await expect(screen.getLocation(false)).resolves.toBeUndefined();
    expect([screen.device.lat, screen.device.lon, screen.device.location()]).toEqual([41.6201, 1.8302, true]);
    expect(fit).toHaveBeenCalledTimes(1);
  });

  it.each(BAD_STORED_TEXTS)('opens without a throw when the stored lines are %s', async (_label, text) => {
    const store = new RecordingStore({ ...GOOD, [StoreKey.lines]: text });
    const { screen } = detailWith(store);
    screen.firstLoad({ id: 5616, latitude: 41.6204, longitude: 1.8303, name: 'x' } as DetailStop);
    await runQueuedCallbacks(5);
    expect(Array.isArray(screen.lines)).toBe(true);
  });

  it.each([
    ['without an id', { latitude: 41.62, longitude: 1.83 }],
    ['with a text id', { id: '5616;drop', latitude: 41.62, longitude: 1.83 }],
    ['without coordinates', { id: 5616 }],
  ])('opens a record %s without asking for departures', async (_label, record) => {
    const board = { start: vi.fn(), cancel: vi.fn() };
    const screen = new StopDetailScreen({ ...idleScreenPorts(), store: new RecordingStore(GOOD), board: () => board });
    expect(() => screen.firstLoad(record as unknown as DetailStop)).not.toThrow();
    await runQueuedCallbacks(5);
    expect(board.start).toHaveBeenCalledTimes(typeof (record as { id?: unknown }).id === 'number' ? 1 : 0);
  });
});

describe('route map with a damaged store', () => {
  it.each(NOT_A_LIST)('keeps the buses it showed when the stored positions become %s', async (_label, text) => {
    const store = new RecordingStore(GOOD);
    const screen = routeMapWith(store);
    await screen.getBusPosition();
    const shown = screen.activeBuses();
    expect(shown).toHaveLength(1);
    store.data.set(StoreKey.fleetPositions, text);
    await expect(screen.getBusPosition()).resolves.toBeUndefined();
    expect(screen.activeBuses()).toBe(shown);
  });

  it.each([
    ['positions with bus_id missing or null', '[{"route_id":2311},{"bus_id":null,"route_id":null}]', 1],
    ['route ids that only look alike', '[{"bus_id":1,"route_id":"02311"},{"bus_id":2,"route_id":2311.5}]', 0],
    ['10,000 junk rows', JSON.stringify(Array.from({ length: 10000 }, (_, i) => (i % 2 ? null : { route_id: i }))), 0],
  ])('shows only the positions on the route among %s', async (_label, text, onRoute) => {
    const screen = routeMapWith(new RecordingStore({ ...GOOD, [StoreKey.fleetPositions]: text }));
    await screen.getBusPosition();
    expect(screen.activeBuses()).toHaveLength(onRoute);
  });

  it.each(NO_POSITION)('keeps the last position it read when the stored one becomes %s', async (_label, text) => {
    const store = new RecordingStore(GOOD);
    const screen = routeMapWith(store);
    await screen.getLocation();
    store.data.set(StoreKey.devicePosition, text);
    await screen.getLocation();
    expect([screen.device.lat, screen.device.lon, screen.device.noGPS()]).toEqual([41.6201, 1.8302, true]);
  });

  it.each(BAD_STORED_TEXTS)('colours no row from stored lines that are %s, and keeps running', async (_label, text) => {
    const screen = routeMapWith(new RecordingStore({ ...GOOD, [StoreKey.lines]: text }));
    await expect(screen.readLines()).resolves.toBeUndefined();
    screen.enter();
    await runQueuedCallbacks(5);
    expect(screen.timersRunning).toBe(true);
    screen.destroy();
    expect(screen.timersRunning).toBe(false);
  });

  it('runs on a store that cannot be read', async () => {
    const screen = routeMapWith(failingStore);
    await screen.readLines();
    await screen.getBusPosition();
    await screen.getLocation();
    expect([screen.positions, screen.device.noGPS()]).toEqual([[], true]);
  });
});

describe('stop search and route stops with damaged records', () => {
  it.each(BAD_STORED_TEXTS)('finds only stop records when the stored stops are %s', async (_label, text) => {
    const search = new StopSearch(new RecordingStore({ [StoreKey.stops]: text }));
    await search.load();
    expect(() => search.getItems('pl')).not.toThrow();
    expect(search.stops().every((stop) => typeof stop === 'object' && stop !== null)).toBe(true);
  });

  it.each([
    ['null', null],
    ['a route whose stops are an object', { stops: { 0: { id: 1 } } }],
    ['a route whose stops hold junk', { stops: [null, 7, 'x', { id: 5616, name: '<b>x</b>', extra: 1 }] }],
  ])('lists route stops only from records for %s', (_label, route) => {
    const stops = routeStops(route);
    expect(stops.every((stop) => Object.keys(stop).join() === 'id,latitude,longitude,name')).toBe(true);
  });

  it.each([['../../index.html'], ['l1vg.png'], [null], [{ id: 'l2' }], ['L2']])(
    'names no timetable file for the image id %j',
    (id) => {
      expect(scheduleImage(id)).toBeUndefined();
      expect(scheduleTitle(id)).toBe('');
    },
  );
});
