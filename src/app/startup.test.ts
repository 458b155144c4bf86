import { describe, expect, it, vi } from 'vitest';
import type { Bus, Line, Stop } from '../services/network/records';
import { StoreKey } from '../store/keys';
import { MemoryStore } from '../store/memory-store';
import { PreferencesStore, type PreferencesBackend } from '../store/preferences-store';
import { holdsFirstBoard, startUp, type StartupDeps } from './startup';
import { languageOf } from '../platform/language';
import { deferred } from '../testing/deferred';
import { runQueuedCallbacks } from '../testing/queued-callbacks';
import { itemsOf, readSharedList } from '../shared/stored-list';

const LINES = [{ id: 416, name: 'L1', routes: [] }] as unknown as Line[];
const STOPS = [{ id: 5616, latitude: 41.6, longitude: 1.8, name: 'Plaça Major' }] as Stop[];
const BUSES = [{ id: 7, agencyId: 47 }] as unknown as Bus[];

function fixture(stored: Partial<Record<StoreKey, string>> = {}) {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(stored)) store.data.set(key, value);
  const calls: string[] = [];
  const deps: StartupDeps = {
    store,
    translations: {
      addLangs: (codes) => calls.push(`addLangs ${codes.join(',')}`),
      use: (code) => calls.push(`use ${code}`),
    },
    builtin: async () => ({ LINES, STOPS, BUSES }),
    poller: { run: () => calls.push('poller') },
    watch: { start: () => calls.push('watch') },
    refresh: {
      getBuses: async () => void calls.push('getBuses'),
      getLines: async () => void calls.push('getLines'),
    },
  };
  return { store, calls, deps };
}

async function run(stored: Partial<Record<StoreKey, string>> = {}) {
  const f = fixture(stored);
  const startup = startUp(f.deps);
  await startup.language;
  await startup.seeded;
  return { ...f, startup };
}

describe('the start-up', () => {
  it('seeds a fresh store with the built-in network and Catalan, and starts the background work', async () => {
    const { store, calls, startup } = await run();
    expect(store.data.get(StoreKey.language)).toBe('ca');
    expect(store.data.get(StoreKey.lines)).toBe(JSON.stringify(LINES));
    expect(store.data.get(StoreKey.stops)).toBe(JSON.stringify(STOPS));
    expect(store.data.get(StoreKey.buses)).toBe(JSON.stringify(BUSES));
    expect(store.data.has(StoreKey.devicePosition)).toBe(false);
    expect(startup.held).toEqual({ lines: LINES, stops: STOPS, buses: BUSES });
    expect(calls).toEqual(['addLangs en,es,ca', 'watch', 'getBuses', 'getLines', 'use ca', 'poller']);
  });

  it('uses the stored lists as they are, an empty fleet included, which the poller then finds empty', async () => {
    const stops = JSON.stringify([{ id: 1, latitude: 1, longitude: 2, name: 'x', extra: [1.123456789012345] }]);
    const f = fixture({ [StoreKey.buses]: '[]', [StoreKey.stops]: stops });
    const fleetSeenByPoller: unknown[] = [];
    const startup = startUp({ ...f.deps, poller: { run: () => fleetSeenByPoller.push(startup.held.buses) } });
    await startup.seeded;
    expect(f.store.data.get(StoreKey.buses)).toBe('[]');
    expect(f.store.data.get(StoreKey.stops)).toBe(stops);
    expect(JSON.stringify(startup.held.stops)).toBe(stops);
    expect(fleetSeenByPoller).toEqual([[]]);
  });

  it.each([
    ['text that is not JSON', '[{"id":1'],
    ['JSON that is not a list', '{"id":1}'],
  ])('leaves a network key holding %s untouched and its list empty', async (_, text) => {
    const { store, calls, startup } = await run({ [StoreKey.lines]: text, [StoreKey.buses]: text });
    expect(store.data.get(StoreKey.lines)).toBe(text);
    expect(store.data.get(StoreKey.buses)).toBe(text);
    expect(startup.held.lines).toEqual([]);
    expect(startup.held.buses).toEqual([]);
    expect(startup.held.stops).toEqual(STOPS);
    expect(calls).not.toContain('poller');
  });

  it.each([
    ['es', 'es'],
    ['en', 'en'],
    ['xx', 'ca'],
    ['', 'ca'],
    ['en-GB', 'en'],
  ])('with "%s" stored speaks %s and leaves the stored code as it was', async (stored, used) => {
    const { store, calls } = await run({ [StoreKey.language]: stored });
    expect(calls).toContain(`use ${used}`);
    expect(store.data.get(StoreKey.language)).toBe(stored);
  });

  it('removes the device position of an earlier run before the watch can write one', async () => {
    const f = fixture({ [StoreKey.devicePosition]: '{"latitude":1,"longitude":2}' });
    f.deps.watch.start = () => void f.store.set(StoreKey.devicePosition, '{"latitude":3,"longitude":4}');
    const startup = startUp(f.deps);
    await startup.seeded;
    expect(f.store.data.get(StoreKey.devicePosition)).toBe('{"latitude":3,"longitude":4}');
  });

  it('runs again in full after a reload, removing the position and asking for a refresh again', async () => {
    const first = await run();
    first.store.data.set(StoreKey.devicePosition, '{"latitude":1,"longitude":2}');
    const calls: string[] = [];
    const again = startUp({
      ...first.deps,
      refresh: { getBuses: async () => void calls.push('getBuses'), getLines: async () => void calls.push('getLines') },
    });
    await again.seeded;
    expect(first.store.data.has(StoreKey.devicePosition)).toBe(false);
    expect(calls).toEqual(['getBuses', 'getLines']);
    expect(again.held.lines).toEqual(LINES);
  });

  it('announces the language before any screen may look a text up', async () => {
    const f = fixture({ [StoreKey.language]: 'es' });
    const ready = vi.fn();
    const startup = startUp({ ...f.deps, languageReady: ready });
    expect(ready).not.toHaveBeenCalled();
    await startup.language;
    expect(ready).toHaveBeenCalledWith('es');
    expect(f.calls.indexOf('use es')).toBeGreaterThan(-1);
  });
});

