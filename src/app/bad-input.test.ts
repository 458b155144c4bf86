import { describe, expect, it, vi } from 'vitest';
import type { Bus, Line, Stop } from '../services/network/records';
import { StoreKey } from '../store/keys';
import {
  BAD_LIST_ANSWERS,
  BAD_STORED_TEXTS,
  NOT_A_LIST,
  RecordingStore,
  answerOf,
  failingStore,
  idleClock,
  type BadAnswer,
} from '../store/bad-values.test-support';
import type { LocalStore } from '../store/local-store';
import { LocationWatch, type PositionReport } from './location-watch';
import { NetworkRefresh } from './network-refresh';
import { PositionsPoller } from './positions-poller';
import { startUp, type StartupDeps } from './startup';
import { runQueuedCallbacks } from '../testing/queued-callbacks';
import { nth } from '../testing/nth';

const LINES = [{ id: 416, name: 'L1', routes: [] }] as unknown as Line[];
const STOPS = [{ id: 5616, latitude: 41.62, longitude: 1.83, name: 'Plaça Major' }] as Stop[];
const BUSES = [{ id: 7, agencyId: 47 }] as unknown as Bus[];

function startWith(store: LocalStore, builtin: StartupDeps['builtin'] = async () => ({ LINES, STOPS, BUSES })) {
  const poller = { run: vi.fn() };
  const used: string[] = [];
  const startup = startUp({
    store,
    translations: { addLangs: () => undefined, use: (code) => void used.push(code) },
    builtin,
    poller,
    watch: { start: () => undefined },
    refresh: { getBuses: async () => undefined, getLines: async () => undefined },
  });
  return { startup, poller, used };
}

const NETWORK_KEYS = [
  ['lines', StoreKey.lines],
  ['stops', StoreKey.stops],
  ['buses', StoreKey.buses],
] as const;

describe('start-up with a damaged store', () => {
  it.each(NETWORK_KEYS.flatMap(([list, key]) => NOT_A_LIST.map(([label, text]) => [list, key, label, text] as const)))(
    'holds no %s and keeps the stored text when it is %s',
    async (list, key, _label, text) => {
      const store = new RecordingStore({ [key]: text });
      const { startup, poller } = startWith(store);
      await expect(startup.seeded).resolves.toBeUndefined();
      expect(startup.held[list]).toEqual([]);
      // the damaged key is neither seeded over nor removed: a refresh replaces it with a good list
      expect(store.data.get(key)).toBe(text);
      expect(store.writes.filter(([written]) => written === key)).toEqual([]);
      if (list === 'buses') expect(poller.run).not.toHaveBeenCalled();
    },
  );

  it.each(BAD_STORED_TEXTS)('starts in a known language when the stored code is %s, and keeps it', async (_l, text) => {
    const store = new RecordingStore({ [StoreKey.language]: text });
    const { startup, used } = startWith(store);
    const code = await startup.language;
    expect(['ca', 'en', 'es']).toContain(code);
    expect(used).toEqual([code]);
    expect(store.writes.filter(([key]) => key === StoreKey.language)).toEqual([]);
  });

  it('starts with nothing held, the default language and no rejection left over when every store operation fails', async () => {
    const { startup, poller, used } = startWith(failingStore);
    await expect(startup.language).resolves.toBe('ca');
    await expect(startup.seeded).resolves.toBeUndefined();
    await runQueuedCallbacks();
    expect(startup.held).toEqual({ lines: [], stops: [], buses: [] });
    expect(used).toEqual(['ca']);
    expect(poller.run).not.toHaveBeenCalled();
  });

  it('seeds without a rejection left over when the store cannot take the seed (a full store)', async () => {
    const store: LocalStore = { ...failingStore, get: async () => undefined };
    const { startup, poller } = startWith(store);
    await expect(startup.seeded).resolves.toBeUndefined();
    await runQueuedCallbacks();
    expect(startup.held).toEqual({ lines: LINES, stops: STOPS, buses: BUSES });
    expect(poller.run).toHaveBeenCalledTimes(1);
  });

  it('still settles the seeding, with nothing held or written, when the built-in copy cannot be loaded', async () => {
    const store = new RecordingStore();
    const { startup, poller } = startWith(store, () => Promise.reject(new Error('chunk failed to load')));
    await expect(startup.seeded).resolves.toBeUndefined();
    expect(startup.held).toEqual({ lines: [], stops: [], buses: [] });
    expect(store.writes.filter(([key]) => key !== StoreKey.language)).toEqual([]);
    expect(poller.run).not.toHaveBeenCalled();
  });
});

const HELD_LINES = [{ id: 99, name: 'held', routes: [] }] as unknown as Line[];
const HELD_STOPS = [{ id: 9, latitude: 41.6, longitude: 1.8, name: 'held' }] as Stop[];
const HELD_BUSES = [{ id: 1, agencyId: 47, code: 'A' }] as unknown as Bus[];
const STORED = {
  [StoreKey.lines]: JSON.stringify(HELD_LINES),
  [StoreKey.stops]: JSON.stringify(HELD_STOPS),
  [StoreKey.buses]: JSON.stringify(HELD_BUSES),
};

