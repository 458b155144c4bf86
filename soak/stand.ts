/**
 * The stand-in services on free loopback ports, and optionally the app built
 * against them, as the browser tests set them up; shared by the soak runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseSettings } from '../src/platform/settings';
import { startSim } from '../sim/server';
import { buildApp } from '../tools/build/build-app';
import { E2E_CLOCK } from '../e2e/harness/global-setup';
import { settingsOnFreePorts } from '../e2e/harness/ports';
import { serveBuiltApp } from '../tools/serve/static-server';
import { standTown } from '../e2e/harness/town';

export interface Stand {
  /** The settings with the ports actually bound. */
  readonly raw: Record<string, unknown> & {
    url: string;
    urlTimes: string;
    urlPositions: string;
    timesCredentials: { user: string; password: string };
  };
  /** The built app's address, when one was built. */
  readonly appUrl?: string;
  /** The stand-in's refusals and failures, one line each. */
  readonly simLog: string[];
  close(): Promise<void>;
}

/** The minutes of a `--minutes N` argument, or the default. */
export function minutesArg(fallback: number, argv: readonly string[] = process.argv.slice(2)): number {
  const at = argv.indexOf('--minutes');
  const text = at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--minutes='))?.slice('--minutes='.length);
  if (text === undefined) return fallback;
  const minutes = Number(text);
  if (!Number.isFinite(minutes) || minutes <= 0) throw new Error(`--minutes wants a positive number, not "${text}"`);
  return minutes;
}

/** The folder of a `--network <dir>` argument (a town written by `npm run network:import`), if given. */
export function networkArg(argv: readonly string[] = process.argv.slice(2)): string | undefined {
  const at = argv.indexOf('--network');
  const dir = at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--network='))?.slice('--network='.length);
  if (at >= 0 && (dir === undefined || dir.startsWith('--'))) throw new Error('--network wants a folder');
  return dir;
}

/** Where the built-in copy the app runs with lies: the project's, or an imported town's. */
export function builtinFolder(network: string | undefined): string {
  return resolve(network ?? resolve(import.meta.dirname, '..'), 'src/services/network');
}

/**
 * Starts the stand-in, its clock at the browser tests' Tuesday morning and running on; builds the app if asked.
 * `network` names a town written by `npm run network:import` to run on instead of the default town.
 */
export async function startStand(options: { app: boolean; network?: string }): Promise<Stand> {
  const free = await settingsOnFreePorts();
  const app = free.app;
  const town = standTown(free.raw, options.network);
  const raw = town.raw as unknown as Stand['raw'];
  const simLog: string[] = [];
  const offset = Date.parse(E2E_CLOCK) - Date.now();
  const sim = await startSim({
    settings: raw,
    network: town.network,
    clock: () => Date.now() + offset,
    log: (line) => simLog.push(line),
  });
  const closers: (() => Promise<unknown>)[] = [() => sim.close()];
  let appUrl: string | undefined;
  if (options.app) {
    const work = mkdtempSync(join(tmpdir(), 'ravelto-soak-'));
    closers.push(async () => rmSync(work, { recursive: true, force: true }));
    const served = buildApp(parseSettings(raw), join(work, 'www'), {
      quiet: true,
      builtin: town.builtin,
      // a stand for soaks and benchmarks runs towns whose timetables may not be drawn
      allowDemoNetwork: true,
    });
    const server = await serveBuiltApp(served, app);
    closers.unshift(() => new Promise((done) => server.close(done)));
    appUrl = `http://localhost:${app}`;
  }
  return {
    raw,
    appUrl,
    simLog,
    close: async () => {
      for (const close of closers) await close();
    },
  };
}
