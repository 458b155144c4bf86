/*
 * Imports the Rovigo feed and many variants of the tiny one, and checks what comes out: the town
 * in memory, the files written to a folder, the ids and the printed summary. importFeed is called
 * where the result or the refusal is enough, importTown where files on disk matter. The first
 * group shares one town and one folder made beforehand, while the tables of cases further down
 * each change a little of the tiny feed. Ids stay stable through the table of an earlier import,
 * either passed to importFeed or found in the folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Line, Stop } from '../../../src/services/network/records';
import { contrastRatio, READABLE } from '../../../src/shared/contrast';
import { parseNetwork } from '../../../sim/network';
import { BUILTIN_FILES } from '../builtin-copy';
import { IMPORT_FILES, importTown, summaryText } from '../import';
import { FeedError } from './feed';
import { importFeed, type IdTable, type ImportedNetwork } from './import';
import { feedFolder, feedZip, tinyFeed } from './tiny-feed';
import { contents } from '../folder-contents.test-support';

const ROVIGO = resolve(import.meta.dirname, '../../../fixtures/gtfs/rovigo');

const newDir = (): string => mkdtempSync(join(tmpdir(), 'ravelto-town-'));
const read = (dir: string, file: string): string => readFileSync(join(dir, file), 'utf8');

describe('the import of the Rovigo feed', () => {
  let town: ImportedNetwork;
  let dir: string;
  // The feed is imported twice, into memory and into a folder, both times without an earlier id
  // table. The tests share the two results, so they must leave them as they are; the one that
  // imports into the folder again expects its contents not to change.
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
    // The feed's text id is looked up in the id table first, since the stop itself carries only
    // its integer id.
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
    // Twelve entries in the summary mean that every line had its colours replaced. The new ones
    // must also differ from line to line, not merely be readable.
    expect(new Set(town.builtin.lines.map((line) => line.color)).size).toBe(12);
  });

  it('cuts the shapes between consecutive stops, each stretch starting beside its stop', () => {
    for (const route of town.operator.lines.flatMap((line) => line.routes)) {
      const stops = route.stops ?? [];
      // The stretches of the stops, joined in stop order, are exactly the route's own shape.
      expect(route.shapes).toEqual(stops.flatMap((stop) => stop.shapes));
      for (const stop of stops) {
        // A stop without a shape gives NaN, for which no comparison holds, so the check below
        // fails instead of passing it over.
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
    // Stops are stored in the order in which the lines and their routes first reach them: a Set
    // keeps the first of each id and drops later ones. Routes calling at 1, 2, 3 and at 3, 4, 1
    // would give 1, 2, 3, 4.
    expect(stops.map((stop) => stop.id)).toEqual([...new Set(order)]);
    // The order of the keys matters as well, because it decides the text of the file.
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
    // With one digit of precision the centre may be off by less than 0.05 degrees.
    expect(overlay.centre.latitude).toBeCloseTo(45.07, 1);
    expect(overlay.centre.longitude).toBeCloseTo(11.79, 1);
    expect(overlay).toMatchObject({ simulation: { timeZone: 'Europe/Rome' } });
  });

  it('gives the same ids, and writes the same files, when imported again over the first', async () => {
    const first = contents(dir);
    const summary = await importTown(ROVIGO, dir);
    // The ids come from the table the first import left in the folder. Lines, routes and stops
    // account for 12 + 74 + 383 = 469 of the 485, and the other 16 belong to vehicles.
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
    // Comparing the text makes ids and order count too, so both sources must lead to the same
    // numbering with no earlier table to go by.
    expect(JSON.stringify(zipped.operator)).toBe(JSON.stringify(town.operator));
  });
});

describe('ids across imports of later feeds', () => {
  it('keeps every id that still exists and never gives a retired one to something new', async () => {
    const first = await importFeed(feedFolder(tinyFeed()));
    const later = tinyFeed();
    later['stops.txt'] =
      'stop_id,stop_name,stop_lat,stop_lon\nA,Alpha,45.0,11.0\nD,Delta,45.003,11.0\nC,Gamma,45.002,11.0\n';
    // Beta is T1's second stop and Delta takes its place. T2 does not call there, so this one
    // replacement is enough to retire Beta.
    later['stop_times.txt'] = later['stop_times.txt'].replace(',B,', ',D,');
    later['routes.txt'] += 'R2,2,Due,3,,\n';
    later['trips.txt'] += 'R2,S,T3,0,\n';
    later['stop_times.txt'] += 'T3,09:00:00,09:00:00,A,1\nT3,09:03:00,09:03:00,C,2\n';
    const second = await importFeed(feedFolder(later), first.ids);
    const previous: IdTable = first.ids;
    for (const kind of ['lines', 'routes', 'stops', 'vehicles'] as const) {
      // B is among the keys compared although the later feed has dropped it: a retired id stays in
      // the table, which keeps it from being handed out again.
      for (const [key, id] of Object.entries(previous[kind])) expect(second.ids[kind][key]).toBe(id);
    }
    // The maximum is taken over all kinds together, so a new stop's id must exceed the ids of
    // lines, routes and vehicles too.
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
/**
 * By its type the value may be text, bytes or absent, and String() settles that. A name the feed
 * lacks would give the word undefined, so use this for files that exist.
 */
