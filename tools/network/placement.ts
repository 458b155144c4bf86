import type { LatLng } from '../../src/services/network/records';
import { between, decimalsOf, roundTo } from './geometry';
import type { Corner, Grid, Side } from './grid';
import type { AnchorPlan, GridPoint, RoutePlan } from './plan';
import { mulberry32 } from './prng';

/** A stop on a block side, a fraction `at` of the way from the side's first corner. */
export interface PlacedStop {
  readonly side: Side;
  readonly at: number;
  readonly point: LatLng;
  readonly anchor?: AnchorPlan;
}

/** A route's passage over one block side, between two fractions of it in travel order. */
export interface Leg {
  readonly side: Side;
  readonly from: number;
  readonly to: number;
}

export interface PlacedRoute {
  readonly plan: RoutePlan;
  readonly legs: readonly Leg[];
  readonly stops: readonly PlacedStop[];
}

/** How stops are spread along the routes. */
export interface PlacementRules {
  /** The gaps between stops along a route, in metres: inside 250 to 450 m, with room for the rounding of stops. */
  readonly minGap: number;
  readonly maxGap: number;
  /** The gap preferred, and how far from it one unit of cost lies. */
  readonly targetGap: number;
  readonly gapScale: number;
  /** What a new stop costs against one that another route serves already: sharing is preferred. */
  readonly newStopCost: number;
  /** No new stop this close to another one, in metres: the same-name pairs are the only ones closer. */
  readonly minStopDistance: number;
  /** Candidate places keep this far from corners, in metres, and stand this far apart. */
  readonly cornerClearance: number;
  readonly candidateStep: number;
}

interface Item {
  readonly s: number;
  readonly stop?: PlacedStop;
  readonly candidate?: PlacedStop;
}

/**
 * Spreads stops along the routes in order. A stop stands on a block side; every
 * route that runs along that side serves it. New stops go only on sides that no
 * earlier route runs along, so an earlier route never passes a stop it does not serve.
 */
export class StopPlacement {
  readonly stops: PlacedStop[] = [];
  readonly routes: PlacedRoute[] = [];
  private readonly anchors: PlacedStop[] = [];
  private readonly usedSides = new Set<number>();

  constructor(
    private readonly grid: Grid,
    anchors: readonly AnchorPlan[],
    private readonly rules: PlacementRules,
    private readonly seed: number,
  ) {
    for (const anchor of anchors) {
      const { side, forward } = grid.side(anchor.from, anchor.to);
      const at = forward ? anchor.at : 1 - anchor.at;
      const point = roundPoint(between(side.a.point, side.b.point, at), 6);
      if (!point) throw new Error(`anchor ${anchor.name} lands on a point with too few decimals`);
      const stop: PlacedStop = { side, at, point, anchor };
      this.stops.push(stop);
      this.usedSides.add(side.index);
      this.anchors.push(stop);
    }
  }

  place(plan: RoutePlan): PlacedRoute {
    const legs = this.legsOf(plan);
    const sideUses = new Map<number, number>();
    for (const leg of legs) sideUses.set(leg.side.index, (sideUses.get(leg.side.index) ?? 0) + 1);
    const items: Item[] = [];
    let s = 0;
    legs.forEach((leg, index) => {
      const travelled = Math.abs(leg.to - leg.from) * leg.side.length;
      const onLeg: Item[] = [];
      for (const stop of this.stops) {
        if (stop.side !== leg.side || !within(stop.at, leg)) continue;
        // the start anchor opens the first leg only, and the end anchor closes the last one
        if (stop.at === leg.from && index > 0) continue;
        if (stop.at === leg.to && index < legs.length - 1) continue;
        onLeg.push({ s: s + Math.abs(stop.at - leg.from) * leg.side.length, stop });
      }
      if (sideUses.get(leg.side.index) === 1 && !this.usedSides.has(leg.side.index)) {
        onLeg.push(...this.candidates(leg, s));
      }
      onLeg.sort((x, y) => x.s - y.s);
      items.push(...onLeg);
      s += travelled;
    });
    const chosen = cheapestStops(items, this.rules, plan.id);
    const stops = chosen.map((item) => {
      if (item.stop) return item.stop;
      const stop = item.candidate as PlacedStop;
      this.stops.push(stop);
      return stop;
    });
    for (const leg of legs) this.usedSides.add(leg.side.index);
    const route: PlacedRoute = { plan, legs, stops };
    this.routes.push(route);
    return route;
  }

