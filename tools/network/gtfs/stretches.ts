import type { LatLng } from '../../../src/services/network/records';

const METRES_PER_DEGREE = 111_195;
// candidate places of one stop on the shape: where the shape passes by within this
const NEAR = 150;
const CANDIDATES = 6;

/** Where a point lies on a polyline: the segment from points[segment] and the share of it. */
interface Place {
  readonly segment: number;
  readonly share: number;
  readonly distance: number;
  readonly point: LatLng;
}

function placeOn(shape: readonly LatLng[], segment: number, stop: LatLng): Place {
  const [a, b] = [shape[segment], shape[segment + 1]];
  const scale = Math.cos((stop[0] * Math.PI) / 180);
  const ax = (a[1] - stop[1]) * scale;
  const ay = a[0] - stop[0];
  const dx = (b[1] - a[1]) * scale;
  const dy = b[0] - a[0];
  const squared = dx * dx + dy * dy;
  const share = squared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / squared));
  const distance = Math.hypot(ax + dx * share, ay + dy * share) * METRES_PER_DEGREE;
  return { segment, share, distance, point: [a[0] + (b[0] - a[0]) * share, a[1] + (b[1] - a[1]) * share] };
}

const before = (p: Place, q: Place): boolean =>
  p.segment < q.segment || (p.segment === q.segment && p.share <= q.share);

/**
 * The places where the shape comes closest to a stop each time it passes by: a
 * shape that runs out and back along one street passes a stop twice, and only the
 * order of the stops tells which pass is meant.
 */
function candidates(shape: readonly LatLng[], stop: LatLng): Place[] {
  const places: Place[] = [];
  for (let s = 0; s + 1 < shape.length; s++) places.push(placeOn(shape, s, stop));
  const minima = places.filter(
    (p, i) =>
      p.distance <= NEAR &&
      (i === 0 || places[i - 1].distance >= p.distance) &&
      (i === places.length - 1 || places[i + 1].distance > p.distance),
  );
  const nearest = places.reduce((best, p) => (p.distance < best.distance ? p : best), places[0]);
  if (!minima.includes(nearest)) minima.push(nearest);
  return minima.sort((p, q) => p.distance - q.distance).slice(0, CANDIDATES);
}

/**
 * Each stop's place on the shape, in travel order (never going back along it),
 * with the least total distance from the stops to their places.
 */
function placeStops(shape: readonly LatLng[], stops: readonly LatLng[]): Place[] {
  const options = stops.map((stop) => candidates(shape, stop));
  // cost[k][c]: the least total distance of stops 0..k with stop k at options[k][c]
  const cost: number[][] = [];
  const from: number[][] = [];
  options.forEach((places, k) => {
    cost.push([]);
    from.push([]);
    places.forEach((place, c) => {
      if (k === 0) {
        cost[k][c] = place.distance;
        from[k][c] = -1;
        return;
      }
      let best = Infinity;
      let at = -1;
      options[k - 1].forEach((previous, p) => {
        if (before(previous, place) && cost[k - 1][p] < best) {
          best = cost[k - 1][p];
          at = p;
        }
      });
      cost[k][c] = best + place.distance;
      from[k][c] = at;
    });
  });
  const last = cost[cost.length - 1];
  let c = last.indexOf(Math.min(...last));
  if (!Number.isFinite(last[c])) return greedy(shape, stops);
  const chosen: Place[] = [];
  for (let k = options.length - 1; k >= 0; k--) {
    chosen.unshift(options[k][c]);
    c = from[k][c];
  }
  return chosen;
}

// where no order of passes fits, each stop takes the nearest place on from the previous one
function greedy(shape: readonly LatLng[], stops: readonly LatLng[]): Place[] {
  const chosen: Place[] = [];
  for (const stop of stops) {
    const previous = chosen[chosen.length - 1];
    let best: Place | undefined;
    for (let s = previous?.segment ?? 0; s + 1 < shape.length; s++) {
      const place = placeOn(shape, s, stop);
      if (previous && !before(previous, place)) continue;
      if (!best || place.distance < best.distance) best = place;
    }
    chosen.push(best ?? previous ?? placeOn(shape, 0, stop));
  }
  return chosen;
}

// half a metre: under three pixels at the map's closest zoom, and it drops most of a traced shape's points
const TOLERANCE = 0.5;

/**
 * The points of a polyline that keep it within `tolerance` metres of its course
 * (Douglas–Peucker); the ends always stay.
 */
export function simplify(points: readonly LatLng[], tolerance: number = TOLERANCE): LatLng[] {
  if (points.length < 3) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const spans: [number, number][] = [[0, points.length - 1]];
  while (spans.length > 0) {
    const [first, last] = spans.pop() as [number, number];
    let farthest = -1;
    let distance = tolerance;
    for (let k = first + 1; k < last; k++) {
      const d = offCourse(points[k], points[first], points[last]);
      if (d > distance) [farthest, distance] = [k, d];
    }
    if (farthest > 0) {
      keep[farthest] = 1;
      spans.push([first, farthest], [farthest, last]);
    }
  }
  return points.filter((_, k) => keep[k] === 1);
}

function offCourse(point: LatLng, a: LatLng, b: LatLng): number {
  return placeOn([a, b], 0, point).distance;
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;
const rounded = ([lat, lng]: LatLng): LatLng => [round6(lat), round6(lng)];

/**
 * Cuts a shape into the stretches of its stops: each from the stop's place on
 * the shape up to just before the next stop's place; the last stop's stretch is
 * its own place only. Each stretch keeps the points that hold it within half a
 * metre of the shape's course. Without a shape (fewer than two points) the stretches are
 * straight lines between the stops.
 */
export function cutStretches(shape: readonly LatLng[], stops: readonly LatLng[]): LatLng[][] {
  if (shape.length < 2) return stops.map((stop) => [rounded(stop)]);
  const places = placeStops(shape, stops);
  return places.map((place, k) => {
    const points: LatLng[] = [place.point];
    const next = places[k + 1];
    if (!next) return [rounded(place.point)];
    for (let i = place.segment + 1; i <= next.segment; i++) {
      // a point that the place itself lies on would repeat it
      if (i === place.segment + 1 && place.share === 1) continue;
      if (i === next.segment && next.share === 0) continue;
      points.push(shape[i]);
    }
    // simplified up to the next stop's place, which begins the next stretch
    return simplify([...points, next.point])
      .slice(0, -1)
      .map(rounded);
  });
}
