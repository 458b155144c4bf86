/*
 * Traces an app's first start several times and prints what the runs show. The first function
 * reads the build's metafile once and gathers the runs in order; the second takes that array.
 * Totals and groups are printed as medians over the runs, while the task lists, the kinds of work
 * and the paint's details come from a single middle run, since lists have no median.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import type { Metafile } from './contents';
import { kB, ms } from './report';
import type { Bench } from './setup';
import { median } from './stats';
import { traceFirstStart, type TraceRun } from './trace';
import { GROUPS } from './trace-attribution';

export async function traceRuns(bench: Bench, browser: Browser, runs: number): Promise<TraceRun[]> {
  const meta = JSON.parse(readFileSync(bench.build.statsFile, 'utf8')) as Metafile;
  const all: TraceRun[] = [];
  // Awaited one at a time: the runs share one browser, which records one trace at once, and
  // parallel runs would slow each other. A failing run rejects the whole call.
  for (let run = 0; run < runs; run++) all.push(await traceFirstStart(browser, bench.appUrl, bench.build.served, meta));
  return all;
}

const pad = (text: string, width: number) => text.padStart(width);

/** The medians by group, then the longest tasks and the largest paint of the run with the median first row. */
export function printTrace(runs: TraceRun[]): void {
  const of = (pick: (run: TraceRun) => number) => median(runs.map(pick));
  // Copied first, because sort works in place. With 4 runs this takes index 2, the third by first
  // row; with none it is undefined and nothing is printed.
  const middle = [...runs].sort((a, b) => a.firstRow - b.firstRow)[Math.floor(runs.length / 2)];
  if (!middle) return;
  console.log(
    `\nThe first start traced (4x slower CPU, slow 4G, median of ${runs.length}): Home created at ` +
      `${ms(of((r) => r.homeCreated))}, first row at ${ms(of((r) => r.firstRow))}; main thread busy ` +
      `${ms(of((r) => r.busy))} before the row, blocked ${ms(of((r) => r.blocking))} (the tasks' time past 50 ms).`,
  );
  console.log(`\n  ${'group'.padEnd(38)}${pad('main thread', 12)}${pad('bytes', 11)}`);
  for (const group of GROUPS) {
    // A group absent from a run counts as 0 there: 0, 0 and 30 ms over three runs give a median of
    // 0.
    const time = of((r) => r.byGroup.get(group) ?? 0);
    const bytes = of((r) => r.bytes.get(group) ?? 0);
    console.log(`  ${group.padEnd(38)}${pad(ms(time), 12)}${pad(bytes > 0 ? kB(bytes) : '', 11)}`);
  }
  console.log('  (bytes: minified, of the scripts fetched before the row)');
  console.log(`  the rest, in the median run: ${middle.rest.map((r) => `${r.key} ${ms(r.ms)}`).join(', ')}`);
  const kinds = [...middle.byKind].sort((a, b) => b[1] - a[1]);
  console.log(`\nBy kind of work (Lighthouse's groups): ${kinds.map(([kind, t]) => `${kind} ${ms(t)}`).join(', ')}`);
  console.log(`\nLongest tasks before the row (the median run, ${middle.scripts.length} scripts fetched):`);
  for (const task of middle.longTasks) {
    const owners = task.owners.map((o) => `${o.key} ${ms(o.ms)}`).join(', ');
    const places = task.places.map((p) => `${p.key} ${ms(p.ms)}`).join(', ');
    const app = task.app.map((a) => `${a.key} ${ms(a.ms)}`).join(', ') || 'none of its own';
    console.log(`  ${ms(task.duration).padStart(8)} at ${ms(task.start)}: ${owners}\n           ${places}`);
    console.log(`           under the app's ${app}`);
  }
  const lcp = middle.lcp;
  if (lcp) {
    const asked = lcp.requested === undefined ? '' : `, its request started at ${ms(lcp.requested)}`;
    console.log(`\nLargest paint: ${lcp.element} at ${ms(lcp.at)}${lcp.url ? ` (${lcp.url}${asked})` : ''}`);
  }
  // Runs without a recorded paint are left out, not counted as 0, so this median may rest on fewer
  // runs than the others.
  const lcps = runs.flatMap((run) => (run.lcp ? [run.lcp.at] : []));
  if (lcps.length > 0) console.log(`Largest paint over the runs: median ${ms(median(lcps))}`);
}
