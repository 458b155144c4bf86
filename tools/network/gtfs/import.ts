import type { GeoPoint } from '../../../src/platform/settings';
import { ownFleet } from '../../../src/services/network/rebuild';
import {
  AGENCY_ID,
  type Bus,
  type LatLng,
  type Line,
  type Route,
  type RouteStop,
} from '../../../src/services/network/records';
import {
  assignDuties,
  dutyTrips,
  ServiceCalendar,
  type FeedService,
  type FeedTimetable,
  type FeedTrip,
} from '../../../sim/feed-plan';
import { isTimeZone } from '../../../sim/local-time';
import type { SimNetwork, StreetGraph } from '../../../sim/network';
import { builtinLines, type BuiltinNetwork } from '../builtin-copy';
import { lineColours } from './colours';
import { FEED_LIMITS, FeedError, openFeed, type Feed, type FeedRow } from './feed';
import { cutStretches } from './stretches';
import { streetsAlong } from './streets';

/**
 * The feed's text ids and the app's integer ids given to them. An import keeps
 * every id the table holds and never gives a retired one to anything else, so
 * that a passenger's favourites and the stand-in's answers stay valid.
 */
export interface IdTable {
  lines: Record<string, number>;
  /** A route is a stop pattern of a feed route in one direction: `JSON.stringify([route_id, direction, ...stop_ids])`. */
  routes: Record<string, number>;
  stops: Record<string, number>;
  /** The fleet's vehicles by their number, from 1. */
  vehicles: Record<string, number>;
}

/** The settings that an imported town changes; merged over the development settings. */
export interface SettingsOverlay {
  centre: GeoPoint;
  simulation: { timeZone: string };
}

export interface ImportSummary {
  agency: string;
  timeZone: string;
  /** Agencies taken together whose time zone differs from the town's: their routes keep their own. */
  otherTimeZones: { agency: string; timeZone: string; lines: number }[];
  lines: number;
  routes: number;
  stops: number;
  trips: number;
  vehicles: number;
  period: { first: string; last: string } | undefined;
  centre: GeoPoint;
  /** Lines whose colours the palette replaced, and why. */
  colours: {
    line: string;
    reason: 'missing' | 'unreadable';
    color: string;
    textColor: string;
    /** The contrast measured between the feed's two colours, where both were given. */
    contrast?: number;
  }[];
  /** Feed routes left out because no trip runs them. */
  unused: string[];
  /** What of the feed the app does not carry, each with how many rows hold it. */
  leftOut: { what: string; count: number }[];
  ids: { kept: number; added: number };
}

export interface ImportedNetwork {
  operator: SimNetwork & { timetable: FeedTimetable };
  builtin: BuiltinNetwork;
  overlay: SettingsOverlay;
  ids: IdTable;
  summary: ImportSummary;
}

interface FeedStop {
  readonly id: string;
  /** Its own name, or for a platform of a station the station's: what a passenger looks for. */
  name: string;
  readonly point: LatLng;
  readonly usable: boolean;
  readonly station: boolean;
  readonly parent: string;
  readonly line: number;
}

interface FeedRoute {
  readonly id: string;
  readonly line: number;
  readonly shortName: string;
  readonly longName: string;
  readonly type: number;
  readonly url: string;
  readonly color: string;
  readonly textColor: string;
  readonly order: number;
  /** Its agency's time zone. */
  readonly timeZone: string;
  readonly agency: string;
  /** Of an agency the import takes. */
  readonly taken: boolean;
}

interface TripRow {
  readonly id: string;
  /** Index of its feed route. */
  readonly route: number;
  readonly service: number;
  readonly direction: number;
  readonly headsign: string;
  readonly block: string;
  readonly shape: string;
  // the stop times, gathered as the stop_times.txt stream passes
  readonly sequence: number[];
  readonly stops: number[];
  readonly arrivals: number[];
  readonly departures: number[];
  readonly lines: number[];
  /** From frequencies.txt: the trip runs from `start` every `headway` seconds until before `end`. */
  readonly frequencies: { start: number; end: number; headway: number }[];
}

