import type { Browser, CDPSession, Page } from '@playwright/test';
import { phoneContext } from './browser';
import { measureFirstRow } from './first-row';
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
  /** A name to type into the stop search, and how many stops it finds. */
  readonly search?: { readonly name: string; readonly found: number };
  /** The departure-times service, whose first answer the first-row measure notes. */
  readonly urlTimes?: string;
  /** How long any one wait may take, ms: a large town's first start takes long. */
  readonly patience?: number;
  /** What the stand-in's transit data service has refused so far, if anything: the refresh then never comes. */
  readonly refused?: () => string | undefined;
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
  /** From the tap on the magnifier to the search's list drawn over the screen, median. */
  readonly searchOpened?: number;
  /** From a stop's name put into the search field to the stops it finds, and only those, drawn, median. */
  readonly searchTyped?: number;
  /** Stops that name finds. */
  readonly searchFound?: number;
  /** The JS heap with the Stops screen and the search open, after garbage collection, median bytes. */
  readonly heap?: number;
  /** First departure row on Home from navigation, on the slowed phone (4x CPU, slow 4G), median. */
  readonly firstRow?: number;
  /** Runs in which the refreshed network was still stored when the page started again. */
  readonly kept?: { readonly runs: number; readonly of: number };
  /** What the stand-in refused meanwhile, each kind once. */
  readonly refusals?: readonly string[];
}

/** A town that could not be stood up or measured, with what was measured of it before. */
export interface FailedTown {
  readonly town: string;
  readonly stops: number;
  readonly failed: string;
  readonly runs?: number;
  readonly firstRow?: number;
}

/** A town's measuring that stopped part way, with what it measured until then. */
export class PartlyMeasured extends Error {
  constructor(
    message: string,
    readonly measured: Pick<FailedTown, 'runs' | 'firstRow'>,
  ) {
    super(message);
  }
}

/**
 * Waits for what the page must show, saying what did not come; gives up at once
 * when the stand-in refuses the network, whose refresh would then never come.
 */
async function waitFor(what: string, wait: Promise<unknown>, patience: number, probe: TownProbe): Promise<void> {
  let timer: ReturnType<typeof setInterval> | undefined;
  const refused = new Promise<never>((_, reject) => {
    timer = setInterval(() => {
      const line = probe.refused?.();
      if (line) reject(new Error(`${what}: the stand-in refused a request for the network`));
    }, 500);
  });
  try {
    await Promise.race([wait, refused]);
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') throw new Error(`${what} within ${Math.round(patience / 1000)} s`);
    throw error;
  } finally {
    clearInterval(timer);
  }
}

export const hasFailed = (town: TownScreens | FailedTown): town is FailedTown => 'failed' in town;

const LINES_KEY = '_myDb.raveltoLinesV1';
/** Where the app's store keeps the lines when the key-value storage refuses them (src/store/overflow.ts). */
const OVERFLOW = { database: '_myDb', objects: 'values', key: 'raveltoLinesV1' } as const;
const STOPS_KEY = '_myDb.raveltoStopsV1';

/**
 * Long tasks as the page's own observer sees them (50 ms and longer), kept for
 * the measuring to read; when the refresh stored the network (a device that
 * refuses the write counts: the app then keeps it for the run); whether a
 * refreshed network was already stored when the page started; when a modal
 * was presented; and the step that acts and looks on every frame until its
 * outcome is drawn. Plain JavaScript text, so that it reaches the page as written.
 */
