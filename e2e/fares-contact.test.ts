/*
 * Checks two panels opened from the app's options menu, the fares and the contact details, against
 * the settings the app was built with. Each test opens the app, picks an entry through `openPanel`
 * and reads the `ion-popover` that follows. Expected prices, codes, phone and e-mail come from
 * `settings()`, while the surrounding labels are literals in the language under test.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface PanelSettings {
  telephone: string;
  email: string;
  ticketCodes: Record<'multiTrip' | 'over65' | 'minors', string>;
  prices: Record<'oneWay' | 'multiTrip' | 'over65' | 'quarterlySchool', string>;
}

/** The settings the app under test was built with. */
function settings(): PanelSettings {
  const file = process.env['E2E_SETTINGS'];
  if (!file) throw new Error('E2E_SETTINGS is not set: run the browser tests through playwright test');
  // The cast checks nothing at run time: a key absent from the file would reach the expectations
  // as `undefined`.
  return JSON.parse(readFileSync(file, 'utf8')) as PanelSettings;
}

/**
 * `entry` is matched as a substring of the button's text, ignoring case, so it must be given in
 * the language the app is running in.
 */
async function openPanel(page: Page, entry: string): Promise<void> {
  // the menu button is named in the app's language
  await page
    .getByRole('button', { name: /^(Opcions|Opciones|Options)$/ })
    .first()
    .click();
  await page.locator('ion-action-sheet button', { hasText: entry }).click();
}

test.describe('the fares', () => {
  test('read in Catalan with the prices of the settings', async ({ page, open }) => {
    const { ticketCodes, prices } = settings();
    await open();
    await openPanel(page, 'Tarifes');
    const fares = page.locator('ion-popover app-fares ion-item');
    // Fixes the number of rows first, since the checks below pick fares by position.
    await expect(fares).toHaveCount(7);
    await expect(fares.nth(0)).toHaveText(`Bitllet ordinari ${prices['oneWay']}`);
    await expect(fares.nth(1).locator('.line')).toHaveText([
      `${ticketCodes['multiTrip']} Targeta multiviatge ordinària`,
      `${prices['multiTrip']} (10 Viatges)`,
    ]);
    await expect(fares.nth(2).locator('.line')).toHaveText([
      ticketCodes['over65'],
      'Targeta multiviatge de tarifa social',
      `${prices['over65']} (10 Viatges)`,
    ]);
    // `prices` has no entry for minors, so the word for free is a literal here and stands where
    // other fares show an amount.
    const minors = fares.nth(4);
    await expect(minors.locator('.line')).toHaveText([`${ticketCodes['minors']} Targeta de menors`, 'Gratuïta']);
    await expect(minors.locator('b.price')).toHaveText('Gratuïta');
    await expect(minors.locator('b.code')).toHaveText(ticketCodes['minors']);
    await expect(fares.nth(6).locator('b.price')).toHaveText(prices['quarterlySchool']);
  });
});

test.describe('the contact', () => {
  test('shows the English phone header as its key, and links that dial and write', async ({ page, open }) => {
    const { telephone, email } = settings();
    // Must be registered before `open()`: init scripts run ahead of the page's own, so the app
    // finds the language already stored when it starts.
    await page.addInitScript(() => localStorage.setItem('_myDb.qorvaLang', 'en'));
    await open();
    await openPanel(page, 'Contact');
    const contact = page.locator('ion-popover app-contact');
    await expect(contact.locator('ion-list-header')).toHaveText(['Phone Number', 'E-Mail']);
    const phone = contact.locator('ion-list.phone a');
    await expect(phone).toHaveAttribute('href', `tel:${telephone}`);
    // the development number, in its groups of digits
    expect(telephone).toBe('+34900000000');
    await expect(phone).toHaveText('+34 900 00 00 00');
    const mail = contact.locator('ion-list.mail a');
    await expect(mail).toHaveText(email);
    // The subject is percent-encoded and stays Catalan in the English app: it decodes to "Usuari
    // app de Ravelto".
    await expect(mail).toHaveAttribute('href', `mailto:${email}?subject=Usuari%20app%20de%20Ravelto`);
  });

  test('reads its phone header in Catalan', async ({ page, open }) => {
    await open();
    await openPanel(page, 'Contacte');
    await expect(page.locator('ion-popover app-contact ion-list-header').first()).toHaveText('Telèfon');
  });
});
