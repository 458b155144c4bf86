/*
 * Checks how figures become verdicts, tables and a README block, without measuring anything. The
 * cases hand small made-up results to rowsFor, which returns rows with a verdict wherever a target
 * exists, or give rows and towns straight to the table writers. The README cases pass text through
 * benchBlock and withBenchBlock as plain strings. Small builders supply passing figures, so a case
 * overrides just the ones it is about, and many cases sit exactly on a limit or one unit past it.
 */
import { describe, expect, it } from 'vitest';
import type { LighthouseScores } from './lighthouse-scores';
import { benchBlock, markdownTable, rowsFor, textTable, townsTable, withBenchBlock, type Results } from './report';
import type { TownScreens } from './town';
import type { TownsResult } from './towns';

/**
 * Only gzip is held against a target; raw and served just have to be present, because rowsFor
 * prints them for the start scripts.
 */
const weight = (gzip: number) => ({ files: 3, raw: gzip * 4, gzip, served: gzip });
/**
 * The defaults meet every Lighthouse target (97 ≥ 95, 2345 ≤ 2500, 120 ≤ 200), so a verdict that
 * turns false comes from the override alone.
 */
const scores = (over: Partial<LighthouseScores> = {}): LighthouseScores => ({
  performance: 97,
  accessibility: 100,
  bestPractices: 100,
  fcp: 1234,
  lcp: 2345,
  tbt: 120,
  speedIndex: 3000,
  cls: 0.01,
  failing: [],
  ...over,
});
/**
 * Cuts a measure at its first ' (' so that expectations don't depend on the conditions given in
 * brackets. Row order is kept, and the comparison below relies on it.
 */
const verdicts = (results: Results) => rowsFor(results).map((row) => [row.measure.split(' (')[0], row.met]);

