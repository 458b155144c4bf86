import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Line, Stop } from '../../../src/services/network/records';
import { contrastRatio, READABLE } from '../../../src/shared/contrast';
import { parseNetwork } from '../../../sim/network';
import { BUILTIN_FILES } from '../builtin-copy';
import { IMPORT_FILES, importTown } from '../import';
import { FeedError } from './feed';
import { importFeed, type IdTable, type ImportedNetwork } from './import';
import { feedFolder, feedZip, tinyFeed } from './tiny-feed';

const ROVIGO = resolve(import.meta.dirname, '../../../fixtures/gtfs/rovigo');

const newDir = (): string => mkdtempSync(join(tmpdir(), 'ravelto-town-'));
const read = (dir: string, file: string): string => readFileSync(join(dir, file), 'utf8');

/** Every file under a folder with its text, to see that nothing changed. */
function contents(dir: string): Record<string, string> {
  if (!existsSync(dir)) return {};
  const files: Record<string, string> = {};
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(dir, path)] = readFileSync(path, 'utf8');
    }
  };
  walk(dir);
  return files;
}

describe('the import of the Rovigo feed', () => {
  let town: ImportedNetwork;
  let dir: string;
  beforeAll(async () => {
    town = await importFeed(ROVIGO);
    dir = newDir();
    await importTown(ROVIGO, dir);
  });

  it('has a line per feed route, a route per stop pattern and direction, and every stop', () => {
    expect(town.summary).toMatchObject({ lines: 12, routes: 74, stops: 383, trips: 259, timeZone: 'Europe/Rome' });
    expect(town.operator.lines.map((line) => line.name)).toEqual([
      'E501',
      'E502',
      'E503',
      'E504',
      'E505',
      'E506',
      'E507',
      'E508',
      'E509',
      'E509/',
      'E510',
      'E512',
    ]);
    expect(town.builtin.stops).toHaveLength(383);
    expect(town.builtin.lines.flatMap((line) => line.routes)).toHaveLength(74);
  });

  it('keeps a stop’s name and position, quoted commas included, under its integer id', () => {
    const station = town.builtin.stops.find((stop) => stop.id === town.ids.stops['E0012001']);
    expect(station).toEqual({
      id: town.ids.stops['E0012001'],
      latitude: 45.0767,
      longitude: 11.78208,
      name: 'STAZIONE FS MARC.1',
    });
    expect(town.builtin.stops.some((stop) => stop.name === 'VIA PASSETTO, 162 R')).toBe(true);
    for (const stop of town.builtin.stops) expect(Number.isInteger(stop.id)).toBe(true);
  });

  it('replaces white on white by readable colours and says so', () => {
    expect(town.summary.colours).toHaveLength(12);
    for (const line of town.builtin.lines) {
      expect(contrastRatio(line.color, line.textColor)).toBeGreaterThanOrEqual(READABLE);
      for (const route of line.routes) expect([route.lineColor, route.lineText]).toEqual([line.color, line.textColor]);
    }
    expect(new Set(town.builtin.lines.map((line) => line.color)).size).toBe(12);
  });

  it('cuts the shapes between consecutive stops, each stretch starting beside its stop', () => {
    for (const route of town.operator.lines.flatMap((line) => line.routes)) {
      const stops = route.stops ?? [];
      expect(route.shapes).toEqual(stops.flatMap((stop) => stop.shapes));
      for (const stop of stops) {
        const [lat, lng] = stop.shapes?.[0] ?? [NaN, NaN];
        // within 25 m, about 0.00025 degrees here
        expect(Math.hypot(lat - stop.latitude, (lng - stop.longitude) * 0.7)).toBeLessThan(0.00025);
      }
    }
    // the feed's geometry, not straight lines: far more points than stops
    const route = town.operator.lines[0]?.routes[0];
    expect(route?.shapes.length).toBeGreaterThan(5 * (route?.stops?.length ?? 0));
  });

  it('writes the built-in copy as the refresh would store it, without stop lists', () => {
    const lines = JSON.parse(read(dir, BUILTIN_FILES.lines)) as Line[];
    const stops = JSON.parse(read(dir, BUILTIN_FILES.stops)) as Stop[];
    const operator = parseNetwork(JSON.parse(read(dir, IMPORT_FILES.operator)));
    expect(lines.every((line) => line.routes.every((route) => !('stops' in route)))).toBe(true);
    const order = operator.lines.flatMap((line) =>
      line.routes.flatMap((route) => (route.stops ?? []).map((s) => s.id)),
    );
    expect(stops.map((stop) => stop.id)).toEqual([...new Set(order)]);
    expect(Object.keys(stops[0] ?? {})).toEqual(['id', 'latitude', 'longitude', 'name']);
    expect(JSON.parse(read(dir, BUILTIN_FILES.buses))).toEqual(operator.vehicles);
    expect(read(dir, BUILTIN_FILES.lines)).toBe(`${JSON.stringify(lines)}\n`);
  });

  it('sizes the fleet for the busiest day and runs the feed’s own trips', () => {
    expect(town.summary.vehicles).toBeGreaterThan(0);
    expect(town.operator.vehicles.every((bus) => bus.agencyId === 47)).toBe(true);
    expect(town.operator.timetable.trips).toHaveLength(259);
    // a 9:59 written with one hour digit
    expect(town.operator.timetable.trips.some((trip) => trip.times.includes(9 * 3600 + 59 * 60))).toBe(true);
  });

  it('centres the town on its stops and says so in the overlay', () => {
    const overlay = JSON.parse(read(dir, IMPORT_FILES.overlay)) as { centre: { latitude: number; longitude: number } };
    expect(overlay.centre.latitude).toBeCloseTo(45.07, 1);
    expect(overlay.centre.longitude).toBeCloseTo(11.79, 1);
    expect(overlay).toMatchObject({ simulation: { timeZone: 'Europe/Rome' } });
  });

  it('gives the same ids, and writes the same files, when imported again over the first', async () => {
    const first = contents(dir);
    const summary = await importTown(ROVIGO, dir);
    expect(summary.ids).toEqual({ kept: 485, added: 0 });
    expect(contents(dir)).toEqual(first);
  });

  it('reads the same town from a zip that holds the files in a folder', async () => {
    const files = Object.fromEntries(
      readdirSync(ROVIGO)
        .filter((name) => name.endsWith('.txt'))
        .map((name) => [`rovigo/${name}`, readFileSync(join(ROVIGO, name))]),
    );
    const zipped = await importFeed(await feedZip(files));
    expect(JSON.stringify(zipped.operator)).toBe(JSON.stringify(town.operator));
  });
});