function refreshWith(answers: { lines?: BadAnswer[1]; shapes?: BadAnswer[1]; buses?: BadAnswer[1] }) {
  const store = new RecordingStore(STORED);
  const held = { lines: HELD_LINES, stops: HELD_STOPS, buses: HELD_BUSES };
  const api = {
    getLines: answers.lines ?? answerOf([{ id: 416 }]),
    getLinesShapes: answers.shapes ?? answerOf([]),
    getBuses: answers.buses ?? answerOf([]),
  };
  return {
    store,
    held,
    refresh: new NetworkRefresh({ api, store, held, seeded: Promise.resolve(), firstScreen: Promise.resolve() }),
  };
}

const manyLines = Array.from({ length: 10000 }, (_, i) => ({ id: i, name: `L${i}` }));
const BAD_SHAPES: BadAnswer[] = [
  ...BAD_LIST_ANSWERS,
  ['lines without routes', answerOf([{ id: 416, color: '#ff0000' }])],
  ['routes that are not a list', answerOf([{ id: 416, routes: { id: 2311 } }])],
  ['a route without stops', answerOf([{ id: 416, routes: [{ id: 2311, shapes: [] }] }])],
  ['a route whose stops are null', answerOf([{ id: 416, routes: [{ id: 2311, stops: null }] }])],
  ['route stops that are not records', answerOf([{ id: 416, routes: [{ id: 2311, stops: [null, 5616] }] }])],
  ['one good line and one without routes', answerOf([{ id: 416, routes: [{ id: 2311, stops: [] }] }, { id: 417 }])],
];

describe('network refresh with malformed answers', () => {
  const unchanged = (f: ReturnType<typeof refreshWith>) => {
    expect(f.held).toEqual({ lines: HELD_LINES, stops: HELD_STOPS, buses: HELD_BUSES });
    expect(f.store.writes).toEqual([]);
    expect(Object.fromEntries(f.store.data)).toEqual(STORED);
  };

  it.each([
    ...BAD_LIST_ANSWERS,
    ['lines without a numeric id', answerOf([{ id: '416' }, { name: 'L2' }])],
    ['lines with a null among them', answerOf([{ id: 416 }, null])],
  ] as BadAnswer[])('keeps the network when the line answer is %s', async (_label, lines) => {
    const f = refreshWith({ lines });
    await expect(f.refresh.getLines()).resolves.toBeUndefined();
    unchanged(f);
  });

  it.each(BAD_SHAPES)('keeps the network when the shape answer is %s', async (_label, shapes) => {
    const f = refreshWith({ shapes });
    await expect(f.refresh.getLines()).resolves.toBeUndefined();
    unchanged(f);
  });

  it('asks for the shapes of 10,000 lines in one request and keeps the network when that answer fails', async () => {
    const shapes = vi.fn(() => Promise.reject(new Error('URI too long')));
    const f = refreshWith({ lines: answerOf(manyLines), shapes });
    await f.refresh.getLines();
    expect(shapes).toHaveBeenCalledTimes(1);
    unchanged(f);
  });

  it.each([
    ...BAD_LIST_ANSWERS.filter(([label]) => label !== 'a list of items of the wrong type'),
    ['an object holding a vehicle list', answerOf({ vehicles: [{ id: 8, agencyId: 47 }] })],
  ] as BadAnswer[])('keeps the fleet when the vehicle answer is %s', async (_label, buses) => {
    const f = refreshWith({ buses });
    await expect(f.refresh.getBuses()).resolves.toBeUndefined();
    unchanged(f);
  });

  it('keeps only records of the agency from a vehicle answer of 10,000 rows of mixed junk', async () => {
    const rows = Array.from({ length: 10000 }, (_, i) =>
      i === 5000 ? { id: 8, agencyId: '47' } : i % 2 ? null : { id: i, agencyId: 46 },
    );
    const f = refreshWith({ buses: answerOf(rows) });
    await f.refresh.getBuses();
    expect(f.held.buses).toEqual([{ id: 8, agencyId: '47' }]);
    expect(f.store.data.get(StoreKey.buses)).toBe('[{"id":8,"agencyId":"47"}]');
  });

  it('keeps what is held when the store refuses the refreshed lists', async () => {
    const held = { lines: HELD_LINES, stops: HELD_STOPS, buses: HELD_BUSES };
    const api = {
      getLines: answerOf([{ id: 416 }]),
      getLinesShapes: answerOf([{ id: 416, routes: [{ id: 2311, stops: [] }] }]),
      getBuses: answerOf([{ id: 8, agencyId: 47 }]),
    };
    const refresh = new NetworkRefresh({
      api,
      store: failingStore,
      held,
      seeded: Promise.resolve(),
      firstScreen: Promise.resolve(),
    });
    await expect(refresh.getLines()).resolves.toBeUndefined();
    await expect(refresh.getBuses()).resolves.toBeUndefined();
  });
});

