import { describe, expect, it } from 'vitest';
import { idleScreenPorts } from '../shared/screen-ports.test-support';
import { isRecord, itemsOf, readStoredList } from '../shared/stored-list';
import { StoreKey } from '../store/keys';
import { BAD_STORED_TEXTS, NOT_A_LIST, RecordingStore, failingStore } from '../store/bad-values.test-support';
import type { LocalStore } from '../store/local-store';
import { FavoritesScreen } from './favorites/favorites.screen';
import { HomeScreen } from './home/home.screen';
import { lineRows } from './lines/lines';
import { StopsScreen } from './stops/stops.screen';
import { runQueuedCallbacks } from '../testing/queued-callbacks';

const HERE = '{"latitude":41.6201,"longitude":1.8302}';
const GOOD: Partial<Record<StoreKey, string>> = {
  [StoreKey.stops]: JSON.stringify([{ id: 5616, latitude: 41.6204, longitude: 1.8303, name: 'Plaça Major' }]),
  [StoreKey.lines]: JSON.stringify([{ id: 416, name: 'L1', color: '#e53935', routes: [{ id: 2311, shapes: [] }] }]),
  [StoreKey.favorites]: '[5616]',
  [StoreKey.devicePosition]: HERE,
};

/** Loads each tab screen as the pages do and answers what it holds. */
const SCREENS = {
  home: async (store: LocalStore) => {
    const p = idleScreenPorts();
    const screen = new HomeScreen({ ...p, store });
    screen.firstLoad();
    screen.willEnter();
    for (let i = 0; i < 3; i++) {
      p.clock.fire();
      await runQueuedCallbacks(5);
    }
    return { stops: screen.stops, lines: screen.lines, fits: p.fit.mock.calls.map(([scene]) => scene) };
  },
  stops: async (store: LocalStore) => {
    const p = idleScreenPorts();
    const screen = new StopsScreen({ ...p, store });
    screen.firstLoad();
    screen.willEnter();
    await runQueuedCallbacks(5);
    return {
      stops: screen.stops(),
      lines: screen.lines,
      routes: screen.routes(),
      fits: p.fit.mock.calls.map(([s]) => s),
    };
  },
  favorites: async (store: LocalStore) => {
    const screen = new FavoritesScreen({ store, favorites: { setStops: async (stops) => [...stops] } });
    await screen.load();
    await screen.setStops();
    return { stops: screen.stops, favorites: screen.favorites() };
  },
  lines: async (store: LocalStore) => ({ rows: lineRows(itemsOf(await readStoredList(store, StoreKey.lines))) }),
};

// the lines are held as read: their readers (badge colours, routes) take only the records among them
const everyItemIsARecord = (held: Record<string, unknown>) => {
  for (const [name, value] of Object.entries(held)) {
    if (Array.isArray(value) && name !== 'lines') expect(value.every((item) => isRecord(item))).toBe(true);
  }
};

describe('tab screens with a damaged store', () => {
  it.each(
    Object.keys(SCREENS).flatMap((screen) =>
      [StoreKey.stops, StoreKey.lines, StoreKey.devicePosition, StoreKey.favorites].flatMap((key) =>
        BAD_STORED_TEXTS.map(([label, text]) => [screen, key, label, text] as const),
      ),
    ),
  )('%s loads without a throw and holds only records when %s holds %s', async (screen, key, _label, text) => {
    const store = new RecordingStore({ ...GOOD, [key]: text });
    const held = await SCREENS[screen as keyof typeof SCREENS](store);
    everyItemIsARecord(held);
    // every fit the screen asks for is of numbers: a damaged value never reaches the map as NaN
    for (const scene of (held as { fits?: { device: { latitude: unknown } }[] }).fits ?? []) {
      expect(Number.isFinite(scene.device.latitude)).toBe(true);
    }
    expect(store.writes).toEqual([]);
  });

  it.each(Object.keys(SCREENS))('%s loads with nothing when the store cannot be read', async (screen) => {
    const held = await SCREENS[screen as keyof typeof SCREENS](failingStore);
    // the fits are the screen's own asks, not something it read
    for (const [name, value] of Object.entries(held)) if (name !== 'fits') expect(value).toEqual([]);
  });
});

describe('the location check of a tab screen, with the stored position damaged', () => {
  const checks = {
    home: (store: LocalStore) => {
      const screen = new HomeScreen({ ...idleScreenPorts(), store });
      return { screen, check: () => screen.getLocation(false) };
    },
    stops: (store: LocalStore) => {
      const screen = new StopsScreen({ ...idleScreenPorts(), store });
      return { screen, check: () => screen.getLocation() };
    },
  };

  it.each(
    Object.keys(checks).flatMap((screen) =>
      [
        ...BAD_STORED_TEXTS.filter(([label]) => label !== 'an object for a list'),
        ['an empty object', '{}'] as const,
      ].map(([label, text]) => [screen, label, text] as const),
    ),
  )('%s keeps the last position it read when the stored one becomes %s', async (name, _label, text) => {
    const store = new RecordingStore(GOOD);
    const { screen, check } = checks[name as keyof typeof checks](store);
    await check();
    expect([screen.device.lat, screen.device.lon]).toEqual([41.6201, 1.8302]);
    store.data.set(StoreKey.devicePosition, text);
    await expect(check()).resolves.toBeUndefined();
    expect([screen.device.lat, screen.device.lon]).toEqual([41.6201, 1.8302]);
  });
});

describe('the Favorites tab with a damaged favourite list', () => {
  it.each(NOT_A_LIST)('shows no favourite and keeps the stored value when it is %s', async (_label, text) => {
    const store = new RecordingStore({ ...GOOD, [StoreKey.favorites]: text });
    const { Favorites } = await import('../shared/favorites/favorites');
    const screen = new FavoritesScreen({ store, favorites: new Favorites(store) });
    await screen.load();
    await screen.setStops();
    expect(screen.favorites()).toEqual([]);
    expect(store.data.get(StoreKey.favorites)).toBe(text);
  });
});