const text = (files: Files, name: string): string => String(files[name]);

describe('an awkward but valid feed is read', () => {
  // Each row gives a feed and a check on the town it makes. In the tiny feed T2 starts at
  // 24:50:00, which is 89,400 seconds, and ends at 25:05:00, which is 90,300. Each stop has an
  // arrival and a departure, hence the pairs. Such times are not wrapped round to a new day, since
  // they belong to the service day that began before midnight.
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
        // T2 is the trip of direction 1, from Gamma to Alpha, so its line is just the positions of
        // those two stops.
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
        // With no weekly calendar, the dates added one by one are all that say when the service
        // runs, so a single date is both the first and the last of the period.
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
    // A good town is put in the folder first, so the test shows that a refused import leaves an
    // existing town alone, not merely that it adds nothing to an empty folder.
    const out = newDir();
    await importTown(feedFolder(tinyFeed()), out);
    const before = contents(out);
    // An import that succeeds would leave its summary here and fail the class check.
    const error = await importTown(feedFolder(files), out).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedError);
    expect((error as Error).message).toMatch(refusal);
    expect(contents(out)).toEqual(before);
  });

  it('a zip holding feed files in two folders', async () => {
    const zip = await feedZip({ 'a/stops.txt': tinyFeed()['stops.txt'], 'b/agency.txt': tinyFeed()['agency.txt'] });
    // The folder does not exist yet, so its absence afterwards shows that the refusal comes
    // without even creating it.
    const out = join(newDir(), 'town');
    await expect(importTown(zip, out)).rejects.toThrow(/feed\.zip: holds feed files in several folders/);
    expect(existsSync(out)).toBe(false);
  });
});

