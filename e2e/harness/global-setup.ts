/**
 * Builds the app against stand-in services on free ports, then serves both for
 * the browser tests. The addresses reach the tests through the environment.
 * E2E_NETWORK names a town written by `npm run network:import` to run them on
 * instead of the default town.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { buildApp } from '../../tools/build/build-app';
import { parseSettings } from '../../src/platform/settings';
import { securityHeaders } from '../../tools/build/csp';
import { settingsOnFreePorts } from './ports';
import { serveBuiltApp } from '../../tools/serve/static-server';
import { standTown } from './town';

const ROOT = resolve(import.meta.dirname, '..', '..');
// one folder per run, so that runs side by side never share a build
const WORK = join(ROOT, '.e2e', String(process.pid));

/** A Tuesday morning in the town, so the weekday timetable runs. */
export const E2E_CLOCK = '2026-12-22T10:00:00+01:00';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const free = await settingsOnFreePorts();
  const { app } = free;
  const town = standTown(free.raw, process.env['E2E_NETWORK']);
  const { raw } = town;
  const settings = parseSettings(raw);
  mkdirSync(WORK, { recursive: true });
  const settingsFile = join(WORK, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(raw));

  const output = join(WORK, 'www');
  let served: string;
  if (town.builtin) {
    // an imported town's built-in copy takes the place of the shipped one, which the command line cannot say
    served = buildApp(settings, output, { quiet: true, builtin: town.builtin });
  } else {
    // the deployment command itself, so that every run of the browser tests proves it
    const build = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'tools/build/build.ts', '--settings', settingsFile, '--output-path', output],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (build.status !== 0) throw new Error(`npm run build failed:\n${build.stdout}${build.stderr}`);
    served = join(output, 'browser');
  }

  const closers: (() => Promise<unknown>)[] = [];
  const simEntry = join(ROOT, 'sim', 'server.ts');
  if (existsSync(simEntry)) {
    const { startSim } = (await import(simEntry)) as {
      startSim(options: object): Promise<{ close(): Promise<void> }>;
    };
    const start = Date.parse(E2E_CLOCK);
    const offset = start - Date.now();
    const sim = await startSim({ settings: raw, network: town.network, clock: () => Date.now() + offset, quiet: true });
    closers.push(() => sim.close());
  }
  const server = await serveBuiltApp(served, app, securityHeaders);
  closers.push(() => new Promise((done) => server.close(done)));

  process.env['E2E_BASE_URL'] = `http://localhost:${app}`;
  process.env['E2E_SETTINGS'] = settingsFile;
  process.env['E2E_BUILD'] = output;
  return async () => {
    await Promise.all(closers.map((close) => close()));
    rmSync(WORK, { recursive: true, force: true });
  };
}
