import { gzipSync } from 'node:zlib';
import { tickOf, type Simulation } from './simulation';

/** Distinct vehicle lists kept in one tick at most; any beyond are answered afresh, so odd lists cannot fill memory. */
export const KEPT_LISTS = 256;

/** One positions answer of one tick as bytes: the JSON text, and gzipped the first time a client takes gzip. */
export class PositionsAnswer {
  private packed: Buffer | undefined;

  constructor(readonly body: Buffer) {}

  get gzipped(): Buffer {
    this.packed ??= gzipSync(this.body);
    return this.packed;
  }
}

/**
 * The positions answers of the current tick, one per vehicle list as sent. Every
 * passenger's app asks for the same batches of the fleet, so a city's answers are
 * written and gzipped once a tick, not once a request; a new tick drops them all.
 */
export class PositionsAnswers {
  private tick = NaN;
  private answers = new Map<string, PositionsAnswer | null>();

  constructor(
    private readonly simulation: Simulation,
    private readonly keep = KEPT_LISTS,
  ) {}

  /** The answer to a list of decimal vehicle ids joined by ","; undefined when none of them is in service. */
  answer(list: string): PositionsAnswer | undefined {
    // one reading of the clock for the tick and the answer, so that no answer is kept under another tick
    const now = this.simulation.clock();
    const tick = tickOf(now);
    if (tick !== this.tick) {
      this.tick = tick;
      this.answers = new Map();
    }
    const kept = this.answers.get(list);
    if (kept !== undefined) return kept ?? undefined;
    const text = this.simulation.positionsText(list.split(',').map(Number), now);
    const answer = text === undefined ? null : new PositionsAnswer(Buffer.from(text));
    if (this.answers.size < this.keep) this.answers.set(list, answer);
    return answer ?? undefined;
  }
}
