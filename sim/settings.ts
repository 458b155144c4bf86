import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as z from 'zod/mini';
import { checkSettings, parseSettings, type Settings } from '../src/platform/settings';
import { isTimeZone } from './local-time';

const simulationSchema = z.object(
  {
    timeZone: z
      .string({ error: 'must be a time zone name such as "Europe/Madrid"' })
      .check(z.refine(isTimeZone, 'must be a time zone name such as "Europe/Madrid"')),
    demoEveryDay: z.boolean({ error: 'must be true or false' }),
  },
  { error: 'is missing or not an object' },
);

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
  const simulation = checkSettings(simulationSchema, (value as { simulation?: unknown }).simulation, 'simulation');
  return { app, simulation };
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
