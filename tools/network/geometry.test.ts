/*
 * Checks the series cosine against Math.cos, and the flat frame's distances against both the
 * metres it was given and the great-circle distance.
 */
import { describe, expect, it } from 'vitest';
import { LocalFrame, cosine } from './geometry';

describe('cosine', () => {
  it.each([0, 0.3, 0.7264, 1, 1.2, Math.PI / 2])('of %d agrees with Math.cos to the last bits', (radians) => {
    expect(Math.abs(cosine(radians) - Math.cos(radians))).toBeLessThan(1e-15);
  });
});

describe('the flat frame of a town', () => {
  const frame = new LocalFrame({ latitude: 41.62, longitude: 1.83 });

  it.each([
    [0, 0, 300, 0],
    [0, 0, 0, 450],
    [-1200, 900, 1500, -800],
  ])('measures from (%d, %d) to (%d, %d) m as it placed them', (x1, y1, x2, y2) => {
    const apart = frame.distance(frame.toLatLng(x1, y1), frame.toLatLng(x2, y2));
    // The third case goes 2700 m east and 1700 m south, about 3191 m. Placing and measuring use
    // the same scale factors, so only rounding error is left.
    expect(apart).toBeCloseTo(Math.hypot(x2 - x1, y2 - y1), 6);
  });

  it('agrees with the great-circle distance to within a metre over the town', () => {
    const [a, b] = [frame.toLatLng(-1500, -1200), frame.toLatLng(1500, 1200)];
    const rad = Math.PI / 180;
    // The haversine formula, worked out apart from the frame for two points about 3842 m from each
    // other.
    const h =
      Math.sin(((b[0] - a[0]) * rad) / 2) ** 2 +
      Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(((b[1] - a[1]) * rad) / 2) ** 2;
    const greatCircle = 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
    expect(Math.abs(frame.distance(a, b) - greatCircle)).toBeLessThan(1);
  });
});
