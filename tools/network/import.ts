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
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { BUILTIN_FILES, builtinEntries, IMPORT_FILES, json, writeWhole } from './builtin-copy';
import { READABLE } from '../../src/shared/contrast';
import { FeedError } from './gtfs/feed';
import { importFeed, type IdTable, type ImportedNetwork, type ImportOptions, type ImportSummary } from './gtfs/import';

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
  const kinds = ['lines', 'routes', 'stops', 'vehicles'] as const;
  const valid =
    typeof table === 'object' &&
    table !== null &&
    kinds.every((kind) => {
      const ids = (table as Record<string, unknown>)[kind];
      return (
        typeof ids === 'object' && ids !== null && Object.values(ids).every((id) => Number.isSafeInteger(id) && id > 0)
      );
    });
  if (!valid) throw new Error(`The id table ${path} is not a table of lines, routes, stops and vehicles`);
  return table as IdTable;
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
export async function importTown(feed: string, dir: string, options: ImportOptions = {}): Promise<ImportSummary> {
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
  return lines.join('\n');
}

async function main(): Promise<number> {
  const usage =
    'usage: npm run network:import -- <feed folder or .zip> --out <dir> [--agency <id>|all] [--skip-timetables]';
  let feed: string;
  let out: string;
  let options: ImportOptions;
  let skipTimetables: boolean;
  try {
    const { values, positionals } = parseArgs({
      options: { out: { type: 'string' }, agency: { type: 'string' }, 'skip-timetables': { type: 'boolean' } },
      allowPositionals: true,
    });
    const [given] = positionals;
    if (positionals.length !== 1 || given === undefined || !values.out) throw new Error('give one feed and --out');
    [feed, out] = [resolve(given), resolve(values.out)];
    options = values.agency === undefined ? {} : { agency: values.agency };
    skipTimetables = values['skip-timetables'] === true;
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  let town: ImportedNetwork;
  try {
    town = await importFeed(feed, readIdTable(out), options);
  } catch (error) {
    const refused = error instanceof FeedError ? 'The feed is refused' : 'The import failed';
    console.error(`${refused}: ${(error as Error).message}\nNothing was written.`);
    return 1;
  }
  try {
    writeImport(out, town);
  } catch (error) {
    console.error(`Cannot write into ${out}: ${(error as Error).message}`);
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
    console.error(`The timetable images were not drawn (${(error as Error).message}); draw them with: ${draw}`);
    return 1;
  }
  console.log(`Written to ${out}; run it with: npm start -- --network ${out}`);
  return 0;
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href) process.exit(await main());
