import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { CITY_GENERATOR_VERSION, CITY_SEED } from '../tools/network/synthetic-city';
import { writeSyntheticFeed } from '../tools/network/synthetic-feed';

const ROOT = resolve(import.meta.dirname, '..');
/** Generated towns are kept here between runs: a large one takes a minute to write and import. */
export const CITY_CACHE = resolve(ROOT, '.bench/towns');

/** The sizes of synthetic city the towns piece measures unless told otherwise. */
export const CITY_SIZES: readonly number[] = [2000, 8000, 15000];

/** The sizes a `--towns` option gives: whole numbers of stops, `none`, or the usual ones when not given. */
export function citySizes(text: string | undefined): number[] {
  if (text === undefined) return [...CITY_SIZES];
  if (text.trim() === 'none') return [];
  const sizes = text.split(',').map((size) => Number(size.trim().replace(/_/g, '')));
  if (sizes.some((size) => !Number.isInteger(size) || size < 50)) {
    throw new Error(`--towns wants sizes of 50 stops or more, as 2000,8000, or none; not "${text}"`);
  }
  return sizes;
}

/** What made a cached town: when any of it differs, the town is made afresh. */
interface Stamp {
  generator: number;
  seed: number;
  stops: number;
  /** The importer's own sources, hashed: an importer that changed writes other towns. */
  importer: string;
}

function importerHash(): string {
  const hash = createHash('sha256');
  const gtfs = join(ROOT, 'tools/network/gtfs');
  const files = [
    'tools/network/import.ts',
    'tools/network/builtin-copy.ts',
    ...readdirSync(gtfs)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .sort()
      .map((name) => `tools/network/gtfs/${name}`),
  ];
  for (const file of files) hash.update(file).update(readFileSync(join(ROOT, file)));
  return hash.digest('hex').slice(0, 16);
}

function readStamp(path: string): Stamp | undefined {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

/**
 * The folder of an imported synthetic city of about `stops` stops, as
 * `npm run network:import` writes it: taken from the cache when the generator,
 * seed and importer that made it are today's, otherwise generated and imported
 * afresh (the feed is removed once imported; `npm run network:city` writes it again).
 */
export function cityTown(
  stops: number,
  options: { seed?: number; cache?: string; log?: (line: string) => void } = {},
): string {
  const { seed = CITY_SEED, cache = CITY_CACHE, log = console.log } = options;
  const folder = join(cache, `city-${stops}-${seed}`);
  const town = join(folder, 'town');
  const stampFile = join(folder, 'stamp.json');
  const stamp: Stamp = { generator: CITY_GENERATOR_VERSION, seed, stops, importer: importerHash() };
  const cached = readStamp(stampFile);
  if (cached && JSON.stringify(cached) === JSON.stringify(stamp) && existsSync(town)) return town;

  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const feed = join(folder, 'feed');
  const began = Date.now();
  const counts = writeSyntheticFeed({ stops, seed }, feed);
  log(`    generated ${counts.stops} stops, ${counts.lines} lines, ${counts.stopTimes} stop times`);
  // a process of its own: a large feed's import holds about a gigabyte, which the bench need not keep;
  // a city's hundreds of printed timetables are no part of what the bench measures
  const imported = spawnSync('npx', ['tsx', 'tools/network/import.ts', feed, '--out', town, '--skip-timetables'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NODE_OPTIONS: `${process.env['NODE_OPTIONS'] ?? ''} --max-old-space-size=8192`.trim() },
  });
  if (imported.status !== 0) {
    throw new Error(`the import of the ${stops}-stop city failed: ${(imported.stderr || imported.stdout).trim()}`);
  }
  rmSync(feed, { recursive: true, force: true });
  // the stamp last: a town cut short is made again next time
  writeFileSync(stampFile, `${JSON.stringify(stamp, null, 2)}\n`);
  log(`    imported in ${Math.round((Date.now() - began) / 1000)} s into ${relative(ROOT, town)}`);
  return town;
}
