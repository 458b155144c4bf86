/**
 * Imports a GTFS feed as a town the stand-in and the app run on:
 *
 *   npm run network:import -- <feed folder or .zip> --out <dir> [--agency <id>|all] [--skip-timetables]
 *
 * Writes into <dir> the operator's data (sim/data/operator-network.json), the
 * app's built-in copy (src/services/network/*.json), the settings overlay
 * (settings.json) and the id table (ids.json), then draws the town's timetable
 * images (src/assets/imgs, with their table src/services/network/timetables.json). An id table already in <dir> is
 * kept to: every id it holds stays the same. A feed that is refused writes nothing.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { BUILTIN_FILES, builtinEntries, IMPORT_FILES, json, TIMETABLE_FILE, writeWhole } from './builtin-copy';
import { READABLE } from '../../src/shared/contrast';
import { FeedError, printable } from './gtfs/feed';
import {
  idTableProblem,
  importFeed,
  type IdTable,
  type ImportedNetwork,
  type ImportOptions,
  type ImportSummary,
} from './gtfs/import';

export { IMPORT_FILES } from './builtin-copy';

/** The id table of an earlier import in `dir`, if there is one. */
export function readIdTable(dir: string): IdTable | undefined {
  const path = join(dir, IMPORT_FILES.ids);
  if (!existsSync(path)) return undefined;
  let table: unknown;
  try {
    table = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`The id table ${path} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  const problem = idTableProblem(table);
  if (problem) throw new Error(`The id table ${path} ${problem}`);
  return table as IdTable;
}

/** The project this importer belongs to. */
const PROJECT = resolve(import.meta.dirname, '..', '..');
/** The project's own folders: an import inside one would mix a town into the sources. */
const SOURCE_FOLDERS = [
  '.ci',
  '.git',
  'android',
  'bench',
  'docs',
  'e2e',
  'fixtures',
  'ios',
  'node_modules',
  'settings',
  'sim',
  'soak',
  'src',
  'tools',
];

/** Whether `path`, relative to an import's folder, is a file an import writes (the timetable images too). */
function importWrites(path: string): boolean {
  const own = [...Object.values(IMPORT_FILES), ...Object.values(BUILTIN_FILES), TIMETABLE_FILE];
  return own.includes(path) || /^src\/assets\/imgs\/t\d+\.png$/.test(path);
}

/** The folders an import writes into, relative to its folder, from the top down. */
const IMPORT_FOLDERS = [
  'sim',
  'sim/data',
  'src',
  'src/services',
  'src/services/network',
  'src/assets',
  'src/assets/imgs',
];

/** Whether `path` is `folder` or lies inside it. */
function within(folder: string, path: string): boolean {
  const way = relative(folder, path);
  return way === '' || (way.split(sep)[0] !== '..' && !isAbsolute(way));
}

/** The path with every link resolved, for a path that does not exist yet too (through its nearest existing folder). */
function realPath(path: string): string {
  if (existsSync(path)) return realpathSync(path);
  const parent = dirname(path);
  return parent === path ? path : join(realPath(parent), basename(path));
}

/** Why an import may not write into `dir`, or undefined where it may. */
export function outProblem(dir: string, force = false): string | undefined {
  const out = resolve(dir);
  const real = realPath(out);
  const project = realpathSync(PROJECT);
  if (real === project) return `${out} is the project itself, whose default town an import would overwrite`;
  if (within(real, project)) return `${out} holds the project, whose default town an import would overwrite`;
  const first = relative(project, real).split(sep)[0] ?? '';
  if (within(project, real) && SOURCE_FOLDERS.includes(first)) {
    return `${out} lies inside the project's own ${first}/: give a folder of its own`;
  }
  if (!existsSync(out)) return undefined;
  if (!lstatSync(real).isDirectory()) return `${out} is not a folder`;
  // a link on the way would lead the import's files out of the folder
  for (const folder of ['', ...IMPORT_FOLDERS]) {
    const path = join(real, folder);
    if (folder !== '' && existsSync(path) && !lstatSync(path).isDirectory()) {
      return `${join(out, folder)} is ${lstatSync(path).isSymbolicLink() ? 'a link' : 'not a folder'}: the import's files would go outside ${out}`;
    }
  }
  const foreign: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(join(real, folder), { withFileTypes: true })) {
      const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory() && IMPORT_FOLDERS.includes(path)) walk(path);
      else if (!(entry.isFile() && importWrites(path))) foreign.push(path);
    }
  };
  walk('');
  if (foreign.length === 0) return undefined;
  const earlier = existsSync(join(real, IMPORT_FILES.ids));
  if (earlier && force) return undefined;
  const named = foreign.slice(0, 5).join(', ') + (foreign.length > 5 ? ` and ${foreign.length - 5} more` : '');
  return earlier
    ? `${out} is an earlier import's folder but also holds files an import does not write (${named}): --force imports into it all the same`
    : `${out} holds files an import does not write (${named}): give an empty folder, or an earlier import's`;
}

