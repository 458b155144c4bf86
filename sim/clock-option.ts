import { zonedInstant } from './local-time';

const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

/** The simulation's clock as `--clock` gives it: its first instant, and the clock itself. */
export interface SimulationClock {
  readonly start: number;
  readonly clock: () => number;
}

/**
 * The clock of a `--clock <ISO time>` (`npm run sim`, `npm start`): it starts
 * at that instant and runs on, or stays there when frozen; without a time, the
 * real one. A time without a zone ("2025-06-24T08:00") is read on the
 * operator's wall clock. Throws naming the argument when it is no ISO time.
 */
export function simulationClock(text: string | undefined, timeZone: string, frozen = false): SimulationClock {
  const start =
    text === undefined ? Date.now() : LOCAL_ISO.test(text) ? zonedInstant(text, timeZone) : Date.parse(text);
  if (Number.isNaN(start))
    throw new Error(`--clock ${text} is not an ISO time such as 2025-06-24T08:00 or …T06:00:00Z`);
  if (frozen) return { clock: () => start, start };
  const offset = start - Date.now();
  return { clock: () => Date.now() + offset, start };
}