const TIME = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/;
const DATE = /^(\d{4})(\d{2})(\d{2})$/;
const WEEKDAY_COLUMNS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** Seconds after the service day's midnight of "H:MM:SS" (hours may pass 24); -1 for an empty time. */
function timeOf(text: string, file: string, line: number, column: string): number {
  if (text === '') return -1;
  const match = TIME.exec(text);
  if (!match) throw new FeedError(file, line, `${column} "${text}" is not a time of the form HH:MM:SS`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

function dateOf(text: string, file: string, line: number, column: string): string {
  const match = DATE.exec(text);
  const iso = match ? `${match[1]}-${match[2]}-${match[3]}` : '';
  if (
    !match ||
    Number.isNaN(Date.parse(`${iso}T00:00:00Z`)) ||
    new Date(`${iso}T00:00:00Z`).toISOString().slice(0, 10) !== iso
  ) {
    throw new FeedError(file, line, `${column} "${text}" is not a date of the form YYYYMMDD`);
  }
  return iso;
}

// decimal only: Number() would also read "0x2D", "0b1", "Infinity" and spaces
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
const WHOLE = /^\d+$/;

function coordinate(text: string, limit: number): number | undefined {
  if (text === '') return undefined;
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  return Math.abs(value) <= limit ? value : NaN;
}

/** A whole number written in decimal digits, NaN for anything else. */
function whole(text: string): number {
  const value = WHOLE.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(value) ? value : NaN;
}

function unique<T>(map: Map<string, T>, id: string, value: T, file: string, row: FeedRow, what: string): void {
  if (id === '') throw new FeedError(file, row.line, `has a ${what} with no id`);
  if (map.has(id)) throw new FeedError(file, row.line, `repeats the ${what} id "${id}"`);
  map.set(id, value);
}

async function readAll(
  feed: Feed,
  file: string,
  required: readonly string[],
  each: (row: FeedRow) => void,
): Promise<number> {
  let count = 0;
  for await (const row of feed.rows(file, required)) {
    each(row);
    count++;
  }
  return count;
}

export interface ImportOptions {
  /** Of a feed with several agencies: the id of the one to take, or "all" to take them together. */
  agency?: string;
}

/** Route types of buses: the basic one and the extended ones of bus services. */
const BUS_TYPES = (type: number): boolean => type === 3 || (type >= 700 && type <= 716);

const ROUTE_TYPE_NAMES: Record<number, string> = {
  0: 'tram',
  1: 'metro',
  2: 'rail',
  4: 'ferry',
  5: 'cable tram',
  6: 'aerial lift',
  7: 'funicular',
  11: 'trolleybus',
  12: 'monorail',
};

/** Files of a feed that the import reads; every other one is left out, and the summary says so. */
const READ_FILES = new Set([
  'agency.txt',
  'stops.txt',
  'routes.txt',
  'trips.txt',
  'stop_times.txt',
  'calendar.txt',
  'calendar_dates.txt',
  'shapes.txt',
  'frequencies.txt',
]);

/**
 * Reads a GTFS feed (a folder or a .zip) and builds everything an imported town
 * needs. Refuses with a FeedError, naming the file and line, a feed the app could
 * not run on; nothing is written here. `previous` is the id table of an earlier
 * import, whose ids are kept.
 */
export async function importFeed(
  source: string,
  previous?: IdTable,
  options: ImportOptions = {},
): Promise<ImportedNetwork> {
  const feed = await openFeed(source);
  try {
    return await importFrom(feed, previous, options);
  } finally {
    feed.close();
  }
}

async function importFrom(feed: Feed, previous: IdTable | undefined, options: ImportOptions): Promise<ImportedNetwork> {
  // agencies: the operator's time zone
  const agencies = new Map<string, { name: string; timeZone: string }>();
  await readAll(feed, 'agency.txt', ['agency_timezone'], (row) => {
    const id = row.get('agency_id');
    if (agencies.has(id)) throw new FeedError('agency.txt', row.line, `repeats the agency id "${id}"`);
    const zone = row.get('agency_timezone');
    if (!isTimeZone(zone) || zone === '') throw new FeedError('agency.txt', row.line, `"${zone}" is not a time zone`);
    agencies.set(id, { name: row.get('agency_name'), timeZone: zone });
  });
  if (agencies.size === 0) throw new FeedError('agency.txt', undefined, 'has no agency');
  const listed = [...agencies].map(([id, agency]) => `"${id}" (${agency.name})`).join(', ');
  const pick = options.agency;
  if (pick !== undefined && pick !== 'all' && !agencies.has(pick)) {
    throw new FeedError('agency.txt', undefined, `holds no agency "${pick}", only ${listed}`);
  }
  if (agencies.size > 1 && pick === undefined) {
    throw new FeedError(
      'agency.txt',
      undefined,
      `holds ${agencies.size} agencies, ${listed}: take one with --agency <id>, or all of them with --agency all`,
    );
  }
  const taken = [...agencies].filter(([id]) => pick === undefined || pick === 'all' || id === pick);
  const [, main] = taken[0] as [string, { name: string; timeZone: string }];
  const agency = taken.map(([, a]) => a.name).join(', ');
  const timeZone = main.timeZone;

  // stops
  const stops = new Map<string, FeedStop>();
  const stopCount = await readAll(feed, 'stops.txt', ['stop_id', 'stop_name', 'stop_lat', 'stop_lon'], (row) => {
    const id = row.get('stop_id');
    const type = row.get('location_type') || '0';
    const usable = type === '0';
    const [lat, lon] = [coordinate(row.get('stop_lat'), 90), coordinate(row.get('stop_lon'), 180)];
    const placed = ['0', '1', '2'].includes(type);
    if (placed && (lat === undefined || lon === undefined)) {
      throw new FeedError('stops.txt', row.line, `stop "${id}" has no coordinates`);
    }
    const written = [row.get('stop_lat'), row.get('stop_lon')];
    if (placed && written.some((text) => !DECIMAL.test(text))) {
      throw new FeedError(
        'stops.txt',
        row.line,
        `stop "${id}" has a coordinate that is not a decimal number (${written.join(', ')})`,
      );
    }
    if (placed && (Number.isNaN(lat) || Number.isNaN(lon))) {
      throw new FeedError(
        'stops.txt',
        row.line,
        `stop "${id}" lies outside the globe (${row.get('stop_lat')}, ${row.get('stop_lon')})`,
      );
    }
    if (usable && row.get('stop_name') === '') throw new FeedError('stops.txt', row.line, `stop "${id}" has no name`);
    unique(
      stops,
      id,
      {
        id,
        name: row.get('stop_name'),
        point: [lat ?? 0, lon ?? 0],
        usable,
        station: type === '1',
        parent: row.get('parent_station'),
        line: row.line,
      },
      'stops.txt',
      row,
      'stop',
    );
  });
  if (stopCount === 0) throw new FeedError('stops.txt', undefined, 'has no stops');
  // a platform stays the stop a passenger waits at, under its station's name
  for (const stop of stops.values()) {
    if (!stop.usable || stop.parent === '') continue;
    const station = stops.get(stop.parent);
    if (!station) {
      throw new FeedError(
        'stops.txt',
        stop.line,
        `stop "${stop.id}" names the parent station "${stop.parent}", which stops.txt does not hold`,
      );
    }
    if (!station.station) {
      throw new FeedError(
        'stops.txt',
        stop.line,
        `stop "${stop.id}" names the parent station "${stop.parent}", which is not a station`,
      );
    }
    if (station.name !== '') stop.name = station.name;
  }
  const places = [...stops.values()].filter((stop) => !stop.usable).length;

  // routes: each becomes a line
  const routes = new Map<string, FeedRoute>();
  const routeCount = await readAll(feed, 'routes.txt', ['route_id'], (row) => {
    const id = row.get('route_id');
    if (row.get('route_short_name') === '' && row.get('route_long_name') === '') {
      throw new FeedError('routes.txt', row.line, `route "${id}" has neither a short nor a long name`);
    }
    const order = whole(row.get('route_sort_order'));
    const agencyId = row.get('agency_id') || (agencies.size === 1 ? [...agencies.keys()][0] : '') || '';
    const owner = agencies.get(agencyId);
    if (!owner) {
      throw new FeedError(
        'routes.txt',
        row.line,
        agencyId === ''
          ? `route "${id}" names no agency, and the feed holds several`
          : `route "${id}" names the agency "${agencyId}", which agency.txt does not hold`,
      );
    }
    unique(
      routes,
      id,
      {
        id,
        line: routes.size,
        shortName: row.get('route_short_name'),
        longName: row.get('route_long_name'),
        type: Number.isInteger(whole(row.get('route_type'))) ? whole(row.get('route_type')) : 3,
        url: row.get('route_url'),
        color: row.get('route_color'),
        textColor: row.get('route_text_color'),
        order: Number.isFinite(order) ? order : Infinity,
        timeZone: owner.timeZone,
        agency: owner.name,
        taken: taken.some(([taking]) => taking === agencyId),
      },
      'routes.txt',
      row,
      'route',
    );
  });
  if (routeCount === 0) throw new FeedError('routes.txt', undefined, 'has no routes');

  // services: calendar.txt, calendar_dates.txt or both
  if (!feed.has('calendar.txt') && !feed.has('calendar_dates.txt')) {
    throw new FeedError(
      'calendar.txt',
      undefined,
      'is missing, and so is calendar_dates.txt: one of them must say when trips run',
    );
  }
  const serviceIndex = new Map<string, number>();
  const services: (FeedService & { added: string[]; removed: string[] })[] = [];
  if (feed.has('calendar.txt')) {
    await readAll(feed, 'calendar.txt', ['service_id', ...WEEKDAY_COLUMNS, 'start_date', 'end_date'], (row) => {
      const id = row.get('service_id');
      const weekdays = WEEKDAY_COLUMNS.flatMap((column, day) => {
        const flag = row.get(column);
        if (flag !== '0' && flag !== '1')
          throw new FeedError('calendar.txt', row.line, `${column} must be 0 or 1, not "${flag}"`);
        return flag === '1' ? [day] : [];
      });
      const start = dateOf(row.get('start_date'), 'calendar.txt', row.line, 'start_date');
      const end = dateOf(row.get('end_date'), 'calendar.txt', row.line, 'end_date');
      if (end < start) throw new FeedError('calendar.txt', row.line, `service "${id}" ends before it starts`);
      unique(serviceIndex, id, services.length, 'calendar.txt', row, 'service');
      services.push({ start, end, weekdays, added: [], removed: [] });
    });
  }
  if (feed.has('calendar_dates.txt')) {
    const dated = new Set<string>();
    await readAll(feed, 'calendar_dates.txt', ['service_id', 'date', 'exception_type'], (row) => {
      const id = row.get('service_id');
      if (id === '') throw new FeedError('calendar_dates.txt', row.line, 'has a date with no service id');
      const date = dateOf(row.get('date'), 'calendar_dates.txt', row.line, 'date');
      const type = row.get('exception_type');
      if (type !== '1' && type !== '2') {
        throw new FeedError('calendar_dates.txt', row.line, `exception_type must be 1 or 2, not "${type}"`);
      }
      const key = JSON.stringify([id, date]);
      if (dated.has(key)) {
        throw new FeedError(
          'calendar_dates.txt',
          row.line,
          `gives the date ${row.get('date')} twice to service "${id}"`,
        );
      }
      dated.add(key);
      let index = serviceIndex.get(id);
      if (index === undefined) {
        index = services.length;
        serviceIndex.set(id, index);
        services.push({ added: [], removed: [] });
      }
      const service = at(services, index);
      (type === '1' ? service.added : service.removed).push(date);
    });
  }

  // trips
  const trips = new Map<string, TripRow>();
  const tripLines = new Map<string, number>();
  // trips of agencies the import does not take: their stop times and frequencies are passed over
  const passed = new Set<string>();
  const tripCount = await readAll(feed, 'trips.txt', ['route_id', 'service_id', 'trip_id'], (row) => {
    const id = row.get('trip_id');
    const route = routes.get(row.get('route_id'));
    if (!route)
      throw new FeedError(
        'trips.txt',
        row.line,
        `trip "${id}" names the route "${row.get('route_id')}", which routes.txt does not hold`,
      );
    const service = serviceIndex.get(row.get('service_id'));
    if (service === undefined) {
      throw new FeedError(
        'trips.txt',
        row.line,
        `trip "${id}" names the service "${row.get('service_id')}", which no calendar holds`,
      );
    }
    const direction = row.get('direction_id');
    if (direction !== '' && direction !== '0' && direction !== '1') {
      throw new FeedError('trips.txt', row.line, `direction_id must be 0 or 1, not "${direction}"`);
    }
    if (!route.taken) {
      if (passed.has(id) || trips.has(id)) throw new FeedError('trips.txt', row.line, `repeats the trip id "${id}"`);
      passed.add(id);
      return;
    }
    if (passed.has(id)) throw new FeedError('trips.txt', row.line, `repeats the trip id "${id}"`);
    unique(
      trips,
      id,
      {
        id,
        route: route.line,
        service,
        direction: direction === '1' ? 1 : 0,
        headsign: row.get('trip_headsign'),
        block: row.get('block_id'),
        shape: row.get('shape_id'),
        sequence: [],
        stops: [],
        arrivals: [],
        departures: [],
        lines: [],
        frequencies: [],
      },
      'trips.txt',
      row,
      'trip',
    );
    tripLines.set(id, row.line);
  });
  if (tripCount === 0 || trips.size === 0) throw new FeedError('trips.txt', undefined, 'has no trips');

  // stop times, streamed: only numbers are kept per row
  const stopList = [...stops.values()];
  const stopNumber = new Map(stopList.map((stop, k) => [stop.id, k]));
  await readAll(
    feed,
    'stop_times.txt',
    ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
    (row) => {
      const file = 'stop_times.txt';
      const trip = trips.get(row.get('trip_id'));
      if (!trip && passed.has(row.get('trip_id'))) return;
      if (!trip)
        throw new FeedError(file, row.line, `names the trip "${row.get('trip_id')}", which trips.txt does not hold`);
      const stop = stopNumber.get(row.get('stop_id'));
      if (stop === undefined)
        throw new FeedError(file, row.line, `names the stop "${row.get('stop_id')}", which stops.txt does not hold`);
      if (!at(stopList, stop).usable)
        throw new FeedError(file, row.line, `names "${row.get('stop_id')}", which is a station, not a stop`);
      const sequence = whole(row.get('stop_sequence'));
      if (Number.isNaN(sequence)) {
        throw new FeedError(file, row.line, `stop_sequence "${row.get('stop_sequence')}" is not a whole number`);
      }
      let arrival = timeOf(row.get('arrival_time'), file, row.line, 'arrival_time');
      let departure = timeOf(row.get('departure_time'), file, row.line, 'departure_time');
      if (arrival < 0) arrival = departure;
      if (departure < 0) departure = arrival;
      if (departure < arrival) throw new FeedError(file, row.line, 'departs before it arrives');
      if (trip.stops.length >= FEED_LIMITS.stopTimesPerTrip) {
        throw new FeedError(
          file,
          row.line,
          `trip "${trip.id}" has more than ${FEED_LIMITS.stopTimesPerTrip.toLocaleString('en')} stop times, the limit of one trip`,
        );
      }
      trip.sequence.push(sequence);
      trip.stops.push(stop);
      trip.arrivals.push(arrival);
      trip.departures.push(departure);
      trip.lines.push(row.line);
    },
  );

  for (const trip of trips.values()) {
    orderStopTimes(trip, tripLines.get(trip.id) as number);
    // what only the checks needed goes at once: a city's stop times are millions
    trip.sequence.length = 0;
    trip.lines.length = 0;
  }

  // frequencies: a trip that stands for many, exact_times 1 (scheduled) or 0 (at a headway); either way the
  // stand-in runs them from the start time at the headway, as a timetable must name each departure
  let expanded = [...trips.values()].reduce((sum, trip) => sum + trip.stops.length, 0);
  if (feed.has('frequencies.txt')) {
    await readAll(feed, 'frequencies.txt', ['trip_id', 'start_time', 'end_time', 'headway_secs'], (row) => {
      const file = 'frequencies.txt';
      const trip = trips.get(row.get('trip_id'));
      if (!trip && passed.has(row.get('trip_id'))) return;
      if (!trip)
        throw new FeedError(file, row.line, `names the trip "${row.get('trip_id')}", which trips.txt does not hold`);
      const start = timeOf(row.get('start_time'), file, row.line, 'start_time');
      const end = timeOf(row.get('end_time'), file, row.line, 'end_time');
      if (start < 0 || end < 0) throw new FeedError(file, row.line, 'needs both a start_time and an end_time');
      if (end <= start) throw new FeedError(file, row.line, 'ends before it starts');
      const headway = whole(row.get('headway_secs'));
      if (!(headway > 0)) {
        throw new FeedError(file, row.line, `headway_secs "${row.get('headway_secs')}" is not a whole number above 0`);
      }
      const exact = row.get('exact_times');
      if (exact !== '' && exact !== '0' && exact !== '1') {
        throw new FeedError(file, row.line, `exact_times must be 0 or 1, not "${exact}"`);
      }
      // each run is a copy of the trip's stop times: bound what they come to before one is made
      expanded += Math.ceil((end - start) / headway) * trip.stops.length;
      if (expanded > FEED_LIMITS.timetableStopTimes) {
        throw new FeedError(
          file,
          row.line,
          `the runs of the trips come to more than ${FEED_LIMITS.timetableStopTimes.toLocaleString('en')} stop times, the limit of a timetable`,
        );
      }
      trip.frequencies.push({ start, end, headway });
    });
  }

  // shapes: only those a trip uses are kept
  const wanted = new Set([...trips.values()].map((trip) => trip.shape).filter((shape) => shape !== ''));
  // a column per value rather than an object per point: a shapes.txt holds millions
  const shapePoints = new Map<string, { sequence: number[]; lat: number[]; lon: number[]; line: number[] }>();
  if (feed.has('shapes.txt') && wanted.size > 0) {
    await readAll(feed, 'shapes.txt', ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'], (row) => {
      const id = row.get('shape_id');
      if (!wanted.has(id)) return;
      const lat = coordinate(row.get('shape_pt_lat'), 90);
      const lon = coordinate(row.get('shape_pt_lon'), 180);
      if (lat === undefined || lon === undefined || Number.isNaN(lat) || Number.isNaN(lon)) {
        throw new FeedError(
          'shapes.txt',
          row.line,
          `shape "${id}" has a point outside the globe or without coordinates`,
        );
      }
      const sequence = whole(row.get('shape_pt_sequence'));
      if (Number.isNaN(sequence)) {
        throw new FeedError(
          'shapes.txt',
          row.line,
          `shape_pt_sequence "${row.get('shape_pt_sequence')}" is not a whole number`,
        );
      }
      const points = shapePoints.get(id) ?? { sequence: [], lat: [], lon: [], line: [] };
      points.sequence.push(sequence);
      points.lat.push(lat);
      points.lon.push(lon);
      points.line.push(row.line);
      shapePoints.set(id, points);
    });
  }
  const shapes = new Map<string, LatLng[]>();
  for (const [id, points] of shapePoints) {
    const order = points.sequence.map((_, k) => k).sort((a, b) => at(points.sequence, a) - at(points.sequence, b));
    order.forEach((k, n) => {
      const sequence = at(points.sequence, k);
      if (n > 0 && at(points.sequence, at(order, n - 1)) === sequence) {
        throw new FeedError('shapes.txt', at(points.line, k), `shape "${id}" repeats the point sequence ${sequence}`);
      }
    });
    shapes.set(
      id,
      order.map((k): LatLng => [at(points.lat, k), at(points.lon, k)]),
    );
    shapePoints.delete(id);
  }
  for (const trip of trips.values()) {
    if (trip.shape !== '' && feed.has('shapes.txt') && !shapes.has(trip.shape)) {
      throw new FeedError(
        'trips.txt',
        tripLines.get(trip.id),
        `trip "${trip.id}" names the shape "${trip.shape}", which shapes.txt does not hold`,
      );
    }
  }

  // what the app does not carry, so that nothing is left out without a word
  const leftOut: ImportSummary['leftOut'] = [];
  const unread = feed.unread();
  for (const file of feed.files()) {
    if (READ_FILES.has(file)) continue;
    let count = 0;
    for await (const _row of feed.rows(file, [])) count++;
    leftOut.push({ what: file, count });
  }
  for (const { file, column, values } of unread) leftOut.push({ what: `${file} ${column}`, count: values });
  if (places > 0) {
    const stations = stopList.filter((stop) => stop.station).length;
    if (stations > 0)
      leftOut.push({ what: 'stops.txt stations (their names kept on their platforms)', count: stations });
    if (places > stations) {
      leftOut.push({ what: 'stops.txt entrances, nodes and boarding areas', count: places - stations });
    }
  }
  const otherAgencies = [...routes.values()].filter((route) => !route.taken).length;
  if (otherAgencies > 0) leftOut.push({ what: 'routes.txt routes of agencies not taken', count: otherAgencies });
  if (passed.size > 0) leftOut.push({ what: 'trips.txt trips of agencies not taken', count: passed.size });

  return build(
    {
      agency,
      timeZone,
      stopList,
      routes: [...routes.values()],
      trips: [...trips.values()],
      services,
      shapes,
      leftOut,
    },
    previous,
  );
}

/** An entry of a table the importer built itself: a missing one is a fault of the importer, not of the feed. */
function at<T>(values: readonly T[], k: number): T {
  const value = values[k];
  if (value === undefined) throw new Error(`the importer looked for entry ${k} of a table of ${values.length}`);
  return value;
}

/** Sorts a trip's stop times by sequence, fills the times between timed stops and checks that time runs forward. */
function orderStopTimes(trip: TripRow, tripLine: number): void {
  const file = 'stop_times.txt';
  if (trip.stops.length === 0) throw new FeedError('trips.txt', tripLine, `trip "${trip.id}" has no stop times`);
  if (trip.stops.length === 1) throw new FeedError('trips.txt', tripLine, `trip "${trip.id}" has only one stop time`);
  const order = trip.sequence.map((_, k) => k).sort((a, b) => at(trip.sequence, a) - at(trip.sequence, b));
  // element by element: a spread of a long trip's times would pass the call stack's limit
  const take = <T>(values: T[]): void => {
    const sorted = order.map((k) => at(values, k));
    for (let k = 0; k < sorted.length; k++) values[k] = at(sorted, k);
  };
  for (const values of [trip.sequence, trip.stops, trip.arrivals, trip.departures, trip.lines]) take(values);
  for (let k = 1; k < trip.sequence.length; k++) {
    const sequence = at(trip.sequence, k);
    if (sequence === at(trip.sequence, k - 1)) {
      throw new FeedError(file, at(trip.lines, k), `trip "${trip.id}" repeats the stop_sequence ${sequence}`);
    }
  }
  const last = trip.stops.length - 1;
  for (const k of [0, last]) {
    if (at(trip.arrivals, k) < 0)
      throw new FeedError(
        file,
        at(trip.lines, k),
        `the ${k === 0 ? 'first' : 'last'} stop of trip "${trip.id}" has no time`,
      );
  }
  // stops between two timed ones are timed evenly between them
  let timed = 0;
  for (let k = 1; k <= last; k++) {
    const arrival = at(trip.arrivals, k);
    if (arrival < 0) continue;
    const departure = at(trip.departures, timed);
    for (let m = timed + 1; m < k; m++) {
      const share = (m - timed) / (k - timed);
      const time = Math.round(departure + (arrival - departure) * share);
      trip.arrivals[m] = time;
      trip.departures[m] = time;
    }
    timed = k;
  }
  for (let k = 1; k <= last; k++) {
    if (at(trip.arrivals, k) < at(trip.departures, k - 1)) {
      throw new FeedError(file, at(trip.lines, k), `trip "${trip.id}" arrives here before it left the stop before`);
    }
  }
}

interface ReadFeed {
  agency: string;
  timeZone: string;
  stopList: FeedStop[];
  routes: FeedRoute[];
  trips: TripRow[];
  services: FeedService[];
  shapes: Map<string, LatLng[]>;
  leftOut: ImportSummary['leftOut'];
}

interface Pattern {
  key: string;
  feedRoute: FeedRoute;
  direction: number;
  stops: number[];
  trips: TripRow[];
  first: number;
}

const ID_KINDS = ['lines', 'routes', 'stops', 'vehicles'] as const;

/**
 * Why an id table cannot be kept to, or undefined where it can: every id a safe
 * integer above 0, and no id given twice within a kind.
 */
export function idTableProblem(table: unknown): string | undefined {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) return 'is not an object';
  for (const kind of ID_KINDS) {
    const ids: unknown = (table as Record<string, unknown>)[kind];
    if (typeof ids !== 'object' || ids === null || Array.isArray(ids)) return `has no table of ${kind}`;
    const seen = new Set<number>();
    for (const [key, id] of Object.entries(ids)) {
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
        return `gives ${kind} "${key}" the id ${JSON.stringify(id)}, which is not a whole number from 1 to ${Number.MAX_SAFE_INTEGER}`;
      }
      if (seen.has(id)) return `gives the id ${id} to two ${kind}`;
      seen.add(id);
    }
  }
  return undefined;
}

