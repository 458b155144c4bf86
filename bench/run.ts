/**
 * Benchmarks of the app: its bytes, Lighthouse, the first departure row on
 * Home, and the heap and timers of every screen; prints one table and writes
 * it into the README's performance section.
 *
 *   npx tsx bench/run.ts [--only bytes,contents,lighthouse,first-row,memory,towns,trace,offline] [--trace] [--runs 5] [--no-readme]
 *                        [--towns 2000,8000,15000 | --towns none] [--peer <built folder>]
 *
 * `--help` prints what each option does.
 * A run of some pieces only prints; the README gets the table of a full run.
 * The trace (where the first start's time and bytes go) runs with `--only
 * trace`, or beside the others with `--trace`; the README's table leaves it out.
 * So does the offline start (`--only offline`): the first start with its
 * service worker over one shared slow link, and how soon a later start could
 * run without network.
 * The towns piece measures the default town, Rovigo and synthetic cities of
 * the sizes `--towns` gives (all three unless told; `none` for none).
 * `--peer <built folder>` measures another app's build beside ours (the peer
 * piece; alone unless `--only` names more): both served alike, Lighthouse on
 * each in alternation, ours, the other's and their ratio; its own table goes
 * into the README unless `--no-readme`.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import * as prettier from 'prettier';
import { launchChromium, NEAR_A_STOP } from './browser';
import { measureBytes } from './bytes';
import { contentsOf, staticChains, type Metafile } from './contents';
import { measureFirstRow, type FirstRow } from './first-row';
import { citySizes } from './cities';
import { measureTowns } from './towns';
import { printTrace, traceRuns } from './trace-report';
import { measureOfflineStart, offlineFlags, type OfflineStart } from './offline';
import { runLighthouse } from './lighthouse';
import { comparePeers, serveReference } from './peer';
import { peerBlock, PEER_MARKERS, peerRows, peerText } from './peer-report';
import { medianScores } from './lighthouse-scores';
import { JOURNEYS, measureRouteMap, measureScreen, type ScreenResult } from './memory';
import { benchBlock, kB, rowsFor, textTable, townsTable, withBenchBlock, type Results } from './report';
import { prepareBench, type Bench } from './setup';
import { describeTimers } from './timer-ledger';
import { median } from './stats';
import { findChromium } from '../tools/setup/prepare.mjs';

const PIECES = ['bytes', 'contents', 'lighthouse', 'first-row', 'memory', 'towns', 'trace', 'offline', 'peer'] as const;
type Piece = (typeof PIECES)[number];
/** A full run: the README's table. */
const TABLE_PIECES: readonly Piece[] = PIECES.filter((piece) => !['trace', 'offline', 'peer'].includes(piece));

const ROOT = resolve(import.meta.dirname, '..');
const README = resolve(ROOT, 'README.md');
const CHROMIUM = findChromium() ?? '/usr/bin/chromium';
/** Screens measured side by side, each in a context of its own. */
const SIDE_BY_SIDE = 6;

const USAGE = `usage: npm run bench -- [--only <pieces>] [--trace] [--runs <n>] [--no-readme] [--towns <sizes> | none] [--peer <folder>]
  --only <pieces>       some of ${PIECES.join(', ')}, by commas; only prints, leaving the README's table as it is
  --trace               the trace beside the other pieces
  --runs <n>            runs of each timed measurement, the median reported (5 unless told)
  --towns <sizes>       stops of the synthetic cities of the towns piece, by commas (2000,8000,15000), or none
  --no-readme           a run that only prints, the peer's too
  --peer <folder>       another app's build, measured beside ours by Lighthouse in alternation (the peer piece),
                        its table written into the README's block of its own unless --no-readme
  --lighthouse-reports <folder>  keeps Lighthouse's own reports there`;

interface Options {
  pieces: Piece[];
  runs: number;
  readme: boolean;
  /** The peer's table goes into the README unless told not to. */
  peerReadme: boolean;
  reports?: string;
  towns: number[];
  peer?: string;
}

