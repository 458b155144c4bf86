import type { Bytes } from './bytes';
import type { FirstRow } from './first-row';
import type { LighthouseScores } from './lighthouse-scores';
import type { RouteMapResult, ScreenResult } from './memory';
import { describeTimers } from './timer-ledger';
import type { TownScreens } from './town';

export interface Results {
  bytes?: Bytes;
  lighthouse?: { median: LighthouseScores; runs: number };
  firstRow?: { median: FirstRow; runs: number };
  routeMap?: RouteMapResult;
  screens?: ScreenResult[];
  /** The Stops screen on the default town and on an imported one. */
  towns?: { default: TownScreens; imported: TownScreens };
  /** Pieces that could not be measured, with the reason. */
  failed?: { piece: string; reason: string }[];
}

export interface Row {
  measure: string;
  result: string;
  target: string;
  /** Undefined where there is no target. */
  met?: boolean;
}

/** Home's init timer: no departure row can show before it has run. */
export const HOME_FLOOR_MS = 2000;

/**
 * Where two issues set a target for the same figure, the stricter stands:
 * Performance ≥ 95 (the first bench's, where the later issue asked ≥ 90) and
 * start JS ≤ 150 kB (the later issue's, where the first asked ≤ 200 kB). The
 * first bench asked for the first row within 400 ms of the init timer's floor,
 * which the row after the floor carries; counted from navigation, the later
 * issue's 3.6 s applies (the floor alone ends about 2 s after Home is created).
 */
export const TARGETS = {
  startGzip: 150_000,
  performance: 95,
  accessibility: 100,
  bestPractices: 100,
  lcp: 2500,
  tbt: 200,
  /** Home created, from navigation: its init timer's floor starts then. */
  homeCreated: 1400,
  firstRow: 3600,
  /** The first row within this of the init timer's floor. */
  afterFloor: 400,
  heapGrowth: 2_000_000,
  timersLeft: 0,
  /** No main-thread task longer on the Stops screen, in either town. */
  longestTask: 200,
  /** An imported town's screens within this many times the default town's. */
  townRatio: 1.5,
};

