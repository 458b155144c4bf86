import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LatLng } from '../../src/services/network/records';
import { contrastRatio as contrast, READABLE } from '../../src/shared/contrast';
import { importFeed, type ImportedNetwork } from './gtfs/import';
import { LocalFrame } from './geometry';
import { CITY, PATTERN_STOPS, planCity, type CityPattern, type CityPlan } from './synthetic-city';
import { CITY_WEEK, SERVICE_DAYS, writeCityFeed, type FeedCounts } from './synthetic-feed';

const frame = new LocalFrame(CITY.centre);

/** Metres from a point to the closest place on a polyline. */
function offShape(shape: readonly LatLng[], point: LatLng): number {
  const [px, py] = [0, 0];
  let best = Infinity;
  const local = (p: LatLng): [number, number] => [
    Math.sign(p[1] - point[1]) * frame.distance([point[0], point[1]], [point[0], p[1]]),
    Math.sign(p[0] - point[0]) * frame.distance([point[0], point[1]], [p[0], point[1]]),
  ];
  for (let k = 1; k < shape.length; k++) {
    const [a, b] = [local(shape[k - 1] as LatLng), local(shape[k] as LatLng)];
    const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
    const squared = dx * dx + dy * dy;
    const t = squared === 0 ? 0 : Math.max(0, Math.min(1, ((px - a[0]) * dx + (py - a[1]) * dy) / squared));
    best = Math.min(best, Math.hypot(a[0] + dx * t - px, a[1] + dy * t - py));
  }
  return best;
}

/** Shape points where the way turns by more than a degree. */
function turns(shape: readonly LatLng[]): number {
  let count = 0;
  for (let k = 2; k < shape.length; k++) {
    const [a, b, c] = [shape[k - 2], shape[k - 1], shape[k]] as [LatLng, LatLng, LatLng];
    const heading = (p: LatLng, q: LatLng) => Math.atan2(q[0] - p[0], (q[1] - p[1]) * Math.cos((p[0] * Math.PI) / 180));
    let change = Math.abs(heading(b, c) - heading(a, b));
    if (change > Math.PI) change = 2 * Math.PI - change;
    if (change > Math.PI / 180) count++;
  }
  return count;
}