describe('frequencies.txt', () => {
  // T1 runs Alpha 08:00, Beta 08:02-08:02:30, Gamma 08:04: its runs keep those gaps
  const withFrequencies = (rows: string): Files =>
    tiny((f) => (f['frequencies.txt'] = `trip_id,start_time,end_time,headway_secs,exact_times\n${rows}`));

  // The numbers are departures from Alpha in minutes after 08:00. The end of a period is not
  // itself a run: 15:00 to 16:00 every 600 seconds gives 420 to 470, and 480, which is 16:00, is
  // left out. The trip's own 08:00 departure serves only as a pattern, so it is missing unless a
  // period includes it.
  it.each<[string, string, number[]]>([
    ['scheduled runs (exact_times 1)', 'T1,08:00:00,08:59:00,300,1\n', [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55]],
    ['runs at a headway (exact_times 0)', 'T1,15:00:00,16:00:00,600,0\n', [420, 430, 440, 450, 460, 470]],
    ['runs without exact_times', 'T1,15:00:00,15:30:00,900,\n', [420, 435]],
    ['runs past midnight', 'T1,24:30:00,25:30:00,1200,1\n', [990, 1010, 1030]],
    ['two periods of one trip', 'T1,08:00:00,08:20:00,600,1\nT1,15:00:00,15:20:00,600,0\n', [0, 10, 420, 430]],
  ])('%s', async (_name, rows, minutes) => {
    const town = await importFeed(feedFolder(withFrequencies(rows)));
    const route = town.operator.lines[0]?.routes.find((r) => r.directionId === 0)?.id;
    const runs = town.operator.timetable.trips.filter((trip) => trip.route === route);
    // The times alternate arrival and departure, so index 1 is the departure from the first stop.
    // The order of the runs is checked along with their number.
    expect(runs.map((trip) => ((trip.times[1] ?? NaN) - 8 * 3600) / 60)).toEqual(minutes);
    for (const run of runs) {
      const start = run.times[1] ?? NaN;
      // Relative to that departure, in seconds: Alpha 0 and 0, Beta 120 and 150, Gamma 240 and
      // 240.
      expect(run.times.map((t) => t - start)).toEqual([0, 0, 120, 150, 240, 240]);
    }
    // T2, without frequencies, runs once as before
    expect(town.summary.trips).toBe(minutes.length + 1);
  });

  // A headway of 0 has to be refused, because steps of 0 from the start would never reach the end.
  it.each<[string, string, RegExp]>([
    ['an unknown trip', 'T9,08:00:00,09:00:00,300,1\n', /^frequencies\.txt line 2: names the trip "T9"/],
    ['a headway of 0', 'T1,08:00:00,09:00:00,0,1\n', /^frequencies\.txt line 2: headway_secs "0" is not a whole/],
    ['an end before the start', 'T1,09:00:00,08:00:00,300,1\n', /^frequencies\.txt line 2: ends before it starts/],
    ['exact_times 2', 'T1,08:00:00,09:00:00,300,2\n', /^frequencies\.txt line 2: exact_times must be 0 or 1/],
  ])('refuses %s', async (_name, rows, refusal) => {
    await expect(importFeed(feedFolder(withFrequencies(rows)))).rejects.toThrow(refusal);
  });
});