describe('ids across imports of later feeds', () => {
  it('keeps every id that still exists and never gives a retired one to something new', async () => {
    const first = await importFeed(feedFolder(tinyFeed()));
    const later = tinyFeed();
    later['stops.txt'] =
      'stop_id,stop_name,stop_lat,stop_lon\nA,Alpha,45.0,11.0\nD,Delta,45.003,11.0\nC,Gamma,45.002,11.0\n';
    later['stop_times.txt'] = later['stop_times.txt'].replace(',B,', ',D,');
    later['routes.txt'] += 'R2,2,Due,3,,\n';
    later['trips.txt'] += 'R2,S,T3,0,\n';
    later['stop_times.txt'] += 'T3,09:00:00,09:00:00,A,1\nT3,09:03:00,09:03:00,C,2\n';
    const second = await importFeed(feedFolder(later), first.ids);
    const previous: IdTable = first.ids;
    for (const kind of ['lines', 'routes', 'stops', 'vehicles'] as const) {
      for (const [key, id] of Object.entries(previous[kind])) expect(second.ids[kind][key]).toBe(id);
    }
    const before = Math.max(...Object.values(previous).flatMap((kind: Record<string, number>) => Object.values(kind)));
    expect(second.ids.stops['D']).toBeGreaterThan(before);
    expect(second.ids.lines['R2']).toBeGreaterThan(before);
    expect(second.builtin.stops.map((stop) => stop.id)).not.toContain(previous.stops['B']);
  });
});

type Files = Record<string, string | Buffer>;
const tiny = (change: (files: Files) => void): Files => {
  const files: Files = tinyFeed();
  change(files);
  return files;
};
const text = (files: Files, name: string): string => String(files[name]);

describe('an awkward but valid feed is read', () => {
  it.each<[string, Files, (town: ImportedNetwork) => void]>([
    [
      'with a byte-order mark',
      tiny((f) => (f['stops.txt'] = `\uFEFF${text(f, 'stops.txt')}`)),
      (town) => expect(town.builtin.stops[0]?.name).toBe('Alpha'),
    ],
    [
      'with CRLF line ends',
      Object.fromEntries(Object.entries(tinyFeed()).map(([name, t]) => [name, t.replace(/\n/g, '\r\n')])),
      (town) => expect(town.summary).toMatchObject({ stops: 3, trips: 2 }),
    ],
    [
      'with quoted fields holding commas and quotes',
      tiny((f) => (f['stops.txt'] = text(f, 'stops.txt').replace('B,Beta', 'B,"Via ""Roma"", 1"'))),
      (town) => expect(town.builtin.stops[1]?.name).toBe('Via "Roma", 1'),
    ],
    [
      'with blank lines',
      tiny((f) => (f['stop_times.txt'] = text(f, 'stop_times.txt').replace('\nT2', '\n\n\nT2') + '\n\n')),
      (town) => expect(town.summary.trips).toBe(2),
    ],
    [
      'with times past 24:00:00, kept as they are',
      tinyFeed(),
      (town) =>
        expect(town.operator.timetable.trips.find(({ times: [first = 0] }) => first >= 86_400)?.times).toEqual([
          89_400, 89_400, 90_300, 90_300,
        ]),
    ],
    [
      'with a trip without a shape, drawn straight through its stops',
      tinyFeed(),
      (town) => {
        const route = town.operator.lines[0]?.routes.find((r) => r.directionId === 1);
        expect(route?.shapes).toEqual([
          [45.002, 11],
          [45, 11],
        ]);
      },
    ],
    [
      'with calendar_dates.txt and no calendar.txt',
      tiny((f) => {
        delete f['calendar.txt'];
        f['calendar_dates.txt'] = 'service_id,date,exception_type\nS,20240102,1\n';
      }),
      (town) => expect(town.summary.period).toEqual({ first: '2024-01-02', last: '2024-01-02' }),
    ],
  ])('%s', async (_name, files, check) => {
    check(await importFeed(feedFolder(files)));
  });

  it('from a zip whose files are in one folder', async () => {
    const files = Object.fromEntries(Object.entries(tinyFeed()).map(([name, t]) => [`tiny/${name}`, t]));
    expect((await importFeed(await feedZip(files))).summary.stops).toBe(3);
  });
});

