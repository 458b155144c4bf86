/*
 * Checks which folders an import agrees to write into and that its files are replaced as one set.
 * The folder cases run importTown, or the command in a process of its own, with a valid feed, so a
 * refusal can only come from the target folder. They compare file contents before and after, since
 * a refusal must also leave everything untouched. The last cases call writeWhole directly to see
 * what a failed and a successful write leave on disk.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { BUILTIN_FILES, WriteError, writeWhole } from './builtin-copy';
import { feedFolder, tinyFeed } from './gtfs/tiny-feed';
import { IMPORT_FILES, importTown } from './import';
import { contents } from './folder-contents.test-support';

const PROJECT = resolve(import.meta.dirname, '..', '..');
/**
 * These are the real files of the project, which the refusal cases read but must never change.
 */
const DEFAULT_TOWN = [...Object.values(BUILTIN_FILES), IMPORT_FILES.operator].map((file) => join(PROJECT, file));

const newDir = (): string => mkdtempSync(join(tmpdir(), 'ravelto-out-'));

/**
 * Leaves an ids.json in the folder, which is what later marks it as an earlier import's.
 */
const earlierImport = async (): Promise<string> => {
  const dir = newDir();
  await importTown(feedFolder(tinyFeed()), dir);
  return dir;
};

describe('the folder an import writes into', () => {
  it.each<[string, string, RegExp]>([
    ['the project itself', PROJECT, /is the project itself, whose default town an import would overwrite/],
    [
      'a folder holding the project',
      dirname(PROJECT),
      /holds the project, whose default town an import would overwrite/,
    ],
    ['the default town’s own folder', join(PROJECT, 'src/services/network'), /lies inside the project's own src\//],
    ['the stand-in’s data', join(PROJECT, 'sim/data'), /lies inside the project's own sim\//],
  ])('is refused when it is %s, and the default town stays as it was', async (_name, out, message) => {
    // The targets here are real project folders, so the refusal has to come before any write:
    // without it the import would replace these very files.
    const before = DEFAULT_TOWN.map((file) => readFileSync(file, 'utf8'));
    await expect(importTown(feedFolder(tinyFeed()), out)).rejects.toThrow(message);
    expect(DEFAULT_TOWN.map((file) => readFileSync(file, 'utf8'))).toEqual(before);
  });

  it.each<[string, (out: string, outside: string) => void, RegExp]>([
    [
      'a src link to a folder outside',
      (out, outside) => symlinkSync(outside, join(out, 'src')),
      /src is a link: the import's files would go outside/,
    ],
    [
      'a link where the id table goes',
      (out, outside) => {
        // The link's target exists, so existsSync finds an id table and the folder counts as an
        // earlier import's. The message is then the one that offers --force, and the pattern
        // matches only the words both messages share.
        writeFileSync(join(outside, 'ids.json'), '{}');
        symlinkSync(join(outside, 'ids.json'), join(out, 'ids.json'));
      },
      /holds files an import does not write \(ids\.json\)/,
    ],
    [
      'a file the import does not write',
      (out) => writeFileSync(join(out, 'notes.txt'), 'mine'),
      /holds files an import does not write \(notes\.txt\): give an empty folder, or an earlier import's/,
    ],
    [
      'a folder the import does not write',
      (out) => mkdirSync(join(out, 'photos')),
      /holds files an import does not write \(photos\)/,
    ],
  ])('is refused when it holds %s, and nothing is written anywhere', async (_name, prepare, message) => {
    const [out, outside] = [newDir(), newDir()];
    prepare(out, outside);
    // Taken after prepare, so that the planted links and files belong to the state that must
    // survive.
    const before = [contents(out), contents(outside)];
    await expect(importTown(feedFolder(tinyFeed()), out)).rejects.toThrow(message);
    expect([contents(out), contents(outside)]).toEqual(before);
  });

  it('may be an earlier import’s, which is imported over; with files of its own only under --force', async () => {
    const dir = await earlierImport();
    await importTown(feedFolder(tinyFeed()), dir);
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    await expect(importTown(feedFolder(tinyFeed()), dir)).rejects.toThrow(
      /is an earlier import's folder but also holds files an import does not write \(notes\.txt\): --force/,
    );
    // force lifts the refusal only where an id table is present. The note survives because the
    // import writes to its own paths alone.
    await importTown(feedFolder(tinyFeed()), dir, { force: true });
    expect(readFileSync(join(dir, 'notes.txt'), 'utf8')).toBe('mine');
  });

  it('is refused by the command before it reads the feed, saying that nothing was written', async () => {
    const out = newDir();
    writeFileSync(join(out, 'notes.txt'), 'mine');
    // Runs as a separate process because main starts only when import.ts is the entry script.
    // Starting it through tsx takes time, hence the longer timeout.
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(PROJECT, 'tools/network/import.ts'), feedFolder(tinyFeed()), '--out', out],
      { cwd: PROJECT },
    );
    // A non-zero exit rejects with the code and stderr on the error. Had the command succeeded,
    // the result would carry no code and the next check would fail.
    const error = (await run.catch((e: unknown) => e)) as { code?: number; stderr?: string };
    expect(error.code).toBe(1);
    expect(error.stderr).toMatch(
      /^Cannot import into .*: .*holds files an import does not write.*\nNothing was written\.\n$/,
    );
    expect(contents(out)).toEqual({ 'notes.txt': 'mine' });
  }, 30_000);
});

describe('the files of one write', () => {
  it('are switched together: a failure half-way puts every earlier file back, and says so', () => {
    const dir = newDir();
    const [a, b, c] = ['a.json', 'sub/b.json', 'c.json'].map((file) => join(dir, file)) as [string, string, string];
    mkdirSync(dirname(b), { recursive: true });
    writeFileSync(a, 'old a');
    writeFileSync(b, 'old b');
    mkdirSync(c); // the last target is a folder: a and b are already switched when it fails
    // Hands back the thrown error so that its class, flag and message can each be checked;
    // undefined, when nothing is thrown, fails the first check.
    const error = (() => {
      try {
        writeWhole([
          [a, 'new a'],
          [b, 'new b'],
          [c, 'new c'],
        ]);
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(WriteError);
    expect((error as WriteError).whole).toBe(true);
    expect((error as Error).message).toMatch(
      /c\.json is not a plain file; nothing was replaced, every earlier file is as it was$/,
    );
    // An exact match, so a leftover temporary file would fail it too. The empty folder c.json does
    // not show up in the listing.
    expect(contents(dir)).toEqual({ 'a.json': 'old a', [join('sub', 'b.json')]: 'old b' });
  });

  // Covers both a target that exists and one that is new.
  it('leave nothing behind when they succeed', () => {
    const dir = newDir();
    writeFileSync(join(dir, 'a.json'), 'old a');
    writeWhole([
      [join(dir, 'a.json'), 'new a'],
      [join(dir, 'b.json'), 'new b'],
    ]);
    expect(contents(dir)).toEqual({ 'a.json': 'new a', 'b.json': 'new b' });
  });
});
