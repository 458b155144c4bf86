import type { LatLng } from '../../src/services/network/records';
import { between, type LocalFrame } from './geometry';
import type { Corner } from './grid';
import type { PlacedRoute, PlacedStop } from './placement';

/** A point the polyline must pass: a corner or a stop. */
type Key = { readonly point: LatLng; readonly stop?: PlacedStop; readonly corner?: Corner };

/** One route stop's stretch: from its own position up to just before the next stop's. */
export interface Stretch {
  readonly stop: PlacedStop;
  readonly points: LatLng[];
}

/**
 * The polyline of a route with exactly `count` points: its corners and stops, with
 * points spread evenly in between as a traced shape has them, split into the
 * stretches of its stops. The last stop's stretch is its own position only.
 */
export function routeStretches(
  route: PlacedRoute,
  allStops: readonly PlacedStop[],
  count: number,
  frame: LocalFrame,
): Stretch[] {
  const keys = keysOf(route, allStops);
  const served = keys.flatMap((key) => (key.stop ? [key.stop] : []));
  if (served.length !== route.stops.length || served.some((stop, k) => stop !== route.stops[k])) {
    throw new Error(`route ${route.plan.id} passes a stop it does not serve`);
  }
  const gaps = keys.slice(1).map((key, k) => frame.distance(keys[k].point, key.point));
  const extra = count - keys.length;
  if (extra < 0) throw new Error(`route ${route.plan.id} needs at least ${keys.length} points`);
  const inner = spread(extra, gaps);
  const stretches: Stretch[] = [];
  keys.forEach((key, k) => {
    if (key.stop) stretches.push({ stop: key.stop, points: [] });
    const points = stretches[stretches.length - 1].points;
    points.push(key.point);
    if (k < inner.length) {
      for (let m = 1; m <= inner[k]; m++) points.push(between(key.point, keys[k + 1].point, m / (inner[k] + 1)));
    }
  });
  return stretches;
}

function keysOf(route: PlacedRoute, allStops: readonly PlacedStop[]): Key[] {
  const keys: Key[] = [];
  const add = (key: Key) => {
    const last = keys[keys.length - 1];
    if (last && ((key.stop && key.stop === last.stop) || (key.corner && key.corner === last.corner))) return;
    keys.push(key);
  };
  const lastLeg = route.legs.length - 1;
  route.legs.forEach((leg, index) => {
    const { side } = leg;
    if (index === 0) add({ point: route.stops[0].point, stop: route.stops[0] });
    else add(cornerKey(leg.from === 0 ? side.a : side.b));
    const low = Math.min(leg.from, leg.to);
    const high = Math.max(leg.from, leg.to);
    const onLeg = allStops
      .filter((stop) => stop.side === side && stop.at > low && stop.at < high)
      .sort((x, y) => (leg.to > leg.from ? x.at - y.at : y.at - x.at));
    for (const stop of onLeg) add({ point: stop.point, stop });
    if (index === lastLeg) {
      const end = route.stops[route.stops.length - 1];
      add({ point: end.point, stop: end });
    } else add(cornerKey(leg.to === 0 ? side.a : side.b));
  });
  return keys;
}

function cornerKey(corner: Corner): Key {
  return { point: corner.point, corner };
}

/** Shares `total` points over the gaps in proportion to their lengths, largest remainders first. */
function spread(total: number, gaps: readonly number[]): number[] {
  const length = gaps.reduce((sum, gap) => sum + gap, 0);
  const ideal = gaps.map((gap) => (total * gap) / length);
  const counts = ideal.map(Math.floor);
  let left = total - counts.reduce((sum, n) => sum + n, 0);
  const order = ideal.map((value, k) => ({ k, rest: value - counts[k] })).sort((x, y) => y.rest - x.rest || x.k - y.k);
  for (const { k } of order) {
    if (left === 0) break;
    counts[k]++;
    left--;
  }
  return counts;
}