/**
 * Hands out ids: those of the table stay, new ones come after the largest ever
 * given. The text ids live in Maps, so that one named "__proto__" is a key like
 * any other.
 */
class IdGiver {
  private readonly kinds: Record<keyof IdTable, Map<string, number>>;
  private next: number;
  kept = 0;
  added = 0;

  constructor(previous: IdTable | undefined) {
    const problem = previous && idTableProblem(previous);
    if (problem) throw new Error(`The id table ${problem}`);
    const kinds = Object.fromEntries(
      ID_KINDS.map((kind) => [kind, new Map(Object.entries(previous?.[kind] ?? {}))]),
    ) as Record<keyof IdTable, Map<string, number>>;
    this.kinds = kinds;
    let top = 0;
    for (const kind of ID_KINDS) for (const id of kinds[kind].values()) top = Math.max(top, id);
    this.next = top + 1;
  }

  /** The table as ids.json holds it: own members only, "__proto__" included. */
  get table(): IdTable {
    const object = (ids: Map<string, number>): Record<string, number> => Object.fromEntries(ids);
    return {
      lines: object(this.kinds.lines),
      routes: object(this.kinds.routes),
      stops: object(this.kinds.stops),
      vehicles: object(this.kinds.vehicles),
    };
  }

  id(kind: keyof IdTable, key: string): number {
    const known = this.kinds[kind].get(key);
    if (known !== undefined) {
      this.kept++;
      return known;
    }
    // past this, ids would no longer read back as themselves, and two things would share one
    if (!Number.isSafeInteger(this.next)) {
      throw new Error(
        `The id table has given ids up to ${this.next - 1}: a new one would pass ${Number.MAX_SAFE_INTEGER}, the largest id an import gives`,
      );
    }
    this.added++;
    this.kinds[kind].set(key, this.next);
    return this.next++;
  }
}

