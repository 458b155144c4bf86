import type { Bus } from '../src/services/network/records';
import { clockText, zonedInstant } from './local-time';
import type { SimNetwork } from './network';
import {
  operatorFleet,
  planRoute,
  TIMETABLE_DEFAULTS,
  timetableOf,
  visitsOf,
  type Timetable,
  type PlannedRoute,
  type PlannedTrip,
  type ServicePlan,
  type VehicleDuty,
} from './timetable';

/** When one service of a feed runs: a weekly pattern between two dates, with dates added and removed. */
export interface FeedService {
  /** "YYYY-MM-DD", both ends included; absent where the service runs on its added dates only. */
  readonly start?: string;
  readonly end?: string;
  /** The weekdays of the pattern, 0 for Sunday to 6 for Saturday. */
  readonly weekdays?: readonly number[];
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

/** One trip of a feed, on the route of its stop pattern. */
export interface FeedTrip {
  readonly route: number;
  /** Index into the timetable's services. */
  readonly service: number;
  /** Trips of one block are run by one vehicle, in turn. */
  readonly block?: string;
  /** The time zone of its times where it is not the timetable's: a route of another agency of the feed. */
  readonly timeZone?: string;
  /** Arrival and departure at each stop of the route, in turn: seconds after the service day's midnight (may pass 24 h). */
  readonly times: readonly number[];
}

/** The timetable of an imported feed, as its operator runs it. */
export interface FeedTimetable {
  /** The agency's time zone: every time of the feed is on its wall clock. */
  readonly timeZone: string;
  readonly services: readonly FeedService[];
  readonly trips: readonly FeedTrip[];
}

/** A trip as the vehicle assignment sees it. */
export interface DutyTrip {
  readonly start: number;
  readonly end: number;
  readonly from: number;
  readonly to: number;
  readonly block?: string;
}

// a bus that must first drive to another terminus needs this long between two trips
const DEADHEAD = 300;
const DAY = 86_400;

interface Leg {
  readonly index: number;
  readonly trip: DutyTrip;
}

/** When a trip leaves its first stop and reaches its last: the network file's check gives every trip both. */
function span(trip: FeedTrip): { start: number; end: number } {
  const start = trip.times[1];
  const end = trip.times[trip.times.length - 2];
  if (start === undefined || end === undefined) throw new Error(`A trip of route ${trip.route} has no stops`);
  return { start, end };
}

interface Queued {
  readonly end: number;
  readonly duty: number;
  readonly change: number;
}

/**
 * Duties by the end of their last trip, the earliest first and, of equal ends, the
 * one made first. An entry stays when its duty takes more trips; it is dropped when
 * it comes to the top and its duty has changed since.
 */
class DutyQueue {
  private readonly heap: Queued[] = [];

  constructor(
    private readonly endOf: (duty: number) => number,
    private readonly changes: readonly number[],
  ) {}

  push(duty: number): void {
    const { heap } = this;
    const entry = { end: this.endOf(duty), duty, change: this.changes[duty] ?? 0 };
    let i = heap.length;
    heap.push(entry);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      // parent < i < heap.length
      const above = heap[parent]!;
      if (!this.before(entry, above)) break;
      heap[i] = above;
      i = parent;
    }
    heap[i] = entry;
  }

  /** The duty of the earliest end, or undefined when none is left. */
  first(): number | undefined {
    const { heap } = this;
    for (let top = heap[0]; top; top = heap[0]) {
      if (top.change === this.changes[top.duty]) return top.duty;
      this.pop();
    }
    return undefined;
  }

  private before(a: Queued, b: Queued): boolean {
    return a.end < b.end || (a.end === b.end && a.duty < b.duty);
  }

  private pop(): void {
    const { heap } = this;
    const last = heap.pop();
    if (!last || heap.length === 0) return;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      let below = heap[child];
      if (!below) break;
      const right = heap[child + 1];
      if (right && this.before(right, below)) {
        child++;
        below = right;
      }
      if (!this.before(below, last)) break;
      heap[i] = below;
      i = child;
    }
    heap[i] = last;
  }
}