describe('a bad feed is refused, naming the file and the line, and nothing is written', () => {
  it.each<[string, Files, RegExp]>([
    ['a missing file', tiny((f) => delete f['stops.txt']), /^stops\.txt: is missing/],
    [
      'no calendar of either kind',
      tiny((f) => delete f['calendar.txt']),
      /^calendar\.txt: is missing, and so is calendar_dates\.txt/,
    ],
    [
      'a missing column',
      tiny((f) => (f['stops.txt'] = text(f, 'stops.txt').replace('stop_lat', 'stop_latitude'))),
      /^stops\.txt line 1: has no column "stop_lat"/,
    ],
    [
      'a stop without coordinates',
      tiny((f) => (f['stops.txt'] = text(f, 'stops.txt').replace('B,Beta,45.001,11.0', 'B,Beta,,'))),
      /^stops\.txt line 3: stop "B" has no coordinates/,
    ],
    [
      'a stop outside the globe',
      tiny((f) => (f['stops.txt'] = text(f, 'stops.txt').replace('A,Alpha,45.0', 'A,Alpha,95.0'))),
      /^stops\.txt line 2: stop "A" lies outside the globe/,
    ],
    [
      'a trip without stop times',
      tiny((f) => (f['trips.txt'] += 'R1,S,T3,0,\n')),
      /^trips\.txt line 4: trip "T3" has no stop times/,
    ],
    [
      'a stop time naming an unknown stop',
      tiny((f) => (f['stop_times.txt'] += 'T1,08:06:00,08:06:00,Z,4\n')),
      /^stop_times\.txt line 7: names the stop "Z", which stops\.txt does not hold/,
    ],
    [
      'a stop time naming an unknown trip',
      tiny((f) => (f['stop_times.txt'] += 'T9,08:06:00,08:06:00,A,1\n')),
      /^stop_times\.txt line 7: names the trip "T9", which trips\.txt does not hold/,
    ],
    [
      'a duplicate stop id',
      tiny((f) => (f['stops.txt'] += 'A,Again,45.0,11.0\n')),
      /^stops\.txt line 5: repeats the stop id "A"/,
    ],
    [
      'a duplicate trip id',
      tiny((f) => (f['trips.txt'] += 'R1,S,T1,0,\n')),
      /^trips\.txt line 4: repeats the trip id "T1"/,
    ],
    [
      'a repeated stop sequence',
      tiny((f) => (f['stop_times.txt'] = text(f, 'stop_times.txt').replace('C,3', 'C,2'))),
      /^stop_times\.txt line 4: trip "T1" repeats the stop_sequence 2/,
    ],
    [
      'a time that is not one',
      tiny((f) => (f['stop_times.txt'] = text(f, 'stop_times.txt').replace('08:02:00,08:02:30', '8:2,08:02:30'))),
      /^stop_times\.txt line 3: arrival_time "8:2" is not a time/,
    ],
    [
      'a quote never closed',
      tiny((f) => (f['stops.txt'] = text(f, 'stops.txt').replace('B,Beta', 'B,"Beta'))),
      /^stops\.txt line \d+: opens a quote that is never closed/,
    ],
    [
      'a line with too many fields',
      tiny((f) => (f['stops.txt'] = text(f, 'stops.txt').replace('B,Beta', 'B,Beta,x'))),
      /^stops\.txt line 3: has a different number of fields than the header/,
    ],
    ['an empty feed', {}, /^agency\.txt: is missing/],
    ['an empty stops file', tiny((f) => (f['stops.txt'] = '')), /^stops\.txt: is empty/],
    [
      'a stops file with its header only',
      tiny((f) => (f['stops.txt'] = 'stop_id,stop_name,stop_lat,stop_lon\n')),
      /^stops\.txt: has no stops/,
    ],
  ])('%s', async (_name, files, refusal) => {
    const out = newDir();
    await importTown(feedFolder(tinyFeed()), out);
    const before = contents(out);
    const error = await importTown(feedFolder(files), out).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedError);
    expect((error as Error).message).toMatch(refusal);
    expect(contents(out)).toEqual(before);
  });

  it('a zip holding feed files in two folders', async () => {
    const zip = await feedZip({ 'a/stops.txt': tinyFeed()['stops.txt'], 'b/agency.txt': tinyFeed()['agency.txt'] });
    const out = join(newDir(), 'town');
    await expect(importTown(zip, out)).rejects.toThrow(/feed\.zip: holds feed files in several folders/);
    expect(existsSync(out)).toBe(false);
  });
});
