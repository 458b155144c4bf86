import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformClock } from '../platform/clock';
import { StoreKey } from '../store/keys';
import { MemoryStore } from '../store/memory-store';
import { newDirectionsState } from './directions/directions';
import { LOCATION_VARIANTS, LocationCheck, type LocationScreen } from './location-check';

const CENTRE = { latitude: 41.62, longitude: 1.83 };
const HERE = { latitude: 41.6201, longitude: 1.8301 };
const THERE = { latitude: 41.625, longitude: 1.82 };

/** A check of `screen` over a memory store, with a screen that has a walking route shown and the network loaded. */
function setup(screen: LocationScreen, position?: object) {
  const store = new MemoryStore();
  const place = (point?: object) =>
    point ? store.data.set(StoreKey.devicePosition, JSON.stringify(point)) : store.data.delete(StoreKey.devicePosition);
  place(position);
  const directions = {
    state: signal({ ...newDirectionsState(), show: true }),
    drawDirections: vi.fn(),
  };
  const selectedStop = signal<object | undefined>(undefined);
  const fit = vi.fn();
  const networkLoaded = signal(true);
  const wait = { networkLoaded, loadNetwork: vi.fn(), dismiss: vi.fn() };
  const moved = vi.fn(() => true);
  const check = new LocationCheck({ store, clock: platformClock, centre: CENTRE }, LOCATION_VARIANTS[screen], {
    directions,
    selectedStop,
    fit,
    wait,
    moved,
  });
  const reads = vi.spyOn(store, 'get');
  return { check, store, place, directions, selectedStop, fit, wait, networkLoaded, moved, reads };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** What each screen's check does, as the passenger meets it. */
const SCREENS: [
  LocationScreen,
  {
    period: number;
    readsAtStart: number;
    /** The marker stays when the first reading, or a later one, finds no position. */
    keptWhenLost: { first: boolean; later: boolean };
    firstReadingFits: boolean;
    /** A shown walking route follows the device with no stop selected. */
    routeFollowsUnselected: boolean;
    hasWait: boolean;
  },
][] = [
  [
    'home',
    {
      period: 10000,
      readsAtStart: 0,
      keptWhenLost: { first: true, later: false },
      firstReadingFits: false,
      routeFollowsUnselected: true,
      hasWait: true,
    },
  ],
  [
    'stops',
    {
      period: 5000,
      readsAtStart: 0,
      keptWhenLost: { first: false, later: false },
      firstReadingFits: false,
      routeFollowsUnselected: true,
      hasWait: false,
    },
  ],
  [
    'stopDetail',
    {
      period: 5000,
      readsAtStart: 0,
      keptWhenLost: { first: true, later: true },
      firstReadingFits: true,
      routeFollowsUnselected: true,
      hasWait: false,
    },
  ],
  [
    'routeMap',
    {
      period: 5000,
      readsAtStart: 1,
      keptWhenLost: { first: false, later: false },
      firstReadingFits: false,
      routeFollowsUnselected: false,
      hasWait: false,
    },
  ],
];

describe.each(SCREENS)('the location check of %s', (screen, expected) => {
  it('reads once a period from the start of its timer, and at once where the screen wants it', async () => {
    const { check, reads } = setup(screen, HERE);
    check.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveBeenCalledTimes(expected.readsAtStart);
    await vi.advanceTimersByTimeAsync(expected.period - 1);
    expect(reads).toHaveBeenCalledTimes(expected.readsAtStart);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(expected.readsAtStart + 1);
    check.cancel();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['first', true],
    ['later', false],
  ] as const)(
    'hides or keeps the marker when a %s reading finds no position, keeping the coordinates',
    async (which, first) => {
      const { check, place } = setup(screen, HERE);
      await check.check();
      place(undefined);
      await check.check(first);
      const kept = expected.keptWhenLost[which];
      expect(check.marker()).toEqual(kept ? HERE : undefined);
      expect([check.location(), check.noGPS()]).toEqual([kept, !kept]);
      // fits and walking routes go on from the last position read
      expect(check.coordinates()).toEqual(HERE);
    },
  );

  it('fits the map at the first reading where the screen wants it, with or without a position', async () => {
    for (const position of [HERE, undefined]) {
      const { check, fit } = setup(screen, position);
      await check.check(true);
      await check.check(false);
      expect(fit).toHaveBeenCalledTimes(expected.firstReadingFits ? 1 : 0);
    }
  });

  it('recomputes a shown walking route when the device moves', async () => {
    const { check, place, directions, selectedStop } = setup(screen, HERE);
    await check.check();
    place(THERE);
    await check.check();
    const unselected = expected.routeFollowsUnselected ? 2 : 0;
    expect(directions.drawDirections).toHaveBeenCalledTimes(unselected);

    // with a stop selected every screen follows the device, and only when it moves
    selectedStop.set({ id: 5616 });
    place(HERE);
    await check.check();
    await check.check();
    expect(directions.drawDirections).toHaveBeenCalledTimes(unselected + 1);
    for (const call of directions.drawDirections.mock.calls) expect(call).toEqual([true]);

    directions.state.set(newDirectionsState());
    place(THERE);
    await check.check();
    expect(directions.drawDirections).toHaveBeenCalledTimes(unselected + 1);
  });

  it('ends a blocking wait only on Home', async () => {
    const { check, wait } = setup(screen);
    await check.check(true);
    await check.check(false);
    expect(wait.dismiss).toHaveBeenCalledTimes(expected.hasWait ? 1 : 0);
  });
});

describe("Home's wait", () => {
  it('ends at the first timer reading, whatever it finds, and only once', async () => {
    const { check, wait } = setup('home');
    await check.check(true);
    expect(wait.dismiss).not.toHaveBeenCalled();
    await check.check(false);
    await check.check(false);
    expect(wait.dismiss).toHaveBeenCalledTimes(1);
  });

  it('ends at the first reading that finds a position with the network loaded, and reads the network again until then', async () => {
    const { check, wait, networkLoaded } = setup('home', HERE);
    networkLoaded.set(false);
    await check.check(true);
    expect(wait.dismiss).not.toHaveBeenCalled();
    expect(wait.loadNetwork).toHaveBeenCalledTimes(1);

    networkLoaded.set(true);
    await check.check(true);
    expect(wait.dismiss).toHaveBeenCalledTimes(1);
    expect(wait.loadNetwork).toHaveBeenCalledTimes(1);
  });
});

describe('the device position held by the check', () => {
  it('starts at the service-area centre with no marker, and remembers the position seen before', async () => {
    const { check, place } = setup('stops', HERE);
    expect([check.coordinates(), check.marker(), check.oldLat]).toEqual([CENTRE, undefined, undefined]);
    await check.check();
    place(THERE);
    await check.check();
    expect([check.lat, check.lon, check.oldLat, check.oldLon]).toEqual([
      THERE.latitude,
      THERE.longitude,
      THERE.latitude,
      THERE.longitude,
    ]);
  });

  it('gives the marker a new place only when the device moves', async () => {
    const { check, place } = setup('routeMap', HERE);
    await check.check();
    const shown = check.marker();
    await check.check();
    expect(check.marker()).toBe(shown);
    place(THERE);
    await check.check();
    expect(check.marker()).toEqual(THERE);
  });

  it("takes a move as seen only when the screen's own work on it says so", async () => {
    const { check, moved, directions } = setup('home', HERE);
    moved.mockReturnValue(false);
    await check.check();
    await check.check();
    expect(moved).toHaveBeenCalledTimes(2);
    expect(check.oldLat).toBeUndefined();

    moved.mockReturnValue(true);
    await check.check();
    await check.check();
    expect(moved).toHaveBeenCalledTimes(3);
    expect(check.oldLat).toBe(HERE.latitude);
    expect(directions.drawDirections).toHaveBeenCalledTimes(3);
  });

  it('changes nothing with a reading that completes after the screen was closed', async () => {
    const { check, store, fit } = setup('stopDetail', HERE);
    let answer!: (text: string | undefined) => void;
    vi.spyOn(store, 'get').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    check.start();
    const reading = check.check(true);
    check.close();
    answer(JSON.stringify(HERE));
    await reading;
    expect([check.location(), check.marker(), check.running]).toEqual([false, undefined, false]);
    expect(fit).not.toHaveBeenCalled();
  });
});