  private candidates(leg: Leg, legStart: number): Item[] {
    const { side } = leg;
    const items: Item[] = [];
    const { cornerClearance, candidateStep, minStopDistance } = this.rules;
    for (let step = 0, d = cornerClearance; d <= side.length - cornerClearance; step++, d += candidateStep) {
      const at = d / side.length;
      if (!within(at, leg) || at === leg.from || at === leg.to) continue;
      const random = mulberry32(this.seed ^ Math.imul(side.index + 1, 40503) ^ step);
      const draw = random();
      const point = roundPoint(between(side.a.point, side.b.point, at), draw < 0.1 ? 4 : draw < 0.35 ? 5 : 6);
      if (!point) continue;
      if (this.stops.some((stop) => this.grid.frame.distance(stop.point, point) < minStopDistance)) continue;
      items.push({ s: legStart + Math.abs(at - leg.from) * side.length, candidate: { side, at, point } });
    }
    return items;
  }

  private legsOf(plan: RoutePlan): Leg[] {
    const course = [...plan.course];
    const start = this.anchor(course.shift(), plan);
    const end = this.anchor(course.pop(), plan);
    const corners = course.map((point) => {
      if (typeof point === 'string') throw new Error(`route ${plan.id}: only its ends may name a stop`);
      return point;
    });
    const [first, ...rest] = corners;
    if (!first) throw new Error(`route ${plan.id} turns at no corner`);
    const legs: Leg[] = [{ side: start.side, from: start.at, to: this.endOf(start.side, first, plan) }];
    let p = first;
    for (const q of rest) {
      if (p[0] !== q[0] && p[1] !== q[1]) throw new Error(`route ${plan.id}: corners ${p} and ${q} are not in line`);
      const length = Math.abs(q[0] - p[0]) + Math.abs(q[1] - p[1]);
      for (let n = 0; n < length; n++) {
        const from: GridPoint = [p[0] + Math.sign(q[0] - p[0]) * n, p[1] + Math.sign(q[1] - p[1]) * n];
        const to: GridPoint = [from[0] + Math.sign(q[0] - p[0]), from[1] + Math.sign(q[1] - p[1])];
        const { side, forward } = this.grid.side(from, to);
        legs.push({ side, from: forward ? 0 : 1, to: forward ? 1 : 0 });
      }
      p = q;
    }
    const last = p;
    legs.push({ side: end.side, from: this.endOf(end.side, last, plan), to: end.at });
    return legs;
  }

  private anchor(name: string | GridPoint | undefined, plan: RoutePlan): PlacedStop {
    const [stop, ...others] = this.anchors.filter((placed) => placed.anchor?.name === name);
    if (!stop || others.length > 0) throw new Error(`route ${plan.id}: ${String(name)} is not the name of one anchor`);
    return stop;
  }

  private endOf(side: Side, [column, row]: GridPoint, plan: RoutePlan): number {
    const isCorner = (corner: Corner) => corner.column === column && corner.row === row;
    if (isCorner(side.a)) return 0;
    if (isCorner(side.b)) return 1;
    throw new Error(`route ${plan.id}: corner [${column},${row}] is not at an end of its stop's block side`);
  }
}

function within(at: number, leg: Leg): boolean {
  return at >= Math.min(leg.from, leg.to) && at <= Math.max(leg.from, leg.to);
}

/** Rounds both coordinates, or answers undefined when one would show fewer than 4 decimals. */
function roundPoint([latitude, longitude]: LatLng, decimals: number): LatLng | undefined {
  const point: LatLng = [roundTo(latitude, decimals), roundTo(longitude, decimals)];
  return point.every((value) => decimalsOf(value) >= 4) ? point : undefined;
}

/**
 * The cheapest choice of stops along a route: every existing stop on the way is
 * served, the gaps keep to the spacing, new stops cost more than shared ones.
 */
function cheapestStops(items: readonly Item[], rules: PlacementRules, routeId: number): Item[] {
  const cost = items.map(() => Infinity);
  const previous = items.map(() => -1);
  cost[0] = 0;
  for (const [i, item] of items.entries()) {
    if (i === 0) continue;
    const own = item.candidate ? rules.newStopCost : 0;
    for (let j = i - 1; j >= 0; j--) {
      const earlier = items[j]!;
      const gap = item.s - earlier.s;
      if (gap > rules.maxGap) break;
      const reached = cost[j]!;
      if (gap >= rules.minGap && reached < Infinity) {
        const deviation = (gap - rules.targetGap) / rules.gapScale;
        const total = reached + deviation * deviation + own;
        if (total < cost[i]!) {
          cost[i] = total;
          previous[i] = j;
        }
      }
      if (earlier.stop) break;
    }
  }
  const last = items.length - 1;
  if (cost[last] === Infinity) {
    const fixed = items.filter((item) => item.stop).map((item) => Math.round(item.s));
    throw new Error(`route ${routeId}: no spacing of stops fits between the fixed ones at ${fixed.join(', ')} m`);
  }
  const chosen: Item[] = [];
  // previous holds -1 or an earlier index, so the walk stays on items
  for (let i = last; i >= 0; i = previous[i]!) chosen.unshift(items[i]!);
  return chosen;
}
