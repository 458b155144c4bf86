import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BUILTIN_FILES, TIMETABLE_FILE } from './builtin-copy';
import { IMPORT_FILES } from './import';

/** A town that `npm run network:import` wrote: where its parts are, and the settings it changes. */
export interface ImportedTown {
  readonly dir: string;
  /** The operator's data the stand-in serves. */
  readonly network: string;
  /** The app's built-in copy, and the timetable table where the town has its own, by the project file each stands in for. */
  readonly builtin: Readonly<Record<string, string>>;
  /** The settings members the town overrides (at least `centre`). */
  readonly overlay: Record<string, unknown>;
}

/** Reads an imported town's folder; throws naming the file that is missing or unreadable. */
export function readImportedTown(dir: string): ImportedTown {
  const root = resolve(dir);
  const need = (file: string): string => {
    const path = join(root, file);
    if (!existsSync(path))
      throw new Error(`${path} is missing: is ${root} a folder written by npm run network:import?`);
    return path;
  };
  const builtin: Record<string, string> = Object.fromEntries(
    Object.values(BUILTIN_FILES).map((file) => [file, need(file)]),
  );
  // without a table of its own the town has the default town's timetables, which a build refuses
  if (existsSync(join(root, TIMETABLE_FILE))) builtin[TIMETABLE_FILE] = join(root, TIMETABLE_FILE);
  let overlay: unknown;
  try {
    overlay = JSON.parse(readFileSync(need(IMPORT_FILES.overlay), 'utf8'));
  } catch (error) {
    throw new Error(`The settings overlay of ${root} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  if (typeof overlay !== 'object' || overlay === null || Array.isArray(overlay)) {
    throw new Error(`The settings overlay of ${root} is not an object`);
  }
  return { dir: root, network: need(IMPORT_FILES.operator), builtin, overlay: overlay as Record<string, unknown> };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// JSON.parse keeps these as plain members, but assigned they would reach the merged object's prototype
const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Settings with an overlay's members put over them; members that are objects on
 * both sides are merged in turn. Names that reach an object's prototype are skipped.
 */
export function withOverlay<T extends Record<string, unknown>>(settings: T, overlay: Record<string, unknown>): T {
  const merged: Record<string, unknown> = { ...settings };
  for (const [name, value] of Object.entries(overlay)) {
    if (UNSAFE_NAMES.has(name)) continue;
    const under = merged[name];
    merged[name] = isObject(under) && isObject(value) ? withOverlay(under, value) : value;
  }
  return merged as T;
}
