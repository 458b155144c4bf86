/**
 * The stop search on the default town and on a made-up city, on a phone with a
 * 4x slower CPU: from the tap on the magnifier to the list drawn, from a word
 * typed to its results drawn, then from more of the name typed (a few dozen
 * results) and from the field cleared to the whole list drawn again; then the
 * JS heap with the search open over Home and over Stops.
 *
 *   npx tsx bench/search.ts [--runs 3] [--stops 15000[,2000…]]
 */
import { parseArgs } from 'node:util';
import type { BrowserContext, Page } from '@playwright/test';
import { bigTownStops, plantStops } from '../e2e/harness/big-town';
import type { Stop } from '../src/services/network/records';
import { findChromium } from '../tools/setup/prepare.mjs';
import { launchChromium, phoneContext } from './browser';
import { prepareBench } from './setup';
import { median } from './stats';

/** Rows that fill the phone's screen under the bar, at least: a list drawn shows this many, or all it has. */
const SCREENFUL = 10;
/** Typed one after the other: a word that hundreds of a city's names hold, then more of one name. */
const QUERIES = ['major', 'plaça major'] as const;

/**
 * The step that acts in the page and looks on every frame until the search
 * shows what it should: on screen at least a screenful of rows (exactly
 * `count` when fewer), every one drawn by its element, the first one `first`,
 * and every row in the page holding `query`. Rows below the screen may still
 * be on their way. Plain JavaScript text, so that it reaches the page as written.
 */
const STEP_SCRIPT = `(function () {
  window.__searchStep = function (s) {
    return new Promise(function (resolve, reject) {
      var begin = performance.now();
      if (s.open) document.querySelector(s.open + ' app-title-bar ion-button').click();
      if (s.type !== undefined) {
        var input = document.querySelector('app-search-list ion-searchbar input');
        input.value = s.type;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      var give = setTimeout(function () { reject(new Error('not drawn after 120 s: ' + JSON.stringify(s))); }, 120000);
      function look() {
        var rows = Array.prototype.slice.call(document.querySelectorAll('app-search-list ion-list.stops ion-item'));
        var box = document.querySelector('app-search-list .results');
        var screen = box ? box.getBoundingClientRect() : { top: 0, bottom: 0 };
        var shown = rows.filter(function (row) {
          var at = row.getBoundingClientRect();
          return at.bottom > screen.top && at.top < screen.bottom;
        });
        var drawn = shown.every(function (row) { return row.classList.contains('hydrated'); });
        var enough = s.count < ${SCREENFUL} ? shown.length === s.count : shown.length >= ${SCREENFUL};
        var first = rows.length === 0 ? s.first === null : (rows[0].textContent || '').trim() === s.first;
        var query = (s.query || '').toLowerCase();
        var matching = rows.every(function (row) { return (row.textContent || '').toLowerCase().indexOf(query) >= 0; });
        if (drawn && enough && first && matching) {
          // this frame paints it; a task queued now runs once it has been painted
          setTimeout(function () { clearTimeout(give); resolve(performance.now() - begin); }, 0);
          return;
        }
        requestAnimationFrame(look);
      }
      requestAnimationFrame(look);
    });
  };
})();`;

interface Step {
  open?: string;
  type?: string;
  query?: string;
  count: number;
  first: string | null;
}

interface Town {
  town: string;
  /** Planted in place of the stand-in's stops; the default town's own when left out. */
  stops?: Stop[];
}

interface Figures {
  opened: number;
  typed: number;
  typedMore: number;
  cleared: number;
  heapOverHome: number;
  heapOverStops: number;
}

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function step(page: Page, s: Step): Promise<number> {
  const took = (await page.evaluate(`window.__searchStep(${JSON.stringify(s)})`)) as number;
  // let whatever the step left queued run before the next one starts
  await page.waitForTimeout(1000);
  return took;
}

