/**
 * An operator's feed that no one here wrote: the sample feed of the npm package
 * sample-gtfs-feed, imported whole. It names two stations (location_type 1) in
 * its stop times, which GTFS forbids and the import rightly refuses; as an
 * operator would fix it, the copy here sends the airport's stop times to its
 * platform 1 (so the station still names its platforms) and makes the museum,
 * a station without platforms, a stop.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseNetwork } from '../../../sim/network';
import { IMPORT_FILES, importTown, summaryText } from '../import';
import { importFeed, type ImportSummary } from './import';

const SAMPLE = join(dirname(createRequire(import.meta.url).resolve('sample-gtfs-feed/package.json')), 'gtfs');

function fixedCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ravelto-sample-'));
  cpSync(SAMPLE, dir, { recursive: true });
  const edit = (file: string, change: (text: string) => string): void =>
    writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));
  edit('stop_times.txt', (text) => text.replace(/,airport,/g, ',airport-1,'));
  edit('stops.txt', (text) => text.replace(/^(museum,.*?,https:[^,]*),1,/m, '$1,0,'));
  return dir;
}

describe('the import of a third-party sample feed', () => {
  let feed: string;
  let out: string;
  let summary: ImportSummary;
  beforeAll(async () => {
    feed = fixedCopy();
    out = mkdtempSync(join(tmpdir(), 'ravelto-sample-town-'));
    summary = await importTown(feed, out, { agency: 'all' });
  });

  it('refuses the untouched feed for its stations, and the fixed one until an agency is chosen', async () => {
    await expect(importFeed(SAMPLE, undefined, { agency: 'all' })).rejects.toThrow(
      /^stop_times\.txt line \d+: names "(airport|museum)", which is a station, not a stop$/,
    );
    await expect(importFeed(feed)).rejects.toThrow(
      /^agency\.txt: holds 2 agencies, "FTA" \(Full Transit Agency\), "MTA" \(Minimal Transit Agency\)/,
    );
  });

  it('takes both agencies, each route in its agency’s time zone', () => {
    expect(summary).toMatchObject({
      agency: 'Full Transit Agency, Minimal Transit Agency',
      timeZone: 'Europe/Warsaw',
      otherTimeZones: [{ agency: 'Minimal Transit Agency', timeZone: 'Europe/Berlin', lines: 2 }],
      lines: 4,
    });
  });

  it('runs every trip that frequencies.txt stands for', () => {
    const network = parseNetwork(JSON.parse(readFileSync(join(out, IMPORT_FILES.operator), 'utf8')));
    const babbage = network.lines.find((line) => line.name === 'Babbage');
    const downtown = babbage?.routes.find((route) => route.directionId === 0)?.id;
    const starts = (network.timetable?.trips ?? [])
      .filter((trip) => trip.route === downtown)
      .map((trip) => trip.times[1]);
    // 12 runs every 5 min from 08:00 (08:55 the last) on working days, and the weekend's one trip at 13:14
    expect(starts).toHaveLength(13);
    expect(starts.slice(0, 3)).toEqual([8 * 3600, 8 * 3600 + 300, 8 * 3600 + 600]);
    // 2 trips in the feed, 18 runs: 12 downtown, 6 outbound every 10 min from 15:00
    expect(summary.trips).toBe(10 - 2 + 18);
  });

  it('names routes after the station, never two alike, and keeps the platform as the stop', () => {
    const network = parseNetwork(JSON.parse(readFileSync(join(out, IMPORT_FILES.operator), 'utf8')));
    const names = network.lines.flatMap((line) => line.routes.map((route) => `${line.name} ${route.name}`));
    expect(names).toContain('Ada International Airport (ABC) - City Center');
    expect(names.some((name) => name.includes('Platform'))).toBe(false);
    expect(new Set(names).size).toBe(names.length);
  });

  it('lists what it does not carry, trams and the colour it replaced among them', () => {
    const report = summaryText(summary);
    for (const line of [
      'feed_info.txt: 1',
      'levels.txt: 3',
      'pathways.txt: 6',
      'transfers.txt: 1',
      'translations.txt: 13',
      'stops.txt wheelchair_boarding: 7',
      'routes.txt route_type 0 (tram), run as bus lines: 3',
      'stops.txt stations (their names kept on their platforms)',
    ]) {
      expect(report).toContain(line);
    }
    expect(report).toMatch(/Babbage: #\w{6} with text #ffffff \(contrast 4\.0 < 4\.5\)/);
  });
});
