import { describe, expect, it } from 'vitest';
import { closestStop } from './closest-stop';
import { NearestStops } from './nearest-stops';

type TestStop = { id: number; latitude: unknown; longitude: unknown };
const at = (id: number, latitude: unknown, longitude: unknown): TestStop => ({ id, latitude, longitude });

// the device and the offsets are binary fractions, so that equal distances come out exactly equal
const LAT = 41.5;
const LON = 1.75;

/** A small deterministic generator, so that a failing case can be run again. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the nearest stop', () => {
  it.each([
    ['the nearer of two', [at(1, 41.75, 1.75), at(2, 41.5, 1.625)], 2],
    ['the first of those at equal distance', [at(1, 41.5, 1.875), at(2, 41.375, 1.75), at(3, 41.625, 1.75)], 1],
    [
      'the first in list order of many at equal distance',
      [at(9, 41.5, 1.625), at(3, 41.5, 1.875), at(5, 41.625, 1.75)],
      9,
    ],
    ['the first of two at the same place', [at(7, 41.625, 1.75), at(4, 41.625, 1.75)], 7],
    ['a stop at the device itself', [at(1, 41.5, 1.875), at(2, 41.5, 1.75), at(3, 41.5, 1.75)], 2],
    ['a stop with coordinates over one without', [at(1, undefined, 1.75), at(2, '41.5', 1.75), at(3, 42, 2)], 3],
    ['a stop with finite coordinates over infinite ones', [at(1, Infinity, 1.75), at(2, NaN, NaN), at(3, 40, 1)], 3],
  ])('is %s', (_, stops, id) => {
    expect(new NearestStops(stops).closest(LAT, LON)?.id).toBe(id);
  });

  it('is the nearer in degrees, not the nearer in metres', () => {
    // 0.002° of latitude is about 222 m; 0.0025° of longitude at this latitude about 208 m
    const stops = [at(1, 41.62, 1.8325), at(2, 41.622, 1.83)];
    expect(new NearestStops(stops).closest(41.62, 1.83)?.id).toBe(2);
  });

  it.each([
    ['an empty list', []],
    ['stops without coordinates only', [at(1, null, null), at(2, 41.62, undefined)]],
    ['entries that are not records', [null, 5, 'stop', [41.5, 1.75]]],
  ])('is none for %s', (_, stops) => {
    expect(new NearestStops(stops as TestStop[]).closest(LAT, LON)).toBeUndefined();
  });

  it('is none for a device position that is not a number', () => {
    expect(new NearestStops([at(1, LAT, LON)]).closest(NaN, LON)).toBeUndefined();
  });

  it('skips entries that are not records among stops', () => {
    const stops = [null, at(1, 41.75, 1.75), 7, at(2, 41.625, 1.75)] as TestStop[];
    expect(new NearestStops(stops).closest(LAT, LON)?.id).toBe(2);
  });

  it('answers the record of the list, and leaves the list in its order', () => {
    const stops = [at(1, 41.75, 1.75), at(2, 41.5, 1.625)];
    const before = [...stops];
    expect(new NearestStops(stops).closest(LAT, LON)).toBe(stops[1]);
    expect(stops).toEqual(before);
  });

  it('chooses as the sort does over a city, ties and stops without coordinates included', () => {
    const next = random(26);
    // a grid of 1/64° with repeated points, so that many stops tie, and some stops with no place at all
    const stops = Array.from({ length: 6000 }, (_, id) => {
      if (next() < 0.02) return at(id, null, 1.75);
      return at(id, 41 + Math.floor(next() * 64) / 64, 1.5 + Math.floor(next() * 64) / 64);
    });
    const nearest = new NearestStops(stops);
    for (let probe = 0; probe < 150; probe++) {
      // every third device stands on the grid too, where ties are most likely
      const onGrid = probe % 3 === 0;
      const latitude = onGrid ? 41 + Math.floor(next() * 64) / 64 : 40.9 + next() * 1.2;
      const longitude = onGrid ? 1.5 + Math.floor(next() * 64) / 64 : 1.4 + next() * 1.2;
      const expected = closestStop([...stops], latitude, longitude);
      expect(nearest.closest(latitude, longitude)).toBe(expected);
    }
  });
});