function build(feed: ReadFeed, previous: IdTable | undefined): ImportedNetwork {
  // one route per stop pattern and direction of each feed route
  const patterns = new Map<string, Pattern>();
  let routeStops = 0;
  feed.trips.forEach((trip, t) => {
    const feedRoute = at(feed.routes, trip.route);
    const key = JSON.stringify([feedRoute.id, trip.direction, ...trip.stops.map((s) => at(feed.stopList, s).id)]);
    const pattern: Pattern = patterns.get(key) ?? {
      key,
      feedRoute,
      direction: trip.direction,
      stops: trip.stops,
      trips: [],
      first: t,
    };
    pattern.trips.push(trip);
    if (!patterns.has(key)) {
      routeStops += pattern.stops.length;
      const count = (n: number): string => n.toLocaleString('en');
      if (patterns.size >= FEED_LIMITS.routes) {
        throw new FeedError(
          'trips.txt',
          undefined,
          `makes more than ${count(FEED_LIMITS.routes)} routes (stop patterns), the limit of a network`,
        );
      }
      if (routeStops > FEED_LIMITS.routeStops) {
        throw new FeedError(
          'trips.txt',
          undefined,
          `makes routes of more than ${count(FEED_LIMITS.routeStops)} stops together, the limit of a network`,
        );
      }
    }
    patterns.set(key, pattern);
  });
  const lineOrder = feed.routes.filter((route) => route.taken).sort((a, b) => a.order - b.order || a.line - b.line);
  const byLine = new Map<FeedRoute, Pattern[]>(lineOrder.map((route) => [route, []]));
  for (const pattern of patterns.values()) byLine.get(pattern.feedRoute)?.push(pattern);
  for (const list of byLine.values()) {
    list.sort((a, b) => a.direction - b.direction || b.trips.length - a.trips.length || a.first - b.first);
  }

  const ids = new IdGiver(previous);
  const served = lineOrder.filter((route) => (byLine.get(route) ?? []).length > 0);
  const lineIds = new Map(served.map((route) => [route, ids.id('lines', route.id)]));
  const routeIds = new Map([...byLine.values()].flat().map((pattern) => [pattern, ids.id('routes', pattern.key)]));
  const stopIds = new Map<number, number>();
  for (const route of served) {
    for (const pattern of byLine.get(route) ?? []) {
      for (const s of pattern.stops) if (!stopIds.has(s)) stopIds.set(s, ids.id('stops', at(feed.stopList, s).id));
    }
  }

  const colours: ImportSummary['colours'] = [];
  const lines: Line[] = served.map((feedRoute, place): Line => {
    const lineId = lineIds.get(feedRoute) as number;
    const code = String(lineId).padStart(4, '0');
    const chosen = lineColours(feedRoute.color, feedRoute.textColor, place);
    const name = feedRoute.shortName || feedRoute.longName;
    if (chosen.replaced) {
      colours.push({
        line: name,
        reason: chosen.replaced,
        color: chosen.color,
        textColor: chosen.textColor,
        ...(chosen.contrast === undefined ? {} : { contrast: chosen.contrast }),
      });
    }
    const names = distinctNames(byLine.get(feedRoute) ?? [], feed.stopList);
    const routes = (byLine.get(feedRoute) ?? []).map((pattern, r): Route => {
      const stopsOf = pattern.stops.map((s) => at(feed.stopList, s));
      const shape = commonest(pattern.trips.map((trip) => trip.shape));
      const stretches = cutStretches(
        feed.shapes.get(shape) ?? [],
        stopsOf.map((stop) => stop.point),
      );
      const routeStops = stopsOf.map((stop, k): RouteStop => ({
        id: stopIds.get(at(pattern.stops, k)) as number,
        latitude: stop.point[0],
        longitude: stop.point[1],
        name: stop.name,
        shapes: stretches[k],
      }));
      return {
        code: `${code}${String(r + 1).padStart(4, '0')}`,
        directionId: pattern.direction,
        executor: 1,
        name: at(names, r),
        lineId,
        description: '',
        active: 1,
        google: 1,
        id: routeIds.get(pattern) as number,
        shapes: stretches.flat(),
        lineColor: chosen.color,
        lineText: chosen.textColor,
        stops: routeStops,
      };
    });
    return {
      routes,
      code,
      color: chosen.color,
      executor: 1,
      name,
      description: feedRoute.longName,
      id: lineId,
      type: feedRoute.type,
      textColor: chosen.textColor,
      url: feedRoute.url,
    };
  });

  const timetableTrips: FeedTrip[] = [];
  const zoneOf = new Map(lineOrder.map((route) => [route.line, route.timeZone]));
  for (const pattern of [...byLine.values()].flat()) {
    const route = routeIds.get(pattern) as number;
    const zone = zoneOf.get(pattern.feedRoute.line) ?? feed.timeZone;
    const own = zone === feed.timeZone ? {} : { timeZone: zone };
    const runs: FeedTrip[] = [];
    for (const trip of pattern.trips) {
      const times = new Array<number>(trip.arrivals.length * 2);
      trip.arrivals.forEach((arrival, k) => {
        times[2 * k] = arrival;
        times[2 * k + 1] = at(trip.departures, k);
      });
      trip.arrivals.length = 0;
      trip.departures.length = 0;
      if (trip.frequencies.length === 0) {
        runs.push({ route, service: trip.service, ...(trip.block ? { block: trip.block } : {}), ...own, times });
        continue;
      }
      // the trip's own times only give the time between its stops; a block would chain every run to one bus
      const first = at(times, 1);
      for (const { start, end, headway } of trip.frequencies) {
        for (let t = start; t < end; t += headway) {
          runs.push({ route, service: trip.service, ...own, times: times.map((time) => time - first + t) });
        }
      }
    }
    runs.sort((a, b) => at(a.times, 1) - at(b.times, 1));
    for (const run of runs) timetableTrips.push(run);
  }
  const otherTimeZones = [...new Set(lineOrder.map((route) => route.timeZone))]
    .filter((zone) => zone !== feed.timeZone)
    .map((zone) => ({
      agency: [...new Set(served.filter((route) => route.timeZone === zone).map((route) => route.agency))].join(', '),
      timeZone: zone,
      lines: served.filter((route) => route.timeZone === zone).length,
    }));
  const leftOut = [...feed.leftOut];
  const types = new Map<number, number>();
  for (const route of served) if (!BUS_TYPES(route.type)) types.set(route.type, (types.get(route.type) ?? 0) + 1);
  for (const [type, count] of [...types].sort((a, b) => a[0] - b[0])) {
    const kind = ROUTE_TYPE_NAMES[type] ?? 'other';
    leftOut.push({ what: `routes.txt route_type ${type} (${kind}), run as bus lines`, count });
  }
  const timetable: FeedTimetable = { timeZone: feed.timeZone, services: feed.services, trips: timetableTrips };
  const streets: StreetGraph = streetsAlong(lines);
  const draft: SimNetwork = { lines, vehicles: [], streets };
  const fleetSize = busiestFleet(draft, timetable);
  const vehicles: Bus[] = [];
  for (let n = 1; n <= fleetSize; n++) {
    vehicles.push({
      wheelchair: 0,
      code: `Ravelto${String(n).padStart(2, '0')}`,
      executor: 1,
      agencyId: AGENCY_ID,
      id: ids.id('vehicles', String(n)),
      type: 3,
      picture: '',
    });
  }

  const rebuilt = builtinLines(structuredClone(lines));
  const buses = ownFleet(structuredClone(vehicles));
  if (!rebuilt) throw new FeedError('trips.txt', undefined, 'gives no route with stops');
  const usedStops = [...stopIds.keys()].map((s) => at(feed.stopList, s).point);
  const centre = middle(usedStops);
  const calendar = new ServiceCalendar(timetable);
  return {
    operator: { lines, vehicles, streets, timetable },
    builtin: { lines: rebuilt.lines, stops: rebuilt.stops, buses: buses ?? [] },
    overlay: { centre, simulation: { timeZone: feed.timeZone } },
    ids: ids.table,
    summary: {
      agency: feed.agency,
      timeZone: feed.timeZone,
      lines: lines.length,
      routes: routeIds.size,
      stops: stopIds.size,
      trips: timetableTrips.length,
      vehicles: vehicles.length,
      period: calendar.period,
      centre,
      otherTimeZones,
      colours,
      unused: lineOrder.filter((route) => !lineIds.has(route)).map((route) => route.id),
      leftOut,
      ids: { kept: ids.kept, added: ids.added },
    },
  };
}

