import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseSettings, SettingsError, type Settings } from '../src/app/settings';
import { isTimeZone } from './local-time';

/** The stand-in's own member of the settings file. */
export interface SimulationSettings {
  /** The operator's time zone, in which the timetable runs. */
  readonly timeZone: string;
  /** Run the weekday timetable on Sundays too, so that development always sees buses. */
  readonly demoEveryDay: boolean;
}

export interface SimSettings {
  readonly app: Settings;
  readonly simulation: SimulationSettings;
}

export const DEV_SETTINGS_PATH = resolve(import.meta.dirname, '..', 'settings', 'dev.json');

/** Checks a parsed settings file: the app's values and the `simulation` member. */
export function readSimSettings(value: unknown): SimSettings {
  const app = parseSettings(value);
  const simulation = (value as { simulation?: unknown }).simulation;
  if (typeof simulation !== 'object' || simulation === null || Array.isArray(simulation)) {
    throw new SettingsError('simulation', 'is missing or not an object');
  }
  const { timeZone, demoEveryDay } = simulation as Record<string, unknown>;
  if (typeof timeZone !== 'string' || !isTimeZone(timeZone)) {
    throw new SettingsError('simulation.timeZone', 'must be a time zone name such as "Europe/Madrid"');
  }
  if (typeof demoEveryDay !== 'boolean') throw new SettingsError('simulation.demoEveryDay', 'must be true or false');
  return { app, simulation: { timeZone, demoEveryDay } };
}

/** Reads the settings from a file path, or checks an already parsed settings object. */
export function loadSimSettings(source: unknown = DEV_SETTINGS_PATH): SimSettings {
  if (typeof source !== 'string') return readSimSettings(source);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(source, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the settings file ${source}: ${(error as Error).message}`, { cause: error });
  }
  return readSimSettings(raw);
}
