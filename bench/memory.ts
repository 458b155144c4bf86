import type { Browser, CDPSession, Locator, Page, Request } from '@playwright/test';
import { phoneContext } from './browser';
import { TIMER_LEDGER_SCRIPT, addedTimers, type LiveTimer } from './timer-ledger';

/** One way through the app: where it starts, and how a screen is opened and left again. */
export interface Journey {
  screen: string;
  /** Brings a freshly started app to the screen the journey starts from. */
  base(page: Page): Promise<void>;
  /** Opens the screen and waits until it is shown. */
  open(page: Page): Promise<void>;
  /** Leaves the screen and waits until it is gone. */
  close(page: Page): Promise<void>;
  /** Pushed screens are opened and left many times and the heap weighed; a tab screen once. */
  pushed: boolean;
}

export interface ScreenResult {
  screen: string;
  /** Bytes the JS heap grew by over all cycles, garbage collected before and after; undefined where not weighed. */
  heapGrowth?: number;
  /** What of that growth came in the last third of the cycles: near nothing once caches are warm, unless it leaks. */
  heapGrowthLastThird?: number;
  /** The timers running after the screen was left that were not running before it was opened. */
  timersLeft: LiveTimer[];
  /** What ran before the screen was opened, for reading the above against. */
  timersBefore: LiveTimer[];
  cycles: number;
}

export interface RouteMapResult {
  simulatedMinutes: number;
  heapBefore: number;
  heapGrowth: number;
  timersLeft: LiveTimer[];
  /** What ran while the map was shown, and what the app asked for meanwhile: proof that time did pass. */
  timersWhileShown: LiveTimer[];
  requests: Record<string, number>;
}

const CYCLES = 30;
/** Longer than every period in the app, so that a one-shot timer from before has fired. */
const SETTLE_MS = 15_000;
/** Well past every one-shot wait of the start (the first screen's 5 s, a request's 15 s limit), so none is counted. */
const FIRST_SETTLE_MS = 35_000;

const tab = (page: Page, name: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: name });

async function shown(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: 15_000 });
}

async function gone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'detached', timeout: 15_000 });
}

async function showTab(page: Page, name: string, screen: string): Promise<void> {
  await tab(page, name).click();
  await shown(page.locator(`${screen} ion-title`));
}

async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('app-lines').getByRole('button', { name: 'Opcions' }).click();
  await page.locator('ion-action-sheet button', { hasText: entry }).click();
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  await gone(page.locator(screen));
}

const onLines = (page: Page) => showTab(page, 'Línies', 'app-lines');

function popover(screen: string, entry: string): Journey {
  return {
    screen,
    pushed: true,
    base: onLines,
    open: async (page) => {
      await menuEntry(page, entry);
      await shown(page.locator(`ion-popover app-${screen}`));
    },
    close: async (page) => {
      await page.keyboard.press('Escape');
      await gone(page.locator('ion-popover'));
    },
  };
}

