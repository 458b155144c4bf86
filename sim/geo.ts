import type { LatLng } from '../src/services/network/records';

const EARTH_RADIUS = 6371008.8;
const RADIANS = Math.PI / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = (b[0] - a[0]) * RADIANS;
  const dLng = (b[1] - a[1]) * RADIANS;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * RADIANS) * Math.cos(b[0] * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial compass bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearing(a: LatLng, b: LatLng): number {
  const lat1 = a[0] * RADIANS;
  const lat2 = b[0] * RADIANS;
  const dLng = (b[1] - a[1]) * RADIANS;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return (((Math.atan2(y, x) / RADIANS) % 360) + 360) % 360;
}

/** A polyline with the distance from its start to each of its points. */
export interface MeasuredLine {
  readonly points: readonly LatLng[];
  /** cumulative[i] is the distance in metres from points[0] to points[i]. */
  readonly cumulative: readonly number[];
  readonly length: number;
}

export function measure(points: readonly LatLng[]): MeasuredLine {
  const cumulative = [0];
  let length = 0;
  points.forEach((point, i) => {
    const before = points[i - 1];
    if (!before) return;
    length += distanceMetres(before, point);
    cumulative.push(length);
  });
  return { points, cumulative, length };
}

/** The point `distance` metres along the line (clamped to its ends) and the heading of the stretch it lies on. */
export function pointAlong(line: MeasuredLine, distance: number): { point: LatLng; heading: number } {
  const { points, cumulative } = line;
  const count = points.length;
  // a city's fleet is placed four times a second: plain indexing here, no closures or records made per step
  if (count === 1) return { point: pointOf(line, 0), heading: 0 };
  const d = Math.min(Math.max(distance, 0), line.length);
  // binary search for the last point at or before d
  let low = 0;
  let high = count - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (cumulative[middle]! <= d) low = middle;
    else high = middle;
  }
  // skip zero-length stretches so that the heading has a direction
  let from = low;
  let to = high;
  while (to < count - 1 && cumulative[to]! === cumulative[from]!) to++;
  while (from > 0 && cumulative[to]! === cumulative[from]!) from--;
  const a = pointOf(line, low);
  const b = pointOf(line, high);
  const start = cumulative[low]!;
  const span = cumulative[high]! - start;
  const t = span > 0 ? (d - start) / span : 0;
  return {
    point: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t],
    heading: cumulative[to]! === cumulative[from]! ? 0 : bearing(pointOf(line, from), pointOf(line, to)),
  };
}

/** Point i of a measured line; the caller keeps i within the line. */
function pointOf(line: MeasuredLine, i: number): LatLng {
  const point = line.points[i];
  if (!point || line.cumulative[i] === undefined) {
    throw new Error(`A line of ${line.points.length} points has no point ${i}`);
  }
  return point;
}

/** Distance from p to the segment a–b, in metres, on a local flat projection (fine over a town). */
export function distanceToSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const kx = Math.cos(p[0] * RADIANS) * EARTH_RADIUS * RADIANS;
  const ky = EARTH_RADIUS * RADIANS;
  const ax = (a[1] - p[1]) * kx;
  const ay = (a[0] - p[0]) * ky;
  const bx = (b[1] - p[1]) * kx;
  const by = (b[0] - p[0]) * ky;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared)) : 0;
  return Math.hypot(ax + dx * t, ay + dy * t);
}
