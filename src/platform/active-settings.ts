import { parseSettings, type Settings } from './settings';

// Replaced at build time by the checked content of the chosen settings file.
declare const RAVELTO_SETTINGS: unknown;

let active: Settings | undefined;

/** The settings the app was built with; throws a SettingsError naming a bad setting. */
export function activeSettings(): Settings {
  active ??= parseSettings(typeof RAVELTO_SETTINGS === 'undefined' ? undefined : RAVELTO_SETTINGS);
  return active;
}
