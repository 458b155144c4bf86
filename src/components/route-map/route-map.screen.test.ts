import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../platform/clock';
import type { Route, RouteStop } from '../../services/network/records';
import { BOARD_VARIANTS, DepartureBoard, boardOf, type BoardStop } from '../../shared/departure-board/departure-board';
import { newDirectionsState } from '../../shared/directions/directions';
import { FAVORITE_MARKS, Favorites } from '../../shared/favorites/favorites';
import { departuresTo, keptOn } from '../../shared/screen-ports.test-support';
import { StoreKey } from '../../store/keys';
import { MemoryStore } from '../../store/memory-store';
import { RouteMapScreen, drawnRoute, servesRoute } from './route-map.screen';
import { runQueuedCallbacks } from '../../testing/queued-callbacks';
import { nth } from '../../testing/nth';

/** The platform's timers, counting those still running. */
class CountingClock implements Clock {
  readonly running = new Set<unknown>();
  setTimeout(run: () => void, ms: number): unknown {
    const handle = setTimeout(() => {
      this.running.delete(handle);
      run();
    }, ms);
    this.running.add(handle);
    return handle;
  }
  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
    this.running.delete(handle);
  }
  setInterval(run: () => void, ms: number): unknown {
    const handle = setInterval(run, ms);
    this.running.add(handle);
    return handle;
  }
  clearInterval(handle: unknown): void {
    clearInterval(handle as ReturnType<typeof setInterval>);
    this.running.delete(handle);
  }
}

const STOPS: RouteStop[] = [
  { id: 5616, latitude: 41.620078, longitude: 1.830016, name: 'Plaça Major' },
  { id: 1456, latitude: 41.625639, longitude: 1.820443, name: 'Vinyes Velles' },
];

function route(): Route {
  return {
    code: '21010001',
    directionId: 0,
    executor: 1,
    name: 'Plaça Major - les Eres',
    lineId: 417,
    description: '',
    active: 1,
    google: 1,
    id: 2321,
    shapes: [],
    lineColor: '#0a6fb4',
    stops: STOPS.map((stop) => ({ ...stop })),
  };
}

function setup(stored: Partial<Record<StoreKey, string>> = {}) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) store.data.set(key, value);
  const clock = new CountingClock();
  const directions = { state: signal(newDirectionsState()), drawDirections: vi.fn(), close: vi.fn() };
  const board = { start: vi.fn(), cancel: vi.fn() };
  const favorites = { setMark: vi.fn(() => Promise.resolve()) };
  const fit = vi.fn();
  const screen = new RouteMapScreen({
    store,
    clock,
    centre: { latitude: 41.62, longitude: 1.83 },
    board,
    directions,
    favorites,
    fit,
  });
  screen.route.set(route());
  return { store, clock, directions, board, favorites, fit, screen };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('which positions serve the route', () => {
  it.each<[unknown, unknown, boolean]>([
    [{ route_id: 2321 }, 2321, true],
    [{ route_id: '2321' }, 2321, true],
    [{ route_id: 2321 }, '2321', true],
    [{ route_id: 2322 }, 2321, false],
    [{ route_id: '02321' }, 2321, false],
    [{ route_id: '2321 ' }, 2321, false],
    [{ route_id: '2321.0' }, 2321, false],
    [{ route_id: 2321.5 }, 2321, false],
    [{ route_id: null }, 2321, false],
    [{ route_id: true }, 1, false],
    [{ bus_id: 3417 }, 2321, false],
    ['2321', 2321, false],
  ])('%j on route %j: %s', (position, routeId, serves) => {
    expect(servesRoute(position, routeId)).toBe(serves);
  });
});