describe('the language of a stored code', () => {
  it.each([
    ['ca', 'ca'],
    ['es', 'es'],
    ['en', 'en'],
    ['fr', 'ca'],
    ['xxesxx', 'es'],
  ])('%s speaks %s', (stored, used) => expect(languageOf(stored)).toBe(used));
});

describe('a first board to make way for', () => {
  it.each<[string, Partial<Record<StoreKey, string>>, boolean]>([
    ['a new install, seeded from the built-in copy', {}, true],
    ['a stored network', { [StoreKey.lines]: JSON.stringify(LINES), [StoreKey.stops]: JSON.stringify(STOPS) }, true],
    ['a stored stop list of "[]"', { [StoreKey.stops]: '[]' }, false],
    [
      'stored stops without coordinates',
      { [StoreKey.stops]: '[null,{"id":1,"latitude":"41.6","longitude":1.8}]' },
      false,
    ],
    ['a stored line list of "[]"', { [StoreKey.lines]: '[]' }, false],
    ['stored lines that are not JSON', { [StoreKey.lines]: '[{"id":416' }, false],
  ])('%s: %s', async (_, stored, holds) => {
    const { startup } = await run(stored);
    expect(holdsFirstBoard(startup.held)).toBe(holds);
  });
});

describe('the start-up seeding from the built-in files', () => {
  const texts = { LINES: JSON.stringify(LINES), STOPS: JSON.stringify(STOPS), BUSES: JSON.stringify(BUSES) };

  it('stores each text as fetched, in the order of the keys, and holds the lists its readers share', async () => {
    const f = fixture();
    const writes = vi.spyOn(f.store, 'set');
    const startup = startUp({ ...f.deps, builtin: async () => texts });
    await startup.seeded;
    expect(writes.mock.calls.filter(([key]) => key !== StoreKey.language)).toEqual([
      [StoreKey.lines, texts.LINES],
      [StoreKey.stops, texts.STOPS],
      [StoreKey.buses, texts.BUSES],
    ]);
    expect(startup.held).toEqual({ lines: LINES, stops: STOPS, buses: BUSES });
    expect(itemsOf(await readSharedList(f.store, StoreKey.lines))).toBe(startup.held.lines);
    expect(itemsOf(await readSharedList(f.store, StoreKey.stops))).toBe(startup.held.stops);
  });

  it("stores nothing for a file that is not a JSON list, such as a server's page in its place", async () => {
    const f = fixture();
    const startup = startUp({ ...f.deps, builtin: async () => ({ ...texts, LINES: '<!doctype html>' }) });
    await startup.seeded;
    expect(f.store.data.has(StoreKey.lines)).toBe(false);
    expect(startup.held.lines).toEqual([]);
    expect(f.store.data.get(StoreKey.stops)).toBe(texts.STOPS);
  });

  it('shares the stored lists it reads with the screens that read the same texts', async () => {
    const { store, startup } = await run({ [StoreKey.lines]: texts.LINES, [StoreKey.stops]: texts.STOPS });
    expect(itemsOf(await readSharedList(store, StoreKey.lines))).toBe(startup.held.lines);
    expect(itemsOf(await readSharedList(store, StoreKey.stops))).toBe(startup.held.stops);
  });
});

