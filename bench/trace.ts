import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser } from '@playwright/test';
import { CpuProfileModel } from 'lighthouse/core/lib/tracehouse/cpu-profile-model.js';
import { MainThreadTasks } from 'lighthouse/core/lib/tracehouse/main-thread-tasks.js';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';
import { phoneContext } from './browser';
import type { Metafile } from './contents';
import { SLOW_4G, WATCH_SCRIPT, type Noted } from './first-row';
import {
  bytesByGroup,
  heaviest,
  longestTasks,
  samplesOf,
  sourceMapLocator,
  timeByGroup,
  type Group,
  type LongTask,
  type Profile,
} from './trace-attribution';

/** What Lighthouse records, with the CPU profiler's samples and the stacks of timers and tasks. */
const CATEGORIES = [
  '-*',
  '__metadata',
  'toplevel',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'latencyInfo',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-v8.cpu_profiler',
];

/** A task blocks input for what it lasts beyond this. */
const BLOCKING_FROM_MS = 50;

/** The largest paint as the page saw it: its element and when its resource was asked for. */
const LCP_SCRIPT = `(function () {
  window.__lcp = [];
  function describe(element) {
    if (!element) return '(gone)';
    var name = element.tagName.toLowerCase();
    var kinds = String(element.className || '').split(/\\s+/).filter(Boolean).slice(0, 2);
    var host = element.closest('.leaflet-container') ? 'the map' : element.closest('ion-card') ? 'the card' : '';
    return name + (kinds.length ? '.' + kinds.join('.') : '') + (host ? ' in ' + host : '');
  }
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) {
      window.__lcp.push({ at: entry.startTime, url: entry.url, size: entry.size, element: describe(entry.element) });
    });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

export interface LargestPaint {
  at: number;
  element: string;
  url: string;
  size: number;
  /** When its resource's request started, for an image. */
  requested?: number;
}

export interface TraceRun {
  firstRow: number;
  homeCreated: number;
  /** Main-thread time from navigation to the first row: busy in all, and by group. */
  busy: number;
  /** What each task before the row held the thread past 50 ms, summed: blocking time as Lighthouse counts it. */
  blocking: number;
  byGroup: Map<Group, number>;
  /** Who "the rest" is. */
  rest: { key: string; ms: number }[];
  /** Lighthouse's own split of the same tasks (script, style and layout, paint, parse, …). */
  byKind: Map<string, number>;
  longTasks: LongTask[];
  lcp?: LargestPaint;
  /** The app's scripts fetched before the first row, and their minified bytes by group. */
  scripts: string[];
  bytes: Map<Group, number>;
}

interface Seen extends Noted {
  __lcp?: LargestPaint[];
}

/**
 * One first start on the slowed phone, recorded as a Chrome trace with the CPU
 * profiler on, and told by package through the build's source maps (kept
 * beside the served scripts, named as the scripts with `.map`).
 */
export async function traceFirstStart(
  browser: Browser,
  url: string,
  served: string,
  meta: Metafile,
): Promise<TraceRun> {
  const context = await phoneContext(browser);
  let trace: Buffer;
  let seen: { firstRow: number; homeCreated: number; lcp?: LargestPaint; scripts: string[] };
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_SCRIPT });
    await page.addInitScript({ content: LCP_SCRIPT });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(url);
    await page.waitForFunction(() => (window as Seen).__firstRowPainted, undefined, { timeout: 60_000 });
    // a tile or the card may still paint larger just after the row
    await page.waitForTimeout(1000);
    seen = await page.evaluate((origin) => {
      const noted = window as Seen;
      const firstRow = noted.__firstRowPainted ?? Number.NaN;
      const last = noted.__lcp?.at(-1);
      const resource = last?.url ? performance.getEntriesByName(last.url)[0] : undefined;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < firstRow && entry.name.startsWith(origin) && /\.m?js$/.test(entry.name))
        .map((entry) => new URL(entry.name).pathname.slice(1));
      return {
        firstRow,
        homeCreated: noted.__initTimerSet ?? Number.NaN,
        scripts,
        ...(last ? { lcp: { ...last, ...(resource ? { requested: resource.startTime } : {}) } } : {}),
      };
    }, new URL(url).origin);
    trace = await browser.stopTracing();
  } finally {
    await context.close();
  }
  return told(JSON.parse(trace.toString('utf8')) as { traceEvents: never[] }, served, meta, seen);
}

function told(
  trace: { traceEvents: never[] },
  served: string,
  meta: Metafile,
  seen: { firstRow: number; homeCreated: number; lcp?: LargestPaint; scripts: string[] },
): TraceRun {
  const processed = TraceProcessor.processTrace(trace);
  const origin = processed.timestamps.timeOrigin;
  const main = processed.mainThreadEvents[0];
  const tasks = MainThreadTasks.getMainThreadTasks(
    processed.mainThreadEvents,
    processed.frames,
    processed.timestamps.traceEnd,
    origin,
  );
  const window = { from: 0, to: seen.firstRow };
  const byKind = new Map<string, number>();
  let busy = 0;
  for (const task of tasks) {
    if (task.startTime < window.from || task.startTime >= window.to) continue;
    byKind.set(task.group.label, (byKind.get(task.group.label) ?? 0) + task.selfTime);
    if (!task.parent) busy += task.duration;
  }
  const profiles = CpuProfileModel.collectProfileEvents(trace.traceEvents) as unknown as (Profile & {
    pid: number;
    tid: number;
  })[];
  const profile = profiles.find((p) => p.pid === main?.pid && p.tid === main?.tid) ?? profiles[0];
  const locate = sourceMapLocator((script) => {
    const file = join(served, `${basename(new URL(script).pathname)}.map`);
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as never) : undefined;
  });
  const samples = profile ? samplesOf(profile, locate, origin) : [];
  const topLevel = tasks
    .filter((task) => !task.parent)
    .map((task) => ({ start: task.startTime, duration: task.duration }));
  const blocking = topLevel
    .filter((task) => task.start >= window.from && task.start < window.to)
    .reduce((sum, task) => sum + Math.max(0, task.duration - BLOCKING_FROM_MS), 0);
  return {
    firstRow: seen.firstRow,
    homeCreated: seen.homeCreated,
    busy,
    blocking,
    byGroup: timeByGroup(samples, window),
    rest: heaviest(samples, window, (sample) => (sample.group === 'the rest' ? sample.owner : undefined), 6),
    byKind,
    longTasks: longestTasks(topLevel, samples, window, 8),
    ...(seen.lcp ? { lcp: seen.lcp } : {}),
    scripts: seen.scripts,
    bytes: bytesByGroup(meta.outputs, seen.scripts),
  };
}