/**
 * Which vehicle runs which trips on one day (indices into `trips`, per vehicle):
 * the trips of a block go to one vehicle; every other trip, in order of start,
 * to a vehicle that is free by then, one standing at the trip's first stop first,
 * else the one free longest, else a new one. The count is the fleet that day needs.
 * Of equals, the vehicle that came into service first takes the trip.
 */
export function assignDuties(trips: readonly DutyTrip[]): number[][] {
  // a piece is what one vehicle runs in a row: a block, or a trip alone
  const pieces = new Map<string, [Leg, ...Leg[]]>();
  trips.forEach((trip, index) => {
    const key = trip.block ? `block ${trip.block}` : `trip ${index}`;
    const piece = pieces.get(key);
    if (piece) piece.push({ index, trip });
    else pieces.set(key, [{ index, trip }]);
  });
  const ordered = [...pieces.values()].map((piece) => piece.sort((a, b) => a.trip.start - b.trip.start));
  ordered.sort((a, b) => a[0].trip.start - b[0].trip.start || a[0].index - b[0].index);
  const duties: { indices: number[]; last: DutyTrip }[] = [];
  // a city's day has tens of thousands of trips and thousands of vehicles: looking through every vehicle for
  // each trip would be quadratic, so the vehicles wait in queues by when they are free, one queue per terminus
  const endOf = (duty: number): number => (duties[duty] as { last: DutyTrip }).last.end;
  // how often each duty has taken more trips, so that a queue can tell an entry of its earlier state
  const changes: number[] = [];
  const anywhere = new DutyQueue(endOf, changes);
  const standingAt = new Map<number, DutyQueue>();
  const queueAt = (stop: number): DutyQueue => {
    let queue = standingAt.get(stop);
    if (!queue) {
      queue = new DutyQueue(endOf, changes);
      standingAt.set(stop, queue);
    }
    return queue;
  };
  for (const [head, ...rest] of ordered) {
    const first = head.trip;
    // one standing at the first stop when it is free in time, else the one free longest if it can get there;
    // when the one free longest stands at the first stop, it is not free in time, and no other vehicle is
    let chosen = standingAt.get(first.from)?.first();
    if (chosen !== undefined && endOf(chosen) > first.start) chosen = undefined;
    if (chosen === undefined) {
      const earliest = anywhere.first();
      const last = earliest === undefined ? undefined : duties[earliest]?.last;
      if (last && last.to !== first.from && last.end + DEADHEAD <= first.start) chosen = earliest;
    }
    const indices = [head, ...rest].map((leg) => leg.index);
    const last = (rest.at(-1) ?? head).trip;
    let duty = chosen;
    if (duty === undefined) {
      duty = duties.length;
      duties.push({ indices, last });
      changes.push(0);
    } else {
      changes[duty] = (changes[duty] ?? 0) + 1;
      const taking = duties[duty] as { indices: number[]; last: DutyTrip };
      for (const index of indices) taking.indices.push(index);
      taking.last = last;
    }
    anywhere.push(duty);
    queueAt(last.to).push(duty);
  }
  return duties.map((duty) => duty.indices);
}

const dateOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const msOf = (date: string): number => Date.parse(`${date}T00:00:00Z`);
const weekdayOf = (date: string): number => new Date(msOf(date)).getUTCDay();

/** The day before a "YYYY-MM-DD" date. */
export function dayBefore(date: string): string {
  return dateOf(msOf(date) - DAY * 1000);
}

/** Which services run on which dates, and how many trips each date has. */
export class ServiceCalendar {
  private readonly services: readonly {
    readonly pattern: FeedService;
    readonly added: ReadonlySet<string>;
    readonly removed: ReadonlySet<string>;
    trips: number;
  }[];
  /** The first and last date on which any service runs, or undefined for a feed that never runs. */
  readonly period: { readonly first: string; readonly last: string } | undefined;