const group = (n: number) => Math.round(n).toLocaleString('en-GB');
export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const MB = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
export const ms = (value: number) => `${group(value)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;
const files = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;

function timersText(timers: ScreenResult['timersLeft']): string {
  return timers.length === 0 ? '0' : `${timers.length} (${describeTimers(timers).join(', ')})`;
}

/** The table's rows for whatever was measured, each against its target. */
export function rowsFor(results: Results): Row[] {
  const rows: Row[] = [];
  const { bytes, lighthouse, firstRow, routeMap, screens } = results;
  if (bytes) {
    rows.push(
      {
        measure: 'JavaScript at start, gzip -9',
        result: `${kB(bytes.start.gzip)} (${files(bytes.start.files)}, ${kB(bytes.start.raw)} raw)`,
        target: `≤ ${kB(TARGETS.startGzip)}`,
        met: bytes.start.gzip <= TARGETS.startGzip,
      },
      {
        measure: "JavaScript at start, as served with the build's brotli copies",
        result: kB(bytes.start.served),
        target: '',
      },
      {
        measure: 'all JavaScript, gzip -9',
        result: `${kB(bytes.allJs.gzip)} (${files(bytes.allJs.files)})`,
        target: '',
      },
      { measure: 'all CSS, gzip -9', result: `${kB(bytes.allCss.gzip)} (${files(bytes.allCss.files)})`, target: '' },
      {
        measure: 'service worker scripts, gzip -9 (loaded once the first departures are in)',
        result: `${kB(bytes.worker.gzip)} (${files(bytes.worker.files)})`,
        target: '',
      },
    );
  }
  if (lighthouse) {
    const { median: m, runs } = lighthouse;
    const of = `, median of ${runs}`;
    rows.push(
      {
        measure: `Lighthouse Performance (mobile${of})`,
        result: String(m.performance),
        target: `≥ ${TARGETS.performance}`,
        met: m.performance >= TARGETS.performance,
      },
      {
        measure: 'Lighthouse Accessibility',
        result: String(m.accessibility),
        target: String(TARGETS.accessibility),
        met: m.accessibility >= TARGETS.accessibility,
      },
      {
        measure: 'Lighthouse Best Practices',
        result: String(m.bestPractices),
        target: String(TARGETS.bestPractices),
        met: m.bestPractices >= TARGETS.bestPractices,
      },
      { measure: 'First Contentful Paint', result: seconds(m.fcp), target: '' },
      {
        measure: 'Largest Contentful Paint',
        result: seconds(m.lcp),
        target: `≤ ${seconds(TARGETS.lcp)}`,
        met: m.lcp <= TARGETS.lcp,
      },
      { measure: 'Total Blocking Time', result: ms(m.tbt), target: `≤ ${ms(TARGETS.tbt)}`, met: m.tbt <= TARGETS.tbt },
      { measure: 'Cumulative Layout Shift', result: m.cls.toFixed(3), target: '' },
    );
  }
  if (firstRow) {
    const { median: m, runs } = firstRow;
    const afterFloor = m.painted - (m.initTimerSet + HOME_FLOOR_MS);
    rows.push(
      {
        measure: `Home created (its init timer set), from navigation (4x slower CPU, slow 4G, median of ${runs})`,
        result: ms(m.initTimerSet),
        target: `≤ ${ms(TARGETS.homeCreated)}`,
        met: m.initTimerSet <= TARGETS.homeCreated,
      },
      {
        measure: `first departure row on Home, from navigation (4x slower CPU, slow 4G, median of ${runs})`,
        result: `${ms(m.painted)} (asked at ${ms(m.asked)}, answered at ${ms(m.answered)})`,
        target: `≤ ${ms(TARGETS.firstRow)}`,
        met: m.painted <= TARGETS.firstRow,
      },
      {
        measure: `first departure row on Home, after the ${ms(HOME_FLOOR_MS)} floor of its init timer`,
        result: `${ms(afterFloor)} (timer set at ${ms(m.initTimerSet)})`,
        target: `≤ ${ms(TARGETS.afterFloor)}`,
        met: afterFloor <= TARGETS.afterFloor,
      },
    );
  }
  if (routeMap) {
    rows.push({
      measure: `route map, ${routeMap.simulatedMinutes} simulated minutes`,
      result: `heap ${sign(routeMap.heapGrowth)}, timers left ${timersText(routeMap.timersLeft)}`,
      target: `≤ ${MB(TARGETS.heapGrowth)}, 0 timers`,
      met: routeMap.heapGrowth <= TARGETS.heapGrowth && routeMap.timersLeft.length <= TARGETS.timersLeft,
    });
  }
  for (const screen of screens ?? []) {
    const heap = screen.heapGrowth;
    const left = `timers left ${timersText(screen.timersLeft)}`;
    rows.push(
      heap === undefined
        ? {
            measure: `${screen.screen} tab, left`,
            result: left,
            target: '0 timers',
            met: screen.timersLeft.length <= TARGETS.timersLeft,
          }
        : {
            measure: `${screen.screen}, opened and left ${screen.cycles} times`,
            result: `heap ${sign(heap)} (last third ${sign(screen.heapGrowthLastThird ?? 0)}), ${left}`,
            target: `≤ ${MB(TARGETS.heapGrowth)}, 0 timers`,
            met: heap <= TARGETS.heapGrowth && screen.timersLeft.length <= TARGETS.timersLeft,
          },
    );
  }
  if (results.towns) rows.push(...townRows(results.towns));
  for (const { piece, reason } of results.failed ?? []) {
    rows.push({ measure: piece, result: `not measured: ${reason.split('\n')[0]}`, target: '', met: false });
  }
  return rows;
}

function townRows(towns: NonNullable<Results['towns']>): Row[] {
  const rows: Row[] = [];
  const longest = (measure: string, value: number): Row => ({
    measure: `${measure}, longest main-thread task`,
    result: ms(value),
    target: `≤ ${ms(TARGETS.longestTask)}`,
    met: value <= TARGETS.longestTask,
  });
  for (const [kind, town] of [
    ['default', towns.default],
    ['imported', towns.imported],
  ] as const) {
    const of = `4x slower CPU, median of ${town.runs}`;
    const screens = [
      [`Stops screen, ${town.town}: tab tapped to all ${town.stops} stops drawn`, 'stopsTab'],
      [`Stops screen, ${town.town}: stop tapped to its first departure row`, 'stopTapped'],
    ] as const;
    for (const [what, key] of screens) {
      const measure = `${what} (${of})`;
      const value = town[key];
      const limit = towns.default[key] * TARGETS.townRatio;
      rows.push(
        kind === 'default'
          ? { measure, result: ms(value), target: '' }
          : {
              measure,
              result: `${ms(value)} (${(value / towns.default[key]).toFixed(2)}× the default town)`,
              target: `≤ ${TARGETS.townRatio}× (${ms(limit)})`,
              met: value <= limit,
            },
        longest(what, town[key === 'stopsTab' ? 'stopsTabLongest' : 'stopTappedLongest']),
      );
    }
  }
  return rows;
}

function sign(bytes: number): string {
  return `${bytes < 0 ? '−' : '+'}${MB(Math.abs(bytes))}`;
}

const verdict = (row: Row) => (row.met === undefined ? '' : row.met ? 'yes' : 'NO');
const escape = (cell: string) => cell.replace(/\|/g, '\\|');

export function markdownTable(rows: Row[]): string {
  const lines = ['| measure | result | target | met |', '| --- | --- | --- | --- |'];
  for (const row of rows) {
    lines.push(`| ${[row.measure, row.result, row.target, verdict(row)].map(escape).join(' | ')} |`);
  }
  return lines.join('\n');
}

export function textTable(rows: Row[]): string {
  const header = ['measure', 'result', 'target', 'met'];
  const cells = [header, ...rows.map((r) => [r.measure, r.result, r.target, verdict(r)])];
  const widths = header.map((_, i) => Math.max(...cells.map((c) => c[i]?.length ?? 0)));
  return cells
    .map((c) =>
      c
        .map((cell, i) => cell.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

const START = '<!-- npm run bench writes from here -->';
const END = '<!-- to here -->';

export interface Circumstances {
  date: string;
  cores: number;
  browser: string;
}

/** The README's block: how and where it was measured, the table, and the audits that did not pass. */
export function benchBlock(results: Results, at: Circumstances): string {
  const failing = results.lighthouse?.median.failing ?? [];
  return [
    START,
    `The app, measured with \`npm run bench\` on a ${at.cores}-core machine, ${at.date}, ${at.browser}. ` +
      'The production build is served as the example nginx serves it (its brotli copies, gzip for the rest) beside the stand-in; every run is a first start (empty ' +
      'storage) on a phone standing by the stop Plaça Major, position allowed. Lighthouse 12 uses its mobile ' +
      'profile. The route map and the screens run on a fake page clock moved on in one-second steps; the heap ' +
      'is weighed after garbage collection, from after the first opening of a screen, which loads its code.',
    '',
    markdownTable(rowsFor(results)),
    ...(failing.length > 0 ? ['', `Lighthouse audits that did not pass: ${failing.join('; ')}`] : []),
    END,
  ].join('\n');
}

/** The README with the block in its performance section: in place of the last one, or after what is there. */
export function withBenchBlock(readme: string, block: string): string {
  const from = readme.indexOf(START);
  const to = readme.indexOf(END, from);
  if (from >= 0 && to >= 0) return readme.slice(0, from) + block + readme.slice(to + END.length);
  const heading = /^## Performance[^\S\n]*$/m.exec(readme);
  if (!heading) return `${readme.trimEnd()}\n\n## Performance\n\n${block}\n`;
  const next = /^## /m.exec(readme.slice(heading.index + heading[0].length));
  const end = next ? heading.index + heading[0].length + next.index : readme.length;
  const rest = readme.slice(end);
  return `${readme.slice(0, end).trimEnd()}\n\n${block}\n${rest ? `\n${rest}` : ''}`;
}
