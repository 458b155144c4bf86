/*
 * Runs the app with no permissions granted and checks that the passenger gets a single alert to
 * dismiss, after which the stored position is still an empty object.
 */
import { expect, storedValues, test } from './fixtures';

test.describe('without permission to read the position', () => {
  test.use({ permissions: [] });

  test('says once that the position is unavailable and publishes no position', async ({ page, open }) => {
    await open();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Posició no Disponible');
    await expect(alert.locator('.alert-message')).toHaveText(
      "Si la ubicació està activada, si us plau recarregui l'aplicació.",
    );
    await alert.getByRole('button', { name: 'Acceptar' }).click();
    await expect(alert).toHaveCount(0);
    // Read only after the alert is gone, as raw text rather than parsed.
    expect((await storedValues(page))['positions']).toBe('{}');
  });
});