/** Every pushed screen, modal and popover, then the four tabs. */
export const JOURNEYS: Journey[] = [
  {
    screen: 'route stops',
    pushed: true,
    base: onLines,
    open: async (page) => {
      await page.locator('app-lines ion-item.route .route-name').first().click();
      await shown(page.locator('app-route ion-item.stop'));
    },
    close: (page) => back(page, 'app-route'),
  },
  {
    screen: 'route map',
    pushed: true,
    base: onLines,
    open: async (page) => {
      await page.locator('app-lines ion-button.route-map').first().click();
      await shown(page.locator('app-route-map img.leaflet-marker-icon'));
    },
    close: (page) => back(page, 'app-route-map'),
  },
  {
    screen: 'stop detail',
    pushed: true,
    base: async (page) => {
      await onLines(page);
      await page.locator('app-lines ion-item.route .route-name').first().click();
      await shown(page.locator('app-route ion-item.stop'));
    },
    open: async (page) => {
      await page.locator('app-route ion-item.stop').nth(1).click();
      await shown(page.locator('app-stop app-map-view img.leaflet-marker-icon'));
    },
    close: (page) => back(page, 'app-stop'),
  },
  {
    screen: 'search',
    pushed: true,
    base: onLines,
    open: async (page) => {
      await page.locator('app-lines').getByRole('button', { name: 'Cercar' }).click();
      await page.locator('app-search-list ion-searchbar input').fill('pla');
      await shown(page.locator('app-search-list ion-list.stops ion-item'));
    },
    close: async (page) => {
      await page.locator('app-search-list').getByRole('button', { name: 'Tancar' }).click();
      await gone(page.locator('ion-modal'));
    },
  },
  {
    screen: 'schedules',
    pushed: true,
    base: onLines,
    open: async (page) => {
      await menuEntry(page, 'Horaris');
      await shown(page.locator('app-schedules-list ion-list.timetables ion-item'));
    },
    close: async (page) => {
      await page.locator('app-schedules-list').getByRole('button', { name: 'Tancar' }).click();
      await gone(page.locator('ion-modal'));
    },
  },
  {
    screen: 'image viewer',
    pushed: true,
    base: async (page) => {
      await onLines(page);
      await menuEntry(page, 'Horaris');
      await shown(page.locator('app-schedules-list ion-list.timetables ion-item'));
    },
    open: async (page) => {
      await page.locator('app-schedules-list ion-item', { hasText: 'L2' }).click();
      await shown(page.locator('app-images img'));
    },
    close: (page) => back(page, 'app-images'),
  },
  popover('fares', 'Tarifes'),
  popover('contact', 'Contacte'),
  popover('languages', 'Idiomes'),
  ...[
    { screen: 'Home', name: 'Inici', tag: 'app-home' },
    { screen: 'Stops', name: 'Parades', tag: 'app-stops' },
    { screen: 'Favorites', name: 'Favorits', tag: 'app-favorites' },
  ].map(({ screen, name, tag }): Journey => ({
    screen,
    pushed: false,
    base: onLines,
    open: (page) => showTab(page, name, tag),
    close: onLines,
  })),
  {
    screen: 'Lines',
    pushed: false,
    base: (page) => showTab(page, 'Favorits', 'app-favorites'),
    open: onLines,
    close: (page) => showTab(page, 'Favorits', 'app-favorites'),
  },
];

/** The page's requests in flight, to wait for their answers before time moves on. */
function inFlight(page: Page): () => Promise<void> {
  let open = 0;
  page.on('request', () => open++);
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => open--);
  return async () => {
    for (let waited = 0; open > 0 && waited < 5000; waited += 5) await new Promise((done) => setTimeout(done, 5));
  };
}

/** A started app on the phone, its timers on a clock the bench moves on. */
class Session {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly idle: () => Promise<void>,
    private readonly onTick: (ms: number) => void,
  ) {}

  static async start(browser: Browser, url: string, onTick: (ms: number) => void = () => undefined) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // the ledger wraps the page clock's timers, so both must be in place before the app
    await page.clock.install();
    await page.addInitScript({ content: TIMER_LEDGER_SCRIPT });
    const idle = inFlight(page);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await shown(page.locator('ion-tab-bar ion-tab-button'));
    return new Session(page, cdp, idle, onTick);
  }

  /** Lets `ms` of the app's time pass in steps of a second, each step's requests answered. */
  async pass(ms: number): Promise<void> {
    for (let done = 0; done < ms; done += 1000) {
      const step = Math.min(1000, ms - done);
      this.onTick(step);
      await this.page.clock.runFor(step);
      await this.idle();
    }
  }

  async heap(): Promise<number> {
    for (let round = 0; round < 3; round++) await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }

  timers(): Promise<LiveTimer[]> {
    return this.page.evaluate(
      () => (window as { __timerLedger?: { live(): LiveTimer[] } }).__timerLedger?.live() ?? [],
    );
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}