  constructor(timetable: FeedTimetable) {
    this.services = timetable.services.map((pattern) => ({
      pattern,
      added: new Set(pattern.added),
      removed: new Set(pattern.removed),
      trips: 0,
    }));
    for (const trip of timetable.trips) {
      const service = this.services[trip.service];
      if (service) service.trips++;
    }
    const ends = timetable.services.flatMap((service) => [
      ...(service.start ? [service.start] : []),
      ...(service.end ? [service.end] : []),
      ...service.added,
    ]);
    ends.sort();
    const [first] = ends;
    const last = ends.at(-1);
    this.period = first !== undefined && last !== undefined ? { first, last } : undefined;
  }

  /** Whether a service runs on a date; one the timetable does not have never runs. */
  runs(service: number, date: string): boolean {
    const days = this.services[service];
    if (!days || days.removed.has(date)) return false;
    if (days.added.has(date)) return true;
    const { start, end, weekdays } = days.pattern;
    return (
      start !== undefined && end !== undefined && start <= date && date <= end && !!weekdays?.includes(weekdayOf(date))
    );
  }

  /** The services that run on a date, as a key: dates with the same key have the same trips. */
  dayKey(date: string): string {
    return this.services.flatMap((_, s) => (this.runs(s, date) ? [s] : [])).join(',');
  }

  tripsOn(date: string): number {
    return this.services.reduce((sum, service, s) => sum + (this.runs(s, date) ? service.trips : 0), 0);
  }

  /** Every date of the period, in order. */
  *dates(): Generator<string> {
    if (!this.period) return;
    for (let t = msOf(this.period.first); t <= msOf(this.period.last); t += DAY * 1000) yield dateOf(t);
  }

  /**
   * Per weekday (0 for Sunday), the date of that weekday within the period with
   * the most trips, the earliest of equals; a weekday without trips takes the
   * busiest date of all, so that a demonstration always has buses.
   */
  busiestDates(): string[] {
    const best: ({ date: string; trips: number } | undefined)[] = [];
    for (const date of this.dates()) {
      const trips = this.tripsOn(date);
      const weekday = weekdayOf(date);
      if (trips > 0 && (best[weekday] === undefined || trips > (best[weekday]?.trips ?? 0))) {
        best[weekday] = { date, trips };
      }
    }
    const overall = best.reduce<{ date: string; trips: number } | undefined>(
      (top, day) => (day && (!top || day.trips > top.trips) ? day : top),
      undefined,
    );
    return [0, 1, 2, 3, 4, 5, 6].map((weekday) => best[weekday]?.date ?? overall?.date ?? '');
  }
}

/** The trips of a feed's timetable as the vehicle assignment sees them. */
export function dutyTrips(network: SimNetwork, timetable: FeedTimetable, indices: readonly number[]): DutyTrip[] {
  const stopsOf = new Map(network.lines.flatMap((line) => line.routes.map((route) => [route.id, route.stops ?? []])));
  return indices.map((i) => {
    const trip = timetable.trips[i];
    if (!trip) throw new Error(`The timetable has no trip ${i}`);
    const stops = stopsOf.get(trip.route) ?? [];
    return {
      ...span(trip),
      from: stops[0]?.id ?? -1,
      to: stops[stops.length - 1]?.id ?? -1,
      block: trip.block,
    };
  });
}

/** A trip's times on the timetable's wall clock on a date, for a trip timed in another zone. */
function onTimetableClock(trip: FeedTrip, timeZone: string, date: string): FeedTrip {
  if (trip.timeZone === undefined || trip.timeZone === timeZone) return trip;
  // at noon, clear of the night's changes of offset
  const shift = (zonedInstant(`${date}T12:00`, trip.timeZone) - zonedInstant(`${date}T12:00`, timeZone)) / 1000;
  return shift === 0 ? trip : { ...trip, times: trip.times.map((time) => Math.max(0, time + shift)) };
}

