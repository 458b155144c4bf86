import { expect, storedValues, test } from './fixtures';

test.describe('the language chooser', () => {
  test('switches the app to English after Save, and only then', async ({ page, open }) => {
    await open();
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    await expect(tabs).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);

    await page.getByRole('button', { name: 'Options' }).first().click();
    const menu = page.locator('ion-action-sheet button');
    await expect(menu).toHaveText(['Horaris', 'Tarifes', 'Contacte', 'Idiomes', 'Cancel·lar']);
    await menu.filter({ hasText: 'Idiomes' }).click();

    const chooser = page.locator('ion-popover app-languages');
    await expect(chooser.locator('ion-list-header')).toHaveText('Seleccioneu un idioma');
    await expect(chooser.locator('ion-radio')).toHaveText(['English', 'Español', 'Català']);
    await expect(chooser.locator('ion-radio-group')).toHaveJSProperty('value', 'ca');
    const save = chooser.locator('.actions ion-button');
    await expect(save).toHaveText('Desar');

    await chooser.locator('ion-radio', { hasText: 'English' }).click();
    await expect(chooser.locator('ion-radio-group')).toHaveJSProperty('value', 'en');
    await expect(save).toHaveText('Save');
    await expect(chooser.locator('ion-list-header')).toHaveText('Seleccioneu un idioma');

    await save.click();
    await expect(tabs).toHaveText(['Home', 'Stops', 'Favorites', 'Lines']);
    expect((await storedValues(page))['qorvaLang']).toBe('en');
  });

  test('leaves the language as it was when closed without Save', async ({ page, open }) => {
    await open();
    await page.getByRole('button', { name: 'Options' }).first().click();
    await page.locator('ion-action-sheet button', { hasText: 'Idiomes' }).click();
    const chooser = page.locator('ion-popover app-languages');
    await chooser.locator('ion-radio', { hasText: 'Español' }).click();
    await expect(chooser.locator('.actions ion-button')).toHaveText('Guardar');
    await page
      .locator('ion-popover')
      .evaluate((popover) => (popover as unknown as { dismiss(): Promise<boolean> }).dismiss());
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.reload();
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);
    expect((await storedValues(page))['qorvaLang']).toBe('ca');
  });
});
