import type { Page, Request } from '@playwright/test';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../src/platform/settings';
import { expect, storedValues, test } from './fixtures';
import { hangingProxy } from './harness/hanging-proxy';
import { serviceUrls } from './harness/settings';

const tab = (page: Page, name: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: name });

test.describe('a start with an unreadable stored network and no transit data service', () => {
  const cases: [string, Record<string, string>, string][] = [
    ['lines', { raveltoLinesV1: 'null' }, 'the closest stop'],
    ['stops and lines', { raveltoLinesV1: '[{"id":416,"rou', raveltoStopsV1: '[{"id":1456,' }, '"Ravelto"'],
  ];
  for (const [what, stored, shown] of cases) {
    test(`leaves the app usable within about 10 s when the ${what} cannot be read, Home showing ${shown}`, async ({
      page,
      context,
      open,
    }) => {
      await context.route(`${new URL(serviceUrls().url).origin}/**`, (route) => route.abort('connectionrefused'));
      await page.addInitScript((values: Record<string, string>) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`_myDb.${key}`, value);
      }, stored);
      await open();
      await expect(page.locator('ion-loading')).toHaveCount(1);
      const shownAt = Date.now();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
      expect(Date.now() - shownAt).toBeLessThan(12_000);

      const home = page.locator('app-home');
      if (what === 'lines') {
        await expect(home.locator('ion-title')).toHaveText('Parada més propera');
        await expect(home.locator('.stop-name')).toHaveText('Plaça Major');
      } else {
        await expect(home.locator('ion-title')).toHaveText('Ravelto');
        await expect(home.locator('ion-card')).toHaveCount(0);
      }
      await tab(page, 'Favorits').click();
      await expect(page.locator('app-favorites')).toBeVisible();
      // the start neither replaced nor repaired what it could not read
      expect(await storedValues(page)).toMatchObject(stored);
    });
  }
});

type Kind = 'times' | 'positions';

interface Sent {
  kind: Kind;
  at: number;
  end?: number;
  answered?: boolean;
}

/** Every departure-times and positions request of the page, with when it was sent and how it ended. */
function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  const byRequest = new Map<Request, Sent>();
  const kindOf = (url: string): Kind | undefined =>
    url.includes('/getdeparturetimes/') ? 'times' : url.includes('/buses/') ? 'positions' : undefined;
  page.on('request', (request) => {
    const kind = kindOf(request.url());
    if (!kind || request.method() !== 'GET') return;
    const entry: Sent = { kind, at: Date.now() };
    sent.push(entry);
    byRequest.set(request, entry);
  });
  const ended = (request: Request, answered: boolean) => {
    const entry = byRequest.get(request);
    if (!entry || entry.end !== undefined) return;
    entry.end = Date.now();
    entry.answered = answered;
  };
  page.on('requestfinished', (request) => {
    void request.response().then((response) => ended(request, response?.status() === 200));
  });
  page.on('requestfailed', (request) => ended(request, false));
  return sent;
}

/** Sent and answered per kind in [from, to), scaled to a minute. */
function perMinute(sent: Sent[], kind: Kind, from: number, to: number): { sent: number; answered: number } {
  const scale = 60_000 / (to - from);
  const of = sent.filter((s) => s.kind === kind);
  return {
    sent: Math.round(of.filter((s) => s.at >= from && s.at < to).length * scale),
    answered: Math.round(of.filter((s) => s.answered && s.end! >= from && s.end! < to).length * scale),
  };
}

/** The most requests of a kind outstanding at one moment. */
function mostOutstanding(sent: Sent[], kind: Kind, now: number): number {
  const of = sent.filter((s) => s.kind === kind);
  return Math.max(0, ...of.map((s) => of.filter((o) => o.at <= s.at && (o.end ?? now) > s.at).length));
}

const POLL_MS = 8000;
const BOARD_MS = 10_000;
const BEFORE_MS = 30_000;
const HANG_MS = 60_000;
const AFTER_MS = 30_000;