describe('showing and leaving the route map', () => {
  it('reads the device and the buses at once and every 5 s, and fits the whole route once', async () => {
    const { store, screen, fit } = setup();
    const reads = vi.spyOn(store, 'get');
    screen.enter();
    await runQueuedCallbacks();
    const count = (key: StoreKey) => reads.mock.calls.filter(([k]) => k === key).length;
    expect([count(StoreKey.devicePosition), count(StoreKey.fleetPositions)]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(15000);
    expect([count(StoreKey.devicePosition), count(StoreKey.fleetPositions)]).toEqual([4, 4]);
    expect(fit).toHaveBeenCalledTimes(1);
  });

  it('clears the selection each time it is shown, keeping the walking route as it was', () => {
    const { screen, directions } = setup();
    screen.enter();
    screen.showStop(nth(screen.stops, 0));
    directions.state.update((state) => ({ ...state, show: true }));
    screen.leave();
    screen.enter();
    expect(screen.selectedStop()).toBeUndefined();
    expect(directions.state().show).toBe(true);
  });

  it('leaves no timer running when left, and drops the walking route when closed', async () => {
    const { store, clock, screen, board, directions } = setup();
    const reads = vi.spyOn(store, 'get');
    screen.enter();
    screen.showStop(nth(screen.stops, 0));
    expect(clock.running.size).toBe(2);
    screen.leave();
    expect(clock.running.size).toBe(0);
    expect(board.cancel).toHaveBeenCalled();
    const before = reads.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(reads.mock.calls.length).toBe(before);

    screen.enter();
    screen.destroy();
    expect(clock.running.size).toBe(0);
    expect(directions.close).toHaveBeenCalled();
  });
});

describe('the buses on the route', () => {
  it('marks the positions of the route, named by number or by text, and keeps them all', async () => {
    const positions = [
      { bus_id: 1, route_id: 2321, latitude: 41.62, longitude: 1.83, passengersTotal: 4 },
      { bus_id: 2, route_id: '2321', latitude: 41.621, longitude: 1.831 },
      { bus_id: 3, route_id: 2311, latitude: 41.622, longitude: 1.832 },
      { bus_id: 4, latitude: 41.623, longitude: 1.833 },
    ];
    const { screen } = setup({ [StoreKey.fleetPositions]: JSON.stringify(positions) });
    await screen.getBusPosition();
    expect(screen.positions.map((p) => [p.bus_id, p.active])).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, false],
    ]);
    expect(screen.activeBuses().map((p) => p.bus_id)).toEqual([1, 2]);
  });

  it('drops a bus that is gone from the stored positions at the next reading', async () => {
    const { store, screen } = setup({
      [StoreKey.fleetPositions]: '[{"bus_id":1,"route_id":2321},{"bus_id":2,"route_id":2321}]',
    });
    screen.enter();
    await runQueuedCallbacks();
    expect(screen.activeBuses()).toHaveLength(2);
    store.data.set(StoreKey.fleetPositions, '[{"bus_id":2,"route_id":2321}]');
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.activeBuses().map((p) => p.bus_id)).toEqual([2]);
    store.data.delete(StoreKey.fleetPositions);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.activeBuses()).toEqual([]);
  });

  it('keeps what it holds when the stored positions cannot be read', async () => {
    const { store, screen } = setup({ [StoreKey.fleetPositions]: '[{"bus_id":1,"route_id":2321}]' });
    await screen.getBusPosition();
    store.data.set(StoreKey.fleetPositions, '[{"bus_id":');
    await screen.getBusPosition();
    expect(screen.activeBuses()).toHaveLength(1);
  });

  it("fills a departure row's occupancy from a bus on another route", async () => {
    const { screen } = setup({
      [StoreKey.fleetPositions]: JSON.stringify([
        { bus_id: 3417, route_id: 2311, trip_startTime: '10:10:00', passengersTotal: 7 },
      ]),
    });
    const board = new DepartureBoard(
      {
        api: {
          getTimes: async () => ({ departureTimes: [{ lineNumber: '416', vehicleId: '3417', tripStart: '10:10:00' }] }),
        },
        store: new MemoryStore(),
        clock: new CountingClock(),
      },
      BOARD_VARIANTS.routeMap,
      { lines: () => screen.lines, arriving: () => 'Entra', positions: () => screen.positions },
    );
    await screen.getBusPosition();
    const stop: RouteStop & BoardStop = nth(screen.stops, 0);
    await board.refresh(stop);
    expect(screen.activeBuses()).toEqual([]);
    expect(nth(boardOf(stop).times(), 0).occupation).toBe(7);
  });
});