describe('the start-up seeding a city in two stages', () => {
  const HEADS = JSON.stringify([{ id: 416, name: 'L1', routes: [{ id: 1 }] }]);
  const WHOLE = JSON.stringify([{ id: 416, name: 'L1', routes: [{ id: 1, shapes: [[41.6, 1.8]] }] }]);
  const texts = (whole: () => Promise<string>) => ({
    LINES: { first: HEADS, whole },
    STOPS: JSON.stringify(STOPS),
    BUSES: JSON.stringify(BUSES),
  });

  it('holds the line heads for the screens, stores the stops and the fleet, then the whole lines and the stops again', async () => {
    const f = fixture();
    const writes: string[] = [];
    const set = f.store.set.bind(f.store);
    f.store.set = (key, value) => (writes.push(`${key} ${value.length}`), set(key, value));
    const whole = deferred<string>();
    const startup = startUp({ ...f.deps, builtin: async () => texts(() => whole.promise) });
    let seeded = false;
    void startup.seeded.then(() => (seeded = true));
    await runQueuedCallbacks(20);

    // what a screen reads meanwhile: the heads in place of the lines, the stops and the fleet
    expect(await f.store.get(StoreKey.lines)).toBe(HEADS);
    expect(f.store.data.has(StoreKey.lines)).toBe(false);
    expect(startup.held.lines).toEqual(JSON.parse(HEADS));
    expect(writes.filter((w) => !w.startsWith(StoreKey.language))).toEqual([
      `${StoreKey.stops} ${JSON.stringify(STOPS).length}`,
      `${StoreKey.buses} ${JSON.stringify(BUSES).length}`,
    ]);
    expect(seeded).toBe(false);

    whole.resolve(WHOLE);
    await startup.seeded;
    expect(f.store.data.get(StoreKey.lines)).toBe(WHOLE);
    expect(await f.store.get(StoreKey.lines)).toBe(WHOLE);
    expect(writes.slice(-2)).toEqual([
      `${StoreKey.lines} ${WHOLE.length}`,
      `${StoreKey.stops} ${JSON.stringify(STOPS).length}`,
    ]);
    expect(itemsOf(await readSharedList(f.store, StoreKey.lines))).toBe(startup.held.lines);
  });

  it.each([
    ['that cannot be had', () => Promise.reject(new Error('offline'))],
    ['that is not a JSON list', async () => '<!doctype html>'],
  ])(
    'leaves the device without lines for a whole file %s, so that the next start seeds them again',
    async (_, whole) => {
      const f = fixture();
      const startup = startUp({ ...f.deps, builtin: async () => texts(whole) });
      await startup.seeded;
      expect(f.store.data.has(StoreKey.lines)).toBe(false);
      expect(await f.store.get(StoreKey.lines)).toBe(HEADS);
      expect(f.store.data.get(StoreKey.stops)).toBe(JSON.stringify(STOPS));
    },
  );

  it('gives the screens the lists it seeded without their reading the device back, as each stage is stored', async () => {
    const device = new Map<string, string>();
    const reads: string[] = [];
    const backend: PreferencesBackend = {
      configure: async () => undefined,
      get: async ({ key }) => (reads.push(key), { value: device.get(key) ?? null }),
      set: async ({ key, value }) => void device.set(key, value),
      remove: async ({ key }) => void device.delete(key),
    };
    const store = new PreferencesStore(backend, '_myDb');
    const whole = deferred<string>();
    const startup = startUp({ ...fixture().deps, store, builtin: async () => texts(() => whole.promise) });
    await runQueuedCallbacks(20);
    const before = reads.length;
    expect(itemsOf(await readSharedList(store, StoreKey.stops))).toBe(startup.held.stops);
    expect(itemsOf(await readSharedList(store, StoreKey.lines))).toBe(startup.held.lines);
    expect(reads.length).toBe(before);

    whole.resolve(WHOLE);
    await startup.seeded;
    const seen = reads.length;
    expect(itemsOf(await readSharedList(store, StoreKey.lines))).toEqual(JSON.parse(WHOLE));
    expect(itemsOf(await readSharedList(store, StoreKey.lines))).toBe(startup.held.lines);
    expect(reads.length).toBe(seen);
    expect(device.get(StoreKey.lines)).toBe(WHOLE);
  });

  it('waits for the whole file where the store cannot hold a value for the run', async () => {
    const f = fixture();
    // the same store, without its hold
    const store = Object.assign(Object.create(f.store) as MemoryStore, { hold: undefined });
    const startup = startUp({ ...f.deps, store, builtin: async () => texts(async () => WHOLE) });
    await startup.seeded;
    expect(f.store.data.get(StoreKey.lines)).toBe(WHOLE);
    expect(startup.held.lines).toEqual(JSON.parse(WHOLE));
  });
});

describe('the built-in copy on the way', () => {
  it('is asked for on a first start before the network keys have answered', async () => {
    const f = fixture();
    const builtin = vi.fn(async () => ({ LINES, STOPS, BUSES }));
    const get = f.store.get.bind(f.store);
    // the network keys answer late, as when their first read opens a database
    f.store.get = (key) => (key === StoreKey.language ? get(key) : new Promise(() => undefined));
    startUp({ ...f.deps, builtin });
    await runQueuedCallbacks(5);
    expect(builtin).toHaveBeenCalledTimes(1);
  });

  it('is not asked for by a start that finds the language and the network stored', async () => {
    const builtin = vi.fn(async () => ({ LINES, STOPS, BUSES }));
    const f = fixture({
      [StoreKey.language]: 'ca',
      [StoreKey.lines]: JSON.stringify(LINES),
      [StoreKey.stops]: JSON.stringify(STOPS),
      [StoreKey.buses]: JSON.stringify(BUSES),
    });
    await startUp({ ...f.deps, builtin }).seeded;
    expect(builtin).not.toHaveBeenCalled();
  });
});
