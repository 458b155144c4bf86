import {
  AGENCY_ID,
  type Bus,
  type LatLng,
  type Line,
  type Route,
  type RouteStop,
} from '../src/services/network/records';
import { distanceMetres, measure, type MeasuredLine } from './geo';
import { clockText } from './local-time';
import type { SimNetwork } from './network';

/** How the weekday service is laid out. All times are seconds of the local day, all durations seconds. */
export interface TimetableOptions {
  /** The first departures of every line. */
  readonly firstStart: number;
  /** No trip starts later than this. */
  readonly lastStart: number;
  /** Speed between stops, metres per second (dwell times come on top). */
  readonly cruiseSpeed: number;
  /** Time standing at each stop between the first and the last. */
  readonly dwell: number;
  /** Least rest at the end of a trip before the next one. */
  readonly minLayover: number;
  /** Headways are whole multiples of this. */
  readonly headwayStep: number;
  /** A vehicle stands at its first stop this long before its first trip of the day. */
  readonly readyBefore: number;
}

export const TIMETABLE_DEFAULTS: TimetableOptions = {
  firstStart: 6 * 3600 + 30 * 60,
  lastStart: 22 * 3600,
  cruiseSpeed: 20 / 3.6,
  dwell: 20,
  minLayover: 180,
  headwayStep: 300,
  readyBefore: 600,
};

/** Monday (1) to Saturday (6). */
export const SERVICE_WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5, 6];

export interface PlannedRoute {
  readonly line: Line;
  readonly route: Route;
  readonly stops: readonly RouteStop[];
  readonly path: MeasuredLine;
  /** Distance along `path` of each stop. */
  readonly stopDistances: readonly number[];
  /** Arrival at each stop, seconds after the trip's start (0 for the first stop). */
  readonly offsets: readonly number[];
  /** Departure from each stop, seconds after the trip's start: a dwell after the arrival, none at the ends. */
  readonly leaves: readonly number[];
  readonly loop: boolean;
  readonly destination: string;
  /** Seconds between two departures from the first stop; 0 when no vehicle serves the route. */
  headway: number;
  readonly trips: PlannedTrip[];
}

export interface PlannedTrip {
  readonly route: PlannedRoute;
  readonly vehicleId: number;
  /** Departure from the first stop. */
  readonly start: number;
  /** Arrival at the last stop. */
  readonly end: number;
  /** The start as both live services carry it: "HH:MM:SS". */
  readonly tripStart: string;
  /** Arrival at each stop, seconds after the start (0 for the first stop). */
  readonly offsets: readonly number[];
  /** Departure from each stop, seconds after the start. */
  readonly leaves: readonly number[];
}

/** The trips one vehicle runs through the day, in order. */
export interface VehicleDuty {
  readonly bus: Bus;
  readonly trips: PlannedTrip[];
}

/** A trip passing a stop where passengers may board (every stop but the route's last). */
export interface StopVisit {
  readonly trip: PlannedTrip;
  readonly stopIndex: number;
  readonly arrival: number;
  readonly departure: number;
}

export interface ServicePlan {
  readonly options: TimetableOptions;
  /** The longest time a bus stands at a stop between arriving and leaving. */
  readonly longestStand: number;
  readonly routes: readonly PlannedRoute[];
  /** One per vehicle of the operator, in fleet order, idle vehicles included (with no trips). */
  readonly duties: readonly VehicleDuty[];
  /** Per stop id, its visits sorted by arrival. */
  readonly visitsByStop: ReadonlyMap<number, readonly StopVisit[]>;
}

/** The operator's vehicles: agency 47, whether the service writes it as a number or as text. */
export function operatorFleet(vehicles: readonly Bus[]): Bus[] {
  return vehicles.filter((bus) => String(bus.agencyId) === String(AGENCY_ID));
}

/**
 * The value at stop `k` of a per-stop list (offsets, leaves, stop distances, loads): a plan keeps one for
 * each stop of its route, so a missing one is a fault of the plan.
 */
export function atStop(values: readonly number[], k: number): number {
  const value = values[k];
  if (value === undefined) throw new Error(`A plan has no stop ${k} on a route of ${values.length} stops`);
  return value;
}

/** Seconds from a route's first stop to its last. */
const duration = (route: PlannedRoute): number => atStop(route.offsets, route.offsets.length - 1);

// a stop lies on its route when a polyline point is this close
const ON_ROUTE = 25;

/**
 * Where each stop lies along the polyline. The stops' own stretches say where to
 * look; a stretch may start or end at its stop, so both ends are tried before a
 * search forward from the previous stop.
 */
