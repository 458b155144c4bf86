import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { freePort } from '../e2e/harness/ports';
import { precompress } from '../tools/build/precompress';
import { serveBuiltApp } from '../tools/serve/static-server';
import { measureBytes } from './bytes';
import { openLighthouse, type LighthouseScores } from './lighthouse';
import { medianScores } from './lighthouse-scores';
import { alternation, type Measured, type Side } from './peer-report';

export interface ServedReference {
  url: string;
  /** The copy it is served from, with the brotli and gzip copies beside its files. */
  folder: string;
  close(): Promise<void>;
}

/**
 * Another app's built folder served as ours is: copied into a folder of its
 * own (the original stays untouched), given brotli and gzip copies by the
 * build's own step, and sent by the same server, on localhost.
 */
export async function serveReference(built: string): Promise<ServedReference> {
  const source = resolve(built);
  if (!existsSync(join(source, 'index.html')))
    throw new Error(`--peer wants a built app's folder: ${built} has no index.html`);
  const work = mkdtempSync(join(tmpdir(), 'ravelto-peer-'));
  const folder = join(work, 'www');
  // file by file, so that the copy's folders are writable whatever the original's modes
  for (const entry of readdirSync(source, { recursive: true, withFileTypes: true })) {
    const from = join(entry.parentPath, entry.name);
    const to = join(folder, relative(source, from));
    if (entry.isDirectory()) mkdirSync(to, { recursive: true });
    else if (entry.isFile()) {
      mkdirSync(join(to, '..'), { recursive: true });
      copyFileSync(from, to);
    }
  }
  precompress(folder);
  const port = await freePort();
  const server: Server = await serveBuiltApp(folder, port);
  return {
    url: `http://localhost:${port}`,
    folder,
    close: async () => {
      await new Promise((done) => server.close(done));
      rmSync(work, { recursive: true, force: true });
    },
  };
}

export interface PeerApp {
  url: string;
  served: string;
  /** A request a run must have sent to count (our departures); none for the reference. */
  mustAsk?: string;
}

/** Lighthouse on both apps in alternation, `runs` first starts each, in one browser; each app's medians. */
export async function comparePeers(
  apps: Record<Side, PeerApp>,
  options: {
    chromePath: string;
    position: { latitude: number; longitude: number };
    runs: number;
    reports?: string;
    progress?: (text: string) => void;
  },
): Promise<Record<Side, Measured>> {
  const session = await openLighthouse(options);
  const scores: Record<Side, LighthouseScores[]> = { ours: [], reference: [] };
  try {
    if (options.reports) mkdirSync(options.reports, { recursive: true });
    for (const side of alternation(options.runs)) {
      const app = apps[side];
      const run = scores[side].length + 1;
      const report = options.reports ? join(options.reports, `${side}-run-${run}.json`) : undefined;
      const got = await session.run(app.url, {
        ...(app.mustAsk ? { mustAsk: app.mustAsk } : {}),
        ...(report ? { report } : {}),
      });
      options.progress?.(`${side} ${run}: Performance ${got.performance}, TBT ${Math.round(got.tbt)} ms`);
      scores[side].push(got);
    }
  } finally {
    await session.close();
  }
  const measured = (side: Side): Measured => {
    const start = measureBytes(apps[side].served).start;
    return { scores: medianScores(scores[side]), startGzip: start.gzip, startServed: start.served };
  };
  return { ours: measured('ours'), reference: measured('reference') };
}
