import { describe, expect, it } from 'vitest';
import type { LighthouseScores } from './lighthouse-scores';
import { alternation, peerBlock, PEER_MARKERS, peerMarkdown, peerRows, ratioOf, type Measured } from './peer-report';
import { benchBlock, withBenchBlock } from './report';

const scores = (over: Partial<LighthouseScores>): LighthouseScores => ({
  performance: 80,
  accessibility: 100,
  bestPractices: 100,
  fcp: 1350,
  lcp: 3220,
  tbt: 400,
  speedIndex: 4000,
  cls: 0,
  failing: [],
  ...over,
});
const app = (over: Partial<LighthouseScores>, startGzip = 166_000): Measured => ({
  scores: scores(over),
  startGzip,
  startServed: startGzip * 0.85,
});

describe('the alternation', () => {
  it.each([1, 2, 5])('runs each app %d times, never one app three times in a row', (runs) => {
    const order = alternation(runs);
    expect(order.filter((side) => side === 'ours')).toHaveLength(runs);
    expect(order.filter((side) => side === 'reference')).toHaveLength(runs);
    expect(order.join(' ')).not.toMatch(/(ours|reference) \1 \1/);
  });

  it('leads each pair with the other app in turn, so neither always takes the cold first run', () => {
    expect(alternation(3)).toEqual(['ours', 'reference', 'reference', 'ours', 'ours', 'reference']);
  });
});

describe('the ratios, ours over the reference', () => {
  it.each([
    [400, 257, 1.556],
    [0, 0, 1],
    [50, 0, Number.POSITIVE_INFINITY],
  ])('%d over %d is %d', (ours, reference, ratio) => {
    expect(ratioOf(ours, reference)).toBeCloseTo(ratio, 3);
  });

  // the issue's own run: every target missed but FCP
  const rows = peerRows(
    app({ performance: 80, fcp: 1350, lcp: 3220, tbt: 400 }, 166_000),
    app({ performance: 68, fcp: 4100, lcp: 4620, tbt: 257 }, 443_000),
  );
  const byFigure = Object.fromEntries(rows.map((row) => [row.figure, row]));

  it.each([
    ['Lighthouse Performance', true],
    ['First Contentful Paint', true],
    ['Largest Contentful Paint', false],
    ['Total Blocking Time', false],
  ])('%s meets its target: %s', (figure, met) => {
    expect(byFigure[figure]?.target?.met).toBe(met);
  });

  it.each([
    [{ tbt: 205 }, { tbt: 257 }, 'Total Blocking Time', true],
    [{ tbt: 206 }, { tbt: 257 }, 'Total Blocking Time', false],
    [{ lcp: 2772 }, { lcp: 4620 }, 'Largest Contentful Paint', true],
    [{ fcp: 2051 }, { fcp: 4100 }, 'First Contentful Paint', false],
    [{ performance: 68 }, { performance: 68 }, 'Lighthouse Performance', false],
    [{ tbt: 10 }, { tbt: 0 }, 'Total Blocking Time', false],
  ])('%o beside %o: %s met %s', (ours, reference, figure, met) => {
    const row = peerRows(app(ours), app(reference)).find((r) => r.figure === figure);
    expect(row?.target?.met).toBe(met);
  });

  it('shows both figures and the ratio in the table, the start scripts without a target', () => {
    const table = peerMarkdown(rows).split('\n');
    expect(table).toContain('| Total Blocking Time | 400 ms | 257 ms | 1.56× | ≤ 0.8× | NO |');
    expect(table).toContain('| Speed Index | 4.00 s | 4.00 s | 1.00× |  |  |');
    expect(table).toContain('| JavaScript at start, gzip -9 | 166.0 kB | 443.0 kB | 0.37× |  |  |');
    expect(table).toContain('| Lighthouse Performance | 80 | 68 | 1.18× | above the reference | yes |');
  });
});

describe("the README's block of the comparison", () => {
  const at = { date: '2026-12-26', cores: 15, browser: 'Chromium 156' };
  const block = (tbt: number) => peerBlock(peerRows(app({ tbt }), app({ tbt: 257 })), 5, 'conference-app', at);
  const ours = benchBlock({}, at);
  const readme = `## Performance\n\n${ours}\n\nThe targets are these.\n\n## Licence\n`;

  it('says where and when, and goes right after the bench table, before the prose', () => {
    const written = withBenchBlock(readme, block(400), PEER_MARKERS);
    expect(written).toContain('on a 15-core machine, 2026-12-26, Chromium 156');
    expect(written.indexOf(PEER_MARKERS.start)).toBeGreaterThan(written.indexOf('<!-- to here -->'));
    expect(written).toMatch(/<!-- to here \(the reference\) -->\n\nThe targets are these\.\n\n## Licence\n$/);
  });

  it('replaces its own block on the next run and leaves the bench table alone', () => {
    const twice = withBenchBlock(withBenchBlock(readme, block(400), PEER_MARKERS), block(180), PEER_MARKERS);
    expect(twice).toBe(withBenchBlock(readme, block(180), PEER_MARKERS));
    expect(twice).not.toContain('400 ms');
    expect(withBenchBlock(twice, ours)).toBe(twice);
  });
});
