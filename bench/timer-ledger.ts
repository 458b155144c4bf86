/** A timer still running in the page: an interval, or a timeout that has neither fired nor been cleared. */
export interface LiveTimer {
  kind: 'timeout' | 'interval';
  delay: number;
}

/** A live timer with the line of the page's code that set it, for a message that says whose it is. */
export interface SitedTimer extends LiveTimer {
  site: string;
}

export interface TimerLedger {
  live(): LiveTimer[];
  sited(): SitedTimer[];
}

/**
 * A script for the page, run before any of its own: it wraps setTimeout,
 * setInterval and their clear functions and keeps the timers still running,
 * readable as `window.__timerLedger.live()`, or `.sited()` with where each was
 * set. Plain JavaScript text, so that it reaches the page as written, whatever
 * compiled this file; the benchmark and the browser test of the timers share it.
 */
export const TIMER_LEDGER_SCRIPT = `(function (scope) {
  if (scope.__timerLedger) return;
  var live = new Map();
  var setT = scope.setTimeout, setI = scope.setInterval, clearT = scope.clearTimeout, clearI = scope.clearInterval;
  // the frame below the wrapper: the code that set the timer
  var site = function () {
    var frame = String(new Error().stack).split('\\n')[3];
    return frame ? frame.trim() : '?';
  };
  scope.setTimeout = function (handler, delay) {
    var rest = Array.prototype.slice.call(arguments, 2);
    if (typeof handler !== 'function') return setT.apply(scope, arguments);
    var id = setT.call(scope, function () {
      live.delete(id);
      return handler.apply(this, rest);
    }, delay);
    live.set(id, { kind: 'timeout', delay: Number(delay) || 0, site: site() });
    return id;
  };
  scope.setInterval = function (handler, delay) {
    var id = setI.apply(scope, arguments);
    if (typeof handler === 'function') live.set(id, { kind: 'interval', delay: Number(delay) || 0, site: site() });
    return id;
  };
  // the two clear functions share one pool of handles: either clears either kind
  scope.clearTimeout = function (id) {
    live.delete(id);
    return clearT.call(scope, id);
  };
  scope.clearInterval = function (id) {
    live.delete(id);
    return clearI.call(scope, id);
  };
  scope.__timerLedger = {
    live: function () {
      return Array.from(live.values()).map(function (timer) { return { kind: timer.kind, delay: timer.delay }; });
    },
    sited: function () {
      return Array.from(live.values()).map(function (timer) {
        return { kind: timer.kind, delay: timer.delay, site: timer.site };
      });
    },
  };
})(typeof window === 'undefined' ? globalThis : window);`;

/** "interval 5000 ms" and so on, one entry per kind and delay, for the table and the report. */
export function describeTimers(timers: LiveTimer[]): string[] {
  const counts = new Map<string, number>();
  for (const timer of timers) {
    const key = `${timer.kind} ${timer.delay} ms`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => a[0].localeCompare(b[0])).map(([key, n]) => (n > 1 ? `${n} × ${key}` : key));
}

/** The timers of `after` that `before` did not have, matched by kind and delay. */
export function addedTimers(before: LiveTimer[], after: LiveTimer[]): LiveTimer[] {
  const remaining = [...before];
  return after.filter((timer) => {
    const at = remaining.findIndex((old) => old.kind === timer.kind && old.delay === timer.delay);
    if (at < 0) return true;
    remaining.splice(at, 1);
    return false;
  });
}