function options(): Options {
  const { values } = parseArgs({
    options: {
      help: { type: 'boolean', short: 'h' },
      only: { type: 'string' },
      towns: { type: 'string' },
      runs: { type: 'string' },
      'no-readme': { type: 'boolean' },
      trace: { type: 'boolean' },
      'lighthouse-reports': { type: 'string' },
      peer: { type: 'string' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const peer = values.peer;
  const pieces = values.only ? values.only.split(',').map((p) => p.trim()) : peer ? ['peer'] : [...TABLE_PIECES];
  if (peer && !pieces.includes('peer')) pieces.push('peer');
  if (pieces.includes('peer') && !peer) throw new Error('the peer piece wants the built folder: --peer <folder>');
  if (values.trace && !pieces.includes('trace')) pieces.push('trace');
  const unknown = pieces.filter((p) => !(PIECES as readonly string[]).includes(p));
  if (unknown.length > 0) throw new Error(`--only knows ${PIECES.join(', ')}; not ${unknown.join(', ')}`);
  const runs = Number(values.runs ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number of at least 1');
  return {
    pieces: pieces as Piece[],
    runs,
    readme: !values.only && !peer && !values['no-readme'],
    peerReadme: !values['no-readme'],
    reports: values['lighthouse-reports'],
    towns: citySizes(values.towns),
    ...(peer ? { peer } : {}),
  };
}

function step(text: string): void {
  console.log(`… ${text}`);
}

/** What the start bundle holds, and which screens it pulls in that could load later. */
function printContents(bench: Bench, start: string[], gzip: number): void {
  const meta = JSON.parse(readFileSync(bench.build.statsFile, 'utf8')) as Metafile;
  const shares = contentsOf(meta, start);
  const total = shares.reduce((sum, share) => sum + share.bytes, 0);
  console.log(`\nThe start bundle, ${kB(total)} minified (${kB(gzip)} gzip), by owner:`);
  for (const { owner, bytes } of shares.slice(0, 25)) {
    console.log(`  ${kB(bytes).padStart(9)}  ${((bytes / total) * 100).toFixed(1).padStart(4)} %  ${owner}`);
  }
  const ionic = contentsOf(meta, start, (input) => /@ionic\/core\/components\/ion-[\w-]+\.js$/.test(input)).filter(
    (share) => share.owner.startsWith('@ionic/core/components/ion-') && share.bytes > 1000,
  );
  console.log(`\nIonic components in it: ${ionic.map((s) => `${s.owner.split('/').pop()} ${kB(s.bytes)}`).join(', ')}`);
  const entry = Object.keys(meta.inputs).find((input) => input.endsWith('src/main.ts')) ?? 'src/main.ts';
  const isScreen = (input: string | undefined) => input !== undefined && /^src\/components\//.test(input);
  // the first screen module on each path: what it imports comes along with it
  const chains = staticChains(meta, entry, isScreen).filter((chain) => !isScreen(chain[chain.length - 2]));
  console.log('\nScreens and panels the start imports statically (a dynamic import at the last step keeps them out):');
  for (const chain of chains) console.log(`  ${chain.slice(2).join(' → ')}`);
  if (chains.length === 0) console.log('  none');
}

async function lighthouse(bench: Bench, runs: number, reports?: string): Promise<Results['lighthouse']> {
  step(`Lighthouse, ${runs} runs`);
  const all = await runLighthouse(bench.appUrl, {
    chromePath: CHROMIUM,
    runs,
    position: NEAR_A_STOP,
    mustAsk: bench.settings.urlTimes,
    reports,
  });
  return { median: medianScores(all), runs };
}

async function firstRow(bench: Bench, browser: Browser, runs: number): Promise<Results['firstRow']> {
  step(`first departure row on Home, ${runs} runs`);
  const all: FirstRow[] = [];
  for (let run = 0; run < runs; run++) all.push(await measureFirstRow(browser, bench.appUrl, bench.settings.urlTimes));
  const of = (pick: (row: FirstRow) => number) => median(all.map(pick));
  const middle = {
    painted: of((r) => r.painted),
    initTimerSet: of((r) => r.initTimerSet),
    asked: of((r) => r.asked),
    answered: of((r) => r.answered),
  };
  return { median: middle, runs };
}

async function offlineRuns(bench: Bench, browser: Browser, runs: number): Promise<OfflineStart[]> {
  const all: OfflineStart[] = [];
  for (let run = 0; run < runs; run++) {
    all.push(
      await measureOfflineStart(browser, {
        appUrl: bench.appUrl,
        served: bench.build.served,
        tileUrl: bench.settings.tileUrl,
      }),
    );
  }
  return all;
}

function printOffline(all: OfflineStart[]): void {
  const of = (pick: (run: OfflineStart) => number) => `${Math.round(median(all.map(pick))).toLocaleString('en-GB')} ms`;
  const lines: [string, string][] = [
    ['first departure row painted', of((r) => r.painted)],
    ["Home's first tiles in", of((r) => r.tilesIn)],
    ['walking route, tapped half a second after the row, drawn', `${of((r) => r.walked)} after the tap`],
    ['offline start held by the worker', of((r) => r.offlineStart)],
    ['every file held, the lazy ones too', of((r) => r.whole)],
  ];
  console.log(`\nThe first start with its service worker, one slow 4G link, 4x slower CPU (median of ${all.length}):`);
  for (const [what, when] of lines) console.log(`  ${what.padEnd(58)} ${when}`);
}

/** Every screen measured, or named among the failures: one screen that cannot be reached stops no other. */
async function memory(bench: Bench, browser: Browser, results: Results): Promise<void> {
  step('the route map for ten simulated minutes');
  // alone, as it moves the stand-in's clock
  await attempt(results, 'route map, 10 simulated minutes', async () => {
    results.routeMap = await measureRouteMap(browser, bench.appUrl, {
      advance: (ms) => bench.advanceClock(ms),
      urlPositions: bench.settings.urlPositions,
      urlTimes: bench.settings.urlTimes,
      tiles: new URL(bench.settings.tileUrl.replace(/\{\w\}/g, '0')).origin,
    });
  });
  step(`${JOURNEYS.length} screens opened and left, ${SIDE_BY_SIDE} at a time`);
  const queue = [...JOURNEYS];
  const screens = new Map<string, ScreenResult>();
  await Promise.all(
    Array.from({ length: SIDE_BY_SIDE }, async () => {
      for (let journey = queue.shift(); journey; journey = queue.shift()) {
        const { screen } = journey;
        await attempt(results, screen, async () => {
          screens.set(screen, await measureScreen(browser, bench.appUrl, journey));
        });
      }
    }),
  );
  results.screens = JOURNEYS.flatMap((journey) => screens.get(journey.screen) ?? []);
}

/** Runs a piece; a failure is printed and kept for the table, and the other pieces go on. */
async function attempt(results: Results, piece: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`${piece} failed: ${(error as Error).stack ?? error}`);
    (results.failed ??= []).push({ piece, reason: (error as Error).message });
  }
}

/** Ours and the reference side by side; printed, and written into the README's block of its own when asked. */
async function peer(bench: Bench, folder: string, runs: number, write: boolean, reports?: string): Promise<void> {
  const reference = await serveReference(folder);
  try {
    step(`Lighthouse on ours and on the reference (${folder}) in alternation, ${runs} runs each`);
    const measured = await comparePeers(
      {
        ours: { url: bench.appUrl, served: bench.build.served, mustAsk: bench.settings.urlTimes },
        reference: { url: reference.url, served: reference.folder },
      },
      { chromePath: CHROMIUM, position: NEAR_A_STOP, runs, progress: (text) => step(`  ${text}`), reports },
    );
    const rows = peerRows(measured.ours, measured.reference);
    console.log(`
Ours beside the reference, median of ${runs} each, alternating:

${peerText(rows)}`);
    if (write) {
      const block = peerBlock(rows, runs, appName(folder), {
        date: new Date().toISOString().slice(0, 10),
        cores: availableParallelism(),
        browser: chromiumVersion(),
      });
      await writeReadme(withBenchBlock(readFileSync(README, 'utf8'), block, PEER_MARKERS));
    }
  } finally {
    await reference.close();
  }
}

/** A build's folder is often named for the tool (www, dist, browser); the app is then the folder above. */
function appName(folder: string): string {
  const full = resolve(folder);
  const name = basename(full);
  return ['www', 'dist', 'browser', 'build'].includes(name) ? basename(resolve(full, '..')) : name;
}

function chromiumVersion(): string {
  const answer = spawnSync(CHROMIUM, ['--version'], { encoding: 'utf8' }).stdout ?? '';
  return /Chromium [\d.]+/.exec(answer)?.[0] ?? 'Chromium';
}

async function writeReadme(text: string): Promise<void> {
  const config = (await prettier.resolveConfig(README)) ?? {};
  writeFileSync(README, await prettier.format(text, { ...config, filepath: README }));
  console.log('\nWritten into README.md, section Performance.');
}

async function main(): Promise<void> {
  const { pieces, runs, readme, peerReadme, reports, towns: sizes, peer: peerFolder } = options();
  const began = Date.now();
  step('building the app against the stand-in');
  const bench = await prepareBench();
  const results: Results = { failed: [] };
  let browser: Browser | undefined;
  try {
    if (pieces.includes('bytes') || pieces.includes('contents')) {
      const bytes = measureBytes(bench.build.served);
      if (pieces.includes('bytes')) results.bytes = bytes;
      if (pieces.includes('contents')) printContents(bench, bytes.start.names, bytes.start.gzip);
    }
    if (pieces.some((piece) => ['lighthouse', 'first-row', 'memory', 'trace', 'offline', 'peer'].includes(piece))) {
      await bench.startServing();
    }
    if (pieces.includes('lighthouse')) {
      await attempt(results, 'Lighthouse', async () => {
        results.lighthouse = await lighthouse(bench, runs, reports);
      });
    }
    if (peerFolder && pieces.includes('peer')) {
      await attempt(results, 'beside the reference', () => peer(bench, peerFolder, runs, peerReadme, reports));
    }
    if (['first-row', 'memory', 'trace'].some((piece) => pieces.includes(piece as Piece))) {
      browser = await launchChromium(CHROMIUM);
    }
    const open = browser;
    if (open && pieces.includes('first-row')) {
      await attempt(results, 'first departure row', async () => {
        results.firstRow = await firstRow(bench, open, runs);
      });
    }
    if (open && pieces.includes('memory')) {
      await memory(bench, open, results);
    }
    if (pieces.includes('towns')) {
      browser ??= await launchChromium(CHROMIUM);
      const towns = browser;
      const cities = sizes.map((size) => size.toLocaleString('en-GB')).join(', ');
      const also = cities ? ` and cities of ${cities} stops` : '';
      step(`the Stops screen and the search on the default town, Rovigo${also}, ${runs} runs each`);
      await attempt(results, 'towns', async () => {
        results.towns = await measureTowns(towns, runs, sizes, (text) => step(`  ${text}`));
      });
    }
    if (open && pieces.includes('trace')) {
      step(`the first start traced, ${runs} runs`);
      await attempt(results, 'trace of the first start', async () => {
        printTrace(await traceRuns(bench, open, runs));
      });
    }
    if (pieces.includes('offline')) {
      step(`the first start with its service worker over one slow link, ${runs} runs`);
      // a browser of its own: the worker needs the piece's origin taken as secure
      const own = await launchChromium(CHROMIUM, offlineFlags(bench.appUrl));
      await attempt(results, 'offline start', async () => {
        printOffline(await offlineRuns(bench, own, runs));
      }).finally(() => own.close());
    }
    const version = browser ? `Chromium ${browser.version()}` : 'Chromium';
    if (rowsFor(results).length > 0) console.log(`\n${textTable(rowsFor(results))}`);
    if (results.lighthouse?.median.failing.length) {
      console.log(`\nLighthouse audits that did not pass: ${results.lighthouse.median.failing.join('; ')}`);
    }
    for (const screen of results.screens ?? []) {
      const before = describeTimers(screen.timersBefore).join(', ') || 'none';
      console.log(`${screen === results.screens?.[0] ? '\n' : ''}Running before ${screen.screen}: ${before}`);
    }
    if (results.towns) {
      console.log(`\nThe towns side by side (ratios to the default town):\n\n${townsTable(results.towns)}`);
      for (const town of [results.towns.imported, ...(results.towns.generated ?? [])]) {
        if ('refusals' in town && town.refusals?.length) {
          console.log(`The stand-in of ${town.town} refused: ${town.refusals.join('; ')}`);
        }
      }
    }
    if (results.routeMap) {
      const { requests, timersWhileShown } = results.routeMap;
      const shown = describeTimers(timersWhileShown).join(', ');
      console.log(`\nRoute map: asked ${JSON.stringify(requests)}; timers while shown: ${shown}`);
    }
    if (readme) {
      const block = benchBlock(results, {
        date: new Date().toISOString().slice(0, 10),
        cores: availableParallelism(),
        browser: version,
      });
      await writeReadme(withBenchBlock(readFileSync(README, 'utf8'), block));
    }
    console.log(`\nTook ${Math.round((Date.now() - began) / 1000)} s.`);
    if (rowsFor(results).some((row) => row.met === false)) process.exitCode = 1;
  } finally {
    await browser?.close();
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(2);
});
