import type { Browser, BrowserContextOptions } from '@playwright/test';
import { phoneContext } from './browser';
import { SLOW_4G } from '../e2e/harness/slow-phone';

export interface FirstRow {
  /** From navigation to the first departure row painted on Home. */
  painted: number;
  /** When Home set its init timer, the first 2000 ms one: the floor starts then. */
  initTimerSet: number;
  /** When the first departure-times request left and when its answer was in. */
  asked: number;
  answered: number;
}

export { SLOW_4G } from '../e2e/harness/slow-phone';

/**
 * Notes when the first 2000 ms timer is set (Home's init timer: no other timer
 * of the app has that period) and watches every frame for the first departure
 * row of Home's board, noting the time just after that frame is painted.
 * Plain JavaScript text, so that it reaches the page as written.
 */
export const WATCH_SCRIPT = `(function () {
  var setInterval = window.setInterval, setTimeout = window.setTimeout;
  function noteInit(delay) {
    if (Number(delay) === 2000 && window.__initTimerSet === undefined) window.__initTimerSet = performance.now();
  }
  window.setInterval = function (handler, delay) {
    noteInit(delay);
    return setInterval.apply(window, arguments);
  };
  window.setTimeout = function (handler, delay) {
    noteInit(delay);
    return setTimeout.apply(window, arguments);
  };
  // a row is an item with its line's badge; a live list is cheap to look at every frame on a slowed CPU
  var badges = document.getElementsByTagName('ion-badge');
  function firstRow() {
    for (var i = 0; i < badges.length; i++) {
      var row = badges[i].closest('app-home app-departure-board ion-item');
      if (row) return row;
    }
    return null;
  }
  function look() {
    var row = firstRow();
    var box = row && row.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(row).visibility !== 'hidden') {
      // this frame paints the row; a task queued now runs once it has been painted
      setTimeout(function () { window.__firstRowPainted = performance.now(); }, 0);
      return;
    }
    requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();`;

export interface Noted {
  __firstRowPainted?: number;
  __initTimerSet?: number;
}

/**
 * One first start of the app on a slowed phone, from navigation to the first
 * departure row; the phone stands by the default town's stop unless `place` says where.
 */
export async function measureFirstRow(
  browser: Browser,
  url: string,
  urlTimes: string,
  place?: Pick<BrowserContextOptions, 'geolocation' | 'timezoneId'>,
): Promise<FirstRow> {
  const context = await phoneContext(browser, place);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_SCRIPT });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(url);
    await page.waitForFunction(() => (window as Noted).__firstRowPainted, undefined, { timeout: 60_000 });
    return await page.evaluate((base) => {
      const entry = performance.getEntriesByType('resource').find((resource) => resource.name.startsWith(base)) as
        PerformanceResourceTiming | undefined;
      const noted = window as Noted;
      return {
        painted: noted.__firstRowPainted ?? Number.NaN,
        initTimerSet: noted.__initTimerSet ?? Number.NaN,
        asked: entry?.startTime ?? Number.NaN,
        answered: entry?.responseEnd ?? Number.NaN,
      };
    }, urlTimes);
  } finally {
    await context.close();
  }
}
