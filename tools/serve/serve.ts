/**
 * The development server of `npm start`: the stand-in services and the app,
 * both with the development settings. With `--network <dir>` they run on a town
 * that `npm run network:import` wrote into <dir> instead; `--clock <ISO time>`
 * [`--frozen`] sets the stand-in's clock as `npm run sim` takes it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FRAMING_HEADERS } from '../build/csp';
import { DEV_SETTINGS_FILE, defineOption, readSettingsFile } from '../build/settings-file';
import type { SimulationClock } from '../../sim/clock-option';
import { readStartOptions, START_USAGE, startClock, type StartOptions } from './start-options';

const PORT = 8100;
// its own origin, so that its store and service worker never mix with the default town's
const TOWN_PORT = 8110;

let options: StartOptions;
try {
  options = readStartOptions(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n${START_USAGE}`);
  process.exit(2);
}

/** The stand-in's clock on the town's wall clock; stops with the usage when `--clock` is no time. */
function clockFor(raw: unknown): SimulationClock | undefined {
  const zone = (raw as { simulation?: { timeZone?: unknown } }).simulation?.timeZone;
  try {
    return startClock(options, typeof zone === 'string' ? zone : 'UTC');
  } catch (error) {
    console.error(`${(error as Error).message}\n${START_USAGE}`);
    process.exit(2);
  }
}

if (options.network === undefined) {
  const settings = readSettingsFile(DEV_SETTINGS_FILE);
  const clock = clockFor(JSON.parse(readFileSync(DEV_SETTINGS_FILE, 'utf8')));

  const simEntry = resolve(import.meta.dirname, '..', '..', 'sim', 'server.ts');
  if (existsSync(simEntry)) {
    const { startSim } = (await import(simEntry)) as {
      startSim(options: object): Promise<{ addresses: Record<string, string> }>;
    };
    const sim = await startSim({ settings: DEV_SETTINGS_FILE, clock: clock?.clock });
    if (clock)
      console.log(`Stand-in clock from ${new Date(clock.start).toISOString()}${options.frozen ? ', frozen' : ''}`);
    console.log('Stand-in services:');
    for (const [name, address] of Object.entries(sim.addresses)) console.log(`  ${name.padEnd(10)} ${address}`);
  }

  const headers = Object.entries(FRAMING_HEADERS).flatMap(([name, value]) => ['--headers', `${name}=${value}`]);
  const ng = spawn(
    'npx',
    ['ng', 'serve', '--port', String(PORT), '--host', 'localhost', ...headers, ...defineOption(settings)],
    { stdio: ['inherit', 'pipe', 'inherit'] },
  );
  let announced = false;
  ng.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    if (!announced && chunk.toString().includes('Local:')) {
      announced = true;
      console.log(
        `\n  Ravelto is running: open http://localhost:${PORT} in a browser (a phone-sized window suits it).\n`,
      );
    }
  });
  ng.on('exit', (code) => process.exit(code ?? 0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => ng.kill(signal));
} else {
  await serveTown(options.network);
}

/** The stand-in on the imported town, and the app built with its built-in copy and centre, served as built. */
async function serveTown(dir: string): Promise<void> {
  const { readImportedTown, withOverlay } = await import('../network/imported-town');
  const { parseSettings } = await import('../../src/platform/settings');
  const { startSim } = await import('../../sim/server');
  const { buildApp } = await import('../build/build-app');
  const { securityHeaders } = await import('../build/csp');
  const { serveBuiltApp } = await import('./static-server');
  let town;
  try {
    town = readImportedTown(dir);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
  const raw = withOverlay(JSON.parse(readFileSync(DEV_SETTINGS_FILE, 'utf8')) as Record<string, unknown>, town.overlay);
  const clock = clockFor(raw);
  const sim = await startSim({
    settings: raw,
    network: JSON.parse(readFileSync(town.network, 'utf8')),
    clock: clock?.clock,
  });
  console.log(`Stand-in services on the town in ${town.dir}:`);
  for (const [name, address] of Object.entries(sim.addresses)) console.log(`  ${name.padEnd(10)} ${address}`);
  const work = mkdtempSync(join(tmpdir(), 'ravelto-town-'));
  const stop = (): void => {
    rmSync(work, { recursive: true, force: true });
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  console.log('Building the app with the town’s built-in copy…');
  const settings = parseSettings(raw);
  let served: string;
  try {
    served = buildApp(settings, join(work, 'www'), { builtin: town.builtin });
  } catch (error) {
    // a refusal of the build is one line naming what to do
    console.error((error as Error).message);
    await sim.close();
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  }
  await serveBuiltApp(served, TOWN_PORT, securityHeaders);
  console.log(`\n  Ravelto is running on the imported town: open http://localhost:${TOWN_PORT} in a browser.\n`);
}
