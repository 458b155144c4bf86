import type { BusPosition, DepartureTime } from '../src/services/network/records';
import { pointAlong } from './geo';
import { clockText, localTime } from './local-time';
import { dayBefore, planFeedDay, ServiceCalendar } from './feed-plan';
import type { SimNetwork } from './network';
import type { SimulationSettings } from './settings';
import {
  atStop,
  planService,
  SERVICE_WEEKDAYS,
  TIMETABLE_DEFAULTS,
  operatorFleet,
  type PlannedTrip,
  type ServicePlan,
  type StopVisit,
  type TimetableOptions,
  type VehicleDuty,
} from './timetable';

/** A bus counts as arriving ("Now") from this many seconds before it reaches the stop. */
export const ARRIVING_WITHIN = 60;
/** Rows of one departure board at most, and how far ahead it looks. */
export const BOARD_ROWS = 12;
const BOARD_HORIZON = 3 * 3600;
/** Positions are recomputed at most this often; every answer within one tick is the same text. */
export const POSITION_TICK = 250;

/** The positions tick of an instant: answers of the same tick place every vehicle at the same instant. */
export const tickOf = (now: number): number => Math.floor(now / POSITION_TICK);
const CAPACITY = 70;

const DAY = 86_400;

/** One day's service as the simulation runs it. */
interface ServiceDay {
  readonly plan: ServicePlan;
  readonly duties: ReadonlyMap<number, VehicleDuty>;
  /** The last vehicle with work that day, whose passenger counter is out of order. */
  readonly silentCounter: number | undefined;
  /** When its last trip ends, seconds after its midnight. */
  readonly lastEnd: number;
}

function serviceDay(plan: ServicePlan): ServiceDay {
  // a loop, not Math.max(...): a city's day has more trips than a call takes arguments
  let lastEnd = 0;
  for (const duty of plan.duties) for (const trip of duty.trips) if (trip.end > lastEnd) lastEnd = trip.end;
  return {
    plan,
    duties: new Map(plan.duties.map((duty) => [duty.bus.id, duty])),
    silentCounter: [...plan.duties].reverse().find((duty) => duty.trips.length > 0)?.bus.id,
    lastEnd,
  };
}

/** A service day running at an instant, with the time on its own clock (seconds after its midnight). */
interface RunningDay {
  readonly day: ServiceDay;
  readonly seconds: number;
  readonly date: string;
}

/** The simulation's view of one vehicle at one instant. */
export interface VehicleState {
  readonly trip: PlannedTrip;
  /** Metres along the trip's route polyline. */
  readonly distance: number;
  readonly moving: boolean;
  /** Passengers on board; null for the vehicle whose counter is out of order. */
  readonly passengers: number | null;
}

