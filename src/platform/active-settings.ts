import type { Settings } from './settings';
import { SettingsError } from './settings-error';

// Replaced at build time by the checked content of the chosen settings file.
declare const RAVELTO_SETTINGS: unknown;

let active: Settings | undefined;

/**
 * The settings the app was built with. Every build of the tools checks them
 * against the schema before baking them in, so the start takes them as they
 * are and leaves the schema to `checkActiveSettings`; a build without any
 * throws a SettingsError at once.
 */
export function activeSettings(): Settings {
  if (active) return active;
  if (typeof RAVELTO_SETTINGS !== 'object' || RAVELTO_SETTINGS === null) {
    throw new SettingsError('file', 'is missing: the app was built without settings');
  }
  active = RAVELTO_SETTINGS as Settings;
  return active;
}

/** The schema's own check of the built-in settings, loaded once the app runs; throws a SettingsError. */
export async function checkActiveSettings(): Promise<void> {
  const { parseSettings } = await import('./settings');
  parseSettings(typeof RAVELTO_SETTINGS === 'undefined' ? undefined : RAVELTO_SETTINGS);
}
