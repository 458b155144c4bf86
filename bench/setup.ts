import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settingsOnFreePorts } from '../e2e/harness/ports';
import { startSim, type RunningSim } from '../sim/server';
import { securityHeaders } from '../tools/build/csp';
import { parseSettings, type Settings } from '../src/platform/settings';
import { buildApp } from '../tools/build/build-app';
import { serveBuiltApp } from '../tools/serve/static-server';

/** A Tuesday morning in the town, as in the browser tests: the weekday timetable runs. */
export const BENCH_CLOCK = '2026-12-22T10:00:00+01:00';

export interface BenchBuild {
  /** The folder the app is served from. */
  served: string;
  /** The esbuild metafile of the build. */
  statsFile: string;
}

/**
 * The production build as `npm run build` makes it, plus the build's stats,
 * with the Content-Security-Policy in its index.html and the service worker's
 * manifest agreeing with that index.html, and each script's source map beside
 * it (`<script>.map`, named by no script).
 */
export function buildForBench(settings: Settings, outputPath: string): BenchBuild {
  // hidden maps: the scripts stay as served to passengers, and the trace reads the maps from the folder
  const served = buildApp(settings, outputPath, { quiet: true, also: ['source-maps'] });
  return { served, statsFile: join(outputPath, 'stats.json') };
}

export interface Bench {
  build: BenchBuild;
  /** The app's address; localhost, so that the browser treats it as a secure origin. */
  appUrl: string;
  settings: Settings;
  /** Only once `startServing` has run. */
  sim?: RunningSim;
  /** Moves the stand-in's clock on, for runs that fast-forward the page's timers. */
  advanceClock(ms: number): void;
  startServing(): Promise<void>;
  close(): Promise<void>;
}

/** Builds the app against stand-in services on free ports; serving starts only when a piece needs it. */
export async function prepareBench(): Promise<Bench> {
  const { app, raw } = await settingsOnFreePorts();
  const settings = parseSettings(raw);
  const folder = mkdtempSync(join(tmpdir(), 'ravelto-bench-'));
  let server: Server | undefined;
  let extra = 0;
  const offset = Date.parse(BENCH_CLOCK) - Date.now();
  const bench: Bench = {
    build: buildForBench(settings, join(folder, 'www')),
    appUrl: `http://localhost:${app}`,
    settings,
    advanceClock: (ms) => {
      extra += ms;
    },
    async startServing() {
      if (server) return;
      bench.sim = await startSim({ settings: raw, clock: () => Date.now() + offset + extra, quiet: true });
      server = await serveBuiltApp(bench.build.served, app, securityHeaders);
    },
    async close() {
      await bench.sim?.close();
      const open = server;
      if (open) await new Promise((done) => open.close(done));
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return bench;
}
