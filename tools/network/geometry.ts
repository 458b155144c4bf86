import type { LatLng } from '../../src/services/network/records';

/** Mean earth radius in metres, as the usual haversine distance takes it. */
export const EARTH_RADIUS = 6_371_008.8;

const METRES_PER_DEGREE = (EARTH_RADIUS * Math.PI) / 180;
const POWERS_OF_TEN = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8];

/**
 * Cosine by its series: Math.cos may differ in the last bit between engines, and the
 * dataset must come out byte for byte the same wherever it is generated.
 */
export function cosine(radians: number): number {
  const square = radians * radians;
  let term = 1;
  let sum = 1;
  for (let n = 1; n <= 14; n++) {
    term = (-term * square) / ((2 * n - 1) * (2 * n));
    sum += term;
  }
  return sum;
}

/** A flat projection around one point, good to a few centimetres over a town. */
export class LocalFrame {
  private readonly metresPerDegreeLng: number;

  constructor(readonly origin: { readonly latitude: number; readonly longitude: number }) {
    this.metresPerDegreeLng = METRES_PER_DEGREE * cosine((origin.latitude * Math.PI) / 180);
  }

  /** The point x metres east and y metres north of the origin. */
  toLatLng(x: number, y: number): LatLng {
    return [this.origin.latitude + y / METRES_PER_DEGREE, this.origin.longitude + x / this.metresPerDegreeLng];
  }

  distance(a: LatLng, b: LatLng): number {
    const dy = (b[0] - a[0]) * METRES_PER_DEGREE;
    const dx = (b[1] - a[1]) * this.metresPerDegreeLng;
    return Math.sqrt(dx * dx + dy * dy);
  }
}

export function roundTo(value: number, decimals: number): number {
  const scale = POWERS_OF_TEN[decimals];
  if (scale === undefined) throw new Error(`cannot round to ${decimals} decimals`);
  return Math.round(value * scale) / scale;
}

/** How many decimals the shortest JSON form of a number shows. */
export function decimalsOf(value: number): number {
  const fraction = String(value).split('.')[1];
  return fraction === undefined ? 0 : fraction.length;
}

/** The point a fraction of the way from a to b, unrounded. */
export function between(a: LatLng, b: LatLng, fraction: number): LatLng {
  return [a[0] + (b[0] - a[0]) * fraction, a[1] + (b[1] - a[1]) * fraction];
}