test.describe('a host that hangs for a minute', () => {
  test('bounds every request, and the departures and the buses come back without a reload', async ({
    page,
    context,
    open,
  }) => {
    test.setTimeout(BEFORE_MS + HANG_MS + AFTER_MS + 60_000);
    const times = new URL(serviceUrls().urlTimes).origin;
    const proxy = await hangingProxy(times);
    try {
      // the departure-times and positions host, reached through the proxy that can hang
      // on the context, so that the service worker's own fetches, once it runs, take the same way
      await context.route(
        (url) => url.origin === times,
        (route) => route.continue({ url: route.request().url().replace(times, proxy.origin) }),
      );
      const sent = recordRequests(page);
      await open();
      await expect(page.locator('app-home app-departure-board ion-item ion-badge').first()).toBeVisible();

      const before = Date.now();
      await page.waitForTimeout(BEFORE_MS);
      // the worker has controlled the page since soon after the first departures: the hang meets the app as it
      // runs most of the time
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const hungAt = Date.now();
      proxy.hang();
      const positionsBefore = (await storedValues(page))['raveltoPositionsV1'];
      let mostHeld = 0;
      while (Date.now() < hungAt + HANG_MS) {
        await page.waitForTimeout(250);
        mostHeld = Math.max(mostHeld, proxy.held);
      }
      const recoveredAt = Date.now();
      proxy.recover();
      await page.waitForTimeout(AFTER_MS);
      const end = Date.now();

      const figuresOf = (kind: Kind) => ({
        before: perMinute(sent, kind, before, hungAt),
        during: perMinute(sent, kind, hungAt, recoveredAt),
        after: perMinute(sent, kind, recoveredAt, end),
        mostOutstanding: mostOutstanding(sent, kind, end),
      });
      const figures = { times: figuresOf('times'), positions: figuresOf('positions') };
      test.info().annotations.push({ type: 'requests per minute', description: JSON.stringify(figures) });
      console.log(`requests per minute: ${JSON.stringify(figures)}; most held open at the host: ${mostHeld}`);

      // no request outlives the limit by more than the browser's reaction to the abort
      for (const s of sent) expect((s.end ?? end) - s.at).toBeLessThan(DEFAULT_REQUEST_TIMEOUT_MS + 1500);
      // so no more of a kind is ever outstanding than its timer sends within the limit
      expect(figures['positions'].mostOutstanding).toBeLessThanOrEqual(Math.ceil(DEFAULT_REQUEST_TIMEOUT_MS / POLL_MS));
      expect(figures['times'].mostOutstanding).toBeLessThanOrEqual(Math.ceil(DEFAULT_REQUEST_TIMEOUT_MS / BOARD_MS));
      // and the host itself saw each given up: fewer held open at once than the browser's six per host
      expect(mostHeld).toBeLessThanOrEqual(figures['positions'].mostOutstanding + figures['times'].mostOutstanding);
      // nothing sent while the host hung was answered (half a second either side for the switch)
      const hungRequests = sent.filter((s) => s.at > hungAt + 500 && s.at < recoveredAt - 500);
      expect(hungRequests.filter((s) => s.answered)).toEqual([]);
      for (const kind of ['times', 'positions'] as const) {
        expect(figures[kind].before.answered, kind).toBeGreaterThan(0);
        // the timers kept their rhythm throughout
        expect(figures[kind].during.sent, kind).toBeGreaterThanOrEqual(5);
      }

      // both come back within one period of their timers, and keep answering
      const firstAnswer = (kind: Kind) =>
        Math.min(...sent.filter((s) => s.kind === kind && s.answered && s.at >= recoveredAt).map((s) => s.end!));
      expect(firstAnswer('positions') - recoveredAt).toBeLessThan(POLL_MS + 2000);
      expect(firstAnswer('times') - recoveredAt).toBeLessThan(BOARD_MS + 2000);
      expect(figures['positions'].after.answered).toBeGreaterThanOrEqual(6);
      expect(figures['times'].after.answered).toBeGreaterThanOrEqual(4);
      expect((await storedValues(page))['raveltoPositionsV1']).not.toBe(positionsBefore);
      await expect(page.locator('app-home app-departure-board ion-item ion-badge').first()).toBeVisible();
    } finally {
      await proxy.close();
    }
  });
});