describe('positions poller with malformed answers', () => {
  const PREVIOUS = '[{"bus_id":7,"latitude":41.62,"longitude":1.83}]';
  const pollerWith = (answer: () => Promise<unknown>, fleet: readonly unknown[] = BUSES) => {
    const store = new RecordingStore({ [StoreKey.fleetPositions]: PREVIOUS });
    const clock = idleClock();
    const getPositions = vi.fn(answer);
    const poller = new PositionsPoller({ api: { getPositions }, store, fleet: () => fleet as Bus[], clock });
    return { store, clock, poller, getPositions };
  };

  it.each([
    ['a body that is not JSON', nth(BAD_LIST_ANSWERS, 0)[1]],
    ['a failed request', nth(BAD_LIST_ANSWERS, 1)[1]],
    [
      'a request that throws before it leaves',
      () =>
        ((): never => {
          throw new TypeError('an id is not an integer');
        })(),
    ],
  ] as BadAnswer[])('keeps the previous positions and stays armed on %s', async (_label, answer) => {
    const f = pollerWith(answer);
    expect(() => f.poller.run()).not.toThrow();
    await runQueuedCallbacks();
    expect(f.store.writes).toEqual([]);
    expect(f.store.data.get(StoreKey.fleetPositions)).toBe(PREVIOUS);
    expect(f.clock.live()).toBe(1);
  });

  const rows = (count: number, row: (i: number) => unknown) => Array.from({ length: count }, (_, i) => row(i));
  it.each([
    ['positions with bus_id missing', [{ latitude: 41.62, longitude: 1.83 }]],
    ['positions with bus_id null', [{ bus_id: null, route_id: null, latitude: 41.62, longitude: 1.83 }]],
    ['coordinates out of range', [{ bus_id: 7, latitude: 500, longitude: -999 }]],
    ['coordinates as text', [{ bus_id: 7, latitude: '41.62', longitude: '1.83' }]],
    ['10,000 rows', rows(10000, (i) => ({ bus_id: i, latitude: 41.62, longitude: 1.83, passengersTotal: i }))],
  ])('stores an answer of %s as it came, for the readers to judge', async (_label, answer) => {
    const f = pollerWith(answerOf(answer));
    f.poller.run();
    await runQueuedCallbacks();
    expect(f.store.data.get(StoreKey.fleetPositions)).toBe(JSON.stringify(answer));
    expect(f.clock.live()).toBe(1);
  });

  it.each([
    ['vehicles without an id', [{ agencyId: 47 }]],
    ['null vehicles', [null, null]],
    ['vehicles with text ids', [{ id: '7;drop', agencyId: 47 }]],
  ])('keeps polling, without a throw, a fleet of %s', async (_label, fleet) => {
    const f = pollerWith(() => Promise.reject(new TypeError('an id is not an integer')), fleet);
    expect(() => f.poller.run()).not.toThrow();
    await runQueuedCallbacks();
    expect(f.store.data.get(StoreKey.fleetPositions)).toBe(PREVIOUS);
  });

  it('keeps running when the store refuses the answer', async () => {
    const clock = idleClock();
    const poller = new PositionsPoller({
      api: { getPositions: answerOf([]) },
      store: failingStore,
      fleet: () => BUSES,
      clock,
    });
    poller.run();
    await runQueuedCallbacks();
    expect(clock.live()).toBe(1);
  });
});

describe('location watch with malformed reports', () => {
  type Emit = (position: PositionReport | null, error?: unknown) => void;
  const watchWith = (store: LocalStore = new RecordingStore()) => {
    let emit: Emit = () => undefined;
    const onFirstError = vi.fn();
    const watch = new LocationWatch({
      geolocation: { watchPosition: (_o, callback) => ((emit = callback), Promise.resolve('id')) },
      store,
      onFirstError,
    });
    watch.start();
    return { emit: (report: unknown) => emit(report as PositionReport), onFirstError };
  };

  it.each([
    ['null', null],
    ['a report without coords', {}],
    ['coords that are not an object', { coords: 'here' }],
    ['coordinates as text', { coords: { latitude: '41.62', longitude: '1.83' } }],
    ['coordinates that are not finite', { coords: { latitude: NaN, longitude: Infinity } }],
    ['a missing longitude', { coords: { latitude: 41.62 } }],
  ])('publishes no known position for a report of %s, and raises no alert', async (_label, report) => {
    const store = new RecordingStore();
    const { emit, onFirstError } = watchWith(store);
    emit({ coords: { latitude: 41.62, longitude: 1.83 } });
    expect(() => emit(report)).not.toThrow();
    await runQueuedCallbacks();
    expect(store.data.get(StoreKey.devicePosition)).toBe('{}');
    expect(onFirstError).not.toHaveBeenCalled();
  });

  it('leaves no rejection behind when the store refuses the position', async () => {
    const { emit } = watchWith(failingStore);
    emit({ coords: { latitude: 41.62, longitude: 1.83 } });
    await runQueuedCallbacks();
  });
});