/** Writes an imported town into `dir`; each file goes to a temporary file first and is renamed into place. */
export function writeImport(dir: string, town: ImportedNetwork): void {
  writeWhole([
    [join(dir, IMPORT_FILES.operator), json(town.operator)],
    [join(dir, IMPORT_FILES.overlay), `${JSON.stringify(town.overlay, null, 2)}\n`],
    ...builtinEntries(join(dir, dirname(BUILTIN_FILES.lines)), town.builtin),
    // the table last: an import cut short keeps the ids of the one before
    [join(dir, IMPORT_FILES.ids), `${JSON.stringify(town.ids, null, 2)}\n`],
  ]);
}

/**
 * Imports a feed into `dir`, keeping to the id table already there; answers the
 * summary. A refused feed (FeedError) leaves `dir` as it was.
 */
export async function importTown(
  feed: string,
  dir: string,
  options: ImportOptions & { force?: boolean } = {},
): Promise<ImportSummary> {
  const problem = outProblem(dir, options.force);
  if (problem) throw new Error(problem);
  const town = await importFeed(feed, readIdTable(dir), options);
  writeImport(dir, town);
  return town.summary;
}

/** The import's report, for a person. */
export function summaryText(summary: ImportSummary): string {
  const period = summary.period ? `${summary.period.first} to ${summary.period.last}` : 'no service dates';
  const lines = [
    `Imported ${summary.agency || 'the feed'} (${summary.timeZone}), service ${period}:`,
    `  ${summary.lines} lines, ${summary.routes} routes, ${summary.stops} stops, ${summary.trips} trips, ${summary.vehicles} vehicles for the busiest day`,
    `  centre ${summary.centre.latitude}, ${summary.centre.longitude}`,
    `  ids: ${summary.ids.kept} kept, ${summary.ids.added} new`,
  ];
  if (summary.colours.length > 0) {
    lines.push(`  colours from the palette for ${summary.colours.length} lines:`);
    for (const c of summary.colours) {
      const why =
        c.reason === 'missing'
          ? 'no colour given'
          : c.contrast === undefined
            ? 'no readable text colour'
            : // a 4.48 must not read as 4.5 < 4.5
              `contrast ${Math.min(Math.round(c.contrast * 10) / 10, READABLE - 0.1).toFixed(1)} < ${READABLE}`;
      lines.push(`    ${c.line}: ${c.color} with text ${c.textColor} (${why})`);
    }
  }
  for (const zone of summary.otherTimeZones) {
    lines.push(`  ${zone.lines} lines of ${zone.agency} keep their own time zone, ${zone.timeZone}`);
  }
  if (summary.unused.length > 0) lines.push(`  left out, no trip runs them: ${summary.unused.join(', ')}`);
  if (summary.leftOut.length > 0) {
    lines.push('  not carried by the app:');
    for (const item of summary.leftOut) lines.push(`    ${item.what}: ${item.count}`);
  }
  // names and ids come from the feed: no control character of theirs reaches the terminal
  return lines.map((line) => printable(line, 2000)).join('\n');
}

async function main(): Promise<number> {
  const usage =
    'usage: npm run network:import -- <feed folder or .zip> --out <dir> [--agency <id>|all] [--skip-timetables] [--force]';
  let feed: string;
  let out: string;
  let options: ImportOptions;
  let skipTimetables: boolean;
  let force: boolean;
  try {
    const { values, positionals } = parseArgs({
      options: {
        out: { type: 'string' },
        agency: { type: 'string' },
        'skip-timetables': { type: 'boolean' },
        force: { type: 'boolean' },
      },
      allowPositionals: true,
    });
    const [given] = positionals;
    if (positionals.length !== 1 || given === undefined || !values.out) throw new Error('give one feed and --out');
    [feed, out] = [resolve(given), resolve(values.out)];
    options = values.agency === undefined ? {} : { agency: values.agency };
    skipTimetables = values['skip-timetables'] === true;
    force = values.force === true;
  } catch (error) {
    console.error(`${printable((error as Error).message)}\n${usage}`);
    return 2;
  }
  const problem = outProblem(out, force);
  if (problem) {
    console.error(`Cannot import into ${printable(out)}: ${printable(problem)}\nNothing was written.`);
    return 1;
  }
  let town: ImportedNetwork;
  try {
    town = await importFeed(feed, readIdTable(out), options);
  } catch (error) {
    const refused = error instanceof FeedError ? 'The feed is refused' : 'The import failed';
    console.error(`${refused}: ${printable((error as Error).message)}\nNothing was written.`);
    return 1;
  }
  try {
    writeImport(out, town);
  } catch (error) {
    // a WriteError says whether the earlier files are whole
    console.error(`Cannot write into ${printable(out)}: ${printable((error as Error).message, 2000)}`);
    return 1;
  }
  console.log(summaryText(town.summary));
  // the timetable images need Chromium, so they come last: the town's data stands without them
  const draw = `npx tsx tools/images/timetables/draw.ts --network ${out}`;
  if (skipTimetables) {
    console.log(`Written to ${out}, without timetable images, which a build refuses; draw them with: ${draw}`);
    return 0;
  }
  try {
    const { drawTownTimetables } = await import('../images/timetables/render');
    console.log(`  timetable images: ${(await drawTownTimetables(out)).length}`);
  } catch (error) {
    console.error(
      `The timetable images were not drawn (${printable((error as Error).message)}); draw them with: ${draw}`,
    );
    return 1;
  }
  console.log(`Written to ${out}; run it with: npm start -- --network ${out}`);
  return 0;
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href) process.exit(await main());