// a tab screen is not weighed, so it has no growth
const growth = (from: number | undefined, to: number | undefined) =>
  from === undefined || to === undefined ? undefined : to - from;

/** Opens and leaves one screen: thirty times with the heap weighed for a pushed one, once for a tab. */
export async function measureScreen(browser: Browser, url: string, journey: Journey): Promise<ScreenResult> {
  const session = await Session.start(browser, url);
  const { page } = session;
  try {
    await journey.base(page);
    await session.pass(FIRST_SETTLE_MS);
    const cycles = journey.pushed ? CYCLES : 1;
    const timersBefore = await session.timers();
    if (journey.pushed) {
      // the first opening loads the screen's code for good: that is not growth
      await journey.open(page);
      await journey.close(page);
      await session.pass(SETTLE_MS);
    }
    const heaps = journey.pushed ? [await session.heap()] : [];
    const checkpoints = new Set([Math.round((cycles * 2) / 3), cycles]);
    for (let cycle = 1; cycle <= cycles; cycle++) {
      await journey.open(page);
      await journey.close(page);
      if (journey.pushed && checkpoints.has(cycle)) {
        await session.pass(SETTLE_MS);
        heaps.push(await session.heap());
      }
    }
    if (!journey.pushed) await session.pass(SETTLE_MS);
    const [first, twoThirds, last] = heaps;
    return {
      screen: journey.screen,
      heapGrowth: growth(first, last),
      heapGrowthLastThird: growth(twoThirds, last),
      timersLeft: addedTimers(timersBefore, await session.timers()),
      timersBefore,
      cycles,
    };
  } catch (error) {
    throw new Error(`${journey.screen}: ${(error as Error).message}`, { cause: error });
  } finally {
    await session.close();
  }
}

/**
 * Ten minutes on the route map of the first line with its first stop's
 * departures shown, run on the page's fake clock in one-second steps, the
 * stand-in's clock moved on in step so that the buses really move.
 */
export async function measureRouteMap(
  browser: Browser,
  url: string,
  standIn: { advance(ms: number): void; urlPositions: string; urlTimes: string; tiles: string },
  minutes = 10,
): Promise<RouteMapResult> {
  const services = [
    ['positions', standIn.urlPositions],
    ['departures', standIn.urlTimes],
    ['tiles', standIn.tiles],
  ] as const;
  const session = await Session.start(browser, url, (ms) => standIn.advance(ms));
  const { page } = session;
  const journey = JOURNEYS.find((j) => j.screen === 'route map') as Journey;
  try {
    await journey.base(page);
    await session.pass(FIRST_SETTLE_MS);
    const timersBefore = await session.timers();
    await journey.open(page);
    await page.locator('app-route-map img.leaflet-marker-icon[src*="imgs/marker.png"]').first().dispatchEvent('click');
    await shown(page.locator('app-route-map app-stop-panel'));
    await session.pass(SETTLE_MS);
    const heapBefore = await session.heap();
    const requests: Record<string, number> = {};
    const count = (request: Request) => {
      const kind = services.find(([, base]) => request.url().startsWith(base))?.[0] ?? 'other';
      requests[kind] = (requests[kind] ?? 0) + 1;
    };
    page.on('request', count);
    await session.pass(minutes * 60_000);
    page.off('request', count);
    const heapGrowth = (await session.heap()) - heapBefore;
    const timersWhileShown = await session.timers();
    await journey.close(page);
    await session.pass(SETTLE_MS);
    return {
      simulatedMinutes: minutes,
      heapBefore,
      heapGrowth,
      timersLeft: addedTimers(timersBefore, await session.timers()),
      timersWhileShown,
      requests,
    };
  } catch (error) {
    throw new Error(`route map, ${minutes} minutes: ${(error as Error).message}`, { cause: error });
  } finally {
    await session.close();
  }
}