describe('a feed of several agencies', () => {
  // agency 2 runs line 2 (Alpha to Gamma) in Lisbon's time zone
  const twoAgencies = (): Files =>
    tiny((f) => {
      f['agency.txt'] =
        'agency_id,agency_name,agency_url,agency_timezone\n' +
        '1,Tiny,http://example.test,Europe/Rome\n2,Other Lines,http://example.test,Europe/Lisbon\n';
      f['routes.txt'] = 'route_id,agency_id,route_short_name,route_long_name,route_type\nR1,1,1,Uno,3\nR2,2,2,Due,3\n';
      f['trips.txt'] += 'R2,S,T3,0,\n';
      f['stop_times.txt'] += 'T3,09:00:00,09:00:00,A,1\nT3,09:03:00,09:03:00,C,2\n';
      // No trip calls at Delta, so taking agency 2 alone counts two stops, Alpha and Gamma.
      f['stops.txt'] += 'D,Delta,45.003,11.0\n';
    });

  it('is refused without --agency, naming every agency', async () => {
    await expect(importFeed(feedFolder(twoAgencies()))).rejects.toThrow(
      /^agency\.txt: holds 2 agencies, "1" \(Tiny\), "2" \(Other Lines\): take one with --agency <id>, or all of them with --agency all$/,
    );
    await expect(importFeed(feedFolder(twoAgencies()), undefined, { agency: '3' })).rejects.toThrow(
      /^agency\.txt: holds no agency "3", only "1" \(Tiny\), "2" \(Other Lines\)$/,
    );
  });

  it('takes one agency’s routes only, in its time zone', async () => {
    const town = await importFeed(feedFolder(twoAgencies()), undefined, { agency: '2' });
    expect(town.operator.lines.map((line) => line.name)).toEqual(['2']);
    expect(town.summary).toMatchObject({ agency: 'Other Lines', timeZone: 'Europe/Lisbon', stops: 2, trips: 1 });
    expect(town.summary.otherTimeZones).toEqual([]);
    expect(town.overlay.simulation.timeZone).toBe('Europe/Lisbon');
    // The list may hold other entries besides these. The two trips not taken are T1 and T2, both
    // on route R1.
    expect(town.summary.leftOut).toEqual(
      expect.arrayContaining([
        { what: 'routes.txt routes of agencies not taken', count: 1 },
        { what: 'trips.txt trips of agencies not taken', count: 2 },
      ]),
    );
  });

  it('takes them all, each route keeping its agency’s time zone, and says so', async () => {
    const town = await importFeed(feedFolder(twoAgencies()), undefined, { agency: 'all' });
    expect(town.operator.lines.map((line) => line.name)).toEqual(['1', '2']);
    expect(town.summary).toMatchObject({ agency: 'Tiny, Other Lines', timeZone: 'Europe/Rome' });
    expect(town.summary.otherTimeZones).toEqual([{ agency: 'Other Lines', timeZone: 'Europe/Lisbon', lines: 1 }]);
    const second = new Set(town.operator.lines[1]?.routes.map((route) => route.id));
    for (const trip of town.operator.timetable.trips) {
      expect(trip.timeZone).toBe(second.has(trip.route) ? 'Europe/Lisbon' : undefined);
    }
    // Going through JSON drops the undefined zones, as writing a file would, and parseNetwork must
    // still accept the result.
    expect(parseNetwork(JSON.parse(JSON.stringify(town.operator)))).toBeTruthy();
    expect(summaryText(town.summary)).toContain('1 lines of Other Lines keep their own time zone, Europe/Lisbon');
  });

  it('refuses a route that names no agency among several', async () => {
    const files = twoAgencies();
    // With two agencies a blank agency_id leaves open whose route it is, even when all of them are
    // taken.
    files['routes.txt'] = text(files, 'routes.txt').replace('R2,2,', 'R2,,');
    await expect(importFeed(feedFolder(files), undefined, { agency: 'all' })).rejects.toThrow(
      /^routes\.txt line 3: route "R2" names no agency, and the feed holds several$/,
    );
  });
});

