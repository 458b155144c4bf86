/**
 * Runs the stand-in services until interrupted.
 *
 *   npx tsx sim/main.ts [--settings <file>] [--network <file>] [--clock <ISO time>] [--frozen]
 *
 * --clock (or SIM_CLOCK) starts the simulation at that instant and lets it run
 * on from there; --frozen stops it at its start. --network serves another network
 * file than sim/data/operator-network.json.
 */
import { resolve } from 'node:path';
import { loadNetwork } from './network';
import { simulationClock, type SimulationClock } from './clock-option';
import { DEV_SETTINGS_PATH, loadSimSettings } from './settings';
import { startSim } from './server';

const USAGE = 'usage: npx tsx sim/main.ts [--settings <file>] [--network <file>] [--clock <ISO time>] [--frozen]';

interface Arguments {
  settings: string;
  network: string | undefined;
  clock: string | undefined;
  frozen: boolean;
}

/**
 * Reads the options from left to right, starting from the defaults, so a repeated option keeps its
 * last value and --clock replaces SIM_CLOCK. Throws on the first argument it cannot use.
 */
function readArguments(args: readonly string[]): Arguments {
  const parsed: Arguments = {
    settings: DEV_SETTINGS_PATH,
    network: undefined,
    clock: process.env['SIM_CLOCK'] || undefined,
    frozen: false,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Both --clock 2025-06-24T08:00 and --clock=2025-06-24T08:00 are understood. In the second
    // form the split is at the first equals sign, so the value may contain others.
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = equals < 0 ? arg : arg.slice(0, equals);
    const inline = equals < 0 ? undefined : arg.slice(equals + 1);
    // Called only for options that take a value, because without an inline value it moves i on and
    // so consumes the next argument.
    const value = (): string => {
      const next = inline ?? args[++i];
      if (next === undefined || next === '') throw new Error(`${name} needs a value`);
      return next;
    };
    if (name === '--settings') parsed.settings = resolve(value());
    else if (name === '--network') parsed.network = resolve(value());
    else if (name === '--clock') parsed.clock = value();
    else if (name === '--frozen' && inline === undefined) parsed.frozen = true;
    else throw new Error(`unknown argument ${arg}`);
  }
  return parsed;
}

async function main(): Promise<void> {
  let args: Arguments;
  try {
    args = readArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // The zone must be known before the clock, since a time given without an offset is read on that
  // zone's wall clock. An error here goes to the catch below main and exits with 1, without the
  // usage.
  const zone = loadSimSettings(args.settings).simulation.timeZone;
  let clock: SimulationClock;
  try {
    clock = simulationClock(args.clock, zone, args.frozen);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  const network = args.network === undefined ? undefined : loadNetwork(args.network);
  const sim = await startSim({ settings: args.settings, network, clock: clock.clock });
  const { addresses } = sim;
  // The Swedish locale writes date and time as 2025-06-24 08:00:00, which is the form the
  // command's test expects.
  const local = new Date(clock.start).toLocaleString('sv-SE', { timeZone: zone });
  console.log(`Ravelto stand-in, clock ${args.frozen ? 'frozen at' : 'from'} ${local} ${zone}`);
  console.log(`  transit data     ${addresses.data}`);
  console.log(`  departure times  ${addresses.times}`);
  console.log(`  positions        ${addresses.positions}`);
  console.log(`  routing          ${addresses.routing}`);
  console.log(`  map tiles        ${addresses.tiles}`);
  const stop = (): void => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, a second signal of the same kind meets Node's default and ends the process even if
  // close is still pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The stand-in did not start: ${(error as Error).message}`);
  process.exit(1);
});
