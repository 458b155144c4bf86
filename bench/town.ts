import type { Browser, Page } from '@playwright/test';
import { phoneContext } from './browser';
import { median } from './stats';

/** Where to stand in a town, and what its Stops screen must show. */
export interface TownProbe {
  readonly town: string;
  readonly appUrl: string;
  readonly position: { latitude: number; longitude: number };
  readonly timezoneId: string;
  /** Stop markers on the Stops map once it is drawn. */
  readonly stops: number;
  /** A stop to tap on the Stops map, by its marker's name. */
  readonly stopName: string;
}

export interface TownScreens {
  readonly town: string;
  readonly stops: number;
  readonly runs: number;
  /** From the tap on the Stops tab to every stop marker drawn, median. */
  readonly stopsTab: number;
  /** The longest main-thread task in that time, the largest of the runs. */
  readonly stopsTabLongest: number;
  /** From a tap on a stop to the first departure row painted, median. */
  readonly stopTapped: number;
  readonly stopTappedLongest: number;
}

/**
 * Long tasks as the page's own observer sees them (50 ms and longer), kept for
 * the measuring to read, and the step that takes a tap and looks on every frame
 * until its outcome is drawn. Plain JavaScript text, so that it reaches the page as written.
 */
const WATCH_SCRIPT = `(function () {
  window.__longTasks = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { window.__longTasks.push([entry.startTime, entry.duration]); });
  }).observe({ type: 'longtask', buffered: true });
  window.__step = function (s) {
    return new Promise(function (resolve, reject) {
      var begin = performance.now();
      if (s.tab) {
        var tabs = Array.prototype.slice.call(document.querySelectorAll('ion-tab-button'));
        var tab = tabs.filter(function (b) { return (b.textContent || '').indexOf(s.tab) >= 0; })[0];
        if (tab) tab.click();
      }
      if (s.marker) {
        var markers = Array.prototype.slice.call(document.querySelectorAll('app-stops .leaflet-marker-icon'));
        var marker = markers.filter(function (m) { return m.getAttribute('alt') === s.marker; })[0];
        if (marker) marker.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
      var give = setTimeout(function () { reject(new Error('not shown after 60 s: ' + s.selector)); }, 60000);
      function look() {
        var shown = Array.prototype.filter.call(document.querySelectorAll(s.selector), function (e) {
          return e.getBoundingClientRect().height > 0;
        });
        if (shown.length >= s.count) {
          // this frame paints it; a task queued now runs once it has been painted
          setTimeout(function () { clearTimeout(give); resolve([begin, performance.now()]); }, 0);
          return;
        }
        requestAnimationFrame(look);
      }
      requestAnimationFrame(look);
    });
  };
})();`;

interface Watched {
  __longTasks: [number, number][];
}

/** What to do in the page, and what shows it done: at least `count` elements matching `selector`, drawn. */
interface Step {
  readonly tab?: string;
  readonly marker?: string;
  readonly selector: string;
  readonly count: number;
}

/** Takes the step in the page; answers the time until its outcome is drawn, and the longest task meanwhile. */
async function timed(page: Page, step: Step): Promise<{ took: number; longest: number }> {
  const [start, end] = (await page.evaluate(`window.__step(${JSON.stringify(step)})`)) as [number, number];
  // the observer reports a task once it has ended
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => (window as unknown as Watched).__longTasks);
  const longest = tasks
    .filter(([at, duration]) => at + duration > start && at < end)
    .reduce((top, [, duration]) => Math.max(top, duration), 0);
  return { took: end - start, longest };
}

/**
 * The Stops screen of a town on a phone with a 4x slower CPU: from the tap on
 * its tab to all stop markers drawn, then from a tap on a stop to its first
 * departure row; each with the longest main-thread task meanwhile. Each run is
 * a first start that has waited for the refreshed network.
 */
export async function measureTown(browser: Browser, probe: TownProbe, runs: number): Promise<TownScreens> {
  const results: { stopsTab: number; stopsLongest: number; stop: number; stopLongest: number }[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser, { geolocation: probe.position, timezoneId: probe.timezoneId });
    try {
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_SCRIPT });
      await page.goto(probe.appUrl);
      // Home has found its stop and the refresh is stored: nothing else is under way
      await page.locator('app-home app-departure-board ion-badge').first().waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => (localStorage.getItem('_myDb.raveltoLinesV1') ?? '').includes('"stops"'));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const tab = await timed(page, {
        tab: 'Parades',
        selector: 'app-stops .leaflet-marker-pane img[src$="/marker.png"]',
        count: probe.stops,
      });
      const stop = await timed(page, {
        marker: probe.stopName,
        selector: 'app-stops app-departure-board ion-item ion-badge',
        count: 1,
      });
      results.push({ stopsTab: tab.took, stopsLongest: tab.longest, stop: stop.took, stopLongest: stop.longest });
    } finally {
      await context.close();
    }
  }
  return {
    town: probe.town,
    stops: probe.stops,
    runs,
    stopsTab: median(results.map((r) => r.stopsTab)),
    stopsTabLongest: Math.max(...results.map((r) => r.stopsLongest)),
    stopTapped: median(results.map((r) => r.stop)),
    stopTappedLongest: Math.max(...results.map((r) => r.stopLongest)),
  };
}