describe('the device position', () => {
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['the empty object', '{}'],
    ['a latitude of zero', '{"latitude":0,"longitude":1.83}'],
    ['a latitude that is text', '{"latitude":"41.6","longitude":1.83}'],
  ])('is unknown when the stored value is %s, and the coordinates stay', async (_, stored) => {
    const { store, screen } = setup({ [StoreKey.devicePosition]: '{"latitude":41.7,"longitude":1.9}' });
    await screen.getLocation();
    if (stored === undefined) store.data.delete(StoreKey.devicePosition);
    else store.data.set(StoreKey.devicePosition, stored);
    await screen.getLocation();
    expect(screen.device.noGPS()).toBe(true);
    expect([screen.device.lat, screen.device.lon]).toEqual([41.7, 1.9]);
  });

  it('starts from the service-area centre, with no device marker', () => {
    const { screen } = setup();
    expect(screen.device.noGPS()).toBe(true);
    expect([screen.device.lat, screen.device.lon]).toEqual([41.62, 1.83]);
  });

  it.each<[string, boolean, boolean, string[], number]>([
    ['follows a shown route to the selected stop when the device moves', true, true, ['41.7,1.9', '41.71,1.9'], 2],
    ['asks nothing while the device stands still', true, true, ['41.7,1.9', '41.7,1.9'], 1],
    ['asks nothing while the route is hidden', false, true, ['41.7,1.9', '41.71,1.9'], 0],
    ['asks nothing without a selected stop', true, false, ['41.7,1.9', '41.71,1.9'], 0],
  ])('%s', async (_, shown, selected, readings, requests) => {
    const { store, screen, directions } = setup();
    directions.state.update((state) => ({ ...state, show: shown }));
    if (selected) screen.showStop(nth(screen.stops, 1));
    for (const reading of readings) {
      const [latitude, longitude] = reading.split(',').map(Number);
      store.data.set(StoreKey.devicePosition, JSON.stringify({ latitude, longitude }));
      await screen.getLocation();
    }
    expect(directions.drawDirections).toHaveBeenCalledTimes(requests);
    for (const call of directions.drawDirections.mock.calls) expect(call).toEqual([true]);
    expect(screen.device.noGPS()).toBe(false);
    expect([screen.device.oldLat, screen.device.oldLon]).toEqual(readings.at(-1)?.split(',').map(Number));
  });

  it('gives the device marker a new place only when the device moves', async () => {
    const { store, screen } = setup({ [StoreKey.devicePosition]: '{"latitude":41.7,"longitude":1.9}' });
    await screen.getLocation();
    const place = screen.device.marker();
    expect(place).toEqual({ latitude: 41.7, longitude: 1.9 });
    await screen.getLocation();
    expect(screen.device.marker()).toBe(place);
    store.data.set(StoreKey.devicePosition, '{"latitude":41.8,"longitude":1.9}');
    await screen.getLocation();
    expect(screen.device.marker()).toEqual({ latitude: 41.8, longitude: 1.9 });
  });
});

describe('selecting a stop', () => {
  it("starts that very record's board and sets its mark the route map's way, without a refit", () => {
    const { screen, board, favorites, fit, directions } = setup();
    const stop = nth(screen.stops, 1);
    directions.state.update((state) => ({ ...state, show: true }));
    screen.showStop(stop);
    expect(screen.selectedStop()).toBe(stop);
    expect(board.start).toHaveBeenCalledWith(stop);
    expect(favorites.setMark).toHaveBeenCalledWith(stop, 'routeMap');
    expect(fit).not.toHaveBeenCalled();
    expect(directions.state().show).toBe(true);
  });

  it('offers no stops on a built-in route', () => {
    const { screen } = setup();
    delete screen.route()?.stops;
    expect(screen.stops).toEqual([]);
  });
});

describe('the stored lines', () => {
  it.each<[string, string | undefined, number]>([
    ['are read once for the departure colours', '[{"id":416},{"id":417}]', 2],
    ['are none when absent', undefined, 0],
  ])('%s', async (_, stored, count) => {
    const { screen } = setup(stored === undefined ? {} : { [StoreKey.lines]: stored });
    await screen.readLines();
    expect(screen.lines).toHaveLength(count);
  });

  it('are read again when a refresh stores new ones while the screen is open, and not once it is closed', async () => {
    const { screen, store } = setup({ [StoreKey.lines]: '[{"id":416}]' });
    await screen.readLines();
    await store.set(StoreKey.lines, '[{"id":416},{"id":417}]');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.lines).toHaveLength(2);

    screen.destroy();
    await store.set(StoreKey.lines, '[]');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.lines).toHaveLength(2);
  });
});

