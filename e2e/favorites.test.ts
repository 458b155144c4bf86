import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function openFavorites(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Favorits' }).click();
  await expect(page.locator('app-favorites ion-title')).toHaveText('Favorits');
}

async function goBack(page: Page): Promise<void> {
  await page.locator('ion-app > ion-nav').evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
}

const entries = (page: Page) => page.locator('app-favorites ion-list.favorites ion-item');

test.describe('the Favorites tab', () => {
  test('shows only its empty entry on a fresh installation', async ({ page, open }) => {
    await open();
    await openFavorites(page);
    await expect(entries(page)).toHaveText(['No ha afegit parades a favorits']);
  });

  test('lists the favourites in stop-list order, a stop stored twice once', async ({ page, open }) => {
    // l'Argenter comes after Vinyes Velles in the stop list, though it was marked first
    await page.addInitScript(() => localStorage.setItem('_myDb.raveltoappfavorites', '[8070,1456,8070,999999]'));
    await open();
    await openFavorites(page);
    await expect(entries(page)).toHaveText(['Vinyes Velles', "l'Argenter"]);
  });

  test("opens a favourite's detail over the tabs, and lists afresh when shown again", async ({ page, open }) => {
    await page.addInitScript(() => localStorage.setItem('_myDb.raveltoappfavorites', '[1456]'));
    await open();
    await openFavorites(page);
    await entries(page).filter({ hasText: 'Vinyes Velles' }).click();
    await expect(page.locator('app-stop')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    // the stop is unmarked meanwhile, and another one marked
    await page.evaluate(() => localStorage.setItem('_myDb.raveltoappfavorites', '[4661]'));
    await goBack(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(entries(page)).toHaveText(['la Sínia']);

    await page.evaluate(() => localStorage.setItem('_myDb.raveltoappfavorites', '[]'));
    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Línies' }).click();
    await openFavorites(page);
    await expect(entries(page)).toHaveText(['No ha afegit parades a favorits']);
  });

  test("opens Home's closest stop with rows and a heart of its own, leaving Home's as they were", async ({
    page,
    open,
  }) => {
    await page.addInitScript(() => localStorage.setItem('_myDb.raveltoappfavorites', '[5616]'));
    // no refresh replaces the stops Home read: both screens hold the very records of the one parsed list
    await page.route(/\/line\?/, (route) => route.abort());
    await open();
    const home = page.locator('app-home');
    const homeRows = home.locator('app-departure-board ion-item:not(.occupancy)');
    await expect(home.locator('.stop-name')).toHaveText('Plaça Major');
    await expect(home.getByRole('button', { name: 'Favorit', pressed: true })).toBeVisible();
    await expect.poll(() => homeRows.count()).toBe(8);

    await openFavorites(page);
    await entries(page).filter({ hasText: 'Plaça Major' }).click();
    const detail = page.locator('app-stop');
    // the detail keeps every row of its answer, Home the first 8
    await expect.poll(() => detail.locator('app-departure-board ion-item:not(.occupancy)').count()).toBeGreaterThan(8);
    // Home, under the tabs, no longer asks: what it shows is what its board holds
    expect(await homeRows.count()).toBe(8);
    await detail.getByRole('button', { name: 'Favorit', pressed: true }).click();
    await expect(detail.getByRole('button', { name: 'Favorit', pressed: false })).toBeVisible();
    await goBack(page);
    await expect(entries(page)).toHaveText(['No ha afegit parades a favorits']);

    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Inici' }).click();
    // Home sets its heart when it finds its stop, not when shown again
    await expect(home.getByRole('button', { name: 'Favorit', pressed: true })).toBeVisible();
  });
});
