/*
 * Runs the page script against a small object standing in for window and checks what its ledger
 * lists as timers are set, fire and are cleared; the functions that compare and describe such
 * lists are checked on plain data. Each script test gets a fresh scope whose functions forward to
 * vitest's fake clock, so time moves only when a test advances it.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TIMER_LEDGER_SCRIPT, addedTimers, describeTimers, type LiveTimer, type TimerLedger } from './timer-ledger';

interface Scope {
  setTimeout: (run: () => void, ms?: number) => unknown;
  setInterval: (run: () => void, ms?: number) => unknown;
  clearTimeout: (id: unknown) => void;
  clearInterval: (id: unknown) => void;
  /**
   * Absent until the script has run on the scope.
   */
  __timerLedger?: TimerLedger;
}

describe('the page timer ledger', () => {
  let scope: Scope;
  const live = () => scope.__timerLedger?.live();

  beforeEach(() => {
    vi.useFakeTimers();
    // a page of its own: the script replaces the timer functions of the scope it runs in
    scope = {
      // The global is looked up at call time, so this reaches the fake timer. Only run and ms are
      // passed on, so the script's wrapper must carry further arguments itself.
      setTimeout: (run, ms) => setTimeout(run, ms),
      setInterval: (run, ms) => setInterval(run, ms),
      clearTimeout: (id) => clearTimeout(id as number),
      clearInterval: (id) => clearInterval(id as number),
    };
    // The script prefers window over globalThis, so only the scope is wrapped and the test's own
    // timers stay as they are.
    runInNewContext(TIMER_LEDGER_SCRIPT, { window: scope });
  });
  afterEach(() => vi.useRealTimers());

  it('forgets a timeout once it has fired, and still runs it with its arguments', () => {
    const run = vi.fn();
    (scope.setTimeout as (run: (...a: unknown[]) => void, ms: number, ...a: unknown[]) => unknown)(run, 500, 'a', 2);
    // The entries are built in another realm; toEqual compares their content and not their
    // prototypes.
    expect(live()).toEqual([{ kind: 'timeout', delay: 500 }]);
    vi.advanceTimersByTime(500);
    expect(run).toHaveBeenCalledWith('a', 2);
    expect(live()).toEqual([]);
  });

  it('forgets a timeout whose handler throws', () => {
    scope.setTimeout(() => {
      throw new Error('boom');
    }, 10);
    // The error surfaces through the clock's advance. The entry is gone because the wrapper
    // deletes it before calling the handler.
    expect(() => vi.advanceTimersByTime(10)).toThrow('boom');
    expect(live()).toEqual([]);
  });

  it('keeps an interval however often it fires, until it is cleared', () => {
    const run = vi.fn();
    const id = scope.setInterval(run, 1000);
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(5);
    expect(live()).toEqual([{ kind: 'interval', delay: 1000 }]);
    scope.clearInterval(id);
    expect(live()).toEqual([]);
  });

  // Both kinds sit in one map keyed by handle, so either clear function finds the entry. Advancing
  // the clock afterwards shows that the underlying timer has stopped too.
  it.each([
    ['clearTimeout clears an interval', 'setInterval', 'clearTimeout'],
    ['clearInterval clears a timeout', 'setTimeout', 'clearInterval'],
  ] as const)('%s, as browsers allow', (_case, set, clear) => {
    const run = vi.fn();
    const id = scope[set](run, 100);
    scope[clear](id);
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
    expect(live()).toEqual([]);
  });

  it('ignores clearing a handle it never gave, or one already fired', () => {
    const id = scope.setTimeout(() => undefined, 1);
    vi.advanceTimersByTime(1);
    scope.clearTimeout(id);
    // Deleting an absent key from a Map does nothing, so neither clear disturbs the ledger.
    scope.clearTimeout(undefined);
    scope.setInterval(() => undefined, 50);
    expect(live()).toEqual([{ kind: 'interval', delay: 50 }]);
  });

  it('tells where each live timer was set', () => {
    // Named so that its stack frame can be recognised: the site is the fourth line of the stack
    // text, after the message, the site helper and the wrapper.
    function armsThePoller() {
      scope.setTimeout(() => undefined, 8000);
    }
    armsThePoller();
    expect(scope.__timerLedger?.sited()).toEqual([
      { kind: 'timeout', delay: 8000, site: expect.stringContaining('armsThePoller') },
    ]);
  });

  it('installs once, so a second run does not count every timer twice', () => {
    // This run finds the ledger already on the scope and returns before wrapping anything.
    runInNewContext(TIMER_LEDGER_SCRIPT, { window: scope });
    scope.setTimeout(() => undefined, 5);
    expect(live()).toHaveLength(1);
  });

  it('reads a missing or odd delay as the browser does: no delay', () => {
    scope.setTimeout(() => undefined);
    // Number('soon') is NaN, as is Number(undefined), and both fall back to 0.
    (scope.setTimeout as (run: () => void, ms: unknown) => unknown)(() => undefined, 'soon');
    expect(live()).toEqual([
      { kind: 'timeout', delay: 0 },
      { kind: 'timeout', delay: 0 },
    ]);
  });
});

describe('comparing the timers before and after a screen', () => {
  const t = (kind: LiveTimer['kind'], delay: number): LiveTimer => ({ kind, delay });

  // Each old timer cancels at most one new one: two intervals of 10000 against one leave one over.
  it.each([
    ['nothing new', [t('timeout', 8000)], [t('timeout', 8000)], []],
    ['an interval left behind', [t('timeout', 8000)], [t('interval', 5000), t('timeout', 8000)], [t('interval', 5000)]],
    [
      'a second copy of one already there',
      [t('interval', 10000)],
      [t('interval', 10000), t('interval', 10000)],
      [t('interval', 10000)],
    ],
    ['the same delay of the other kind', [t('timeout', 5000)], [t('interval', 5000)], [t('interval', 5000)]],
    ['fewer than before', [t('timeout', 8000), t('interval', 10000)], [t('timeout', 8000)], []],
  ])('%s', (_case, before, after, added) => {
    expect(addedTimers(before, after)).toEqual(added);
  });

  it('describes timers by kind and delay, counting repeats', () => {
    // Entries are sorted by kind and delay before the count is put in front, so "2 ×" does not
    // affect the order.
    expect(describeTimers([t('interval', 5000), t('timeout', 8000), t('interval', 5000)])).toEqual([
      '2 × interval 5000 ms',
      'timeout 8000 ms',
    ]);
  });
});
