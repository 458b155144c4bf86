import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Bus, LatLng, Line } from '../src/services/network/records';
import type { FeedTimetable } from './feed-plan';
import { isTimeZone } from './local-time';

/** Walkable streets: points and the undirected stretches between them (indices into `nodes`). */
export interface StreetGraph {
  nodes: LatLng[];
  edges: [number, number][];
}

export interface NetworkAreas {
  parks?: LatLng[][];
  river?: LatLng[];
}

/** The operator's network as the stand-in serves it; every route carries its stops. */
export interface SimNetwork {
  lines: Line[];
  vehicles: Bus[];
  streets: StreetGraph;
  areas?: NetworkAreas;
  /** An imported feed's own timetable; without it the stand-in lays out a weekday service of its own. */
  timetable?: FeedTimetable;
}

export const NETWORK_PATH = resolve(import.meta.dirname, 'data', 'operator-network.json');

export class NetworkError extends Error {
  constructor(where: string, problem: string) {
    super(`Network data: ${where} ${problem}`);
    this.name = 'NetworkError';
  }
}

/**
 * Null and arrays need their own tests because typeof reports both as object.
 */
function object(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new NetworkError(where, 'is not an object');
  return value as Record<string, unknown>;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new NetworkError(where, 'is not a list');
  return value;
}

/**
 * Takes safe integers only: 1.5, the text "1" and numbers beyond 2^53 - 1 in size are refused, so
 * ids compare exactly.
 */
function integer(value: unknown, where: string): void {
  if (!Number.isSafeInteger(value)) throw new NetworkError(where, 'is not an integer');
}

function text(value: unknown, where: string): void {
  if (typeof value !== 'string') throw new NetworkError(where, 'is not a text');
}

function point(value: unknown, where: string): void {
  const pair = list(value, where);
  const [lat, lng] = pair;
  // Both limits are inclusive, and the length check also refuses a third number such as a height.
  if (
    pair.length !== 2 ||
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    Math.abs(lat) > 85 ||
    Math.abs(lng) > 180
  ) {
    throw new NetworkError(where, 'is not a [latitude, longitude] pair');
  }
}

function points(value: unknown, where: string): void {
  list(value, where).forEach((p, i) => point(p, `${where}[${i}]`));
}

