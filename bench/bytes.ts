import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startFiles } from './start-graph';

export interface Weight {
  files: number;
  raw: number;
  gzip: number;
  /** What a server sends with the build's brotli copies, where the build wrote one; gzip -9 where it did not. */
  served: number;
}

export interface Bytes {
  /** The scripts index.html loads and their static imports: what the first screen waits for. */
  start: Weight & { names: string[] };
  /** Every script of the app, lazy ones included; the service worker's own scripts apart. */
  allJs: Weight;
  allCss: Weight;
  worker: Weight;
}

/** The service worker's scripts: they never load in the page. */
const WORKER_SCRIPTS = new Set(['app-worker.js', 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/** Each file compressed on its own at gzip's best level, as a server would send it. */
export function gzipBytes(content: Buffer | string): number {
  return gzipSync(content, { level: 9 }).length;
}

export function weigh(served: string, files: string[]): Weight {
  let raw = 0;
  let gzip = 0;
  let sent = 0;
  for (const file of files) {
    const content = readFileSync(join(served, file));
    const packed = gzipBytes(content);
    const copy = join(served, `${file}.br`);
    raw += content.length;
    gzip += packed;
    sent += existsSync(copy) ? statSync(copy).size : packed;
  }
  return { files: files.length, raw, gzip, served: sent };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

export function measureBytes(served: string): Bytes {
  const index = readFileSync(join(served, 'index.html'), 'utf8');
  const names = startFiles(index, (file) => readFileSync(join(served, file), 'utf8'));
  const files = filesUnder(served);
  const scripts = files.filter((file) => /\.m?js$/.test(file));
  return {
    start: { ...weigh(served, names), names },
    allJs: weigh(
      served,
      scripts.filter((file) => !WORKER_SCRIPTS.has(file)),
    ),
    allCss: weigh(
      served,
      files.filter((file) => file.endsWith('.css')),
    ),
    worker: weigh(
      served,
      scripts.filter((file) => WORKER_SCRIPTS.has(file)),
    ),
  };
}