function locateStops(stops: readonly RouteStop[], path: MeasuredLine): number[] {
  const distances: number[] = [];
  let stretchStart = 0;
  let from = 0;
  for (const stop of stops) {
    const position: LatLng = [stop.latitude, stop.longitude];
    const stretch = Array.isArray(stop.shapes) ? stop.shapes.length : 0;
    const near = (i: number): number => {
      const point = i >= from ? path.points[i] : undefined;
      return point ? distanceMetres(point, position) : Infinity;
    };
    const stretchEnd = stretchStart + stretch - 1;
    const hinted = near(stretchEnd) < near(stretchStart) ? stretchEnd : stretchStart;
    let index = near(hinted) <= ON_ROUTE ? hinted : -1;
    if (index < 0) {
      let best = Infinity;
      for (let i = from; i < path.points.length; i++) {
        const d = distanceMetres(path.points[i]!, position);
        if (d <= ON_ROUTE) {
          index = i;
          break;
        }
        if (d < best) {
          best = d;
          index = i;
        }
      }
    }
    const distance = path.cumulative[index];
    if (distance === undefined) throw new Error(`Stop ${stop.id} lies on no point of its route`);
    distances.push(distance);
    from = index;
    stretchStart += stretch;
  }
  return distances;
}

export function planRoute(line: Line, route: Route, options: TimetableOptions): PlannedRoute | undefined {
  const stops = route.stops ?? [];
  let shape: LatLng[] = route.shapes;
  if (shape.length < 2) shape = stops.flatMap((stop) => stop.shapes ?? []);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last || stops.length < 2 || shape.length < 2) return undefined;
  const path = measure(shape);
  const stopDistances = locateStops(stops, path);
  const offsets: number[] = [];
  let offset = 0;
  let previous: number | undefined;
  for (const [k, distance] of stopDistances.entries()) {
    if (previous !== undefined) {
      const travel = (distance - previous) / options.cruiseSpeed;
      offset = Math.round(offset + (k > 1 ? options.dwell : 0) + travel);
    }
    offsets.push(offset);
    previous = distance;
  }
  const loop = first.id === last.id;
  const leaves = offsets.map((offset, k) => offset + (k > 0 && k < offsets.length - 1 ? options.dwell : 0));
  return {
    line,
    route,
    stops,
    path,
    stopDistances,
    offsets,
    leaves,
    loop,
    // a loop comes back to where it began, so its name says more than its last stop
    destination: loop ? route.name : last.name,
    headway: 0,
    trips: [],
  };
}

/** The routes one vehicle runs in turn: a line whose routes end where the next begins forms one cycle. */
function cyclesOf(routes: PlannedRoute[]): PlannedRoute[][] {
  const chained =
    routes.length > 1 &&
    // a planned route has two stops at least
    routes.every((r, i) => r.stops.at(-1)?.id === routes[(i + 1) % routes.length]!.stops[0]?.id);
  return chained ? [routes] : routes.map((r) => [r]);
}

const wholeMinutes = (seconds: number): number => Math.ceil(seconds / 60) * 60;

/**
 * Lays out the weekday service: every cycle of routes gets at least one vehicle
 * while vehicles last, the rest go where the work per vehicle is largest; the
 * vehicles of a cycle run it one headway apart from the first start on, and a
 * trip is run when it starts no later than the last start.
 */
