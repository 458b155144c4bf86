import type { Bytes } from './bytes';
import type { FirstRow } from './first-row';
import type { LighthouseScores } from './lighthouse-scores';
import type { RouteMapResult, ScreenResult } from './memory';
import { describeTimers } from './timer-ledger';
import type { FailedTown, TownScreens } from './town';
import type { TownsResult } from './towns';

export interface Results {
  bytes?: Bytes;
  lighthouse?: { median: LighthouseScores; runs: number };
  firstRow?: { median: FirstRow; runs: number };
  routeMap?: RouteMapResult;
  screens?: ScreenResult[];
  /** The Stops screen and the search on the default town, on an imported one and on generated ones. */
  towns?: TownsResult;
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

/** The towns in order: the default, the imported one, the generated ones. */
function townList(towns: TownsResult): (TownScreens | FailedTown)[] {
  return [towns.default, towns.imported, ...(towns.generated ?? [])];
}

const ratio = (value: number, base: number | undefined): string =>
  base === undefined || base <= 0 ? '' : ` (${(value / base).toFixed(2)}×)`;

const found = (stops: number | undefined): string =>
  stops === undefined ? '' : `${stops} ${stops === 1 ? 'stop' : 'stops'}, `;

function keptText(kept: NonNullable<TownScreens['kept']>): string {
  if (kept.runs === kept.of) return 'yes';
  return kept.runs === 0 ? 'no' : `in ${kept.runs} of ${kept.of} runs`;
}

function townRows(towns: TownsResult): Row[] {
  const rows: Row[] = [];
  const firstRowOf = (town: string, value: number, runs = 1, compare = true): Row => ({
    measure: `first departure row on Home, ${town}, from navigation (4x slower CPU, slow 4G, median of ${runs})`,
    result: `${ms(value)}${compare ? ratio(value, towns.default.firstRow).replace(')', ' the default town)') : ''}`,
    target: '',
  });
  const longest = (measure: string, value: number): Row => ({
    measure: `${measure}, longest main-thread task`,
    result: ms(value),
    target: `≤ ${ms(TARGETS.longestTask)}`,
    met: value <= TARGETS.longestTask,
  });
  const base = towns.default;
  for (const town of townList(towns)) {
    if ('failed' in town) {
      rows.push({ measure: `towns: ${town.town}`, result: `not measured: ${town.failed}`, target: '', met: false });
      if (town.firstRow !== undefined) rows.push(firstRowOf(town.town, town.firstRow, town.runs));
      continue;
    }
    const isDefault = town === base;
    const of = `4x slower CPU, median of ${town.runs}`;
    const screens = [
      [`Stops screen, ${town.town}: tab tapped to all ${town.stops} stops drawn`, 'stopsTab'],
      [`Stops screen, ${town.town}: stop tapped to its first departure row`, 'stopTapped'],
    ] as const;
    for (const [what, key] of screens) {
      const measure = `${what} (${of})`;
      const value = town[key];
      const limit = base[key] * TARGETS.townRatio;
      rows.push(
        isDefault
          ? { measure, result: ms(value), target: '' }
          : {
              measure,
              result: `${ms(value)} (${(value / base[key]).toFixed(2)}× the default town)`,
              target: `≤ ${TARGETS.townRatio}× (${ms(limit)})`,
              met: value <= limit,
            },
        longest(what, town[key === 'stopsTab' ? 'stopsTabLongest' : 'stopTappedLongest']),
      );
    }
    // the figures of a town's scale, compared with the default town's where it has them
    const compared = (value: number, shown: (n: number) => string, baseValue: number | undefined) =>
      `${shown(value)}${isDefault ? '' : ratio(value, baseValue).replace(')', ' the default town)')}`;
    if (town.searchOpened !== undefined) {
      rows.push({
        measure: `search, ${town.town}: magnifier tapped to the list of ${town.stops} stops drawn (${of})`,
        result: compared(town.searchOpened, ms, base.searchOpened),
        target: '',
      });
    }
    if (town.searchTyped !== undefined) {
      rows.push({
        measure: `search, ${town.town}: a stop's name typed to what it finds drawn (${found(town.searchFound)}${of})`,
        result: compared(town.searchTyped, ms, base.searchTyped),
        target: '',
      });
    }
    if (town.heap !== undefined) {
      rows.push({
        measure: `heap, ${town.town}: Stops screen and search open, after garbage collection (median of ${town.runs})`,
        result: compared(town.heap, MB, base.heap),
        target: '',
      });
    }
    if (town.firstRow !== undefined) rows.push(firstRowOf(town.town, town.firstRow, town.runs, !isDefault));
    if (town.kept) {
      rows.push({
        measure: `${town.town}: refreshed network still stored when the app starts again`,
        result: keptText(town.kept),
        target: 'yes',
        met: town.kept.runs === town.kept.of,
      });
    }
  }
  return rows;
}

/**
 * The towns side by side, one column each, a figure a row, as the README shows
 * them: each time with its ratio to the default town's.
 */
export function townsTable(towns: TownsResult): string {
  const list = townList(towns);
  const base = towns.default;
  const cell =
    (pick: (t: Partial<TownScreens>) => number | undefined, shown: (n: number) => string, compare = true) =>
    (town: TownScreens | FailedTown): string => {
      const value = pick(town);
      if (value === undefined) return 'failed' in town ? '' : '–';
      return compare && town !== base ? `${shown(value)}${ratio(value, pick(base))}` : shown(value);
    };
  const figures: [string, (town: TownScreens | FailedTown) => string][] = [
    ['Stops tab → all stops drawn', cell((s) => s.stopsTab, ms)],
    ['its longest task', cell((s) => s.stopsTabLongest, ms, false)],
    ['stop tapped → first departure row', cell((s) => s.stopTapped, ms)],
    ['its longest task', cell((s) => s.stopTappedLongest, ms, false)],
    ['search: tap → list drawn', cell((s) => s.searchOpened, ms)],
    ['search: name typed → results', cell((s) => s.searchTyped, ms)],
    ['heap, Stops and search open', cell((s) => s.heap, MB)],
    ['first departure row, slowed phone', cell((s) => s.firstRow, ms)],
    ['refreshed network kept', (t) => ('failed' in t ? '' : t.kept ? keptText(t.kept) : '–')],
  ];
  const heading = (town: TownScreens | FailedTown) =>
    /stops/.test(town.town) ? town.town : `${town.town}, ${town.stops.toLocaleString('en-GB')} stops`;
  const lines = [
    `| figure | ${list.map(heading).map(escape).join(' | ')} |`,
    `| --- | ${list.map(() => '---').join(' | ')} |`,
    ...figures.map(([name, of]) => `| ${name} | ${list.map((town) => escape(of(town))).join(' | ')} |`),
  ];
  const failed = list.filter((town): town is FailedTown => 'failed' in town);
  if (failed.length > 0) {
    lines.push(`| not measured | ${list.map((town) => ('failed' in town ? escape(town.failed) : '')).join(' | ')} |`);
  }
  return lines.join('\n');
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
  return alignedText([header, ...rows.map((r) => [r.measure, r.result, r.target, verdict(r)])]);
}

/** Rows of cells as text for a terminal, each column as wide as its widest cell. */
export function alignedText(cells: readonly (readonly string[])[]): string {
  const widths = (cells[0] ?? []).map((_, i) => Math.max(...cells.map((c) => c[i]?.length ?? 0)));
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

/** The comments a block of the README lies between, so that the next run finds and replaces it. */
export interface Markers {
  start: string;
  end: string;
  /** Where a README without the block gets it: after this text (another block's end), if it is there. */
  after?: string;
}

export const BENCH_MARKERS: Markers = { start: START, end: END };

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

/**
 * The README with the block in its performance section: in place of the last
 * one, or after the text the markers name, or after what the section holds.
 */
export function withBenchBlock(readme: string, block: string, markers: Markers = BENCH_MARKERS): string {
  const from = readme.indexOf(markers.start);
  const to = readme.indexOf(markers.end, from);
  if (from >= 0 && to >= 0) return readme.slice(0, from) + block + readme.slice(to + markers.end.length);
  const after = markers.after === undefined ? -1 : readme.indexOf(markers.after);
  if (markers.after !== undefined && after >= 0) {
    const end = after + markers.after.length;
    return `${readme.slice(0, end)}\n\n${block}\n${readme.slice(end).replace(/^\n*/, '\n')}`;
  }
  const heading = /^## Performance[^\S\n]*$/m.exec(readme);
  if (!heading) return `${readme.trimEnd()}\n\n## Performance\n\n${block}\n`;
  const next = /^## /m.exec(readme.slice(heading.index + heading[0].length));
  const end = next ? heading.index + heading[0].length + next.index : readme.length;
  const rest = readme.slice(end);
  return `${readme.slice(0, end).trimEnd()}\n\n${block}\n${rest ? `\n${rest}` : ''}`;
}
