/**
 * Writes a synthetic city (synthetic-city.ts) as a GTFS feed, with a week's
 * timetable at the headways of a city's buses:
 *
 *   npm run network:city -- --stops <about how many> --out <folder> [--seed <n>]
 *
 * The feed then imports as any other: npm run network:import -- <folder> --out <dir>.
 */
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { mulberry32, randomInt } from './prng';
import { CITY, planCity, type CityLine, type CityOptions, type CityPlan, type LineKind } from './synthetic-city';

/** The week the calendar covers, from its Monday: the one of the benchmark's and the browser tests' clock. */
export const CITY_WEEK = '2026-12-21';

/** From `from` (seconds after midnight) on, until the next period: minutes between buses by kind of line, and their speed. */
interface Period {
  readonly from: number;
  readonly headway: Readonly<Record<LineKind, number>>;
  readonly kmh: number;
}

interface ServiceDay {
  readonly id: string;
  /** Monday to Sunday. */
  readonly weekdays: readonly [number, number, number, number, number, number, number];
  readonly periods: readonly Period[];
  /** No bus leaves a terminus at or after this. */
  readonly end: number;
}

const h = (hours: number, minutes = 0): number => hours * 3600 + minutes * 60;
const every = (trunk: number, regular: number, minor: number) => ({ trunk, regular, minor });

/** Peaks on working days; Saturdays and Sundays start later and run less often. */
export const SERVICE_DAYS: readonly ServiceDay[] = [
  {
    id: 'WD',
    weekdays: [1, 1, 1, 1, 1, 0, 0],
    periods: [
      { from: h(5, 30), headway: every(15, 20, 30), kmh: 21 },
      { from: h(7), headway: every(7, 12, 20), kmh: 14 },
      { from: h(9, 30), headway: every(10, 15, 30), kmh: 17 },
      { from: h(16), headway: every(7, 12, 20), kmh: 14 },
      { from: h(19, 30), headway: every(10, 15, 30), kmh: 18 },
      { from: h(21, 30), headway: every(20, 30, 40), kmh: 21 },
    ],
    end: h(23, 30),
  },
  {
    id: 'SA',
    weekdays: [0, 0, 0, 0, 0, 1, 0],
    periods: [
      { from: h(6), headway: every(15, 20, 30), kmh: 21 },
      { from: h(9), headway: every(12, 20, 30), kmh: 17 },
      { from: h(21, 30), headway: every(20, 30, 40), kmh: 21 },
    ],
    end: h(23, 30),
  },
  {
    id: 'SU',
    weekdays: [0, 0, 0, 0, 0, 0, 1],
    periods: [
      { from: h(7), headway: every(20, 30, 40), kmh: 21 },
      { from: h(10), headway: every(15, 20, 40), kmh: 18 },
      { from: h(21), headway: every(30, 40, 60), kmh: 21 },
    ],
    end: h(23),
  },
];

/** Seconds a bus stands at a stop between the termini. */
const DWELL = 20;

export interface FeedCounts {
  stops: number;
  lines: number;
  trips: number;
  stopTimes: number;
  shapePoints: number;
}

function periodAt(day: ServiceDay, time: number): Period {
  let current = day.periods[0] as Period;
  for (const period of day.periods) if (period.from <= time) current = period;
  return current;
}

