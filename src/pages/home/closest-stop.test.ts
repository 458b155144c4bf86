import { describe, expect, it } from 'vitest';
import { closestStop, degreeDistance } from './closest-stop';

const at = (id: number, latitude: unknown, longitude: unknown) => ({ id, latitude, longitude });

// the device and the offsets are binary fractions, so that equal distances come out exactly equal
const LAT = 41.5;
const LON = 1.75;

describe('closest stop', () => {
  it.each([
    ['the nearer of two', [at(1, 41.75, 1.75), at(2, 41.5, 1.625)], 2],
    ['the first of those at equal distance', [at(1, 41.5, 1.875), at(2, 41.375, 1.75), at(3, 41.625, 1.75)], 1],
    ['the first of two at the same place', [at(7, 41.625, 1.75), at(4, 41.625, 1.75)], 7],
    ['a stop with coordinates over one without', [at(1, undefined, 1.75), at(2, '41.5', 1.75), at(3, 42, 2)], 3],
  ])('is %s', (_, stops, id) => {
    expect(closestStop([...stops], LAT, LON)?.id).toBe(id);
  });

  it('is the nearer in degrees, not the nearer in metres', () => {
    // 0.002° of latitude is about 222 m; 0.0025° of longitude at this latitude about 208 m
    const stops = [at(1, 41.62, 1.8325), at(2, 41.622, 1.83)];
    expect(closestStop(stops, 41.62, 1.83)?.id).toBe(2);
  });

  it.each([
    ['an empty list', []],
    ['stops without coordinates only', [at(1, null, null), at(2, 41.62, undefined)]],
  ])('is none for %s', (_, stops) => {
    expect(closestStop([...stops], LAT, LON)).toBeUndefined();
  });

  it('sorts the list itself nearest first, ties in list order, and notes each distance in degrees', () => {
    const stops: { id: number; latitude: unknown; longitude: unknown; dist?: number }[] = [
      at(1, 42, 1.75),
      at(2, 41.5, 1.5),
      at(3, 41.75, 1.75),
      at(4, 41, 1.75),
    ];
    closestStop(stops, LAT, LON);
    expect(stops.map((stop) => stop.id)).toEqual([2, 3, 1, 4]);
    expect(stops.map((stop) => stop.dist)).toEqual([0.25, 0.25, 0.5, 0.5]);
  });

  it('measures the plain distance of the degree values', () => {
    expect(degreeDistance({ latitude: 41.623, longitude: 1.834 }, 41.62, 1.83)).toBeCloseTo(0.005, 12);
  });
});
