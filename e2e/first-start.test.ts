import { expect, storedValues, test } from './fixtures';

test.describe('a first start on a new phone', () => {
  test('shows the four tabs in Catalan under the window title KDL', async ({ page, open }) => {
    await open();
    await expect(page).toHaveTitle('KDL');
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    await expect(tabs).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ca');
  });

  test('stores Catalan and the built-in network', async ({ page, open }) => {
    await open();
    await expect
      .poll(async () => Object.keys(await storedValues(page)).sort())
      .toEqual(expect.arrayContaining(['qorvaLang', 'raveltoBusesV1', 'raveltoLinesV1', 'raveltoStopsV1']));
    const stored = await storedValues(page);
    expect(stored['qorvaLang']).toBe('ca');
    const lines = JSON.parse(stored['raveltoLinesV1']) as { routes: unknown[] }[];
    expect(lines.map((line) => line.routes.length)).toEqual([2, 2, 2, 1]);
    expect((JSON.parse(stored['raveltoStopsV1']) as unknown[]).length).toBe(78);
    expect((JSON.parse(stored['raveltoBusesV1']) as unknown[]).length).toBe(9);
  });

  test('speaks the stored language of an earlier run', async ({ page, open }) => {
    await page.addInitScript(() => localStorage.setItem('_myDb.qorvaLang', 'es'));
    await open();
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['Inicio', 'Paradas', 'Favoritos', 'Líneas']);
  });
});