describe('stops with a parent station', () => {
  // Alpha becomes platform 1 of Central station; platform 2 is served by no trip
  const station = (parentType = '1'): Files =>
    tiny((f) => {
      // In GTFS a location_type of 1 is a station, 0 or blank a stop or platform, and 2 an
      // entrance. The type of S is a parameter so that a test can make it an ordinary stop, which
      // leaves the platforms with a parent of the wrong kind.
      f['stops.txt'] =
        'stop_id,stop_name,stop_lat,stop_lon,location_type,parent_station\n' +
        `S,Central,45.0,11.0002,${parentType},\nA,Platform 1,45.0,11.0,0,S\nA2,Platform 2,45.0,11.0004,0,S\n` +
        'E,Entrance,45.0,11.0006,2,S\nB,Beta,45.001,11.0,,\nC,Gamma,45.002,11.0,,\n';
    });

  it('names routes and platforms after the station, and keeps the platform as the stop', async () => {
    const town = await importFeed(feedFolder(station()));
    expect(town.operator.lines[0]?.routes.map((route) => route.name)).toEqual(['Central - Gamma', 'Gamma - Central']);
    const platform = town.builtin.stops.find((stop) => stop.id === town.ids.stops['A']);
    // Only the name comes from the station: the position is the platform's 11.0, not the station's
    // 11.0002.
    expect(platform).toEqual({ id: town.ids.stops['A'], latitude: 45, longitude: 11, name: 'Central' });
    expect(town.ids.stops['S']).toBeUndefined();
    expect(town.summary.leftOut).toEqual(
      expect.arrayContaining([
        { what: 'stops.txt stations (their names kept on their platforms)', count: 1 },
        { what: 'stops.txt entrances, nodes and boarding areas', count: 1 },
      ]),
    );
  });

  it.each<[string, Files, RegExp]>([
    [
      'a parent that is not a station',
      station('0'),
      /^stops\.txt line 3: stop "A" names the parent station "S", which is not a station$/,
    ],
    [
      'an unknown parent',
      tiny(
        (f) =>
          (f['stops.txt'] =
            'stop_id,stop_name,stop_lat,stop_lon,parent_station\nA,Alpha,45,11,Z\nB,Beta,45.001,11,\nC,Gamma,45.002,11,\n'),
      ),
      /^stops\.txt line 2: stop "A" names the parent station "Z", which stops\.txt does not hold$/,
    ],
  ])('refuses %s', async (_name, files, refusal) => {
    await expect(importFeed(feedFolder(files))).rejects.toThrow(refusal);
  });
});

describe('the routes of a line never read alike', () => {
  // every trip runs Alpha to Gamma in direction 0; the stops between tell them apart
  const patterns = (...trips: [stops: string, headsign?: string][]): Files =>
    tiny((f) => {
      // A2 has Alpha's name but another position, so patterns through A and through A2 differ
      // while their stop names read the same.
      f['stops.txt'] += 'D,Delta,45.003,11.0\nA2,Alpha,45.0,11.001\n';
      f['trips.txt'] =
        'route_id,service_id,trip_id,direction_id,trip_headsign\n' +
        trips.map(([, headsign = ''], k) => `R1,S,P${k},0,${headsign}\n`).join('');
      // Each letter of a pattern is one stop, with a small a for A2, and its place gives both the
      // minute and the sequence: ADC becomes A at 08:00, D at 08:01 and C at 08:02. The minute is
      // written with one digit, so a pattern can have at most ten stops.
      f['stop_times.txt'] =
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
        trips
          .flatMap(([stops], k) =>
            [...stops].map((stop, s) => `P${k},08:0${s}:00,08:0${s}:00,${stop.replace('a', 'A2')},${s}\n`),
          )
          .join('');
      delete f['shapes.txt'];
    });

  // A route is named by a stop the others lack: ABDC and ADC both call at Delta, so the first goes
  // by Beta, and AC, with nothing in between, keeps the plain name. Where the stop names read
  // alike the headsign decides. Failing that the later route gets a number, and the first stays
  // plain.
  it.each<[string, Files, string[]]>([
    ['by a stop on the way', patterns(['ABC'], ['ADC']), ['Alpha - Gamma (via Beta)', 'Alpha - Gamma (via Delta)']],
    ['one with a stop more than the other', patterns(['ABC'], ['AC']), ['Alpha - Gamma (via Beta)', 'Alpha - Gamma']],
    [
      'three, told apart in turn',
      patterns(['ABDC'], ['ADC'], ['AC']),
      ['Alpha - Gamma (via Beta)', 'Alpha - Gamma (via Delta)', 'Alpha - Gamma'],
    ],
    [
      'by the headsign where their stops read the same',
      patterns(['ABC', 'Gamma Hospital'], ['aBC', 'Gamma Station']),
      ['Alpha - Gamma (Gamma Hospital)', 'Alpha - Gamma (Gamma Station)'],
    ],
    [
      'by their place where nothing else tells them apart',
      patterns(['ABC'], ['aBC']),
      ['Alpha - Gamma', 'Alpha - Gamma (2)'],
    ],
  ])('%s', async (_name, files, names) => {
    const town = await importFeed(feedFolder(files));
    expect(town.operator.lines[0]?.routes.map((route) => route.name)).toEqual(names);
    // the same feed gives the same names again
    const again = await importFeed(feedFolder(files), town.ids);
    expect(again.operator.lines[0]?.routes.map((route) => route.name)).toEqual(names);
  });

  it('in the Rovigo feed, whose Lines screen then has no two rows alike', async () => {
    const town = await importFeed(ROVIGO);
    // The line's name is put in front because only the pair has to be unique; two lines may share
    // a route name.
    const rows = town.operator.lines.flatMap((line) => line.routes.map((route) => `${line.name} ${route.name}`));
    expect(new Set(rows).size).toBe(rows.length);
    expect(rows.filter((row) => row.startsWith('E501 OSPEDALE ENTRATA SUD (via '))).toHaveLength(2);
  });
});