/**
 * The service of one day of an imported feed: the trips of the services that run
 * on `date`, with the times of the feed, given out to the operator's vehicles as
 * `assignDuties` shares them (duties beyond the fleet stay unrun).
 */
export function planFeedDay(
  network: SimNetwork,
  timetable: FeedTimetable,
  calendar: ServiceCalendar,
  date: string,
): ServicePlan {
  const options = TIMETABLE_DEFAULTS;
  const routes: PlannedRoute[] = [];
  const byId = new Map<number, PlannedRoute>();
  for (const line of network.lines) {
    for (const route of line.routes) {
      const planned = planRoute(line, route, options);
      if (planned) {
        routes.push(planned);
        byId.set(route.id, planned);
      }
    }
  }
  const running = timetable.trips.flatMap((trip, index) =>
    calendar.runs(trip.service, date) && byId.has(trip.route)
      ? [{ index, trip: onTimetableClock(trip, timetable.timeZone, date) }]
      : [],
  );
  const fleet: Bus[] = operatorFleet(network.vehicles);
  const duties: VehicleDuty[] = fleet.map((bus) => ({ bus, trips: [] }));
  let longestStand = 0;
  const runningTimetable = { ...timetable, trips: running.map(({ trip }) => trip) };
  assignDuties(
    dutyTrips(
      network,
      runningTimetable,
      running.map((_, place) => place),
    ),
  ).forEach((duty, v) => {
    const vehicle = duties[v];
    // duties beyond the fleet stay unrun
    if (!vehicle) return;
    // a duty holds places in `running`, not indices into the timetable's trips
    for (const place of duty) {
      const feedTrip = running[place]?.trip;
      if (!feedTrip) throw new Error(`The day runs no trip ${place}`);
      const route = byId.get(feedTrip.route) as PlannedRoute;
      const { start } = span(feedTrip);
      const offsets: number[] = [];
      const leaves: number[] = [];
      route.stops.forEach((_, k) => {
        const arrival = feedTrip.times[2 * k];
        const departure = feedTrip.times[2 * k + 1];
        if (arrival === undefined || departure === undefined) {
          throw new Error(`A trip of route ${feedTrip.route} has no times at stop ${k}`);
        }
        const offset = k === 0 ? 0 : arrival - start;
        offsets.push(offset);
        leaves.push(departure - start);
        if (k > 0) longestStand = Math.max(longestStand, departure - start - offset);
      });
      const trip: PlannedTrip = {
        route,
        vehicleId: vehicle.bus.id,
        start,
        end: start + (offsets.at(-1) ?? 0),
        // past midnight the clock goes on counting, as the feed writes it
        tripStart:
          start >= DAY ? `${Math.floor(start / 3600)}${clockText(start, true).slice(2)}` : clockText(start, true),
        offsets,
        leaves,
      };
      route.trips.push(trip);
      vehicle.trips.push(trip);
    }
  });
  for (const route of routes) route.trips.sort((a, b) => a.start - b.start);
  for (const duty of duties) duty.trips.sort((a, b) => a.start - b.start);
  return { options, longestStand, routes, duties, visitsByStop: visitsOf(routes) };
}

/**
 * The printed timetable of an imported feed: its busiest day from Monday to
 * Saturday, as the stand-in runs it, so that the sheets agree with the departures.
 */
export function feedPrintedTimetable(network: SimNetwork, timetable: FeedTimetable): Timetable {
  const calendar = new ServiceCalendar(timetable);
  const busiest = calendar.busiestDates();
  const [weekday = 1] = [1, 2, 3, 4, 5, 6].sort(
    (a, b) => calendar.tripsOn(busiest[b] ?? '') - calendar.tripsOn(busiest[a] ?? '') || a - b,
  );
  return timetableOf(planFeedDay(network, timetable, calendar, busiest[weekday] ?? ''), [weekday]);
}
