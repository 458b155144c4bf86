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
  // keys[k] is the key before keys.slice(1)[k]
  const gaps = keys.slice(1).map((key, k) => frame.distance(keys[k]!.point, key.point));
  const extra = count - keys.length;
  if (extra < 0) throw new Error(`route ${route.plan.id} needs at least ${keys.length} points`);
  const inner = spread(extra, gaps);
  const stretches: Stretch[] = [];
  keys.forEach((key, k) => {
    if (key.stop) stretches.push({ stop: key.stop, points: [] });
    const stretch = stretches.at(-1);
    if (!stretch) throw new Error(`route ${route.plan.id} does not start at a stop`);
    stretch.points.push(key.point);
    const [next, added] = [keys[k + 1], inner[k]];
    if (next && added !== undefined) {
      for (let m = 1; m <= added; m++) stretch.points.push(between(key.point, next.point, m / (added + 1)));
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
  const [start] = route.stops;
  const end = route.stops.at(-1);
  if (!start || !end) throw new Error(`route ${route.plan.id} serves no stop`);
  const lastLeg = route.legs.length - 1;
  route.legs.forEach((leg, index) => {
    const { side } = leg;
    if (index === 0) add({ point: start.point, stop: start });
    else add(cornerKey(leg.from === 0 ? side.a : side.b));
    const low = Math.min(leg.from, leg.to);
    const high = Math.max(leg.from, leg.to);
    const onLeg = allStops
      .filter((stop) => stop.side === side && stop.at > low && stop.at < high)
      .sort((x, y) => (leg.to > leg.from ? x.at - y.at : y.at - x.at));
    for (const stop of onLeg) add({ point: stop.point, stop });
    if (index === lastLeg) add({ point: end.point, stop: end });
    else add(cornerKey(leg.to === 0 ? side.a : side.b));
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
  const left = total - counts.reduce((sum, n) => sum + n, 0);
  const order = ideal
    .map((value, k) => ({ k, rest: value - Math.floor(value) }))
    .sort((x, y) => y.rest - x.rest || x.k - y.k);
  const raised = new Set(order.slice(0, left).map(({ k }) => k));
  return counts.map((n, k) => (raised.has(k) ? n + 1 : n));
}
