import { lstatSync, mkdirSync, renameSync, rmSync, writeFileSync, type Stats } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { rebuildNetwork } from '../../src/services/network/rebuild';
import type { Bus, Line, Stop } from '../../src/services/network/records';

/** The copy of the network that ships with the app. */
export interface BuiltinNetwork {
  lines: Line[];
  stops: Stop[];
  buses: Bus[];
}

/** Where the built-in copy lives, relative to the project root. */
export const BUILTIN_FILES = {
  lines: 'src/services/network/lines.json',
  stops: 'src/services/network/stops.json',
  buses: 'src/services/network/buses.json',
} as const satisfies Record<keyof BuiltinNetwork, string>;

/** Where each part of an imported town goes, relative to its folder. */
export const IMPORT_FILES = {
  operator: 'sim/data/operator-network.json',
  overlay: 'settings.json',
  ids: 'ids.json',
} as const;

/** The table of the printed timetables, beside the built-in copy; their images are in src/assets/imgs. */
export const TIMETABLE_FILE = 'src/services/network/timetables.json';

/**
 * The lines without their routes' polylines, derived from the line file: what
 * a city's first start holds while the whole line file is still on its way.
 * A build makes it anew from the line file it builds with (lineHeadsText).
 */
export const LINE_HEADS_FILE = 'src/services/network/line-heads.json';

/**
 * The built-in lines and stops from a shape answer of the transit data service,
 * rebuilt as the app's refresh rebuilds them; the routes then lose their stop
 * lists, which the shipped copy never carries. Undefined where the refresh would
 * refuse the answer. The answer is changed in place.
 */
export function builtinLines(shapeAnswer: unknown): Pick<BuiltinNetwork, 'lines' | 'stops'> | undefined {
  const rebuilt = rebuildNetwork(shapeAnswer);
  if (!rebuilt) return undefined;
  for (const line of rebuilt.lines) for (const route of line.routes) delete route.stops;
  return rebuilt;
}

/** One compact JSON text per file, as the app's store writes them. */
export function builtinTexts(copy: BuiltinNetwork): Record<keyof BuiltinNetwork, string> {
  return { lines: json(copy.lines), stops: json(copy.stops), buses: json(copy.buses) };
}

/** The text of the line heads file for the text of a line file. */
export function lineHeadsText(linesText: string): string {
  return json(lineHeads(JSON.parse(linesText) as Line[]));
}

/** The lines with every member but their routes' `shapes`, in their order. */
export function lineHeads(lines: readonly Line[]): Line[] {
  return lines.map((line) => ({
    ...line,
    routes: line.routes.map((route) => {
      const { shapes: _shapes, ...head } = route;
      return head as Line['routes'][number];
    }),
  }));
}

/** The folder of the three files in this project. */
export const BUILTIN_FOLDER = resolve(import.meta.dirname, '..', '..', dirname(BUILTIN_FILES.lines));

/** Writes the three files into one folder, each whole (see writeWhole). */
export function writeBuiltinFiles(folder: string, copy: BuiltinNetwork): void {
  writeWhole(builtinEntries(folder, copy));
}

/** The three files of the copy under `folder`, with their texts. */
export function builtinEntries(folder: string, copy: BuiltinNetwork): [string, string][] {
  const texts = builtinTexts(copy);
  return (Object.keys(BUILTIN_FILES) as (keyof BuiltinNetwork)[]).map((name) => [
    join(folder, basename(BUILTIN_FILES[name])),
    texts[name],
  ]);
}

/** A write of several files that failed: `whole` says whether every earlier file was left as it was. */
export class WriteError extends Error {
  constructor(
    readonly whole: boolean,
    problem: string,
    cause: unknown,
  ) {
    super(problem, { cause });
    this.name = 'WriteError';
  }
}

/**
 * Writes files together or not at all: every text goes to a temporary file
 * first; then each earlier file is moved aside and the new one put in its place.
 * A failure at any step puts the earlier files back, so a folder never holds
 * half of one write and half of another. Throws a WriteError saying whether the
 * earlier files are whole.
 */
export function writeWhole(files: readonly (readonly [path: string, text: string])[]): void {
  const staged: [temporary: string, target: string][] = [];
  // the targets switched so far, with where the earlier file waits (undefined: there was none)
  const switched: [target: string, aside: string | undefined][] = [];
  try {
    for (const [target, text] of files) {
      mkdirSync(dirname(target), { recursive: true });
      const temporary = `${target}.${process.pid}.tmp`;
      writeFileSync(temporary, text);
      staged.push([temporary, target]);
    }
    for (const [temporary, target] of staged) {
      const before = lstatOrUndefined(target);
      if (before && !before.isFile()) throw new Error(`${target} is not a plain file`);
      const aside = before ? `${target}.${process.pid}.old` : undefined;
      if (aside) renameSync(target, aside);
      switched.push([target, aside]);
      renameSync(temporary, target);
    }
  } catch (error) {
    const left: string[] = [];
    for (const [target, aside] of switched.reverse()) {
      try {
        if (aside) renameSync(aside, target);
        else rmSync(target, { force: true });
      } catch {
        left.push(target);
      }
    }
    const problem = (error as Error).message;
    throw new WriteError(
      left.length === 0,
      left.length === 0
        ? `${problem}; nothing was replaced, every earlier file is as it was`
        : `${problem}; these files could not be put back and may hold the new text: ${left.join(', ')}`,
      error,
    );
  } finally {
    for (const [temporary] of staged) rmSync(temporary, { force: true });
  }
  for (const [, aside] of switched) if (aside) rmSync(aside, { force: true });
}

function lstatOrUndefined(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch {
    return undefined;
  }
}

export function json(value: unknown): string {
  return `${JSON.stringify(value)}\n`;
}
