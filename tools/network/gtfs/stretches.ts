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
  if (!a || !b) throw new Error(`no segment ${segment} on a shape of ${shape.length} points`);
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
  const minima = places.filter((p, i) => {
    const [previous, next] = [places[i - 1], places[i + 1]];
    return (
      p.distance <= NEAR && (!previous || previous.distance >= p.distance) && (!next || next.distance > p.distance)
    );
  });
  const [first] = places;
  if (!first) throw new Error('a stop needs a shape of two points or more to be placed on');
  const nearest = places.reduce((best, p) => (p.distance < best.distance ? p : best), first);
  if (!minima.includes(nearest)) minima.push(nearest);
  return minima.sort((p, q) => p.distance - q.distance).slice(0, CANDIDATES);
}

/**
 * Each stop's place on the shape, in travel order (never going back along it),
 * with the least total distance from the stops to their places.
 */
function placeStops(shape: readonly LatLng[], stops: readonly LatLng[]): Place[] {
  // steps[k][c]: stop k at its c-th candidate place, with the least total distance of
  // stops 0..k and which candidate of stop k - 1 that total comes through
  const steps: { place: Place; cost: number; from: number }[][] = [];
  for (const stop of stops) {
    const previousSteps = steps.at(-1);
    steps.push(
      candidates(shape, stop).map((place) => {
        if (!previousSteps) return { place, cost: place.distance, from: -1 };
        let best = Infinity;
        let at = -1;
        previousSteps.forEach((previous, p) => {
          if (before(previous.place, place) && previous.cost < best) {
            best = previous.cost;
            at = p;
          }
        });
        return { place, cost: best + place.distance, from: at };
      }),
    );
  }
  const costs = (steps.at(-1) ?? []).map((step) => step.cost);
  const c = costs.indexOf(Math.min(...costs));
  if (!Number.isFinite(costs[c])) return greedy(shape, stops);
  const chosen: Place[] = [];
  for (let k = steps.length - 1, step = steps[k]?.[c]; step; k--) {
    chosen.unshift(step.place);
    step = steps[k - 1]?.[step.from];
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
    const [from, to] = [points[first], points[last]];
    if (!from || !to) throw new Error(`span ${first}..${last} runs off a polyline of ${points.length} points`);
    for (const [k, point] of points.slice(first + 1, last).entries()) {
      const d = offCourse(point, from, to);
      if (d > distance) [farthest, distance] = [first + 1 + k, d];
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
    for (const [j, point] of shape.slice(place.segment + 1, next.segment + 1).entries()) {
      const i = place.segment + 1 + j;
      // a point that the place itself lies on would repeat it
      if (i === place.segment + 1 && place.share === 1) continue;
      if (i === next.segment && next.share === 0) continue;
      points.push(point);
    }
    // simplified up to the next stop's place, which begins the next stretch
    return simplify([...points, next.point])
      .slice(0, -1)
      .map(rounded);
  });
}
