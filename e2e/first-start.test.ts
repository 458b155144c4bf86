/*
 * Covers what a phone with empty storage shows and stores when the app first runs, and how a
 * language stored earlier changes that. Playwright gives each test its own browser context, so
 * nothing stored by one test reaches the next.
 */
import { appUrl, expect, storedJson, storedValues, test } from './fixtures';

test.describe('a first start on a new phone', () => {
  test('shows the four tabs in Catalan under the window title KDL', async ({ page, open }) => {
    await open();
    await expect(page).toHaveTitle('KDL');
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    await expect(tabs).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ca');
  });

  test("shows the app's mark from the first paint until the tabs stand", async ({ page }) => {
    // the app's code held back: what the page shows on its own
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route handler starts waiting.
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // the page's load waits for the held script: only the navigation itself is awaited
    await page.goto(appUrl(), { waitUntil: 'commit' });
    const mark = page.locator('.launch img');
    await expect(mark).toBeVisible();
    // An image that failed to load can still count as visible; a natural width above zero shows it
    // was decoded.
    expect(await mark.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    release();
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveCount(4);
    await expect(mark).toBeHidden();
  });

  test('stores Catalan and the built-in network', async ({ page, open }) => {
    await open();
    // Opening the page doesn't wait for the app's writes, so the keys are polled; other stored
    // keys are allowed.
    await expect
      .poll(async () => Object.keys(await storedValues(page)).sort())
      .toEqual(expect.arrayContaining(['qorvaLang', 'raveltoBusesV1', 'raveltoLinesV1', 'raveltoStopsV1']));
    const stored = await storedValues(page);
    expect(stored['qorvaLang']).toBe('ca');
    const lines = storedJson<{ routes: unknown[] }[]>(stored, 'raveltoLinesV1');
    // Routes per line, in stored order: four lines, 2 + 2 + 2 + 1 = 7 routes.
    expect(lines.map((line) => line.routes.length)).toEqual([2, 2, 2, 1]);
    expect(storedJson<unknown[]>(stored, 'raveltoStopsV1').length).toBe(78);
    expect(storedJson<unknown[]>(stored, 'raveltoBusesV1').length).toBe(9);
  });

  test('speaks the stored language of an earlier run', async ({ page, open }) => {
    await page.addInitScript(() => localStorage.setItem('_myDb.qorvaLang', 'es'));
    await open();
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['Inicio', 'Paradas', 'Favoritos', 'Líneas']);
  });
});
