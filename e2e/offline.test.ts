import type { BrowserContext, Page, Request } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import { PHONE } from './harness/phone';
import { serviceUrls } from './harness/settings';
import { slowLink } from './harness/slow-link';
import { slowPhone } from './harness/slow-phone';

interface WorkerManifest {
  assetGroups: { name: string; urls: string[] }[];
}

/** What the service worker must hold before the app can start without network. */
async function cachedByWorker(): Promise<string[]> {
  const answer = await fetch(`${appUrl()}/ngsw.json`);
  expect(answer.ok, 'the build has a service worker manifest').toBe(true);
  const manifest = (await answer.json()) as WorkerManifest;
  return manifest.assetGroups.flatMap((group) => group.urls);
}

/** "ready" once the worker controls the page and holds every file; otherwise what is missing and its state. */
function offlineCopy(page: Page, urls: string[]): Promise<string> {
  return page.evaluate(async (urls) => {
    const worker = navigator.serviceWorker;
    if (!worker.controller) return 'no worker controls the page yet';
    const missing = [];
    for (const url of urls) if (!(await caches.match(url))) missing.push(url);
    if (missing.length === 0) return 'ready';
    // the worker's own account says why, e.g. a file that does not match its manifest
    const state = await (await fetch('/ngsw/state')).text();
    return `not cached yet: ${missing.join(', ')}\n${state.split('\n').slice(0, 6).join('\n')}`;
  }, urls);
}

/** Settles once the app has asked for departures, answered or not. */
function departuresAsked(context: BrowserContext): Promise<void> {
  const { urlTimes } = serviceUrls();
  return new Promise((done) => {
    const seen = (request: Request) => {
      if (request.url().startsWith(urlTimes)) done();
    };
    context.on('requestfinished', seen);
    context.on('requestfailed', seen);
  });
}

const tab = (page: Page, name: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: name });

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Opcions' }).first().click();
  await page.locator('ion-action-sheet button', { hasText: entry }).click();
}

/** Lets the first start run until its service worker controls the page and holds the whole app. */
async function waitForOfflineCopy(page: Page, urls: string[]): Promise<void> {
  // the worker registers once the first departures are in; the offline start installs first, the rest after it
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect.poll(() => offlineCopy(page, urls), { timeout: 45_000 }).toBe('ready');
}

test.describe('the service worker', () => {
  test.beforeEach(async ({ page }) => {
    test.setTimeout(90_000);
    await page.clock.install();
  });

  test('lets the services through on a second start with network: Home shows departures', async ({ page, open }) => {
    const urls = await cachedByWorker();
    await open();
    await waitForOfflineCopy(page, urls);
    await page.reload();
    await expect(page.locator('app-home app-departure-board ion-item ion-badge').first()).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  test('starts the app without network: tabs, stored network, favourites, timetables, fares', async ({
    page,
    context,
    open,
  }) => {
    const urls = await cachedByWorker();
    await open();
    await tab(page, 'Línies').click();
    const routes = page.locator('app-lines ion-item.route .route-name');
    await expect(routes.first()).toBeVisible();
    const routeNames = await routes.allTextContents();
    await page.evaluate(() => localStorage.setItem('_myDb.raveltoappfavorites', '[1456]'));
    await waitForOfflineCopy(page, urls);

    await context.setOffline(true);
    const asked = departuresAsked(context);
    await page.reload();
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);

    // Home finds the closest stop from the stored stops; its departures fail without a word
    await asked;
    await expect(page.locator('app-home app-departure-board ion-item')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await tab(page, 'Línies').click();
    await expect(page.locator('app-lines ion-item.route .route-name')).toHaveText(routeNames);

    await tab(page, 'Favorits').click();
    await expect(page.locator('app-favorites ion-list.favorites ion-item')).toHaveText(['Vinyes Velles']);

    await openMenuEntry(page, 'Horaris');
    await page.locator('app-schedules-list ion-item', { hasText: 'L2' }).click();
    const timetable = page.locator('app-images img');
    await expect.poll(() => timetable.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.locator('app-images ion-back-button').click();
    await page.locator('app-schedules-list').getByRole('button', { name: 'Tancar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await openMenuEntry(page, 'Tarifes');
    await expect(page.locator('ion-popover app-fares ion-item')).toHaveCount(7);
  });
});

test.describe('a short first visit', () => {
  test('of 20 s on the slowed phone leaves the app for a start without network', async ({ browser }) => {
    test.setTimeout(90_000);
    // the page's and the worker's requests over one slow link: Chromium's own emulation would slow the page alone.
    // On localhost Angular's worker installs without its 5 s wait for quiet; the benchmark measures with it
    const link = await slowLink();
    const context = await browser.newContext({ ...PHONE, proxy: link.proxy });
    try {
      const visit = await context.newPage();
      await slowPhone(visit, { network: false });
      const began = Date.now();
      await visit.goto(appUrl());
      await expect(visit.locator('app-home app-departure-board ion-item ion-badge').first()).toBeVisible();
      await visit.waitForTimeout(Math.max(0, began + 20_000 - Date.now()));
      await visit.close();

      await context.setOffline(true);
      const again = await context.newPage();
      await slowPhone(again, { network: false });
      await again.goto(appUrl());
      await expect(again.locator('ion-tab-bar ion-tab-button')).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);
      await expect(again.locator('app-home .stop-name')).toHaveText('Plaça Major');
    } finally {
      await context.close();
      await link.close();
    }
  });
});