async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function measureOnce(context: BrowserContext, appUrl: string, town: Town): Promise<Figures> {
  const page = await context.newPage();
  await page.addInitScript({ content: STEP_SCRIPT });
  if (town.stops) await plantStops(page, town.stops);
  await page.goto(appUrl);
  await page.locator('app-home app-departure-board ion-badge').first().waitFor({ timeout: 120_000 });
  if (!town.stops) {
    await page.waitForFunction(() => (localStorage.getItem('_myDb.raveltoLinesV1') ?? '').includes('"stops"'));
  }
  const stored = await page.evaluate(() => localStorage.getItem('_myDb.raveltoStopsV1') ?? '[]');
  const names = (JSON.parse(stored) as { name: string }[]).map((stop) => stop.name).sort(byCodes);
  const found = (query: string) => names.filter((name) => name.toLowerCase().includes(query));
  const typing = (query: string) => ({
    type: query,
    query,
    count: found(query).length,
    first: found(query)[0] ?? null,
  });
  await page.waitForTimeout(2000);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const opened = await step(page, { open: 'app-home', count: names.length, first: names[0] ?? null });
  const typed = await step(page, typing(QUERIES[0]));
  const typedMore = await step(page, typing(QUERIES[1]));
  const cleared = await step(page, { type: '', count: names.length, first: names[0] ?? null });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const heapOverHome = await heapUsed(context, page);

  await page.locator('app-search-list ion-button.close').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page.locator('ion-tab-bar ion-tab-button').nth(1).click();
  await page.locator('app-stops .leaflet-marker-icon').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(2000);
  await step(page, { open: 'app-stops', count: names.length, first: names[0] ?? null });
  const heapOverStops = await heapUsed(context, page);
  await page.close();
  return { opened, typed, typedMore, cleared, heapOverHome, heapOverStops };
}

const { values } = parseArgs({ options: { runs: { type: 'string' }, stops: { type: 'string' } } });
const runs = Number(values.runs ?? 3);
const counts = (values.stops ?? '15000').split(',').map(Number);
if (counts.some((count) => !Number.isInteger(count) || count < 1)) throw new Error('--stops takes whole numbers');
const TOWNS: Town[] = [
  { town: 'default town' },
  ...counts.map((count) => ({
    town: `made-up city of ${count.toLocaleString('en')} stops`,
    stops: bigTownStops(count),
  })),
];

console.log('… building the app');
const bench = await prepareBench();
try {
  await bench.startServing();
  const browser = await launchChromium(findChromium() ?? '/usr/bin/chromium');
  try {
    const rows: string[][] = [];
    for (const town of TOWNS) {
      const all: Figures[] = [];
      for (let run = 0; run < runs; run++) {
        const context = await phoneContext(browser);
        try {
          const got = await measureOnce(context, bench.appUrl, town);
          all.push(got);
          const times = [got.opened, got.typed, got.typedMore, got.cleared].map((t) => Math.round(t)).join(' / ');
          console.log(`… ${town.town}, run ${run + 1} of ${runs}: ${times} ms`);
        } finally {
          await context.close();
        }
      }
      const mid = (pick: (f: Figures) => number) => median(all.map(pick));
      rows.push([
        town.town,
        `${Math.round(mid((f) => f.opened))} ms`,
        `${Math.round(mid((f) => f.typed))} ms`,
        `${Math.round(mid((f) => f.typedMore))} ms`,
        `${Math.round(mid((f) => f.cleared))} ms`,
        `${(mid((f) => f.heapOverHome) / 1e6).toFixed(1)} MB`,
        `${(mid((f) => f.heapOverStops) / 1e6).toFixed(1)} MB`,
      ]);
    }
    const head = [
      'town',
      'tap → list',
      ...QUERIES.map((query) => `"${query}" typed → results`),
      'cleared → list',
      'heap, Home',
      'heap, Stops',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] as number)).join('  ');
    console.log(`\nThe stop search on a 4x slower CPU, median of ${runs} runs; heap with the search open, after a GC:`);
    console.log(line(head));
    for (const row of rows) console.log(line(row));
  } finally {
    await browser.close();
  }
} finally {
  await bench.close();
}
