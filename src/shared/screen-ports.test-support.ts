/**
 * The ports the tests hand a screen core (Home, Stops, the stop detail): live
 * ones, with the real departure board, walking directions and favourites over
 * a memory store and fake services, and idle ones that start and answer
 * nothing, for the bad-input tests.
 */
import { signal } from '@angular/core';
import { vi } from 'vitest';
import { platformClock } from '../platform/clock';
import { idleClock } from '../store/bad-values.test-support';
import type { StoreKey } from '../store/keys';
import { MemoryStore } from '../store/memory-store';
import { BOARD_VARIANTS, DepartureBoard, boardOf, type BoardContext } from './departure-board/departure-board';
import {
  DIRECTIONS_VARIANTS,
  DirectionsController,
  newDirectionsState,
  type DirectionsTarget,
} from './directions/directions';
import { FAVORITE_MARKS, Favorites, favoriteOf, type FavoriteStop } from './favorites/favorites';
import type { StopScope } from './stop-scope';

export const CENTRE = { latitude: 41.62, longitude: 1.83 };

/** A walking route of 42 m and 30 s from the centre to Plaça Major, as the routing service sends it. */
export const WALKING_ROUTE = {
  features: [
    {
      geometry: {
        coordinates: [
          [1.83, 41.62],
          [1.8303, 41.6204],
        ],
      },
      properties: { summary: { distance: 42, duration: 30 } },
    },
  ],
};

/**
 * Live ports for the screen of `variant`: a memory store holding `stored`, the
 * board, directions and favourite mark of that screen over fake services that
 * answer no departures and WALKING_ROUTE, and `events`, the order in which the
 * screen asked for times, set the favourite mark and fitted the map. `among`
 * sets the screen beside others: their store, and the screen's own scope.
 */
export function liveScreenPorts(
  variant: 'home' | 'stops' | 'stopDetail',
  stored: Partial<Record<StoreKey, string>>,
  among: { store?: MemoryStore; scope?: StopScope } = {},
) {
  const store = among.store ?? new MemoryStore();
  const scope = among.scope;
  for (const [key, value] of Object.entries(stored)) store.data.set(key, value);
  const events: string[] = [];
  const api = {
    getTimes: vi.fn(async (_stopId: number): Promise<unknown> => {
      events.push('times');
      return { departureTimes: [] };
    }),
    getDirections: vi.fn(async (_coordinates: unknown): Promise<unknown> => WALKING_ROUTE),
  };
  const favorites = new Favorites(store);
  const setMark = vi.fn((stop: FavoriteStop) => {
    events.push('mark');
    return favorites.setMark(stop, FAVORITE_MARKS[variant], scope);
  });
  const fit = vi.fn().mockImplementation(() => events.push('fit'));
  const ports = {
    store,
    clock: platformClock,
    centre: CENTRE,
    board: (context: Omit<BoardContext, 'arriving'>) =>
      new DepartureBoard({ api, store, clock: platformClock }, BOARD_VARIANTS[variant], {
        ...context,
        arriving: () => 'Entra',
        scope: () => scope,
      }),
    directions: (target: DirectionsTarget) =>
      new DirectionsController({ api, log: () => undefined, describe: String }, DIRECTIONS_VARIANTS[variant], target),
    setMark,
    toggle: vi.fn((stop: FavoriteStop) => favorites.toggle(stop, scope)),
    fit,
  };
  /** The stop ids the departure-times service was asked for, in order. */
  const timesAsked = () => api.getTimes.mock.calls.map(([id]) => id);
  return { ports, store, api, setMark, fit, events, timesAsked };
}

/** Ports whose clock never fires and whose board, directions and map do nothing, so that only what the screen reads shows. */
export function idleScreenPorts() {
  return {
    clock: idleClock(),
    centre: CENTRE,
    board: () => ({ start: vi.fn(), cancel: vi.fn() }),
    directions: () => ({
      state: signal(newDirectionsState()),
      drawDirections: vi.fn(async () => undefined),
      reset: vi.fn(),
      close: vi.fn(),
    }),
    setMark: vi.fn(),
    toggle: vi.fn(),
    fit: vi.fn(),
    wait: { present: vi.fn(), dismiss: vi.fn() },
  };
}

/** A departure-times answer with one row to each destination. */
export function departuresTo(...destinations: string[]) {
  return { departureTimes: destinations.map((routeDest) => ({ lineNumber: '416', routeDest })) };
}

/**
 * What the board and the heart keep for this very record, read through the
 * record itself: a screen that hands on a copy anywhere leaves it bare.
 */
export function keptOn(record: object, scope?: StopScope) {
  const board = boardOf(record, scope);
  return {
    rows: board.times()?.map((row) => row.routeDest),
    spinner: board.gettingTimes(),
    favorite: favoriteOf(record, scope)(),
  };
}
