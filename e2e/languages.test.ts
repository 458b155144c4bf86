/*
 * Drives the language chooser, reached through the options button and its action sheet, in three
 * cases: a choice kept with Save, the layout of the radios, and a choice dropped by closing the
 * popover. The tests start in Catalan and find the menu by its Catalan words. Whether a choice
 * took hold is read from the tab bar and from the stored `qorvaLang`.
 */
import { expect, storedValues, test } from './fixtures';

test.describe('the language chooser', () => {
  test('switches the app to English after Save, and only then', async ({ page, open }) => {
    await open();
    const tabs = page.locator('ion-tab-bar ion-tab-button');
    await expect(tabs).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);

    await page.getByRole('button', { name: 'Opcions' }).first().click();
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
    // Picking a radio already turns the button to the new language, while the header stays in the
    // old one until Save.
    await expect(save).toHaveText('Save');
    await expect(chooser.locator('ion-list-header')).toHaveText('Seleccioneu un idioma');

    await save.click();
    await expect(tabs).toHaveText(['Home', 'Stops', 'Favorites', 'Lines']);
    // Read once, without retrying, so it comes after the tabs have changed.
    expect((await storedValues(page))['qorvaLang']).toBe('en');
  });

  test('shows the radio before each name, the radios in one column', async ({ page, open }) => {
    await open();
    await page.getByRole('button', { name: 'Opcions' }).first().click();
    await page.locator('ion-action-sheet button', { hasText: 'Idiomes' }).click();
    const radios = page.locator('ion-popover app-languages ion-radio');
    await expect(radios).toHaveCount(3);
    // A part that is missing gives NaN, which fails the comparison in the loop below. The two Set
    // checks alone would let it pass, since three NaN count as one value.
    const boxes = await radios.evaluateAll((elements) =>
      elements.map((radio) => {
        const parts = radio.shadowRoot;
        const mark = parts?.querySelector('[part~="container"]')?.getBoundingClientRect();
        const label = parts?.querySelector('[part~="label"]')?.getBoundingClientRect();
        return { mark: mark?.left ?? NaN, markRight: mark?.right ?? NaN, label: label?.left ?? NaN };
      }),
    );
    for (const box of boxes) expect(box.markRight).toBeLessThanOrEqual(box.label);
    // Rounded, so that lefts of 40.2 and 40.4 count as one column.
    expect(new Set(boxes.map((box) => Math.round(box.mark))).size).toBe(1);
    expect(new Set(boxes.map((box) => Math.round(box.label))).size).toBe(1);
  });

  test('leaves the language as it was when closed without Save', async ({ page, open }) => {
    await open();
    await page.getByRole('button', { name: 'Opcions' }).first().click();
    await page.locator('ion-action-sheet button', { hasText: 'Idiomes' }).click();
    const chooser = page.locator('ion-popover app-languages');
    await chooser.locator('ion-radio', { hasText: 'Español' }).click();
    // Shows that the pick was taken in; without it, the unchanged language at the end would prove
    // nothing.
    await expect(chooser.locator('.actions ion-button')).toHaveText('Guardar');
    await page
      .locator('ion-popover')
      .evaluate((popover) => (popover as unknown as { dismiss(): Promise<boolean> }).dismiss());
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // After a reload the labels can no longer come from the running page's memory.
    await page.reload();
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);
    expect((await storedValues(page))['qorvaLang']).toBe('ca');
  });
});
