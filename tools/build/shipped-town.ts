import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Settings } from '../../src/platform/settings';
import type { LatLng } from '../../src/services/network/records';
import { distanceMetres } from '../../sim/geo';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** The files of the town a build ships, relative to the project root (tools/network writes the same ones). */
export const TOWN_FILES = {
  lines: 'src/services/network/lines.json',
  stops: 'src/services/network/stops.json',
  timetables: 'src/services/network/timetables.json',
} as const;

/** Farther than this from the settings' centre, the built-in network is some other town's. */
export const FAR_FROM_CENTRE = 20_000;

/** The table of the printed timetables: the lines it was drawn from, and a row per image. */
export interface TimetableTable {
  /** [id, name] of each line of the network the images were drawn from, in its order. */
  readonly lines: readonly (readonly [number, string])[];
  readonly schedules: readonly { readonly id: string; readonly label: string }[];
}

const median = (values: number[]): number => {
  values.sort((a, b) => a - b);
  const m = values.length >> 1;
  return values.length % 2 ? (values[m] ?? NaN) : ((values[m - 1] ?? NaN) + (values[m] ?? NaN)) / 2;
};

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read ${path}: ${(error as Error).message}`, { cause: error });
  }
}

/** Where each town file of a build comes from: the replacement given for it, or the project's own. */
export function townFile(file: string, builtin: Readonly<Record<string, string>> = {}): string {
  return resolve(ROOT, builtin[file] ?? file);
}

/**
 * Why a build would ship another town than its settings describe, in one line,
 * or undefined when it would not: the built-in network's median stop lies far
 * from the settings' centre (the demonstration town in an operator's build), or
 * the timetable images were drawn from lines other than the built-in network's.
 */
export function shippedTownProblem(
  settings: Settings,
  builtin: Readonly<Record<string, string>> = {},
): string | undefined {
  const stops = readJson(townFile(TOWN_FILES.stops, builtin)) as { latitude: number; longitude: number }[];
  if (stops.length > 0) {
    const middle: LatLng = [median(stops.map((s) => s.latitude)), median(stops.map((s) => s.longitude))];
    const away = distanceMetres(middle, [settings.centre.latitude, settings.centre.longitude]);
    if (!(away <= FAR_FROM_CENTRE)) {
      return (
        `The built-in network lies ${Math.round(away / 1000)} km from the settings' centre, so it is not this town's: ` +
        'write the operator’s own with `npm run network:snapshot` or `npm run network:import`, ' +
        'or pass --allow-demo-network to build the demonstration town on purpose.'
      );
    }
  }
  const lines = readJson(townFile(TOWN_FILES.lines, builtin)) as { id: number; name: string }[];
  const timetablesFile = townFile(TOWN_FILES.timetables, builtin);
  const table = existsSync(timetablesFile) ? (readJson(timetablesFile) as TimetableTable) : undefined;
  const drawnFor = JSON.stringify(table?.lines ?? []);
  if (drawnFor !== JSON.stringify(lines.map((line) => [line.id, line.name]))) {
    return (
      'The timetable images were drawn from another network than the built-in one: ' +
      'draw the town’s own with `npx tsx tools/images/timetables/draw.ts --network <dir>` ' +
      '(after `npm run network:import` or `npm run network:snapshot`), or pass --allow-demo-network.'
    );
  }
  return undefined;
}

/** The images a timetable table names, under a folder of images. */
export function timetableImages(table: TimetableTable, folder: string): string[] {
  return table.schedules.map((schedule) => join(folder, `${schedule.id}.png`));
}