describe('the summary says what the app does not carry', () => {
  it('every file and field left out, with counts, and the route types other than bus', async () => {
    const files = tiny((f) => {
      f['fare_attributes.txt'] = 'fare_id,price,currency_type,payment_method,transfers\nF1,1.5,EUR,0,0\nF2,3,EUR,0,\n';
      f['transfers.txt'] = 'from_stop_id,to_stop_id,transfer_type\nA,C,2\n';
      // A file with nothing but its header is still listed, with a count of 0.
      f['pathways.txt'] = 'pathway_id,from_stop_id,to_stop_id,pathway_mode,is_bidirectional\n';
      // Adds a pickup_type column: its name in the header, a blank in each row, and then the value
      // 1 in the first call at Alpha alone. The count of 1 expected below shows that blanks are
      // not counted.
      f['stop_times.txt'] = text(f, 'stop_times.txt')
        .replace('stop_sequence\n', 'stop_sequence,pickup_type\n')
        .replace(/(,\d)\n/g, '$1,\n')
        .replace('A,1,\n', 'A,1,1\n');
      f['routes.txt'] += 'R2,T,Tram,0,,\n';
      f['trips.txt'] += 'R2,S,T3,0,\n';
      f['stop_times.txt'] += 'T3,09:00:00,09:00:00,A,1,\nT3,09:03:00,09:03:00,C,2,\n';
    });
    const town = await importFeed(feedFolder(files));
    // Comparing the whole list fixes its order, files first, then columns, then route types, and
    // fails on any extra entry.
    expect(town.summary.leftOut).toEqual([
      { what: 'fare_attributes.txt', count: 2 },
      { what: 'pathways.txt', count: 0 },
      { what: 'transfers.txt', count: 1 },
      { what: 'agency.txt agency_url', count: 1 },
      { what: 'stop_times.txt pickup_type', count: 1 },
      { what: 'routes.txt route_type 0 (tram), run as bus lines', count: 1 },
    ]);
    const report = summaryText(town.summary);
    expect(report).toContain('not carried by the app:\n    fare_attributes.txt: 2\n');
    expect(report).toContain('    routes.txt route_type 0 (tram), run as bus lines: 1');
  });

  it('what the colours measured, where the feed gave both', async () => {
    // White on the grey 7F7F7F measures 4.0, short of the 4.5 needed, so the pair is replaced.
    // White on white measures 1.0, the lowest contrast there is.
    const town = await importFeed(
      feedFolder(tiny((f) => (f['routes.txt'] = text(f, 'routes.txt').replace('FFFFFF,FFFFFF', '7F7F7F,FFFFFF')))),
    );
    expect(summaryText(town.summary)).toMatch(/1: #c62828 with text #ffffff \(contrast 4\.0 < 4\.5\)/);
    const white = await importFeed(feedFolder(tinyFeed()));
    expect(summaryText(white.summary)).toMatch(/\(contrast 1\.0 < 4\.5\)/);
  });
});
