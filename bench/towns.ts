import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import type { Stop } from '../src/services/network/records';
import { startStand, type Stand } from '../soak/stand';
import type { SettingsOverlay } from '../tools/network/gtfs/import';
import { BUILTIN_FILES } from '../tools/network/builtin-copy';
import { importTown } from '../tools/network/import';
import { readImportedTown } from '../tools/network/imported-town';
import { CITY } from '../tools/network/synthetic-city';
import { NEAR_A_STOP } from './browser';
import { CITY_SIZES, cityTown } from './cities';
import { measureTown, PartlyMeasured, type FailedTown, type TownProbe, type TownScreens } from './town';

const ROOT = resolve(import.meta.dirname, '..');
const ROVIGO = resolve(ROOT, 'fixtures/gtfs/rovigo');

export interface TownsResult {
  default: TownScreens;
  imported: TownScreens | FailedTown;
  /** The synthetic cities, smallest first. */
  generated?: (TownScreens | FailedTown)[];
}

/** How many stops of a town's built-in copy a name finds in the stop search: lower-cased, as a part of the name. */
export function foundBy(stops: readonly Pick<Stop, 'name'>[], name: string): number {
  const wanted = name.toLowerCase();
  return stops.filter((stop) => typeof stop.name === 'string' && stop.name.toLowerCase().includes(wanted)).length;
}

function builtinStops(file: string): Stop[] {
  return JSON.parse(readFileSync(file, 'utf8')) as Stop[];
}

/** Where to stand in an imported town: beside its stop closest to the town's centre, about 20 m north of it. */
export function probeOfImported(dir: string): Omit<TownProbe, 'appUrl' | 'urlTimes' | 'town'> {
  const town = readImportedTown(dir);
  const stops = builtinStops(town.builtin[BUILTIN_FILES.stops] as string);
  const { centre, simulation } = town.overlay as Partial<SettingsOverlay>;
  if (!centre) throw new Error(`the town in ${dir} has no centre`);
  const squared = (stop: Stop) => {
    const [dy, dx] = [stop.latitude - centre.latitude, (stop.longitude - centre.longitude) * 0.75];
    return dx * dx + dy * dy;
  };
  const closest = stops.reduce((best, stop) => (squared(stop) < squared(best) ? stop : best));
  return {
    position: { latitude: closest.latitude + 0.00018, longitude: closest.longitude },
    timezoneId: simulation?.timeZone ?? CITY.timeZone,
    stops: stops.length,
    stopName: closest.name,
    search: { name: closest.name, found: foundBy(stops, closest.name) },
    // a first start of 15,000 stops takes minutes on this bench
    patience: 60_000 + 15 * stops.length,
  };
}

/** What the stand-in refused or failed at, each kind once: its method, path and reason without the numbers. */
export function refusals(log: readonly string[]): string[] {
  const kinds = log.map((line) => {
    const kind = line.replace(/\d+(,\d+)+/g, 'N,…').replace(/\d+/g, 'N');
    return kind.length > 160 ? `${kind.slice(0, 159)}…` : kind;
  });
  return [...new Set(kinds)].slice(0, 5);
}

/**
 * Stands the town up, measures it and takes the stand down; a town that cannot
 * be stood up or measured is answered as failed, with the reason and what the
 * stand-in refused meanwhile.
 */
async function standAndMeasure(
  browser: Browser,
  label: { town: string; stops: number },
  runs: number,
  network: () => Promise<string | undefined>,
  probe: (dir: string | undefined) => Omit<TownProbe, 'appUrl' | 'urlTimes' | 'town'>,
): Promise<TownScreens | FailedTown> {
  let stand: Stand | undefined;
  try {
    const dir = await network();
    const where = probe(dir);
    stand = await startStand({ app: true, network: dir });
    const log = stand.simLog;
    const result = await measureTown(
      browser,
      {
        ...where,
        town: label.town,
        appUrl: stand.appUrl as string,
        urlTimes: stand.raw.urlTimes,
        // a refused line list or shapes request: the refresh then stores nothing
        refused: () => log.find((line) => /^data \d+ \w+ \S*\/(line|shape)\b/.test(line)),
      },
      runs,
    );
    const refused = refusals(stand.simLog);
    return refused.length > 0 ? { ...result, refusals: refused } : result;
  } catch (error) {
    const refused = stand ? refusals(stand.simLog) : [];
    const reason = (error as Error).message.split('\n')[0] ?? String(error);
    console.error(`${label.town} failed: ${(error as Error).stack ?? error}`);
    return {
      ...label,
      ...(error instanceof PartlyMeasured ? error.measured : {}),
      failed: refused.length > 0 ? `${reason} (the stand-in: ${refused.join('; ')})` : reason,
    };
  } finally {
    await stand?.close().catch(() => undefined);
  }
}

/**
 * The Stops screen and the search measured on the default town, on the Rovigo
 * feed of the fixtures, imported afresh, and on synthetic cities of the sizes
 * asked for (generated and imported once into .bench/, then reused); each town
 * on a stand of its own. The default town is what the others are compared with,
 * so its failure fails the piece; any other town that fails is answered as such.
 */
export async function measureTowns(
  browser: Browser,
  runs: number,
  sizes: readonly number[] = CITY_SIZES,
  step: (text: string) => void = console.log,
): Promise<TownsResult> {
  const rovigo = mkdtempSync(join(tmpdir(), 'ravelto-bench-town-'));
  try {
    step('the default town');
    const ownStops = builtinStops(resolve(ROOT, BUILTIN_FILES.stops));
    const ofDefault = await standAndMeasure(
      browser,
      { town: 'default town', stops: ownStops.length },
      runs,
      async () => undefined,
      () => ({
        position: NEAR_A_STOP,
        timezoneId: 'Europe/Madrid',
        stops: ownStops.length,
        stopName: 'Plaça Major',
        search: { name: 'Plaça Major', found: foundBy(ownStops, 'Plaça Major') },
      }),
    );
    if ('failed' in ofDefault) throw new Error(`the default town: ${ofDefault.failed}`);
    step('Rovigo, imported');
    const imported = await standAndMeasure(
      browser,
      { town: 'Rovigo (imported)', stops: 383 },
      runs,
      async () => {
        await importTown(ROVIGO, rovigo);
        return rovigo;
      },
      () => {
        const stops = builtinStops(join(rovigo, BUILTIN_FILES.stops));
        return {
          // beside the railway station's first stop
          position: { latitude: 45.07672, longitude: 11.78212 },
          timezoneId: 'Europe/Rome',
          stops: stops.length,
          stopName: 'STAZIONE FS MARC.1',
          search: { name: 'STAZIONE FS MARC.1', found: foundBy(stops, 'STAZIONE FS MARC.1') },
        };
      },
    );
    const generated: (TownScreens | FailedTown)[] = [];
    for (const size of [...sizes].sort((a, b) => a - b)) {
      const town = `city of ${size.toLocaleString('en-GB')} stops (generated)`;
      step(`${town}`);
      generated.push(
        await standAndMeasure(
          browser,
          { town, stops: size },
          runs,
          async () => cityTown(size, { log: (line) => step(line) }),
          (dir) => probeOfImported(dir as string),
        ),
      );
    }
    return { default: ofDefault, imported, ...(generated.length > 0 ? { generated } : {}) };
  } finally {
    rmSync(rovigo, { recursive: true, force: true });
  }
}
