import { parseArgs } from 'node:util';
import { simulationClock, type SimulationClock } from '../../sim/clock-option';

export const START_USAGE =
  'usage: npm start [-- --clock <ISO time, such as 2026-12-22T10:00> [--frozen]] [-- --network <dir written by npm run network:import>]';

/** What `npm start` takes: another town, and the stand-in's clock as `npm run sim` takes it. */
export interface StartOptions {
  readonly network?: string;
  readonly clock?: string;
  readonly frozen: boolean;
}

/** Reads `npm start`'s arguments; throws on one it does not know. */
export function readStartOptions(args: readonly string[]): StartOptions {
  const { values } = parseArgs({
    args: [...args],
    options: { network: { type: 'string' }, clock: { type: 'string' }, frozen: { type: 'boolean' } },
  });
  if (values.frozen && values.clock === undefined) throw new Error('--frozen needs a --clock to stop at');
  return { network: values.network, clock: values.clock, frozen: values.frozen ?? false };
}

/**
 * The stand-in's clock for these options, on the town's wall clock; undefined
 * without `--clock`, when the stand-in runs on the real time (its timetable runs
 * from 06:30 to 22:00, so that at night the boards are empty).
 */
export function startClock(options: StartOptions, timeZone: string): SimulationClock | undefined {
  return options.clock === undefined ? undefined : simulationClock(options.clock, timeZone, options.frozen);
}
