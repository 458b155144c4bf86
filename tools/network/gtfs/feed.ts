import { createReadStream, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { parse } from 'csv-parse';
import yauzl from 'yauzl';

/**
 * The most a feed may hold. They keep the import within 512 MB of heap whatever
 * it is given, and each is checked before the work it bounds: the sizes before a
 * byte is expanded, the rows as they stream past.
 */
export const FEED_LIMITS = {
  /** Entries of a zip, as its end record counts them (a feed has a dozen or two). */
  entries: 1_000,
  /** One file, expanded. */
  fileBytes: 512 * 2 ** 20,
  /** All the feed's files together, expanded. */
  totalBytes: 1024 * 2 ** 20,
  /** Rows of the files whose rows the import keeps. */
  rows: {
    'agency.txt': 1_000,
    'stops.txt': 60_000,
    'routes.txt': 20_000,
    'trips.txt': 150_000,
    'calendar.txt': 100_000,
    'calendar_dates.txt': 300_000,
    'stop_times.txt': 4_500_000,
    'frequencies.txt': 100_000,
    'shapes.txt': 1_000_000,
  } as Readonly<Record<string, number>>,
  /** Stop times of one trip. */
  stopTimesPerTrip: 5_000,
  /** Routes, one per stop pattern of a feed route in one direction, and their stops together. */
  routes: 2_000,
  routeStops: 60_000,
  /** Stop times of the whole timetable once frequencies.txt has expanded its trips into runs. */
  timetableStopTimes: 4_500_000,
} as const;

const MESSAGE_LENGTH = 400;

/** A text from outside fit for a terminal: control characters shown as escapes, and cut to a bounded length. */
export function printable(text: string, length = MESSAGE_LENGTH): string {
  const shown = text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return shown.length <= length ? shown : `${shown.slice(0, length - 1)}…`;
}

/** A refusal of the feed, naming the file and, where there is one, the line. */
export class FeedError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | undefined,
    problem: string,
  ) {
    super(printable(line === undefined ? `${file}: ${problem}` : `${file} line ${line}: ${problem}`));
    this.name = 'FeedError';
  }
}

const count = (n: number): string => n.toLocaleString('en');
const mib = (bytes: number): string => `${count(Math.ceil(bytes / 2 ** 20))} MB`;

/** Refuses, before anything is expanded, files larger than the limits allow. */
function checkSizes(path: string, sizes: readonly (readonly [file: string, bytes: number])[]): void {
  for (const [file, bytes] of sizes) {
    if (bytes > FEED_LIMITS.fileBytes) {
      throw new FeedError(
        file,
        undefined,
        `expands to ${mib(bytes)}, over the limit of ${mib(FEED_LIMITS.fileBytes)} a file`,
      );
    }
  }
  const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
  if (total > FEED_LIMITS.totalBytes) {
    throw new FeedError(
      path,
      undefined,
      `expands to ${mib(total)}, over the limit of ${mib(FEED_LIMITS.totalBytes)} a feed`,
    );
  }
}

/** One data row of a feed file: its line number and its values by column name (absent columns read ""). */
export interface FeedRow {
  readonly line: number;
  get(column: string): string;
}

/** A GTFS feed, a folder or a .zip, read file by file as a stream. */
export interface Feed {
  has(file: string): boolean;
  /** The feed's files, by name. */
  files(): string[];
  /**
   * The columns of the files read so far that no reading asked for, with how
   * many rows give them a value: what the import leaves out.
   */
  unread(): { file: string; column: string; values: number }[];
  /**
   * The rows of a file, in order. Refuses a file that lacks one of `required`
   * columns, or a malformed line; blank lines are skipped.
   */
  rows(file: string, required: readonly string[]): AsyncGenerator<FeedRow>;
  close(): void;
}

export async function openFeed(path: string): Promise<Feed> {
  let folder: boolean;
  try {
    folder = statSync(path).isDirectory();
  } catch {
    throw new FeedError(path, undefined, 'is neither a folder nor a file');
  }
  return folder ? openFolder(path) : openZip(path);
}

async function openFolder(path: string): Promise<Feed> {
  const names = new Set((await readdir(path)).filter((name) => name.endsWith('.txt')));
  if (names.size > FEED_LIMITS.entries) {
    throw new FeedError(
      path,
      undefined,
      `holds ${count(names.size)} files, over the limit of ${count(FEED_LIMITS.entries)}`,
    );
  }
  checkSizes(
    path,
    [...names].map((name) => [name, statSync(join(path, name)).size]),
  );
  return feedOf(
    (file) => names.has(file),
    () => [...names].sort(),
    async (file) => createReadStream(join(path, file)),
    () => undefined,
  );
}

