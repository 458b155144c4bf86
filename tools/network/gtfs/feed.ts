import { createReadStream, statSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import yauzl from 'yauzl';

/** A refusal of the feed, naming the file and, where there is one, the line. */
export class FeedError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | undefined,
    problem: string,
  ) {
    super(line === undefined ? `${file}: ${problem}` : `${file} line ${line}: ${problem}`);
    this.name = 'FeedError';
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
  const entries = new Map<string, yauzl.Entry>();
  await new Promise<void>((done, fail) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.set(entry.fileName, entry);
      zip.readEntry();
    });
    zip.on('end', done);
    zip.on('error', fail);
    zip.readEntry();
  });
  // many feeds are zipped with their folder: take the files from the one folder that holds them
  const texts = [...entries.keys()].filter((name) => name.endsWith('.txt') && !name.startsWith('__MACOSX/'));
  const folders = new Set(texts.map((name) => name.slice(0, name.lastIndexOf('/') + 1)));
  if (folders.size > 1) {
    zip.close();
    throw new FeedError(path, undefined, `holds feed files in several folders (${[...folders].join(', ')})`);
  }
  const prefix = [...folders][0] ?? '';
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
      const parser = source.pipe(
        parse({ bom: true, skip_empty_lines: true, relax_column_count: false, info: true, trim: false }),
      );
      source.on('error', (error) => parser.destroy(error));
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
        const line = (error as { lines?: unknown }).lines;
        throw new FeedError(file, typeof line === 'number' ? line : undefined, csvProblem(error as Error));
      } finally {
        names.forEach((name, k) => counts.set(name, (counts.get(name) ?? 0) + (valued[k] ?? 0)));
        parser.destroy();
        source.destroy();
      }
      if (!columns) throw new FeedError(file, undefined, 'is empty: it has not even a header line');
    },
  };
}

function csvProblem(error: Error): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'CSV_RECORD_INCONSISTENT_FIELDS_LENGTH') return 'has a different number of fields than the header';
  if (code === 'CSV_QUOTE_NOT_CLOSED') return 'opens a quote that is never closed';
  if (typeof code === 'string' && code.startsWith('CSV_')) return `is not valid CSV (${error.message})`;
  return `cannot be read (${error.message})`;
}