// a small, fast generator, so that the same day and trip always carry the same passengers
function random(seedText: string): () => number {
  let seed = 2166136261;
  for (let i = 0; i < seedText.length; i++) seed = Math.imul(seed ^ seedText.charCodeAt(i), 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// more people travel at the morning, midday and evening peaks
function demand(seconds: number): number {
  const peak = (centre: number, width: number, height: number): number =>
    height * Math.exp(-(((seconds - centre * 3600) / (width * 3600)) ** 2));
  return 0.6 + peak(8, 1, 1.4) + peak(14, 1, 0.8) + peak(18.5, 1.2, 1.1);
}

// a city places thousands of vehicles four times a second: the lists are searched by halves where they are sorted
const sortedLists = new WeakMap<readonly unknown[], boolean>();

function isSorted<T>(list: readonly T[], value: (item: T) => number): boolean {
  let sorted = sortedLists.get(list);
  if (sorted === undefined) {
    sorted = list.every((item, i) => i === 0 || value(list[i - 1] as T) <= value(item));
    sortedLists.set(list, sorted);
  }
  return sorted;
}

const endOf = (trip: PlannedTrip): number => trip.end;
const itself = (value: number): number => value;

/** The first trip of a duty that ends at t or later; the caller knows that the last one does. */
function firstEndingBy(trips: readonly PlannedTrip[], t: number): number {
  if (!isSorted(trips, endOf)) return trips.findIndex((trip) => trip.end >= t);
  let low = 0;
  let high = trips.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (trips[middle]!.end >= t) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The last stop of a trip that the bus has reached by t: its first stop, or the next ones while they are reached. */
function stopReached(trip: PlannedTrip, t: number): number {
  const { offsets, start } = trip;
  const last = offsets.length - 1;
  if (!isSorted(offsets, itself)) {
    let k = 0;
    while (k < last && start + atStop(offsets, k + 1) <= t) k++;
    return k;
  }
  // the last k in [0, last] with k = 0 or start + offsets[k] <= t
  let low = 0;
  let high = last;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (start + offsets[middle]! <= t) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The one clock behind the departure-times and positions services: both read
 * the same planned trips at the same instant, so a bus announced as arriving
 * stands at or just before the stop, carrying the same trip start in both.
 */
export class Simulation {
  /** The plan of a service day: the weekday plan, or for an imported feed the plan of its busiest day. */
  readonly plan: ServicePlan;
  private readonly fleetIds: ReadonlySet<number>;
  private readonly textRouteIds = new Set<number>();
  private readonly timeZone: string;
  private readonly dayOf: (date: string, weekday: number) => ServiceDay | undefined;
  private loads = new Map<string, Map<PlannedTrip, number[]>>();
  /** The tick of the positions answered now, the service running at its first request and that instant's text. */
  private positionTick = NaN;
  private positionRunning: readonly RunningDay[] = [];
  private positionStamp = '';
  /** The vehicles' records of the tick, as asked; null for one not in service. */
  private positionTexts = new Map<number, string | null>();
  private boardSecond = NaN;
  private boardTexts = new Map<number, string>();

  constructor(
    network: SimNetwork,
    private readonly settings: SimulationSettings,
    readonly clock: () => number,
    options: TimetableOptions = TIMETABLE_DEFAULTS,
  ) {
    const fleetIds = operatorFleet(network.vehicles).map((bus) => bus.id);
    this.fleetIds = new Set(fleetIds);
    // the operator's older on-board units send the route id as text
    fleetIds.forEach((id, i) => i % 2 === 1 && this.textRouteIds.add(id));
    const { timetable } = network;
    if (timetable) {
      this.timeZone = timetable.timeZone;
      const calendar = new ServiceCalendar(timetable);
      const busiest = calendar.busiestDates();
      const days = new Map<string, ServiceDay>();
      const dayOn = (date: string): ServiceDay => {
        const key = `${date} ${calendar.dayKey(date)}`;
        let day = days.get(key);
        if (!day) {
          // a handful of days are in use at any time: the one before and today
          if (days.size > 8) days.clear();
          day = serviceDay(planFeedDay(network, timetable, calendar, date));
          days.set(key, day);
        }
        return day;
      };
      // a demonstration runs today on the feed's busiest date of the same weekday
      this.dayOf = (date, weekday) =>
        settings.demoEveryDay ? (busiest[weekday] ? dayOn(busiest[weekday]) : undefined) : dayOn(date);
      const top = busiest.filter(Boolean).sort((a, b) => calendar.tripsOn(b) - calendar.tripsOn(a))[0];
      this.plan = dayOn(top ?? '').plan;
    } else {
      this.timeZone = settings.timeZone;
      const day = serviceDay(planService(network, options));
      this.plan = day.plan;
      this.dayOf = (_date, weekday) => (settings.demoEveryDay || SERVICE_WEEKDAYS.includes(weekday) ? day : undefined);
    }
  }

  /**
   * Plans the service days running now, which the first answer would otherwise
   * plan: a city's take seconds, and an operator's service is not cold at a
   * passenger's first start.
   */
  prepare(): void {
    this.serviceAt(this.clock());
  }

  /**
   * The service days running at an instant, each with the time on its own clock:
   * today's, and yesterday's where its trips run on past midnight.
   */
  private serviceAt(now: number): RunningDay[] {
    const local = localTime(now, this.timeZone);
    const running: RunningDay[] = [];
    const before = dayBefore(local.date);
    const yesterday = this.dayOf(before, (local.weekday + 6) % 7);
    if (yesterday && yesterday.lastEnd > DAY)
      running.push({ day: yesterday, seconds: local.seconds + DAY, date: before });
    const today = this.dayOf(local.date, local.weekday);
    if (today) running.push({ day: today, seconds: local.seconds, date: local.date });
    return running;
  }

  /** The next departures from a stop, soonest first; empty for an unknown stop or outside service. */
  departures(stopId: number, now: number = this.clock()): DepartureTime[] {
    const found: { away: number; visit: StopVisit }[] = [];
    for (const { day, seconds: t } of this.serviceAt(now)) {
      const visits = day.plan.visitsByStop.get(stopId);
      if (!visits) continue;
      // visits are sorted by arrival and nobody stands longer than the longest stand
      let low = 0;
      let high = visits.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        // low <= middle < high <= visits.length
        if (visits[middle]!.arrival < t - day.plan.longestStand) low = middle + 1;
        else high = middle;
      }
      let taken = 0;
      for (let i = low; i < visits.length && taken < BOARD_ROWS; i++) {
        const visit = visits[i]!;
        if (visit.departure < t) continue;
        if (visit.arrival > t + BOARD_HORIZON) break;
        found.push({ away: visit.arrival - t, visit });
        taken++;
      }
    }
    found.sort((a, b) => a.away - b.away);
    return found.slice(0, BOARD_ROWS).map(({ away, visit }) => {
      const minutes = Math.round(away / 60);
      const { route } = visit.trip;
      return {
        lineNumber: String(route.line.id),
        lineName: route.line.name,
        routeDest: route.destination,
        roundedDepartureTime:
          away <= ARRIVING_WITHIN ? 'Now' : minutes < 60 ? `${minutes} min` : clockText(visit.arrival),
        vehicleId: String(visit.trip.vehicleId),
        tripStart: visit.trip.tripStart,
        scheduledTime: clockText(visit.arrival),
      };
    });
  }

  /** The departure-times answer, the same text for every request within one second. */
  departuresText(stopId: number): string {
    const now = this.clock();
    const second = Math.floor(now / 1000);
    if (second !== this.boardSecond) {
      this.boardSecond = second;
      this.boardTexts = new Map();
    }
    let text = this.boardTexts.get(stopId);
    if (text === undefined) {
      text = JSON.stringify({ departureTimes: this.departures(stopId, now) });
      this.boardTexts.set(stopId, text);
    }
    return text;
  }

  /** Where a vehicle is and what it carries, or undefined when it is not in service. */
  vehicleState(vehicleId: number, now: number = this.clock()): VehicleState | undefined {
    return this.stateIn(this.serviceAt(now), vehicleId);
  }

  private stateIn(running: readonly RunningDay[], vehicleId: number): VehicleState | undefined {
    for (const { day, seconds, date } of running) {
      const state = this.stateOn(day, vehicleId, seconds, date);
      if (state) return state;
    }
    return undefined;
  }

  private stateOn(day: ServiceDay, vehicleId: number, t: number, date: string): VehicleState | undefined {
    const trips = day.duties.get(vehicleId)?.trips ?? [];
    const first = trips[0];
    const last = trips.at(-1);
    if (!first || !last) return undefined;
    const { readyBefore } = day.plan.options;
    if (t < first.start - readyBefore || t > last.end) return undefined;
    const trip = trips[firstEndingBy(trips, t)] as PlannedTrip;
    // no closures here: the stand-in runs under tsx, which names each closure as it is made, once a vehicle a tick
    const silent = vehicleId === day.silentCounter;
    // between two trips the vehicle waits at the first stop of the next one
    if (t < trip.start) return { trip, distance: 0, moving: false, passengers: silent ? null : 0 };
    const { offsets, leaves } = trip;
    const { stopDistances } = trip.route;
    const k = stopReached(trip, t);
    const loads = this.loadsOf(trip, date);
    const standing = {
      trip,
      distance: atStop(stopDistances, k),
      moving: false,
      passengers: silent ? null : atStop(loads, k),
    };
    if (k === offsets.length - 1) return standing;
    const departs = trip.start + atStop(leaves, k);
    const reaches = trip.start + atStop(offsets, k + 1);
    if (t <= departs || reaches <= departs) return standing;
    const share = (t - departs) / (reaches - departs);
    const { distance } = standing;
    return { ...standing, distance: distance + (atStop(stopDistances, k + 1) - distance) * share, moving: true };
  }

  /** The positions record of a vehicle, as the positions service sends it. */
  position(vehicleId: number, now: number = this.clock()): BusPosition | undefined {
    return this.positionIn(this.serviceAt(now), vehicleId, new Date(now).toISOString());
  }

  private positionIn(running: readonly RunningDay[], vehicleId: number, timestamp: string): BusPosition | undefined {
    const state = this.stateIn(running, vehicleId);
    if (!state) return undefined;
    const { route } = state.trip;
    const { point, heading } = pointAlong(route.path, state.distance);
    const routeId = route.route.id;
    return {
      bus_id: vehicleId,
      route_id: this.textRouteIds.has(vehicleId) ? String(routeId) : routeId,
      latitude: Math.round(point[0] * 1e6) / 1e6,
      longitude: Math.round(point[1] * 1e6) / 1e6,
      speed: state.moving ? Math.round(this.plan.options.cruiseSpeed * 36) / 10 : 0,
      heading: Math.round(heading),
      passengersTotal: state.passengers,
      trip_startTime: state.trip.tripStart,
      timestamp,
    };
  }

  /**
   * The positions answer for the asked vehicles, in the asked order, each once;
   * undefined when none of them is in service. Every answer within one tick places
   * the fleet at the instant of the tick's first request.
   */
  positionsText(vehicleIds: readonly number[], now: number = this.clock()): string | undefined {
    const tick = tickOf(now);
    if (tick !== this.positionTick) {
      this.positionTick = tick;
      // the wall clock is read once a tick, not once a vehicle: a city's fleet would spend most of the tick on it
      this.positionRunning = this.serviceAt(now);
      this.positionStamp = new Date(now).toISOString();
      this.positionTexts = new Map();
    }
    const seen = new Set<number>();
    const parts: string[] = [];
    for (const id of vehicleIds) {
      if (seen.has(id) || !this.fleetIds.has(id)) continue;
      seen.add(id);
      // each vehicle is placed when first asked: a city's whole fleet at once held every request back for a tick's work
      let text = this.positionTexts.get(id);
      if (text === undefined) {
        const record = this.positionIn(this.positionRunning, id, this.positionStamp);
        text = record ? JSON.stringify(record) : null;
        this.positionTexts.set(id, text);
      }
      if (text !== null) parts.push(text);
    }
    return parts.length > 0 ? `[${parts.join(',')}]` : undefined;
  }

  /** On board after each stop of the trip; everybody leaves at the last one. */
  private loadsOf(trip: PlannedTrip, date: string): number[] {
    let ofDate = this.loads.get(date);
    if (!ofDate) {
      // yesterday's trips past midnight and today's: two dates in use at a time
      if (this.loads.size > 2) this.loads.clear();
      ofDate = new Map();
      this.loads.set(date, ofDate);
    }
    let loads = ofDate.get(trip);
    if (!loads) {
      const next = random(`${date}|${trip.vehicleId}|${trip.start}`);
      const stops = trip.offsets.length;
      loads = [];
      let onBoard = 0;
      for (const [k, offset] of trip.offsets.entries()) {
        const leaving = k === stops - 1 ? onBoard : Math.floor(onBoard * next() * 0.4);
        const boarding = k === stops - 1 ? 0 : Math.floor(next() * 5 * demand(trip.start + offset));
        onBoard = Math.min(CAPACITY, onBoard - leaving + boarding);
        loads.push(onBoard);
      }
      ofDate.set(trip, loads);
    }
    return loads;
  }
}
