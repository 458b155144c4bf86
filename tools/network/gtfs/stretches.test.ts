/*
 * Checks, on shapes laid out in metres around 45, 11, which points simplify drops and which pass
 * of a shape cutStretches picks for a stop.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../../src/services/network/records';
import { cutStretches, simplify } from './stretches';

// about 1.11 m of latitude, and of longitude at this latitude
const M = 1 / 111_195;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so at 45 a metre east takes about
 * 1.41 times the degrees of a metre north.
 */
const EAST = M / Math.cos((45 * Math.PI) / 180);
const at = (north: number, east: number): LatLng => [45 + north * M, 11 + east * EAST];

describe('simplifying a traced shape', () => {
  it.each<[string, LatLng[], LatLng[]]>([
    ['points along a straight line go', [at(0, 0), at(10, 0), at(20, 0), at(30, 0)], [at(0, 0), at(30, 0)]],
    ['a corner stays', [at(0, 0), at(10, 0), at(20, 0), at(20, 10)], [at(0, 0), at(20, 0), at(20, 10)]],
    ['a point 0.4 m off the course goes', [at(0, 0), at(10, 0.4), at(20, 0)], [at(0, 0), at(20, 0)]],
    ['a point 0.6 m off the course stays', [at(0, 0), at(10, 0.6), at(20, 0)], [at(0, 0), at(10, 0.6), at(20, 0)]],
  ])('%s', (_name, points, kept) => {
    expect(simplify(points)).toEqual(kept);
  });
});

describe('cutting a shape between stops', () => {
  it('takes for each stop the pass of an out-and-back shape that its place in the order says', () => {
    // out along a street and back 4 m beside it, every stop nearer the way out: the last two are on the way back
    const shape = [at(0, 0), at(200, 0), at(200, 4), at(0, 4)];
    // The fourth stop is 1.9 m from the way out and 2.1 m from the way back, but the way out would
    // lie before the third stop's place.
    const stops = [at(0, 1.9), at(100, 1.9), at(200, 2), at(100, 1.9), at(0, 1.9)];
    const stretches = cutStretches(shape, stops);
    // The third stop lands midway along the 4 m turn, at 2 m east, hence false.
    expect(stretches.map(([start]) => start !== undefined && start[1] > 11 + 3 * EAST)).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(stretches[4]).toHaveLength(1);
  });

  it('draws straight lines through the stops where there is no shape', () => {
    // cutStretches rounds to six decimals, so the expected points must be rounded too.
    expect(cutStretches([], [at(0, 0), at(50, 0)])).toEqual([[at(0, 0)], [at(50, 0)]].map((s) => s.map(round)));
  });
});

function round([lat, lng]: LatLng): LatLng {
  return [Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6];
}