/** Checks the parsed network file; throws a NetworkError naming the first malformed member. */
export function parseNetwork(value: unknown): SimNetwork {
  const network = object(value, 'the file');
  list(network['lines'], 'lines').forEach((lineValue, l) => {
    const line = object(lineValue, `lines[${l}]`);
    integer(line['id'], `lines[${l}].id`);
    for (const name of ['name', 'color', 'textColor']) text(line[name], `lines[${l}].${name}`);
    list(line['routes'], `lines[${l}].routes`).forEach((routeValue, r) => {
      const where = `lines[${l}].routes[${r}]`;
      const route = object(routeValue, where);
      integer(route['id'], `${where}.id`);
      text(route['name'], `${where}.name`);
      points(route['shapes'], `${where}.shapes`);
      // Stops are required here, even though the Line type lets a route go without them, so code
      // after this check can count on a list.
      list(route['stops'], `${where}.stops`).forEach((stopValue, s) => {
        const at = `${where}.stops[${s}]`;
        const stop = object(stopValue, at);
        integer(stop['id'], `${at}.id`);
        text(stop['name'], `${at}.name`);
        // The two separate members are put into a pair so that point can apply the same limits as
        // for polylines.
        point([stop['latitude'], stop['longitude']], `${at} position`);
        if (stop['shapes'] !== undefined) points(stop['shapes'], `${at}.shapes`);
      });
    });
  });
  list(network['vehicles'], 'vehicles').forEach((busValue, b) => {
    const bus = object(busValue, `vehicles[${b}]`);
    integer(bus['id'], `vehicles[${b}].id`);
    if (typeof bus['agencyId'] !== 'number' && typeof bus['agencyId'] !== 'string') {
      throw new NetworkError(`vehicles[${b}].agencyId`, 'is neither a number nor a text');
    }
  });
  const streets = object(network['streets'], 'streets');
  points(streets['nodes'], 'streets.nodes');
  // The cast holds because points has just refused anything but a list.
  const nodeCount = (streets['nodes'] as unknown[]).length;
  list(streets['edges'], 'streets.edges').forEach((edgeValue, e) => {
    const edge = list(edgeValue, `streets.edges[${e}]`);
    // An index must be below the node count: with 3 nodes, [0, 2] passes and [0, 3] is refused, as
    // it would lead to an undefined point.
    if (
      edge.length !== 2 ||
      !edge.every((i) => Number.isInteger(i) && (i as number) >= 0 && (i as number) < nodeCount)
    ) {
      throw new NetworkError(`streets.edges[${e}]`, 'is not a pair of node indices');
    }
  });
  if (network['areas'] !== undefined) {
    const areas = object(network['areas'], 'areas');
    if (areas['parks'] !== undefined)
      list(areas['parks'], 'areas.parks').forEach((p, i) => points(p, `areas.parks[${i}]`));
    if (areas['river'] !== undefined) points(areas['river'], 'areas.river');
  }
  // The cast to Line[] relies on the checks above, so the timetable must come after the lines.
  if (network['timetable'] !== undefined) checkTimetable(network['timetable'], network['lines'] as Line[]);
  return network as unknown as SimNetwork;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function dates(value: unknown, where: string): void {
  list(value, where).forEach((date, i) => {
    if (typeof date !== 'string' || !DATE.test(date)) throw new NetworkError(`${where}[${i}]`, 'is not a date');
  });
}

function checkTimetable(value: unknown, lines: readonly Line[]): void {
  const timetable = object(value, 'timetable');
  if (typeof timetable['timeZone'] !== 'string' || !isTimeZone(timetable['timeZone'])) {
    throw new NetworkError('timetable.timeZone', 'is not a time zone');
  }
  const services = list(timetable['services'], 'timetable.services');
  services.forEach((serviceValue, s) => {
    const where = `timetable.services[${s}]`;
    const service = object(serviceValue, where);
    dates(service['added'], `${where}.added`);
    dates(service['removed'], `${where}.removed`);
    // A start needs an end: without one, undefined lands in the second place and is refused as not
    // being a date.
    if (service['start'] !== undefined) dates([service['start'], service['end']], `${where} start and end`);
    if (service['weekdays'] !== undefined) {
      list(service['weekdays'], `${where}.weekdays`).forEach((day) => {
        if (!Number.isInteger(day) || (day as number) < 0 || (day as number) > 6) {
          throw new NetworkError(`${where}.weekdays`, 'holds a day that is not 0 to 6');
        }
      });
    }
  });
  // Stop counts by route id, used below both to recognise a trip's route and to size its list of
  // times.
  const stopCounts = new Map(lines.flatMap((line) => line.routes.map((route) => [route.id, route.stops?.length ?? 0])));
  list(timetable['trips'], 'timetable.trips').forEach((tripValue, t) => {
    const where = `timetable.trips[${t}]`;
    const trip = object(tripValue, where);
    const stops = stopCounts.get(trip['route'] as number);
    // Compared with undefined because a route with an empty stop list has the count 0 and is still
    // a known route.
    if (stops === undefined) throw new NetworkError(`${where}.route`, 'is not a route of the lines');
    if (
      !Number.isInteger(trip['service']) ||
      (trip['service'] as number) < 0 ||
      (trip['service'] as number) >= services.length
    ) {
      throw new NetworkError(`${where}.service`, 'is not a service of the timetable');
    }
    if (trip['block'] !== undefined) text(trip['block'], `${where}.block`);
    if (trip['timeZone'] !== undefined && (typeof trip['timeZone'] !== 'string' || !isTimeZone(trip['timeZone']))) {
      throw new NetworkError(`${where}.timeZone`, 'is not a time zone');
    }
    const times = list(trip['times'], `${where}.times`);
    // Times alternate arrival and departure, so a route with 2 stops needs 4 numbers. 10, 10, 20,
    // 25 passes, since equal neighbours are allowed; 10, 10, 9, 25 fails at the third. The
    // comparison with the previous time can rely on it being a number, because every() stops at
    // the first failure.
    if (
      times.length !== 2 * stops ||
      !times.every(
        (time, k) =>
          Number.isFinite(time) && (time as number) >= 0 && (k === 0 || (time as number) >= (times[k - 1] as number)),
      )
    ) {
      throw new NetworkError(`${where}.times`, 'is not an arrival and a departure at each stop, never going back');
    }
  });
}

/**
 * Failures to read or parse become a plain Error that holds the path and keeps the original as its
 * cause. The check of the content runs outside the try, so its NetworkError reaches the caller
 * unwrapped and without the path.
 */
export function loadNetwork(path: string = NETWORK_PATH): SimNetwork {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    const problem = missing ? 'is missing (npm run generate:network writes it)' : (error as Error).message;
    throw new Error(`Network file ${path} ${problem}`, { cause: error });
  }
  return parseNetwork(raw);
}