/** The most frequent value (the first of equals), "" for none. */
function commonest(values: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best = '';
  let top = 0;
  for (const [value, count] of counts) if (count > top) [best, top] = [value, count];
  return best;
}

/** Its first and last stop; a loop, which ends where it began, says where it goes by its headsign. */
function routeName(stops: readonly FeedStop[], headsign: string): string {
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) throw new Error('a route with no stops has no name');
  if (first.id !== last.id && first.name !== last.name) return `${first.name} - ${last.name}`;
  return headsign && headsign !== first.name ? `${first.name} - ${headsign}` : first.name;
}

/**
 * The names of a line's routes, in their order, never two alike: routes that
 * would read the same are told apart by a stop on the way that the others of
 * that name do not serve (the first such, in travel order), else by their
 * headsign, else by their place among them. It depends on the feed alone, so a
 * feed imported again gets the same names.
 */
function distinctNames(patterns: readonly Pattern[], stopList: readonly FeedStop[]): string[] {
  const headsigns = patterns.map((pattern) => commonest(pattern.trips.map((trip) => trip.headsign)));
  const names = patterns.map((pattern, p) =>
    routeName(
      pattern.stops.map((s) => at(stopList, s)),
      at(headsigns, p),
    ),
  );
  const alike = new Map<string, number[]>();
  names.forEach((name, p) => alike.set(name, [...(alike.get(name) ?? []), p]));
  const result = [...names];
  const stopNames = (p: number): string[] => at(patterns, p).stops.map((s) => at(stopList, s).name);
  for (const [name, group] of alike) {
    if (group.length < 2) continue;
    const ends = new Set(name.split(' - '));
    // a stop on the way that none of the others still alike serves, until no more are told apart
    let left = group;
    for (let told = true; told && left.length > 1;) {
      const served = left.map((p) => new Set(stopNames(p)));
      const own = left.map((p, g) =>
        stopNames(p).find((stop) => !ends.has(stop) && served.every((others, h) => h === g || !others.has(stop))),
      );
      left.forEach((p, g) => {
        const stop = own[g];
        if (stop !== undefined) result[p] = `${name} (via ${stop})`;
      });
      told = own.some((stop) => stop !== undefined);
      left = left.filter((_, g) => own[g] === undefined);
    }
    // then by headsign, where theirs differ; then by their place, the first keeping the plain name
    const signs = left.map((p) => at(headsigns, p));
    if (left.length > 1 && signs.every((sign, g) => sign !== '' && signs.indexOf(sign) === g)) {
      left.forEach((p, g) => (result[p] = `${name} (${at(signs, g)})`));
    } else {
      left.forEach((p, g) => (result[p] = g === 0 ? name : `${name} (${g + 1})`));
    }
  }
  return result;
}

/** The fleet that the busiest day needs: days with the same services share one count. */
function busiestFleet(network: SimNetwork, timetable: FeedTimetable): number {
  const calendar = new ServiceCalendar(timetable);
  const counted = new Set<string>();
  let most = 0;
  for (const date of calendar.dates()) {
    const key = calendar.dayKey(date);
    if (counted.has(key)) continue;
    counted.add(key);
    const running = timetable.trips.flatMap((trip, i) => (calendar.runs(trip.service, date) ? [i] : []));
    most = Math.max(most, assignDuties(dutyTrips(network, timetable, running)).length);
  }
  return most;
}

/** The town's middle: the median latitude and longitude of its stops, which a far depot does not pull aside. */
function middle(points: readonly LatLng[]): GeoPoint {
  const median = (values: number[]): number => {
    values.sort((a, b) => a - b);
    const m = values.length >> 1;
    return values.length % 2 ? at(values, m) : (at(values, m - 1) + at(values, m)) / 2;
  };
  const round = (value: number): number => Math.round(value * 1e5) / 1e5;
  return {
    latitude: round(median(points.map((p) => p[0]))),
    longitude: round(median(points.map((p) => p[1]))),
  };
}
