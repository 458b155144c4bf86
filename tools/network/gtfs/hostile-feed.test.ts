/*
 * Builds feeds at or past the edges of what the GTFS importer takes and checks the answer: a
 * FeedError with a known message, or an import that keeps the odd value intact. Cases start from
 * the tiny feed with some files changed, written out as a temporary folder or zip whose path goes
 * to refusal() or importFeed. Two helpers make zips that claim a huge size or truly expand to one.
 * The id tests go through importTown, because they need a table on disk that an import reads back.
 */
import { createWriteStream, mkdtempSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { IMPORT_FILES, importTown, summaryText } from '../import';
import { FeedError } from './feed';
import { importFeed, type ImportSummary } from './import';
import { feedFolder, feedZip, tinyFeed, type TinyFeed } from './tiny-feed';

type Files = Record<string, string | Buffer>;

const newDir = (): string => mkdtempSync(join(tmpdir(), 'ravelto-town-'));
/**
 * The return value of the callback is ignored, so a one-line arrow that assigns a file works as
 * well as a block.
 */
const tiny = (change: (files: TinyFeed & Files) => void): Files => {
  const files: TinyFeed & Files = tinyFeed();
  change(files);
  return files;
};

/** The refusal of a feed, or a failure of the test where the feed was taken. */
async function refusal(source: string | Promise<string>): Promise<FeedError> {
  // The rejection is turned into a value, so an import that succeeds leaves its town here and
  // fails the check below, as does an error of another class.
  const error = await importFeed(await source).catch((e: unknown) => e);
  if (!(error instanceof FeedError)) throw new Error(`not refused as a feed: ${String(error)}`);
  return error;
}

/** A zip whose central directory claims the given expanded sizes (the data stays small). */
async function zipClaiming(files: Files, sizes: Record<string, number>): Promise<string> {
  const path = await feedZip(files);
  const zip = readFileSync(path);
  for (let at = zip.indexOf(0x02014b50 >>> 0, 0); at >= 0;) {
    // In a central directory header the expanded size is at offset 24, the name's length at 28,
    // and the name follows the 46 fixed bytes.
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const size = sizes[name];
    // Only the directory's figure changes; the entry's data keeps its real size. A refusal quoting
    // the claimed size therefore rests on the directory, not on expanding anything.
    if (size !== undefined) zip.writeUInt32LE(size, at + 24);
    at = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), at + 46);
  }
  writeFileSync(path, zip);
  return path;
}

/** A zip of the tiny feed whose stop_times.txt truly expands to `bytes`, compressed as a bomb is. */
async function bomb(bytes: number): Promise<string> {
  const path = join(mkdtempSync(join(tmpdir(), 'ravelto-zip-')), 'feed.zip');
  const zip = new yazl.ZipFile();
  for (const [name, text] of Object.entries(tinyFeed())) {
    if (name !== 'stop_times.txt') zip.addBuffer(Buffer.from(text), name);
  }
  // One row is 25 bytes, so the block is 1,000,000 bytes. Asked for 600 MB, or 629,145,600 bytes,
  // the stream sends 630 blocks, about 600.8 MB, which is why the test accepts any figure from 600
  // to 609.
  const row = Buffer.from('T1,08:00:00,08:00:00,A,1\n'.repeat(40_000));
  let left = Math.ceil(bytes / row.length);
  const rows = new Readable({
    read() {
      // The same block is pushed each time, so the rows need not be held in memory together; null
      // ends the stream.
      this.push(left-- > 0 ? row : null);
    },
  });
  // Queued before anything reads the stream, so the header line comes out ahead of the rows.
  rows.push(header('stop_times.txt'));
  zip.addReadStream(rows, 'stop_times.txt', { compressionLevel: 1 });
  zip.end();
  // Waits for the written file to close, so the zip is complete on disk when its path is returned.
  await new Promise<void>((done, fail) => {
    zip.outputStream.pipe(createWriteStream(path)).on('close', done).on('error', fail);
  });
  return path;
}

const MB = 2 ** 20;
const header = (file: keyof TinyFeed): string => `${tinyFeed()[file].split('\n')[0]}\n`;