const WATCH_SCRIPT = `(function () {
  var LINES = ${JSON.stringify(LINES_KEY)}, STOPS = ${JSON.stringify(STOPS_KEY)};
  window.__keptAtStart = keptAtStart();
  // a value too large for the key-value storage is kept in the app's IndexedDB overflow, under the same key
  function keptAtStart() {
    if ((localStorage.getItem(LINES) || '').indexOf('"stops"') >= 0) return Promise.resolve(true);
    return new Promise(function (resolve) {
      var open = indexedDB.open(${JSON.stringify(OVERFLOW.database)});
      // no database yet: leave none behind, or the app would find one without its object store
      open.onupgradeneeded = function () { open.transaction.abort(); };
      open.onerror = function () { resolve(false); };
      open.onsuccess = function () {
        var db = open.result;
        try {
          var read = db.transaction(${JSON.stringify(OVERFLOW.objects)}).objectStore(${JSON.stringify(OVERFLOW.objects)}).get(${JSON.stringify(OVERFLOW.key)});
          read.onsuccess = function () { db.close(); resolve(typeof read.result === 'string' && read.result.indexOf('"stops"') >= 0); };
          read.onerror = function () { db.close(); resolve(false); };
        } catch (error) {
          db.close();
          resolve(false);
        }
      };
    });
  }
  window.__refresh = {};
  var setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    var refreshed = key === LINES && String(value).indexOf('"stops"') >= 0;
    var stops = key === STOPS && window.__refresh.lines !== undefined && window.__refresh.stops === undefined;
    try {
      return setItem.apply(this, arguments);
    } catch (error) {
      if (refreshed) window.__refresh.refused = true;
      throw error;
    } finally {
      if (refreshed) window.__refresh.lines = performance.now();
      if (stops) window.__refresh.stops = performance.now();
    }
  };
  window.__longTasks = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (entry) { window.__longTasks.push([entry.startTime, entry.duration]); });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('ionModalDidPresent', function () { window.__presented = performance.now(); });
  function shown(element) {
    return element.getBoundingClientRect().height > 0;
  }
  function done(s, begin) {
    if (s.presented && !(window.__presented > begin)) return false;
    if (s.drawn !== undefined) {
      // the map's own word: its stop layer painted for the view and the pins of the view standing;
      // its box read only then, as reading it on every frame would lay the page out in what is measured
      var map = document.querySelector(s.selector);
      return !!map && Number(map.getAttribute('data-stops-drawn')) >= s.drawn && shown(map);
    }
    var found = document.querySelectorAll(s.selector);
    if (s.exactly !== undefined) {
      if (found.length !== s.exactly) return false;
      var wanted = s.containing.toLowerCase();
      return Array.prototype.every.call(found, function (e) {
        return shown(e) && (e.textContent || '').toLowerCase().indexOf(wanted) >= 0;
      });
    }
    if (s.fills) {
      // the list's first screenful: every item, or as many as reach the bottom of the screen
      var first = found[0];
      if (!first || !shown(first)) return false;
      if (found.length >= s.count) return true;
      var per = Math.max(1, first.getBoundingClientRect().height);
      var last = found[Math.min(found.length - 1, Math.ceil(innerHeight / per))];
      return !!last && last.getBoundingClientRect().bottom >= innerHeight;
    }
    // counted first: looking at the size of thousands of markers on every frame would slow what is measured
    return found.length >= s.count && Array.prototype.every.call(found, shown);
  }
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
      if (s.click) {
        var button = document.querySelector(s.click);
        if (button) button.click();
      }
      if (s.type) {
        var input = document.querySelector(s.type.selector);
        if (input) {
          input.value = s.type.text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }
      }
      var give = setTimeout(function () {
        reject(new Error('not shown after ' + Math.round(s.patience / 1000) + ' s: ' + s.selector));
      }, s.patience);
      function look() {
        if (done(s, begin)) {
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
  __refresh: { lines?: number; stops?: number; refused?: boolean };
  __keptAtStart: Promise<boolean>;
}

/**
 * What to do in the page, and what shows it done: at least `count` elements
 * matching `selector` drawn; with `fills`, as many as fill the screen; with
 * `exactly`, that many and each containing the text; with `drawn`, the map
 * `selector` finds saying it has drawn at least that many stops; with
 * `presented`, only once a modal has finished opening.
 */
interface Step {
  readonly tab?: string;
  readonly marker?: string;
  readonly click?: string;
  readonly type?: { readonly selector: string; readonly text: string };
  readonly selector: string;
  readonly count?: number;
  readonly drawn?: number;
  readonly fills?: boolean;
  readonly exactly?: number;
  readonly containing?: string;
  readonly presented?: boolean;
}

/** Takes the step in the page; answers the time until its outcome is drawn, and the longest task meanwhile. */
async function timed(page: Page, step: Step, patience: number): Promise<{ took: number; longest: number }> {
  const [start, end] = (await page.evaluate(`window.__step(${JSON.stringify({ ...step, patience })})`)) as [
    number,
    number,
  ];
  // the observer reports a task once it has ended
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => (window as unknown as Watched).__longTasks);
  const longest = tasks
    .filter(([at, duration]) => at + duration > start && at < end)
    .reduce((top, [, duration]) => Math.max(top, duration), 0);
  return { took: end - start, longest };
}

/**
 * Brings the Stops map closer around the phone, by the wheel, until the stop to
 * tap stands as a pin; untimed. A city's view of the whole has pins only where
 * a finger can tell its stops apart, and the phone stands beside that stop.
 */
async function closeToStop(page: Page, name: string): Promise<void> {
  const pin = page.locator(`app-stops .leaflet-marker-icon[alt=${JSON.stringify(name)}]`);
  const phone = page.locator('app-stops img.leaflet-marker-icon[src$="marker_self.svg"]');
  for (let tries = 0; tries < 12 && (await pin.count()) === 0; tries++) {
    // without a position, the map's middle: the view of the whole stands around the town's centre
    const box =
      (await phone.count()) > 0 ? await phone.boundingBox() : await page.locator('app-stops .map').boundingBox();
    if (!box) break;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -120);
    await page.waitForTimeout(1500);
  }
  await pin.first().waitFor({ state: 'attached', timeout: 5000 });
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let round = 0; round < 3; round++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface Run {
  stopsTab: number;
  stopsLongest: number;
  stop: number;
  stopLongest: number;
  searchOpened?: number;
  searchTyped?: number;
  heap?: number;
  kept?: boolean;
}

const SEARCH_ITEMS = 'ion-modal app-search-list ion-list.stops ion-item';

/** One first start that has waited for the refreshed network, then the screens timed on the slowed CPU. */
async function oneRun(browser: Browser, probe: TownProbe, patience: number): Promise<Run> {
  const context = await phoneContext(browser, { geolocation: probe.position, timezoneId: probe.timezoneId });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_SCRIPT });
    await page.goto(probe.appUrl);
    // Home has found its stop and the refresh is stored: nothing else is under way
    const board = page.locator('app-home app-departure-board ion-badge').first().waitFor({ timeout: patience });
    await waitFor('Home showed no departure', board, patience, probe);
    const refreshed = page.waitForFunction(
      () => (window as unknown as Watched).__refresh.stops !== undefined,
      undefined,
      {
        timeout: patience,
      },
    );
    await waitFor('the refresh stored no network', refreshed, patience, probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tab = await timed(
      page,
      { tab: 'Parades', selector: 'app-stops .leaflet-container', drawn: probe.stops },
      patience,
    );
    await closeToStop(page, probe.stopName);
    const stop = await timed(
      page,
      { marker: probe.stopName, selector: 'app-stops app-departure-board ion-item ion-badge', count: 1 },
      patience,
    );
    const run: Run = { stopsTab: tab.took, stopsLongest: tab.longest, stop: stop.took, stopLongest: stop.longest };
    if (probe.search) {
      const opened = await timed(
        page,
        {
          click: 'app-stops app-title-bar ion-button',
          selector: SEARCH_ITEMS,
          count: probe.stops,
          fills: true,
          presented: true,
        },
        patience,
      );
      run.searchOpened = opened.took;
      run.heap = await heapAfterGc(cdp);
      const typed = await timed(
        page,
        {
          type: { selector: 'app-search-list ion-searchbar input', text: probe.search.name },
          selector: SEARCH_ITEMS,
          exactly: probe.search.found,
          containing: probe.search.name,
        },
        patience,
      );
      run.searchTyped = typed.took;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // a restart: what the device kept of the refresh is what the page finds before the app runs
    await page.reload();
    run.kept = await page.evaluate(() => (window as unknown as Watched).__keptAtStart);
    return run;
  } finally {
    await context.close();
  }
}

/**
 * The Stops screen and the stop search of a town on a phone with a 4x slower
 * CPU: from the tap on the Stops tab to all stop markers drawn, from a tap on a
 * stop to its first departure row, each with the longest main-thread task
 * meanwhile; from the tap on the magnifier to the search's list drawn, the heap
 * then, and from a stop's name typed to what it finds. Each run is a first start
 * that has waited for the refreshed network, and ends with a restart that tells
 * whether that network stayed stored. Before them, the first departure row of
 * Home on the slowed phone (4x CPU, slow 4G), as many runs. A town that stops
 * part way throws PartlyMeasured.
 */
export async function measureTown(browser: Browser, probe: TownProbe, runs: number): Promise<TownScreens> {
  const patience = probe.patience ?? 60_000;
  // first, as it needs no refresh: a town whose refresh never comes still has its first row
  const firstRows: number[] = [];
  if (probe.urlTimes) {
    for (let run = 0; run < runs; run++) {
      const place = { geolocation: probe.position, timezoneId: probe.timezoneId };
      firstRows.push((await measureFirstRow(browser, probe.appUrl, probe.urlTimes, place)).painted);
    }
  }
  const results: Run[] = [];
  try {
    for (let run = 0; run < runs; run++) results.push(await oneRun(browser, probe, patience));
  } catch (error) {
    const firstRow = firstRows.length > 0 ? median(firstRows) : undefined;
    throw new PartlyMeasured((error as Error).message, firstRow === undefined ? {} : { runs, firstRow });
  }
  const middle = (values: (number | undefined)[]) => {
    const known = values.filter((value): value is number => value !== undefined);
    return known.length > 0 ? median(known) : undefined;
  };
  const kept = results.filter((r) => r.kept).length;
  return {
    town: probe.town,
    stops: probe.stops,
    runs,
    stopsTab: median(results.map((r) => r.stopsTab)),
    stopsTabLongest: Math.max(...results.map((r) => r.stopsLongest)),
    stopTapped: median(results.map((r) => r.stop)),
    stopTappedLongest: Math.max(...results.map((r) => r.stopLongest)),
    ...(probe.search
      ? {
          searchOpened: middle(results.map((r) => r.searchOpened)),
          searchTyped: middle(results.map((r) => r.searchTyped)),
          searchFound: probe.search.found,
          heap: middle(results.map((r) => r.heap)),
        }
      : {}),
    ...(firstRows.length > 0 ? { firstRow: median(firstRows) } : {}),
    kept: { runs: kept, of: runs },
  };
}