describe('a synthetic city', () => {
  const city = planCity({ stops: 2000 });
  const point = new Map(city.stops.map((stop) => [stop.id, stop.point]));
  const name = new Map(city.stops.map((stop) => [stop.id, stop.name]));
  const at = (id: string) => point.get(id) as LatLng;

  it.each([600, 2000, 5001])('of %d stops has that many, or one more', (stops) => {
    const count = planCity({ stops }).stops.length;
    expect(count).toBeGreaterThanOrEqual(stops);
    expect(count).toBeLessThanOrEqual(stops + 1);
  });

  it('gives every stop its own id and serves every one', () => {
    expect(new Set(city.stops.map((stop) => stop.id)).size).toBe(city.stops.length);
    const served = new Set(city.lines.flatMap((line) => line.patterns.flatMap((pattern) => pattern.stops)));
    expect(served.size).toBe(city.stops.length);
  });

  it('has lines of about 40 stops, the last one perhaps cut short, each stop once a pattern', () => {
    const lengths = city.lines.map((line) => line.patterns[0].stops.length);
    const full = lengths.filter((n) => n >= PATTERN_STOPS.min && n <= PATTERN_STOPS.max);
    expect(full.length).toBeGreaterThanOrEqual(lengths.length - 1);
    const mean = lengths.reduce((sum, n) => sum + n, 0) / lengths.length;
    expect(mean).toBeGreaterThan(37);
    expect(mean).toBeLessThan(43);
    for (const pattern of city.lines.flatMap((line) => line.patterns)) {
      expect(new Set(pattern.stops).size).toBe(pattern.stops.length);
    }
  });

  it('runs the way back from the same termini through the stops across the street', () => {
    for (const line of city.lines) {
      const [out, back] = line.patterns;
      expect([back.stops[0], back.stops.at(-1)]).toEqual([out.stops.at(-1), out.stops[0]]);
      const across = back.stops.slice(1, -1).reverse();
      const along = out.stops.slice(1, -1);
      expect(across.map((id) => name.get(id))).toEqual(along.map((id) => name.get(id)));
      along.forEach((id, k) => {
        const partner = across[k] as string;
        expect(partner).not.toBe(id);
        // each stands at the kerb, 9 m from the street's middle on its side
        expect(frame.distance(at(id), at(partner))).toBeGreaterThan(12);
        expect(frame.distance(at(id), at(partner))).toBeLessThan(40);
      });
    }
  });

  it('bends its shapes, and runs them past every stop of the pattern', () => {
    for (const pattern of city.lines.flatMap((line): CityPattern[] => [...line.patterns])) {
      expect(turns(pattern.shape)).toBeGreaterThan(pattern.stops.length);
      for (const id of pattern.stops) expect(offShape(pattern.shape, at(id))).toBeLessThan(12);
      expect(pattern.legs).toHaveLength(pattern.stops.length - 1);
      for (const leg of pattern.legs) expect(leg).toBeGreaterThan(100);
    }
  });

  it('shares its avenues: many stops serve more than one line', () => {
    const lines = new Map<string, number>();
    for (const line of city.lines) {
      for (const id of new Set(line.patterns.flatMap((pattern) => pattern.stops))) {
        lines.set(id, (lines.get(id) ?? 0) + 1);
      }
    }
    const shared = [...lines.values()].filter((n) => n > 1).length;
    expect(shared / city.stops.length).toBeGreaterThan(0.2);
  });

  it('lies around its centre, within its radius', () => {
    const distances = city.stops.map((stop) =>
      frame.distance([CITY.centre.latitude, CITY.centre.longitude], stop.point),
    );
    expect(Math.max(...distances)).toBeLessThan(1.35 * city.radius);
    const sorted = [...distances].sort((a, b) => a - b);
    expect(sorted[sorted.length >> 1]).toBeLessThan(0.8 * city.radius);
  });

  it('gives every line colours its text reads on', () => {
    for (const line of city.lines) expect(contrast(line.color, line.textColor)).toBeGreaterThanOrEqual(READABLE);
  });

  it('comes out the same for the same seed and otherwise for another', () => {
    expect(planCity({ stops: 2000 })).toEqual(city);
    const other = planCity({ stops: 2000, seed: 7 });
    expect(other.stops.length).toBeGreaterThanOrEqual(2000);
    expect(other.stops.map((stop) => stop.point)).not.toEqual(city.stops.map((stop) => stop.point));
  });

  it.each([10, 2000.5, Number.NaN])('refuses %d stops', (stops) => {
    expect(() => planCity({ stops })).toThrow(/whole number of 50 stops or more/);
  });
});

/** A feed file's rows, split at commas: the generator quotes only the agency's name. */
function rows(dir: string, file: string): string[][] {
  const [, ...body] = readFileSync(join(dir, file), 'utf8').trimEnd().split('\n');
  return body.map((line) => line.split(','));
}