describe("the route's polyline", () => {
  const SHAPES: [number, number][] = [
    [41.62, 1.83],
    [41.63, 1.82],
  ];
  /** The route as a city's first seconds hand it on: without its polyline. */
  function head(): Route {
    const { shapes: _shapes, ...rest } = route();
    return rest as Route;
  }
  const whole = (routes: unknown[]) => [{ id: 417, routes }];

  it.each<[string, unknown[], unknown]>([
    [
      'takes the same route of the lines, in its own colour',
      whole([{ id: 2321, lineId: 417, shapes: SHAPES, lineColor: '#ff0000' }]),
      SHAPES,
    ],
    ['is none while the lines are heads too', whole([{ id: 2321, lineId: 417 }]), undefined],
    ['takes no route of another line', whole([{ id: 2321, lineId: 418, shapes: SHAPES }]), undefined],
    ['takes no other route of the line', whole([{ id: 2322, lineId: 417, shapes: SHAPES }]), undefined],
    ['is none without lines', [], undefined],
    [
      'passes over junk in the lines',
      [null, 7, { routes: 'x' }, { routes: [null, 'x'] }, ...whole([{ id: 2321, lineId: 417, shapes: SHAPES }])],
      SHAPES,
    ],
  ])('of a route handed on without one %s', (_, lines, shapes) => {
    const shown = head();
    const drawn = drawnRoute(shown, lines);
    expect(drawn.shapes).toEqual(shapes);
    expect(drawn.lineColor).toBe('#0a6fb4');
  });

  it('is the route itself where it has its own, whatever the lines hold', () => {
    const shown = route();
    expect(drawnRoute(shown, whole([{ id: 2321, lineId: 417, shapes: SHAPES }]))).toBe(shown);
  });

  it('is drawn once the whole lines are stored over the held heads, while the screen is open', async () => {
    const { screen, store } = setup();
    const lines = (shapes?: unknown) =>
      JSON.stringify(whole([{ id: 2321, lineId: 417, ...(shapes ? { shapes } : {}) }]));
    await store.hold(StoreKey.lines, lines());
    const shown = head();
    screen.route.set(shown);
    await screen.readLines();
    expect(screen.routes()).toEqual([shown]);

    await store.set(StoreKey.lines, lines(SHAPES));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.routes()).toEqual([{ shapes: SHAPES, lineColor: '#0a6fb4' }]);
    screen.destroy();
  });

  it('stays the same drawing of a route with its own when the lines are read again', async () => {
    const { screen, store } = setup({ [StoreKey.lines]: '[]' });
    await screen.readLines();
    const drawn = screen.routes();
    expect(drawn).toEqual([screen.route()]);
    await store.set(StoreKey.lines, JSON.stringify(whole([{ id: 2321, lineId: 417, shapes: SHAPES }])));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.lines).toHaveLength(1);
    expect(screen.routes()).toBe(drawn);
    screen.destroy();
  });
});

describe('the route records', () => {
  /** A route map with the real board and favourites, on `route`: the Lines screen's record. */
  function liveOn(shown: Route, store: MemoryStore) {
    const clock = new CountingClock();
    const favorites = new Favorites(store);
    const api = { getTimes: vi.fn(async (): Promise<unknown> => departuresTo('Estació')) };
    const screen: RouteMapScreen = new RouteMapScreen({
      store,
      clock,
      centre: { latitude: 41.62, longitude: 1.83 },
      board: new DepartureBoard({ api, store, clock }, BOARD_VARIANTS.routeMap, {
        lines: () => [],
        arriving: () => 'Entra',
        positions: () => screen.positions,
      }),
      directions: { state: signal(newDirectionsState()), drawDirections: vi.fn(), close: vi.fn() },
      favorites: { setMark: (stop, screen) => favorites.setMark(stop, FAVORITE_MARKS[screen]) },
      fit: vi.fn(),
    });
    screen.route.set(shown);
    return { screen, api };
  }

  it("keeps a tapped stop's departures and heart on the route's own stop record, where a later visit finds them", async () => {
    const store = new MemoryStore();
    store.data.set(StoreKey.favorites, '[1456]');
    const shown = route();
    const record = nth(shown.stops, 1);
    const first = liveOn(shown, store);
    first.screen.enter();
    expect(first.screen.stops[1]).toBe(record);
    first.screen.showStop(record);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.screen.selectedStop()).toBe(record);
    expect(keptOn(record)).toEqual({ rows: ['Estació'], spinner: false, favorite: true });
    first.screen.destroy();

    // the same route opened again from Lines: the earlier rows at once, without a spinner
    const again = liveOn(shown, store);
    again.api.getTimes.mockReturnValue(new Promise(() => undefined));
    again.screen.enter();
    again.screen.showStop(nth(again.screen.stops, 1));
    expect(keptOn(record)).toMatchObject({ rows: ['Estació'], spinner: false });
    again.screen.destroy();
  });
});