describe('the rows against their targets', () => {
  it.each([
    [150_000, true],
    [150_001, false],
  ])('a start of %d bytes gzip meets the target: %s', (gzip, met) => {
    const rows = rowsFor({
      bytes: { start: { ...weight(gzip), names: [] }, allJs: weight(1), allCss: weight(1), worker: weight(1) },
    });
    expect(rows[0]).toMatchObject({ measure: 'JavaScript at start, gzip -9', met });
    // The other four byte rows carry no target, so their verdict is undefined rather than true;
    // the tables then leave that cell blank.
    expect(rows.slice(1).map((row) => row.met)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each([
    [{}, [true, true, true, true, true]],
    [{ performance: 94 }, [false, true, true, true, true]],
    [{ accessibility: 99, bestPractices: 96 }, [true, false, false, true, true]],
    [{ lcp: 2500, tbt: 200 }, [true, true, true, true, true]],
    [{ lcp: 2501, tbt: 201 }, [true, true, true, false, false]],
  ])('Lighthouse scores %o meet [Performance, Accessibility, Best Practices, LCP, TBT] %o', (over, met) => {
    const rows = rowsFor({ lighthouse: { median: scores(over), runs: 5 } });
    const named = (name: string) => rows.find((row) => row.measure.startsWith(name))?.met;
    // The first three rows are taken by position, but LCP and TBT by name, since First Contentful
    // Paint, which has no target, stands between them and the scores.
    expect([...rows.slice(0, 3).map((row) => row.met), named('Largest'), named('Total')]).toEqual(met);
    expect([named('First Contentful'), named('Cumulative')]).toEqual([undefined, undefined]);
  });

  it.each([
    [3400, 1000, [true, true, true]],
    [3401, 1000, [true, true, false]],
    [3600, 1400, [true, true, true]],
    [3601, 1401, [false, false, true]],
  ])(
    'a first row painted at %d ms, Home created at %d ms: [Home ≤ 1,400 ms, row ≤ 3,600 ms, ≤ 400 ms past the floor] %o',
    (painted, initTimerSet, met) => {
      // The third verdict is counted from the timer, not from navigation: 3401 − (1000 + 2000) =
      // 401 ms misses the 400 ms limit though 3401 is well under 3,600. With 3601 and 1401 it is
      // the reverse: both navigation limits are missed by 1 ms, yet 3601 − 3401 = 200 ms passes.
      const rows = rowsFor({ firstRow: { median: { painted, initTimerSet, asked: 0, answered: 0 }, runs: 5 } });
      expect(rows.map((row) => row.met)).toEqual(met);
    },
  );

  it('fails a screen for the heap or for one timer left, and names what was left', () => {
    const screen = { cycles: 30, timersBefore: [], heapGrowthLastThird: 0 };
    const interval = { kind: 'interval' as const, delay: 5000 };
    // Each failure here has a single cause: the route map is one byte over the 2,000,000 limit
    // with no timers left, while search grows by 10 bytes but leaves two. Home and Stops have no
    // heapGrowth, which makes rowsFor word them as tabs and judge them by timers alone.
    const results: Results = {
      routeMap: {
        simulatedMinutes: 10,
        heapBefore: 9e6,
        heapGrowth: 2_000_001,
        timersLeft: [],
        timersWhileShown: [],
        requests: {},
      },
      screens: [
        { ...screen, screen: 'fares', heapGrowth: 1_900_000, timersLeft: [] },
        { ...screen, screen: 'search', heapGrowth: 10, timersLeft: [interval, interval] },
        { ...screen, screen: 'Home', timersLeft: [], cycles: 1 },
        { ...screen, screen: 'Stops', timersLeft: [{ kind: 'timeout', delay: 10000 }], cycles: 1 },
      ],
    };
    expect(verdicts(results)).toEqual([
      ['route map, 10 simulated minutes', false],
      ['fares, opened and left 30 times', true],
      ['search, opened and left 30 times', false],
      ['Home tab, left', true],
      ['Stops tab, left', false],
    ]);
    // Index 2 is the search row, after the route map and fares. The leading 2 counts the timers;
    // the brackets group equal ones by kind and delay.
    expect(rowsFor(results)[2]?.result).toContain('timers left 2 (2 × interval 5000 ms)');
  });

  it.each([
    [450, 150, [true, true, true, true]],
    [451, 150, [false, true, true, true]],
    [450, 201, [true, false, true, false]],
  ])(
    'an imported town whose Stops screen takes %d ms (default 300 ms), its longest task %d ms: %o',
    (stopsTab, longestTask, met) => {
      // With the default at 300 ms, the imported town's limit is 300 × 1.5 = 450 ms, so 450 passes
      // and 451 fails. Its stopTapped stays at 200 ms, inside its own limit of 300 ms.
      const town = (stops: number) => ({
        town: `${stops} stops`,
        stops,
        runs: 5,
        stopsTab: 300,
        stopsTabLongest: 120,
        stopTapped: 200,
        stopTappedLongest: 80,
      });
      const rows = rowsFor({
        towns: {
          default: town(78),
          imported: { ...town(383), stopsTab, stopsTabLongest: longestTask, stopTappedLongest: longestTask },
        },
      });
      // the default town's times have no target of their own, only its tasks
      expect(rows.slice(0, 4).map((row) => row.met)).toEqual([undefined, true, undefined, true]);
      // A town gives four rows here: Stops drawn, its longest task, stop tapped, its longest task.
      // The same longestTask goes into both task figures, so 201 fails the second and the fourth
      // together.
      expect(rows.slice(4).map((row) => row.met)).toEqual(met);
      expect(rows[4]?.target).toBe('≤ 1.5× (450 ms)');
    },
  );

  it('keeps a piece that could not be measured in the table, as not met', () => {
    const rows = rowsFor({ failed: [{ piece: 'Lighthouse', reason: 'Chromium would not start\nstack…' }] });
    // Only the first line of the reason is kept, since a line break would split a table row. The
    // verdict is false, not undefined, so the table prints NO instead of a blank.
    expect(rows).toEqual([
      { measure: 'Lighthouse', result: 'not measured: Chromium would not start', target: '', met: false },
    ]);
  });
});

describe('the towns', () => {
  // A town that passes on every count, with its network kept in all three runs. The default town
  // uses these figures unchanged, which makes them the divisors of the ratios expected below.
  const measured = (town: string, stops: number, over: Partial<TownScreens> = {}): TownScreens => ({
    town,
    stops,
    runs: 3,
    stopsTab: 300,
    stopsTabLongest: 120,
    stopTapped: 200,
    stopTappedLongest: 80,
    searchOpened: 800,
    searchTyped: 100,
    searchFound: 1,
    heap: 8_000_000,
    firstRow: 4000,
    kept: { runs: 3, of: 3 },
    ...over,
  });
  // Overrides are chosen for easy ratios: 2000 / 800 and 20 MB / 8 MB are both 2.50, 2200 / 100 is
  // 22.00. The last town has failed in place of screen times, yet keeps a firstRow, so it must
  // still be compared on that one figure.
  const towns: TownsResult = {
    default: measured('default town', 78),
    imported: measured('Rovigo (imported)', 383, { searchOpened: 2000, heap: 20_000_000, kept: { runs: 2, of: 3 } }),
    generated: [
      measured('city of 8,000 stops (generated)', 8001, {
        stopsTab: 19_000,
        stopsTabLongest: 8500,
        searchTyped: 2200,
        searchFound: 2,
        kept: { runs: 0, of: 3 },
      }),
      {
        town: 'city of 15,000 stops (generated)',
        stops: 15000,
        failed: 'the refresh stored no network | shapes',
        runs: 3,
        firstRow: 8400,
      },
    ],
  };

  it('compares the scale of each town with the default town, and fails one whose refreshed network is lost', () => {
    const rows = rowsFor({ towns });
    const row = (start: string) => rows.find((r) => r.measure.startsWith(start));
    expect(row('search, default town: magnifier')).toMatchObject({ result: '800 ms', target: '' });
    expect(row('search, Rovigo (imported): magnifier')?.result).toBe('2,000 ms (2.50× the default town)');
    expect(row('search, city of 8,000 stops (generated): a stop')).toMatchObject({
      measure: expect.stringContaining('(2 stops, 4x slower CPU, median of 3)') as unknown,
      result: '2,200 ms (22.00× the default town)',
    });
    expect(row('heap, Rovigo (imported)')?.result).toBe('20.00 MB (2.50× the default town)');
    expect(row('first departure row on Home, default town')?.result).toBe('4,000 ms');
    expect(
      rows.filter((r) => r.measure.endsWith('still stored when the app starts again')).map((r) => [r.result, r.met]),
    ).toEqual([
      ['yes', true],
      ['in 2 of 3 runs', false],
      ['no', false],
    ]);
    // A failed town yields its failure row and then the first-row time it did get, 8400 / 4000 =
    // 2.10. The pipe in the reason is still bare here, because escaping belongs to the table
    // writers.
    expect(rows.slice(-2)).toEqual([
      {
        measure: 'towns: city of 15,000 stops (generated)',
        result: 'not measured: the refresh stored no network | shapes',
        target: '',
        met: false,
      },
      {
        measure:
          'first departure row on Home, city of 15,000 stops (generated), from navigation (4x slower CPU, slow 4G, median of 3)',
        result: '8,400 ms (2.10× the default town)',
        target: '',
      },
    ]);
  });

  it('lays the towns side by side, a column each, with their ratios to the default town', () => {
    // A heading gets the stop count added unless the town's name already contains 'stops'. Longest
    // tasks show no ratio, since their limit is absolute. The failed town's missing cells are
    // blank, and the closing row, written only when some town failed, gives the reason.
    expect(townsTable(towns).split('\n')).toEqual([
      '| figure | default town, 78 stops | Rovigo (imported), 383 stops | city of 8,000 stops (generated) | city of 15,000 stops (generated) |',
      '| --- | --- | --- | --- | --- |',
      '| Stops tab → all stops drawn | 300 ms | 300 ms (1.00×) | 19,000 ms (63.33×) |  |',
      '| its longest task | 120 ms | 120 ms | 8,500 ms |  |',
      '| stop tapped → first departure row | 200 ms | 200 ms (1.00×) | 200 ms (1.00×) |  |',
      '| its longest task | 80 ms | 80 ms | 80 ms |  |',
      '| search: tap → list drawn | 800 ms | 2,000 ms (2.50×) | 800 ms (1.00×) |  |',
      '| search: name typed → results | 100 ms | 100 ms (1.00×) | 2,200 ms (22.00×) |  |',
      '| heap, Stops and search open | 8.00 MB | 20.00 MB (2.50×) | 8.00 MB (1.00×) |  |',
      '| first departure row, slowed phone | 4,000 ms | 4,000 ms (1.00×) | 4,000 ms (1.00×) | 8,400 ms (2.10×) |',
      '| refreshed network kept | yes | in 2 of 3 runs | no |  |',
      '| not measured |  |  |  | the refresh stored no network \\| shapes |',
    ]);
  });

  it('shows a figure a town has not measured as a dash', () => {
    // Takes the key out altogether, as for a figure never taken. The dash marks a gap in a town
    // that was measured, unlike the blank cells of a failed one.
    const { searchOpened: _, ...without } = measured('Rovigo (imported)', 383);
    const table = townsTable({ default: measured('default town', 78), imported: without });
    expect(table).toContain('| search: tap → list drawn | 800 ms | – |');
  });
});

describe('the tables', () => {
  // One row for each state of met: true, undefined and false.
  const rows = [
    { measure: 'a | b', result: '1', target: '≤ 2', met: true },
    { measure: 'c', result: '3', target: '', met: undefined },
    { measure: 'd', result: '5', target: '≤ 4', met: false },
  ];

  it('writes Markdown with pipes in cells escaped and the verdicts spelled out', () => {
    expect(markdownTable(rows).split('\n')).toEqual([
      '| measure | result | target | met |',
      '| --- | --- | --- | --- |',
      '| a \\| b | 1 | ≤ 2 | yes |',
      '| c | 3 |  |  |',
      '| d | 5 | ≤ 4 | NO |',
    ]);
  });

  it('lines up the columns for the terminal', () => {
    // Widths come from the widest cell, here the headers, with two spaces between columns.
    // Trailing padding is trimmed, so row c ends after its result, and the pipe stays unescaped
    // because this text isn't Markdown.
    expect(textTable(rows).split('\n')).toEqual([
      'measure  result  target  met',
      'a | b    1       ≤ 2     yes',
      'c        3',
      'd        5       ≤ 4     NO',
    ]);
  });
});

describe('the README block', () => {
  const at = { date: '2026-12-23', cores: 15, browser: 'Chromium 150' };
  const block = (performance: number) =>
    benchBlock({ lighthouse: { median: scores({ performance, failing: ['meta-viewport (x)'] }), runs: 5 } }, at);
  // Already holds the Performance heading and a table of its own, which the block has to follow
  // and leave untouched.
  const standIn =
    '## Performance\n\nThe stand-in:\n\n| endpoint | requests/s |\n| --- | --- |\n| positions | 13,225 |\n';

  it('says where and when it was measured, and which audits did not pass', () => {
    expect(block(97)).toContain('on a 15-core machine, 2026-12-23, Chromium 150');
    expect(block(97)).toContain('Lighthouse audits that did not pass: meta-viewport (x)');
  });

  it('goes after the stand-in table, before the next section', () => {
    const readme = `# App\n\n${standIn}\n## Licence\n\nMine.\n`;
    const written = withBenchBlock(readme, block(97));
    expect(written.startsWith(`# App\n\n${standIn}\n<!--`)).toBe(true);
    // Exactly one blank line must separate the block from the next section, whose text is carried
    // over unchanged.
    expect(written.endsWith('<!-- to here -->\n\n## Licence\n\nMine.\n')).toBe(true);
  });

  it('replaces its own earlier block on the next run, and only that', () => {
    const readme = `# App\n\n${standIn}`;
    const first = withBenchBlock(readme, block(51));
    const second = withBenchBlock(first, block(97));
    // Writing twice must equal writing once, blank lines included; otherwise the README would
    // drift with every run.
    expect(second).toBe(withBenchBlock(readme, block(97)));
    expect(second).toContain('| positions | 13,225 |');
    expect(second).not.toContain('| 51 |');
    // This phrase is part of the start marker, so one match means one block.
    expect(second.match(/npm run bench writes from here/g)).toHaveLength(1);
  });

  it('opens a performance section where the README has none', () => {
    expect(withBenchBlock('# App\n\nText.\n', 'BLOCK')).toBe('# App\n\nText.\n\n## Performance\n\nBLOCK\n');
  });
});
