import type { Page } from '@playwright/test';
import { TIMER_LEDGER_SCRIPT, type SitedTimer, type TimerLedger } from '../bench/timer-ledger';
import { BACKFILL_CHECK_MS } from '../src/app/worker-backfill';
import { expect, test } from './fixtures';

/** Rounds of opening and leaving every screen; each round visits all of them. */
const ROUNDS = Number(process.env['TIMER_ROUNDS'] ?? 10);

/**
 * The timers still armed that a screen owns: every interval, and the timeouts of
 * a second or more (the shorter ones are the framework's and the animations' ticks).
 */
async function screenTimers(page: Page): Promise<SitedTimer[]> {
  const timers = await page.evaluate(() => (window as unknown as { __timerLedger: TimerLedger }).__timerLedger.sited());
  return timers.filter((t) => t.kind === 'interval' || t.delay >= 1000);
}

// the page looks this often whether the service worker holds the offline start yet, for a first start's first seconds
const SERVICE_WORKER_WAIT = `timeout ${BACKFILL_CHECK_MS}`;

/** The live timers as "interval 10000" / "timeout 8000", sorted, for comparing. */
async function liveTimers(page: Page): Promise<string[]> {
  return (await screenTimers(page))
    .map((t) => `${t.kind} ${t.delay}`)
    .filter((t) => t !== SERVICE_WORKER_WAIT)
    .sort();
}

async function timerSites(page: Page): Promise<string> {
  return (await screenTimers(page)).map((t) => `${t.kind} ${t.delay} at ${t.site}`).join('\n');
}

async function expectTimers(page: Page, expected: string[], where: string): Promise<void> {
  await expect
    .poll(() => liveTimers(page), { message: `${where}:\n${await timerSites(page)}`, timeout: 10_000 })
    .toEqual([...expected].sort());
}

const POLLER = 'timeout 8000';
const tab = (page: Page, name: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: name });
const popRoot = (page: Page) =>
  page.locator('ion-app > ion-nav').evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
const dismissModal = (page: Page) =>
  page.locator('ion-modal').evaluate((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss());

/** One visit of every screen, ending on Home. */
async function round(page: Page): Promise<void> {
  await tab(page, 'Parades').click();
  await expect(page.locator('app-stops .leaflet-marker-pane img').first()).toBeVisible();

  await tab(page, 'Favorits').click();
  await page.locator('app-favorites ion-item', { hasText: 'el Pla' }).click();
  await expect(page.locator('app-stop ion-title')).toHaveText('el Pla');
  await popRoot(page);
  await expect(page.locator('app-stop')).toHaveCount(0);

  await tab(page, 'Línies').click();
  const route = page.locator('app-lines ion-item.route').first();
  await route.click();
  await expect(page.locator('app-route ion-item.stop').first()).toBeVisible();
  await popRoot(page);
  await expect(page.locator('app-route')).toHaveCount(0);
  await route.locator('ion-button.route-map').click();
  await expect(page.locator('app-route-map .leaflet-marker-pane img').first()).toBeVisible();
  await popRoot(page);
  await expect(page.locator('app-route-map')).toHaveCount(0);

  await page.getByRole('button', { name: 'Cercar' }).first().click();
  await expect(page.locator('ion-modal app-search-list ion-item').first()).toBeVisible();
  await dismissModal(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await page.getByRole('button', { name: 'Opcions' }).first().click();
  await page.locator('ion-action-sheet button', { hasText: 'Horaris' }).click();
  await page.locator('app-schedules-list ion-list.timetables ion-item').first().click();
  await expect(page.locator('ion-modal app-images')).toHaveCount(1);
  await dismissModal(page);
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await tab(page, 'Inici').click();
  await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
}

test.describe('timers after every screen was opened and left many times', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript({ content: TIMER_LEDGER_SCRIPT });
    await page.addInitScript(() => localStorage.setItem('_myDb.raveltoappfavorites', '[1753]'));
  });

  test(`only the shown screen's timers and the poller run, after ${ROUNDS} rounds`, async ({ page, open }) => {
    test.setTimeout(60_000 + ROUNDS * 30_000);
    await open();
    await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
    // Home: its location check and its board, every 10 s
    const home = [POLLER, 'interval 10000', 'interval 10000'];
    await expectTimers(page, home, 'Home at the start');

    for (let i = 0; i < ROUNDS; i++) await round(page);
    await expectTimers(page, home, `Home after ${ROUNDS} rounds`);

    await tab(page, 'Parades').click();
    await expectTimers(page, [POLLER, 'interval 5000'], 'Stops');
    // a click at a pin's centre may land on a neighbour: the click goes to the pin itself
    await page.locator('app-stops .leaflet-marker-icon[alt="el Pla"]').dispatchEvent('click');
    await expectTimers(page, [POLLER, 'interval 5000', 'interval 10000'], 'Stops with a stop selected');

    await tab(page, 'Favorits').click();
    await expectTimers(page, [POLLER], 'Favorites');
    await page.locator('app-favorites ion-item', { hasText: 'el Pla' }).click();
    await expectTimers(page, [POLLER, 'interval 5000', 'interval 10000'], 'stop detail');
    await popRoot(page);
    await expectTimers(page, [POLLER], 'Favorites again');

    await tab(page, 'Línies').click();
    await expectTimers(page, [POLLER], 'Lines');
    await page.locator('app-lines ion-item.route').first().locator('ion-button.route-map').click();
    await expectTimers(page, [POLLER, 'interval 5000', 'interval 5000'], 'route map');
    await popRoot(page);
    await expectTimers(page, [POLLER], 'Lines again');
  });
});