export function planService(network: SimNetwork, options: TimetableOptions = TIMETABLE_DEFAULTS): ServicePlan {
  const routes: PlannedRoute[] = [];
  const cycles: PlannedRoute[][] = [];
  for (const line of network.lines) {
    const planned = line.routes.map((route) => planRoute(line, route, options)).filter((r) => r !== undefined);
    for (const route of planned) routes.push(route);
    for (const cycle of cyclesOf(planned)) cycles.push(cycle);
  }
  const fleet = operatorFleet(network.vehicles);
  const shares = cycles.map((cycle, i) => {
    const slots = cycle.map((r) => wholeMinutes(duration(r) + options.minLayover));
    return { cycle, slots, work: slots.reduce((a, b) => a + b, 0), vehicles: i < fleet.length ? 1 : 0 };
  });
  const [firstShare, ...otherShares] = shares;
  for (let spare = firstShare ? fleet.length - shares.length : 0; firstShare && spare > 0; spare--) {
    let busiest = firstShare;
    for (const share of otherShares) if (share.work / share.vehicles > busiest.work / busiest.vehicles) busiest = share;
    busiest.vehicles++;
  }

  const duties: VehicleDuty[] = fleet.map((bus) => ({ bus, trips: [] }));
  let nextVehicle = 0;
  for (const { cycle, slots, work, vehicles } of shares) {
    if (vehicles === 0) continue;
    const headway = Math.ceil(work / vehicles / options.headwayStep) * options.headwayStep;
    const period = headway * vehicles;
    // the slack goes to the rests, in whole minutes, the remainder to the last route
    const extraEach = Math.floor((period - work) / cycle.length / 60) * 60;
    const evenSlots = slots.map((s) => s + extraEach);
    const remainder = period - evenSlots.reduce((a, b) => a + b, 0);
    const slot = evenSlots.map((s, i) => (i === evenSlots.length - 1 ? s + remainder : s));
    const legs = cycle.map((route, i) => ({ route, startInCycle: slot.slice(0, i).reduce((a, b) => a + b, 0) }));
    for (const route of cycle) route.headway = headway;
    for (let v = 0; v < vehicles; v++) {
      // the shares add up to the fleet
      const duty = duties[nextVehicle++];
      if (!duty) throw new Error('The plan gives out more vehicles than the fleet has');
      for (let turn = 0; ; turn++) {
        const cycleStart = options.firstStart + v * headway + turn * period;
        const more = legs.every(({ route, startInCycle }) => {
          const start = cycleStart + startInCycle;
          if (start > options.lastStart) return false;
          const trip: PlannedTrip = {
            route,
            vehicleId: duty.bus.id,
            start,
            end: start + duration(route),
            tripStart: clockText(start, true),
            offsets: route.offsets,
            leaves: route.leaves,
          };
          route.trips.push(trip);
          duty.trips.push(trip);
          return true;
        });
        if (!more) break;
      }
    }
  }
  for (const route of routes) route.trips.sort((a, b) => a.start - b.start);
  return { options, longestStand: options.dwell, routes, duties, visitsByStop: visitsOf(routes) };
}

/** Per stop id, every trip's passing where passengers may board, sorted by arrival. */
export function visitsOf(routes: readonly PlannedRoute[]): Map<number, StopVisit[]> {
  const visitsByStop = new Map<number, StopVisit[]>();
  for (const route of routes) {
    for (const trip of route.trips) {
      // nobody boards at the last stop
      for (const [k, stop] of route.stops.slice(0, -1).entries()) {
        const visit = {
          trip,
          stopIndex: k,
          arrival: trip.start + atStop(trip.offsets, k),
          departure: trip.start + atStop(trip.leaves, k),
        };
        const visits = visitsByStop.get(stop.id);
        if (visits) visits.push(visit);
        else visitsByStop.set(stop.id, [visit]);
      }
    }
  }
  for (const visits of visitsByStop.values()) visits.sort((a, b) => a.arrival - b.arrival);
  return visitsByStop;
}

/** One route's printed timetable. */
export interface RouteTimetable {
  readonly lineId: number;
  readonly lineName: string;
  readonly lineColor: string;
  readonly lineTextColor: string;
  readonly routeId: number;
  readonly routeName: string;
  readonly destination: string;
  /** Minutes between departures; 0 when no vehicle serves the route. */
  readonly headwayMinutes: number;
  /** In order of departure. */
  readonly trips: readonly { readonly start: string; readonly tripStart: string; readonly vehicleId: number }[];
  /** Per stop in travel order, the time ("HH:MM") of every trip, in the order of `trips`. */
  readonly stops: readonly { readonly id: number; readonly name: string; readonly times: readonly string[] }[];
}

export interface Timetable {
  /** The weekdays the timetable runs, 0 for Sunday to 6 for Saturday. */
  readonly weekdays: readonly number[];
  readonly routes: readonly RouteTimetable[];
}

/** The weekday timetable of every route, as the stand-in runs it: times are the operator's local wall clock. */
export function buildTimetable(network: SimNetwork, options: TimetableOptions = TIMETABLE_DEFAULTS): Timetable {
  return timetableOf(planService(network, options), SERVICE_WEEKDAYS);
}

/** The timetable of every route of a day's plan, run on the given weekdays. */
export function timetableOf(plan: ServicePlan, weekdays: readonly number[]): Timetable {
  return {
    weekdays,
    routes: plan.routes.map((planned) => ({
      lineId: planned.line.id,
      lineName: planned.line.name,
      lineColor: planned.line.color,
      lineTextColor: planned.line.textColor,
      routeId: planned.route.id,
      routeName: planned.route.name,
      destination: planned.destination,
      headwayMinutes: planned.headway / 60,
      trips: planned.trips.map((trip) => ({
        start: clockText(trip.start),
        tripStart: trip.tripStart,
        vehicleId: trip.vehicleId,
      })),
      stops: planned.stops.map((stop, k) => ({
        id: stop.id,
        name: stop.name,
        // a feed's trips each keep their own times between stops
        times: planned.trips.map((trip) => clockText(trip.start + atStop(trip.offsets, k))),
      })),
    })),
  };
}
