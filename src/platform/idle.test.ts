import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformClock } from './clock';
import { QuietSpell } from './idle';

// under Node there is no idle callback: an idle moment comes 200 ms later
const IDLE = 200;

describe('work made ahead, in a quiet spell', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs the work on a spell of 1000 ms with inputs at the given times; answers when the work ran. */
  function ranAt(inputs: number[], askedAt = 0): number | undefined {
    const start = Date.now();
    const spell = new QuietSpell(platformClock, Date.now, 1000);
    let ran: number | undefined;
    for (const at of [...new Set([...inputs, askedAt])].sort((a, b) => a - b)) {
      vi.advanceTimersByTime(at - (Date.now() - start));
      if (inputs.includes(at)) spell.input();
      if (at === askedAt) spell.run(() => (ran = Date.now() - start));
    }
    vi.advanceTimersByTime(10_000);
    return ran;
  }

  it.each<[string, number[], number, number]>([
    ['with no input, in the next idle moment', [], 0, IDLE],
    ['a second after the last input', [0], 0, 1000 + IDLE],
    ['a second after the last of several inputs', [0, 300, 700], 0, 1700 + IDLE],
    ['once a second has passed since an input long before it was asked', [0], 600, 1000 + IDLE],
    ['at once when the last input is older than a second', [0], 1500, 1500 + IDLE],
    ['a second after an input that comes while it waits for the idle moment', [200], 100, 1200 + IDLE],
  ])('runs %s', (_, inputs, askedAt, expected) => {
    expect(ranAt(inputs, askedAt)).toBe(expected);
  });

  it('runs each piece of work once', () => {
    const spell = new QuietSpell(platformClock, Date.now, 1000);
    const work = vi.fn();
    spell.input();
    spell.run(work);
    vi.advanceTimersByTime(500);
    spell.input();
    vi.advanceTimersByTime(10_000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