async function openZip(path: string): Promise<Feed> {
  const zip = await new Promise<yauzl.ZipFile>((done, fail) =>
    yauzl.open(path, { lazyEntries: true, autoClose: false }, (error, file) => (error ? fail(error) : done(file))),
  ).catch((error: unknown) => {
    throw new FeedError(path, undefined, `is not a readable zip (${(error as Error).message})`);
  });
  // the end record counts the entries: a zip of junk is refused before one entry is read
  if (zip.entryCount > FEED_LIMITS.entries) {
    zip.close();
    throw new FeedError(
      path,
      undefined,
      `holds ${count(zip.entryCount)} entries, over the limit of ${count(FEED_LIMITS.entries)} a zip`,
    );
  }
  const entries = new Map<string, yauzl.Entry>();
  try {
    await new Promise<void>((done, fail) => {
      zip.on('entry', (entry: yauzl.Entry) => {
        // two entries of one name: which one a reader takes is anyone's guess
        if (entries.has(entry.fileName)) {
          fail(new FeedError(path, undefined, `holds two entries named ${entry.fileName}`));
          return;
        }
        entries.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', done);
      zip.on('error', fail);
      zip.readEntry();
    });
  } catch (error) {
    zip.close();
    if (error instanceof FeedError) throw error;
    throw new FeedError(path, undefined, `is not a readable zip (${(error as Error).message})`);
  }
  // many feeds are zipped with their folder: take the files from the one folder that holds them
  const texts = [...entries.keys()].filter((name) => name.endsWith('.txt') && !name.startsWith('__MACOSX/'));
  const folders = new Set(texts.map((name) => name.slice(0, name.lastIndexOf('/') + 1)));
  if (folders.size > 1) {
    zip.close();
    throw new FeedError(path, undefined, `holds feed files in several folders (${[...folders].join(', ')})`);
  }
  const prefix = [...folders][0] ?? '';
  try {
    checkSizes(
      path,
      texts
        .filter((name) => name.startsWith(prefix))
        .map((name) => [name.slice(prefix.length), entries.get(name)?.uncompressedSize ?? 0]),
    );
  } catch (error) {
    zip.close();
    throw error;
  }
  return feedOf(
    (file) => entries.has(prefix + file),
    () =>
      texts
        .filter((name) => name.startsWith(prefix))
        .map((name) => name.slice(prefix.length))
        .sort(),
    (file) =>
      new Promise<Readable>((done, fail) =>
        zip.openReadStream(entries.get(prefix + file) as yauzl.Entry, (error, stream) =>
          error ? fail(error) : done(stream),
        ),
      ),
    () => zip.close(),
  );
}

function feedOf(
  has: (file: string) => boolean,
  files: () => string[],
  open: (file: string) => Promise<Readable>,
  close: () => void,
): Feed {
  // per file read: the columns asked for, and how many rows give each column a value
  const asked = new Map<string, Set<string>>();
  const given = new Map<string, Map<string, number>>();
  return {
    has,
    files,
    close,
    unread: () =>
      [...given].flatMap(([file, counts]) =>
        [...counts]
          .filter(([column, values]) => values > 0 && !asked.get(file)?.has(column))
          .map(([column, values]) => ({ file, column, values })),
      ),
    async *rows(file, required) {
      if (!has(file)) throw new FeedError(file, undefined, 'is missing');
      const source = await open(file);
      const text = source.pipe(utf8(file));
      const parser = text.pipe(
        parse({ bom: true, skip_empty_lines: true, relax_column_count: false, info: true, trim: false }),
      );
      source.on('error', (error) => parser.destroy(error));
      text.on('error', (error) => parser.destroy(error));
      const limit = FEED_LIMITS.rows[file];
      let rows = 0;
      let columns: Map<string, number> | undefined;
      const used = asked.get(file) ?? new Set<string>();
      asked.set(file, used);
      const counts = given.get(file) ?? new Map<string, number>();
      given.set(file, counts);
      let names: string[] = [];
      let valued: number[] = [];
      try {
        for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
          if (!columns) {
            columns = new Map(record.map((name, k) => [name.trim(), k]));
            names = record.map((name) => name.trim());
            valued = names.map(() => 0);
            const missing = required.filter((name) => !columns?.has(name));
            if (missing.length > 0) {
              throw new FeedError(file, info.lines, `has no column ${missing.map((m) => `"${m}"`).join(', ')}`);
            }
            continue;
          }
          if (limit !== undefined && ++rows > limit) {
            throw new FeedError(file, info.lines, `holds more than ${count(limit)} rows, the limit of ${file}`);
          }
          const values = record;
          const at = columns;
          for (let k = 0; k < values.length; k++) if (values[k] !== '') valued[k] = (valued[k] ?? 0) + 1;
          yield {
            line: info.lines,
            get: (column) => {
              used.add(column);
              return (values[at.get(column) ?? -1] ?? '').trim();
            },
          };
        }
      } catch (error) {
        if (error instanceof FeedError) throw error;
        const cause = (error as { cause?: unknown }).cause;
        if (cause instanceof FeedError) throw cause;
        const line = (error as { lines?: unknown }).lines;
        throw new FeedError(file, typeof line === 'number' ? line : undefined, csvProblem(error as Error));
      } finally {
        names.forEach((name, k) => counts.set(name, (counts.get(name) ?? 0) + (valued[k] ?? 0)));
        parser.destroy();
        text.destroy();
        source.destroy();
      }
      if (!columns) throw new FeedError(file, undefined, 'is empty: it has not even a header line');
    },
  };
}

/** The file's bytes as text, refusing any that are not UTF-8 rather than reading them as U+FFFD. */
function utf8(file: string): Transform {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const refuse = (): FeedError =>
    new FeedError(file, undefined, 'is not UTF-8 text (save it as UTF-8: GTFS files are UTF-8)');
  return new Transform({
    readableObjectMode: false,
    decodeStrings: true,
    transform(chunk: Buffer, _encoding, done) {
      try {
        done(null, decoder.decode(chunk, { stream: true }));
      } catch {
        done(refuse());
      }
    },
    flush(done) {
      try {
        done(null, decoder.decode());
      } catch {
        done(refuse());
      }
    },
  });
}

function csvProblem(error: Error): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'CSV_RECORD_INCONSISTENT_FIELDS_LENGTH') return 'has a different number of fields than the header';
  if (code === 'CSV_QUOTE_NOT_CLOSED') return 'opens a quote that is never closed';
  if (typeof code === 'string' && code.startsWith('CSV_')) return `is not valid CSV (${error.message})`;
  return `cannot be read (${error.message})`;
}