describe('the limits, checked before the work they bound, each refusal naming its limit', () => {
  it('a zip of more entries than a feed has is refused from its end record, before one entry is read', async () => {
    // The 1,000 empty entries and the tiny feed's seven files make the 1,007 of the message.
    const junk = Object.fromEntries(Array.from({ length: 1_000 }, (_, k) => [`junk/${k}.bin`, '']));
    const error = await refusal(feedZip({ ...tinyFeed(), ...junk }));
    expect(error.message).toMatch(/feed\.zip: holds 1,007 entries, over the limit of 1,000 a zip$/);
  });

  it('a 600 MB stop_times.txt zipped into a few MB is refused before it is expanded', async () => {
    const zip = await bomb(600 * MB);
    // The clock starts once the zip is built, so the second allowed covers the refusal alone; the
    // longer timeout of the test leaves room for the building.
    const started = performance.now();
    const error = await refusal(zip);
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(error.message).toMatch(/^stop_times\.txt: expands to 60\d MB, over the limit of 512 MB a file$/);
  }, 30_000);

  // Each row holds a function, so its feed is built only when its test runs. In the second row no
  // file passes 512 MB by itself, but 500 + 500 + 30 is 1,030 MB, and the few bytes of the other
  // files bring the message to 1,031.
  it.each<[string, () => Promise<string>, string]>([
    [
      'one zipped file over the limit of a file',
      () => zipClaiming(tinyFeed(), { 'shapes.txt': 513 * MB }),
      'shapes.txt: expands to 513 MB, over the limit of 512 MB a file',
    ],
    [
      'zipped files together over the limit of a feed',
      () => zipClaiming(tinyFeed(), { 'shapes.txt': 500 * MB, 'stop_times.txt': 500 * MB, 'stops.txt': 30 * MB }),
      'expands to 1,031 MB, over the limit of 1,024 MB a feed',
    ],
    [
      'a file of a folder over the limit of a file',
      async () => {
        const dir = feedFolder(tinyFeed());
        // Truncating to a larger size extends the file with zero bytes, so the test need not write
        // 600 MB itself.
        truncateSync(join(dir, 'stop_times.txt'), 600 * MB);
        return dir;
      },
      'stop_times.txt: expands to 600 MB, over the limit of 512 MB a file',
    ],
  ])('%s', async (_name, make, message) => {
    // Anchored only at the end, which leaves room for whatever the refusal puts in front, such as
    // the path of a zip.
    expect((await refusal(make())).message).toMatch(new RegExp(`${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });

  it('a trip of 300,000 stop times is refused by the limit of one trip, naming the file and line', async () => {
    const rows = Array.from(
      { length: 300_000 },
      (_, k) =>
        `T1,${String(8 + Math.floor(k / 3600)).padStart(2, '0')}:${String(Math.floor(k / 60) % 60).padStart(2, '0')}:${String(k % 60).padStart(2, '0')},,${'ABC'[k % 3]},${k + 1}\n`,
    );
    const files = tiny((f) => (f['stop_times.txt'] = header('stop_times.txt') + rows.join('')));
    const error = await refusal(feedFolder(files));
    expect(error.message).toBe(
      'stop_times.txt line 5002: trip "T1" has more than 5,000 stop times, the limit of one trip',
    );
  });

  it('a trip of 5,000 stop times, at the limit, imports', async () => {
    // Both times are left blank here, and only the first and last rows are then given some, so the
    // stops between have no times of their own in the feed.
    const rows = Array.from({ length: 5_000 }, (_, k) => `T3,,,${'ABC'[k % 3]},${k}\n`);
    rows[0] = 'T3,06:00:00,06:00:00,A,0\n';
    rows[4_999] = `T3,20:00:00,20:00:00,${'ABC'[4_999 % 3]},4999\n`;
    const files = tiny((f) => {
      f['trips.txt'] += 'R1,S,T3,0,\n';
      f['stop_times.txt'] += rows.join('');
    });
    const town = await importFeed(feedFolder(files));
    expect(town.operator.lines[0]?.routes.some((route) => route.stops?.length === 5_000)).toBe(true);
  });

  it('frequencies that would run past the limit of a timetable are refused before a run is made', async () => {
    const files = tiny((f) => {
      // 600 hours at one run a second is 2,160,000 runs, and T1 has three stops, so 6,480,000 stop
      // times would result.
      f['frequencies.txt'] = 'trip_id,start_time,end_time,headway_secs\nT1,00:00:00,600:00:00,1\n';
    });
    const started = performance.now();
    const error = await refusal(feedFolder(files));
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(error.message).toBe(
      'frequencies.txt line 2: the runs of the trips come to more than 4,500,000 stop times, the limit of a timetable',
    );
  });

  it('a file of more rows than its limit is refused at the first row past it', async () => {
    const rows = Array.from({ length: 60_001 }, (_, k) => `X${k},Stop ${k},45.0,11.0\n`).join('');
    const error = await refusal(feedFolder(tiny((f) => (f['stops.txt'] += rows))));
    expect(error.message).toBe('stops.txt line 60002: holds more than 60,000 rows, the limit of stops.txt');
  });
});

describe('the limits of a network', () => {
  it('more routes than a network may have are refused before they are built', async () => {
    const count = 2_001;
    const ids = Array.from({ length: count }, (_, k) => k);
    const files = tiny((f) => {
      f['routes.txt'] += ids.map((k) => `X${k},${k},Extra,3,,\n`).join('');
      f['trips.txt'] += ids.map((k) => `X${k},S,X${k},0,\n`).join('');
      f['stop_times.txt'] += ids.map((k) => `X${k},09:00:00,09:00:00,A,1\nX${k},09:05:00,09:05:00,B,2\n`).join('');
    });
    expect((await refusal(feedFolder(files))).message).toBe(
      'trips.txt: makes more than 2,000 routes (stop patterns), the limit of a network',
    );
  });
});

describe('what the feed says is read as it is written', () => {
  it('text that is not UTF-8 is refused, naming the file, rather than stored as U+FFFD', async () => {
    // In Latin-1 the à is the single byte E0, which in UTF-8 opens a three-byte sequence; the
    // comma after it cannot continue one.
    const latin1 = Buffer.from(
      'stop_id,stop_name,stop_lat,stop_lon\nA,Università,45.0,11.0\nB,Beta,45.001,11.0\nC,Gamma,45.002,11.0\n',
      'latin1',
    );
    const error = await refusal(feedFolder({ ...tinyFeed(), 'stops.txt': latin1 }));
    expect(error.message).toMatch(/^stops\.txt: is not UTF-8 text/);
  });

  it('UTF-8 text, with or without a byte order mark, keeps its accents', async () => {
    const stops = tinyFeed()['stops.txt'].replace('Alpha', 'Università');
    for (const text of [stops, `\ufeff${stops}`]) {
      const town = await importFeed(feedFolder({ ...tinyFeed(), 'stops.txt': text }));
      expect(town.builtin.stops.map((stop) => stop.name)).toContain('Università');
    }
  });

  // JavaScript's Number() would read 0x2D, 0b101101 and 0o55 all as 45, a plausible latitude, and
  // 1e1 as 10, so the text itself has to be checked.
  it.each([['0x2D'], ['0b101101'], ['0o55'], ['Infinity'], ['4_5'], ['1e1']])(
    'a latitude written %s is not a coordinate',
    async (latitude) => {
      const files = tiny((f) => (f['stops.txt'] = f['stops.txt'].replace('A,Alpha,45.0', `A,Alpha,${latitude}`)));
      expect((await refusal(feedFolder(files))).message).toBe(
        `stops.txt line 2: stop "A" has a coordinate that is not a decimal number (${latitude}, 11.0)`,
      );
    },
  );

  // A loose conversion would let the first two pass: 0x3 is the sequence 3 that was there before,
  // and 0x3C is a headway of 60 seconds. The repeated date both removes (2) and adds (1) the
  // service on one day.
  it.each<[string, Files, RegExp]>([
    [
      'a stop_sequence in hexadecimal',
      tiny((f) => (f['stop_times.txt'] = f['stop_times.txt'].replace('C,3', 'C,0x3'))),
      /^stop_times\.txt line 4: stop_sequence "0x3" is not a whole number/,
    ],
    [
      'a headway in hexadecimal',
      tiny((f) => (f['frequencies.txt'] = 'trip_id,start_time,end_time,headway_secs\nT1,08:00:00,09:00:00,0x3C\n')),
      /^frequencies\.txt line 2: headway_secs "0x3C" is not a whole number above 0/,
    ],
    [
      'a date given twice to one service',
      tiny((f) => (f['calendar_dates.txt'] = 'service_id,date,exception_type\nS,20240102,2\nS,20240102,1\n')),
      /^calendar_dates\.txt line 3: gives the date 20240102 twice to service "S"/,
    ],
  ])('%s is refused', async (_name, files, message) => {
    expect((await refusal(feedFolder(files))).message).toMatch(message);
  });

  it('a zip holding two entries of one name is refused, as either could be the feed’s', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'ravelto-zip-')), 'feed.zip');
    const zip = new yazl.ZipFile();
    for (const [name, text] of Object.entries(tinyFeed())) zip.addBuffer(Buffer.from(text), name);
    // Differs from the first stops.txt in a stop's name, so the choice between the two would
    // change the town.
    zip.addBuffer(Buffer.from(tinyFeed()['stops.txt'].replace('Alpha', 'Other')), 'stops.txt');
    zip.end();
    await new Promise<void>((done) => zip.outputStream.pipe(createWriteStream(path)).on('close', done));
    expect((await refusal(path)).message).toMatch(/feed\.zip: holds two entries named stops\.txt$/);
  });
});

describe('a refusal is fit for a terminal', () => {
  it('shows control characters of the feed as escapes, never raw', async () => {
    // The id holds a sequence that sets a terminal's title, one that clears the screen, and the
    // one-character form of the opening escape. Adding the row twice makes the id a duplicate, and
    // that refusal quotes it.
    const row = '\u001b]0;owned\u0007\u001b[2JA\u009b,Again,45.0,11.0\n';
    const files = tiny((f) => (f['stops.txt'] += row + row));
    const { message } = await refusal(feedFolder(files));
    // eslint-disable-next-line no-control-regex
    expect(message).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    expect(message).toContain('\\u001b[2J');
  });

  it('cuts a refusal quoting a huge value to a bounded length', async () => {
    const id = 'A'.repeat(150_000);
    const files = tiny((f) => (f['stops.txt'] += `${id},One,45.0,11.0\n${id},Two,45.0,11.0\n`));
    const { message } = await refusal(feedFolder(files));
    expect(message.length).toBeLessThanOrEqual(400);
    expect(message).toMatch(/^stops\.txt line 6: repeats the stop id "AAAA/);
  });

  it('the summary shows the feed’s names without their control characters', async () => {
    const files = tiny((f) => (f['agency.txt'] = f['agency.txt'].replace('Tiny', '"Tiny\u001b[2J\nFake line"')));
    const summary: ImportSummary = (await importFeed(feedFolder(files))).summary;
    const text = summaryText(summary);
    expect(text).not.toContain('\u001b');
    // The line break inside the quoted name must appear as an escape within the first line; a raw
    // one would let part of a name pass for a line of the summary.
    expect(text.split('\n')[0]).toContain('Tiny\\u001b[2J\\u000aFake line');
  });
});

describe('ids', () => {
  it('a text id such as __proto__ is recorded like any other and keeps its id on the next import', async () => {
    // Both words are special on a plain object: assigning a number to __proto__ creates no key,
    // and looking up constructor finds an inherited function where an unknown id should find
    // nothing. Each id is changed in every file that refers to it, so the feed stays consistent.
    const files = tiny((f) => {
      f['routes.txt'] = f['routes.txt'].replace('R1,', '__proto__,');
      f['trips.txt'] = f['trips.txt'].replaceAll('R1,', '__proto__,');
      f['stops.txt'] = f['stops.txt'].replace('A,Alpha', 'constructor,Alpha');
      f['stop_times.txt'] = f['stop_times.txt'].replaceAll(',A,', ',constructor,');
    });
    const dir = newDir();
    await importTown(feedFolder(files), dir);
    const first = readFileSync(join(dir, IMPORT_FILES.ids), 'utf8');
    const table = JSON.parse(first) as { lines: Record<string, number>; stops: Record<string, number> };
    expect(Object.keys(table.lines)).toEqual(['__proto__']);
    expect(Object.keys(table.stops)).toContain('constructor');
    await importTown(feedFolder(files), dir);
    expect(readFileSync(join(dir, IMPORT_FILES.ids), 'utf8')).toBe(first);
  });

  // 9007199254740991 is 2 to the power 53 less 1, above which neighbouring integers can no longer
  // be told apart. Z is not a stop of the tiny feed, yet its id still counts when a new one is
  // sought.
  it.each<[string, object, RegExp]>([
    [
      'ids up to the largest safe integer, which leave no room for a new one',
      { lines: {}, routes: {}, stops: { Z: Number.MAX_SAFE_INTEGER }, vehicles: {} },
      /a new one would pass 9007199254740991, the largest id an import gives/,
    ],
    [
      'an id past the largest safe integer',
      { lines: {}, routes: {}, stops: { Z: 2 ** 53 }, vehicles: {} },
      /gives stops "Z" the id 9007199254740992, which is not a whole number from 1 to 9007199254740991/,
    ],
    [
      'one id given twice',
      { lines: { X: 7, Y: 7 }, routes: {}, stops: {}, vehicles: {} },
      /gives the id 7 to two lines/,
    ],
  ])('an id table with %s is refused, and nothing is written', async (_name, table, message) => {
    const dir = newDir();
    const ids = `${JSON.stringify(table)}\n`;
    writeFileSync(join(dir, IMPORT_FILES.ids), ids);
    await expect(importTown(feedFolder(tinyFeed()), dir)).rejects.toThrow(message);
    expect(readFileSync(join(dir, IMPORT_FILES.ids), 'utf8')).toBe(ids);
  });
});