const clock = (seconds: number): string => {
  const s = Math.round(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
};

/** A CSV field: quoted where it holds a comma, a quote or a line break. */
const field = (value: string | number): string => {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};
const row = (values: readonly (string | number)[]): string => `${values.map(field).join(',')}\n`;

/** A file written a large piece at a time, for stop_times.txt of some millions of rows. */
class CsvFile {
  private readonly fd: number;
  private pending: string[] = [];
  private size = 0;

  constructor(path: string, header: readonly string[]) {
    this.fd = openSync(path, 'w');
    this.add(header);
  }

  add(values: readonly (string | number)[]): void {
    const text = row(values);
    this.pending.push(text);
    this.size += text.length;
    if (this.size > 1 << 20) this.flush();
  }

  close(): void {
    this.flush();
    closeSync(this.fd);
  }

  private flush(): void {
    writeSync(this.fd, this.pending.join(''));
    this.pending = [];
    this.size = 0;
  }
}

const compactDate = (iso: string): string => iso.replace(/-/g, '');

function addDays(iso: string, days: number): string {
  return new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** Writes the city's feed into `dir` (made if missing); answers what it holds. */
export function writeCityFeed(plan: CityPlan, dir: string, week: string = CITY_WEEK): FeedCounts {
  if (new Date(`${week}T00:00:00Z`).getUTCDay() !== 1) throw new Error(`the week starts on a Monday, not on ${week}`);
  mkdirSync(dir, { recursive: true });
  const file = (name: string, header: readonly string[], rows: readonly (readonly (string | number)[])[]) => {
    const csv = new CsvFile(join(dir, name), header);
    for (const values of rows) csv.add(values);
    csv.close();
  };
  file(
    'agency.txt',
    ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang'],
    [
      [
        '1',
        `${CITY.name} (generated, ${plan.stops.length} stops)`,
        'https://ciutat-sintetica.invalid/',
        CITY.timeZone,
        'ca',
      ],
    ],
  );
  file(
    'stops.txt',
    ['stop_id', 'stop_name', 'stop_lat', 'stop_lon'],
    plan.stops.map((stop) => [stop.id, stop.name, stop.point[0].toFixed(6), stop.point[1].toFixed(6)]),
  );
  file(
    'routes.txt',
    [
      'route_id',
      'agency_id',
      'route_short_name',
      'route_long_name',
      'route_type',
      'route_color',
      'route_text_color',
      'route_sort_order',
    ],
    plan.lines.map((line, k) => [
      line.id,
      '1',
      line.shortName,
      line.longName,
      3,
      line.color.slice(1).toUpperCase(),
      line.textColor.slice(1).toUpperCase(),
      k + 1,
    ]),
  );
  const last = addDays(week, 6);
  file(
    'calendar.txt',
    [
      'service_id',
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
      'start_date',
      'end_date',
    ],
    SERVICE_DAYS.map((day) => [day.id, ...day.weekdays, compactDate(week), compactDate(last)]),
  );
  let shapePoints = 0;
  const shapes = new CsvFile(join(dir, 'shapes.txt'), [
    'shape_id',
    'shape_pt_lat',
    'shape_pt_lon',
    'shape_pt_sequence',
  ]);
  for (const line of plan.lines) {
    line.patterns.forEach((pattern, direction) => {
      pattern.shape.forEach(([lat, lon], k) =>
        shapes.add([shapeId(line, direction), lat.toFixed(6), lon.toFixed(6), k + 1]),
      );
      shapePoints += pattern.shape.length;
    });
  }
  shapes.close();

  const counts = writeTimetable(plan, dir);
  return { stops: plan.stops.length, lines: plan.lines.length, shapePoints, ...counts };
}

const shapeId = (line: CityLine, direction: number): string => `${line.id}-${direction}`;

/** trips.txt and stop_times.txt: each line's buses at its headways, from either terminus, each day of the week. */
function writeTimetable(plan: CityPlan, dir: string): { trips: number; stopTimes: number } {
  // its own sequence, so that the timetable can change without moving a stop
  const random = mulberry32(plan.seed ^ 0x7173);
  const trips = new CsvFile(join(dir, 'trips.txt'), [
    'route_id',
    'service_id',
    'trip_id',
    'trip_headsign',
    'direction_id',
    'shape_id',
  ]);
  const times = new CsvFile(join(dir, 'stop_times.txt'), [
    'trip_id',
    'arrival_time',
    'departure_time',
    'stop_id',
    'stop_sequence',
  ]);
  const names = new Map(plan.stops.map((stop) => [stop.id, stop.name]));
  let tripCount = 0;
  let stopTimes = 0;
  for (const line of plan.lines) {
    for (const day of SERVICE_DAYS) {
      line.patterns.forEach((pattern, direction) => {
        const headsign = names.get(pattern.stops.at(-1) as string) ?? '';
        const first = day.periods[0] as Period;
        let leaves = first.from + 60 * randomInt(random, 0, first.headway[line.kind] - 1);
        for (let n = 1; leaves < day.end; n++) {
          const period = periodAt(day, leaves);
          const trip = `${line.id}-${direction}-${day.id}-${n}`;
          trips.add([line.id, day.id, trip, headsign, direction, shapeId(line, direction)]);
          const speed = (period.kmh * 1000) / 3600;
          let at = leaves;
          pattern.stops.forEach((stop, k) => {
            const dwell = k === 0 || k === pattern.stops.length - 1 ? 0 : DWELL;
            times.add([trip, clock(at), clock(at + dwell), stop, k + 1]);
            at += dwell + (pattern.legs[k] ?? 0) / speed;
          });
          tripCount++;
          stopTimes += pattern.stops.length;
          leaves += 60 * period.headway[line.kind];
        }
      });
    }
  }
  trips.close();
  times.close();
  return { trips: tripCount, stopTimes };
}

/** Plans the city and writes its feed. */
export function writeSyntheticFeed(options: CityOptions, dir: string): FeedCounts {
  return writeCityFeed(planCity(options), dir);
}

function main(): number {
  const usage = 'usage: npm run network:city -- --stops <about how many> --out <folder> [--seed <n>]';
  let stops: number;
  let seed: number | undefined;
  let out: string;
  try {
    const { values } = parseArgs({
      options: { stops: { type: 'string' }, out: { type: 'string' }, seed: { type: 'string' } },
    });
    if (!values.stops || !values.out) throw new Error('give --stops and --out');
    stops = Number(values.stops);
    seed = values.seed === undefined ? undefined : Number(values.seed);
    if (seed !== undefined && !Number.isSafeInteger(seed))
      throw new Error(`--seed wants a whole number, not ${values.seed}`);
    out = resolve(values.out);
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  try {
    const counts = writeSyntheticFeed({ stops, seed }, out);
    console.log(
      `${CITY.name}: ${counts.stops} stops, ${counts.lines} lines, ${counts.shapePoints} shape points; ` +
        `${counts.trips} trips (${counts.stopTimes} stop times) on a working day, a Saturday and a Sunday; written to ${out}`,
    );
    console.log(`Import it with: npm run network:import -- ${out} --out <dir>`);
    return 0;
  } catch (error) {
    console.error(`The city was not written: ${(error as Error).message}`);
    return 1;
  }
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href) process.exit(main());
