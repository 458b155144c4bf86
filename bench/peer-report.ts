import type { LighthouseScores } from './lighthouse-scores';
import type { Circumstances, Markers } from './report';
import { alignedText, kB, ms } from './report';

/** Which app a Lighthouse run measures. */
export type Side = 'ours' | 'reference';

/**
 * The order of `runs` runs of each app: pairs, each led by the other app in
 * turn, so that neither always meets the browser's first, cold run nor always
 * follows the other.
 */
export function alternation(runs: number): Side[] {
  const order: Side[] = [];
  for (let pair = 0; pair < runs; pair++) {
    order.push(...(pair % 2 === 0 ? (['ours', 'reference'] as const) : (['reference', 'ours'] as const)));
  }
  return order;
}

/** One app's figures: its Lighthouse medians and its start JavaScript. */
export interface Measured {
  scores: LighthouseScores;
  /** The scripts the start needs, gzip -9, and as served with the brotli copies. */
  startGzip: number;
  startServed: number;
}

export interface PeerRow {
  figure: string;
  ours: string;
  reference: string;
  /** Ours over the reference's. */
  ratio: number;
  target?: { text: string; met: boolean };
}

/**
 * The targets, as ratios of ours to the reference's in one run. Performance
 * is a score, higher better; the rest are times or bytes, lower better.
 */
export const PEER_TARGETS = { performanceAbove: 1, tbt: 0.8, lcp: 0.6, fcp: 0.5 };

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** Ours over the reference's; a reference of 0 gives no finite ratio, which fails any target. */
export function ratioOf(ours: number, reference: number): number {
  if (reference === 0) return ours === 0 ? 1 : Number.POSITIVE_INFINITY;
  return ours / reference;
}

export const ratioText = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '–');

export function peerRows(ours: Measured, reference: Measured): PeerRow[] {
  const row = (figure: string, a: number, b: number, shown: (n: number) => string, limit?: number): PeerRow => {
    const ratio = ratioOf(a, b);
    return {
      figure,
      ours: shown(a),
      reference: shown(b),
      ratio,
      ...(limit === undefined ? {} : { target: { text: `≤ ${limit}×`, met: ratio <= limit } }),
    };
  };
  const [a, b] = [ours.scores, reference.scores];
  const performance = ratioOf(a.performance, b.performance);
  return [
    {
      figure: 'Lighthouse Performance',
      ours: String(a.performance),
      reference: String(b.performance),
      ratio: performance,
      target: { text: 'above the reference', met: a.performance > b.performance },
    },
    row('First Contentful Paint', a.fcp, b.fcp, seconds, PEER_TARGETS.fcp),
    row('Largest Contentful Paint', a.lcp, b.lcp, seconds, PEER_TARGETS.lcp),
    row('Total Blocking Time', a.tbt, b.tbt, ms, PEER_TARGETS.tbt),
    row('Speed Index', a.speedIndex, b.speedIndex, seconds),
    row('JavaScript at start, gzip -9', ours.startGzip, reference.startGzip, kB),
    row('JavaScript at start, as served (brotli copies)', ours.startServed, reference.startServed, kB),
  ];
}

const escape = (cell: string) => cell.replace(/\|/g, '\\|');
const verdict = (row: PeerRow) => (row.target === undefined ? '' : row.target.met ? 'yes' : 'NO');

export function peerMarkdown(rows: PeerRow[]): string {
  return [
    '| figure | ours | reference | ratio | target | met |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map(
      (r) =>
        `| ${[r.figure, r.ours, r.reference, ratioText(r.ratio), r.target?.text ?? '', verdict(r)].map(escape).join(' | ')} |`,
    ),
  ].join('\n');
}

export function peerText(rows: PeerRow[]): string {
  return alignedText([
    ['figure', 'ours', 'reference', 'ratio', 'target', 'met'],
    ...rows.map((r) => [r.figure, r.ours, r.reference, ratioText(r.ratio), r.target?.text ?? '', verdict(r)]),
  ]);
}

/** The README's block of the comparison goes right after the bench's own table. */
export const PEER_MARKERS: Markers = {
  start: '<!-- npm run bench -- --peer writes from here -->',
  end: '<!-- to here (the reference) -->',
  after: '<!-- to here -->',
};

export function peerBlock(rows: PeerRow[], runs: number, reference: string, at: Circumstances): string {
  return [
    PEER_MARKERS.start,
    `Beside the reference app (${reference}), measured with \`npm run bench -- --peer <its built folder>\` on a ` +
      `${at.cores}-core machine, ${at.date}, ${at.browser}: both served by the same server with brotli and gzip ` +
      `copies made the same way, Lighthouse's mobile profile on a first start of each, ${runs} runs of each taken ` +
      'in alternation, medians. The absolute figures belong to this machine on that day; the ratios (ours over ' +
      "the reference's) are what carries to another machine.",
    '',
    peerMarkdown(rows),
    PEER_MARKERS.end,
  ].join('\n');
}
