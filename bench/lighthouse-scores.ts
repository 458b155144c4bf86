import { median } from './stats';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Milliseconds. */
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
  /** Scored audits of the three categories that did not pass, with their titles. */
  failing: string[];
}

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/** The parts of a Lighthouse result that the table reads. */
export interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined>;
  audits: Record<string, { score: number | null; numericValue?: number; title: string } | undefined>;
}

/** Scores out of 100; a category Lighthouse could not score counts as 0. */
export function scoresOf(lhr: Report): LighthouseScores {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const failing = new Set<string>();
  // the performance audits are what its metrics already say
  for (const id of CATEGORIES.filter((category) => category !== 'performance')) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) failing.add(`${ref.id} (${audit.title})`);
    }
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    failing: [...failing].sort(),
  };
}

/** Each measure's median over the runs; an audit counts as failing when it failed in any run. */
export function medianScores(runs: LighthouseScores[]): LighthouseScores {
  const of = (pick: (run: LighthouseScores) => number) => median(runs.map(pick));
  return {
    performance: of((r) => r.performance),
    accessibility: of((r) => r.accessibility),
    bestPractices: of((r) => r.bestPractices),
    fcp: of((r) => r.fcp),
    lcp: of((r) => r.lcp),
    tbt: of((r) => r.tbt),
    speedIndex: of((r) => r.speedIndex),
    cls: of((r) => r.cls),
    failing: [...new Set(runs.flatMap((r) => r.failing))].sort(),
  };
}
