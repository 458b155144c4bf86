import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseSettings, type Settings } from '../../src/platform/settings';

/** The settings of development: visibly fake values that the app and the stand-in share. */
export const DEV_SETTINGS_FILE = resolve(import.meta.dirname, '..', '..', 'settings', 'dev.json');

/** Reads and checks a settings file; exits with the setting's name when one is wrong. */
export function readSettingsFile(path: string): Settings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the settings file ${path}: ${(error as Error).message}`, { cause: error });
  }
  return parseSettings(raw);
}

/** The Angular CLI option that bakes the settings into the build. */
export function defineOption(settings: Settings): string[] {
  return ['--define', `RAVELTO_SETTINGS=${JSON.stringify(settings)}`];
}
