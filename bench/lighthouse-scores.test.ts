import { describe, expect, it } from 'vitest';
import { medianScores, scoresOf, type LighthouseScores, type Report } from './lighthouse-scores';

const audit = (score: number | null, numericValue?: number) => ({ score, numericValue, title: 'Title' });

const report: Report = {
  categories: {
    performance: { score: 0.574, auditRefs: [{ id: 'first-contentful-paint', weight: 10 }] },
    accessibility: {
      score: 0.95,
      auditRefs: [
        { id: 'meta-viewport', weight: 10 },
        { id: 'color-contrast', weight: 7 },
        { id: 'heading-order', weight: 0 },
        { id: 'aria-allowed-role', weight: 1 },
      ],
    },
    'best-practices': { score: null, auditRefs: [{ id: 'image-size-responsive', weight: 1 }] },
  },
  audits: {
    'first-contentful-paint': audit(0.3, 3512.4),
    'largest-contentful-paint': audit(0.1, 5700),
    'total-blocking-time': audit(0.5, 449),
    'speed-index': audit(0.6, 4100.5),
    'cumulative-layout-shift': audit(1, 0.0001),
    'meta-viewport': audit(0),
    'color-contrast': audit(1),
    'heading-order': audit(0),
    'aria-allowed-role': audit(null),
    'image-size-responsive': audit(0),
  },
};

describe('the scores of one Lighthouse run', () => {
  it('reads the categories out of 100, a category without a score as 0, and the metrics in ms', () => {
    expect(scoresOf(report)).toMatchObject({
      performance: 57,
      accessibility: 95,
      bestPractices: 0,
      fcp: 3512.4,
      lcp: 5700,
      tbt: 449,
      speedIndex: 4100.5,
      cls: 0.0001,
    });
  });

  it('names the weighed audits outside Performance that did not pass, and no unweighed or unscored one', () => {
    expect(scoresOf(report).failing).toEqual(['image-size-responsive (Title)', 'meta-viewport (Title)']);
  });
});

describe('the median of the runs', () => {
  const run = (performance: number, fcp: number, failing: string[]): LighthouseScores => ({
    performance,
    accessibility: 100,
    bestPractices: 100,
    fcp,
    lcp: 1,
    tbt: 1,
    speedIndex: 1,
    cls: 0,
    failing,
  });

  it('takes each measure on its own and keeps an audit that failed in any run', () => {
    const median = medianScores([run(50, 900, ['b']), run(90, 300, []), run(60, 100, ['a', 'b'])]);
    expect(median).toMatchObject({ performance: 60, fcp: 300, failing: ['a', 'b'] });
  });
});