describe('the feed of a synthetic city', () => {
  let plan: CityPlan;
  let dir: string;
  let counts: FeedCounts;
  const dirs: string[] = [];
  const written = (seed?: number): string => {
    const to = mkdtempSync(join(tmpdir(), 'ravelto-city-'));
    dirs.push(to);
    writeCityFeed(planCity({ stops: 600, seed }), to);
    return to;
  };
  beforeAll(() => {
    plan = planCity({ stops: 600 });
    dir = mkdtempSync(join(tmpdir(), 'ravelto-city-'));
    dirs.push(dir);
    counts = writeCityFeed(plan, dir);
  });
  afterAll(() => {
    for (const to of dirs) rmSync(to, { recursive: true, force: true });
  });

  it('is the same, byte for byte, for the same seed', () => {
    const again = written();
    const files = readdirSync(dir).sort();
    expect(files).toEqual([
      'agency.txt',
      'calendar.txt',
      'routes.txt',
      'shapes.txt',
      'stop_times.txt',
      'stops.txt',
      'trips.txt',
    ]);
    expect(readdirSync(again).sort()).toEqual(files);
    for (const file of files) expect(readFileSync(join(again, file)).equals(readFileSync(join(dir, file)))).toBe(true);
    expect(readFileSync(join(written(9), 'stops.txt')).equals(readFileSync(join(dir, 'stops.txt')))).toBe(false);
  });

  it('runs one service a day through the week from its Monday', () => {
    const calendar = rows(dir, 'calendar.txt');
    expect(calendar.map((row) => [row[0], row[8], row[9]])).toEqual(
      SERVICE_DAYS.map((day) => [day.id, CITY_WEEK.replace(/-/g, ''), '20261227']),
    );
    for (let day = 1; day <= 7; day++) expect(calendar.filter((row) => row[day] === '1')).toHaveLength(1);
  });

  // every stop time of a city's week is looked at: seconds alone, more on a loaded machine
  it('has buses at a city headway all day, on each pattern, in its stops and forward in time', () => {
    const trips = rows(dir, 'trips.txt');
    expect(trips).toHaveLength(counts.trips);
    const times = new Map<string, { stop: string; arrival: number; departure: number }[]>();
    const seconds = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
    for (const [trip, arrival, departure, stop] of rows(dir, 'stop_times.txt') as [string, string, string, string][]) {
      const list = times.get(trip) ?? [];
      list.push({ stop, arrival: seconds(arrival), departure: seconds(departure) });
      times.set(trip, list);
    }
    expect([...times.values()].reduce((sum, list) => sum + list.length, 0)).toBe(counts.stopTimes);
    const departures = new Map<string, number[]>();
    for (const [route, service, trip, , direction] of trips as [string, string, string, string, string][]) {
      const line = plan.lines.find((candidate) => candidate.id === route);
      const stops = times.get(trip) ?? [];
      expect(stops.map((time) => time.stop)).toEqual(line?.patterns[Number(direction)]?.stops);
      stops.forEach((time, k) => {
        expect(time.departure).toBeGreaterThanOrEqual(time.arrival);
        if (k > 0) expect(time.arrival).toBeGreaterThan((stops[k - 1] as { departure: number }).departure);
      });
      const key = `${route} ${direction} ${service}`;
      departures.set(key, [...(departures.get(key) ?? []), stops[0]?.departure ?? NaN]);
    }
    expect(departures.size).toBe(plan.lines.length * 2 * SERVICE_DAYS.length);
    for (const [key, list] of departures) {
      const day = SERVICE_DAYS.find((service) => key.endsWith(service.id));
      expect(list[0]).toBeLessThan((day?.periods[0]?.from ?? 0) + 3600);
      expect(list.at(-1)).toBeGreaterThan((day?.end ?? 0) - 3600);
      for (let k = 1; k < list.length; k++) {
        const gap = (list[k] as number) - (list[k - 1] as number);
        expect(gap).toBeGreaterThanOrEqual(7 * 60);
        expect(gap).toBeLessThanOrEqual(60 * 60);
      }
    }
  }, 30_000);

  describe('imported', () => {
    let town: ImportedNetwork;
    beforeAll(async () => {
      town = await importFeed(dir);
    });

    it('keeps its stops, lines, a route each way, its trips and its colours', () => {
      expect(town.summary).toMatchObject({
        stops: counts.stops,
        lines: plan.lines.length,
        routes: 2 * plan.lines.length,
        trips: counts.trips,
        timeZone: CITY.timeZone,
        colours: [],
        unused: [],
      });
      expect(town.operator.lines.map((line) => [line.name, line.color])).toEqual(
        plan.lines.map((line) => [line.shortName, line.color]),
      );
      expect(town.summary.vehicles).toBeGreaterThan(plan.lines.length);
    });

    it('cuts each stop its stretch of the bent street', () => {
      for (const route of town.operator.lines.flatMap((line) => line.routes)) {
        const stops = route.stops ?? [];
        const points = stops.reduce((sum, stop) => sum + (stop.shapes?.length ?? 0), 0);
        expect(points).toBeGreaterThan(2 * stops.length);
      }
    });
  });
});
