/*
 * Checks the page's content security policy from both sides: the app's ordinary use must not break
 * it, and a script slipped in as markup must not run.
 */
import { expect, test } from './fixtures';

test.describe('the content security policy', () => {
  test('holds on the built page, and the app runs under it without a violation', async ({ page, open }) => {
    const violations: string[] = [];
    // Listening starts before the app opens, so violations reported while it loads are caught too.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await open();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveCount(4);
    await page.getByRole('button', { name: 'Opcions' }).first().click();
    await page.locator('ion-action-sheet button', { hasText: 'Idiomes' }).click();
    await expect(page.locator('ion-popover app-languages ion-radio')).toHaveCount(3);
    expect(violations).toEqual([]);
  });

  test('runs no script injected into the page as markup', async ({ page, open }) => {
    await open();
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean };
      const holder = document.createElement('div');
      // Script elements set through `innerHTML` never run, but event attributes can, so a failing
      // image is the real test.
      holder.innerHTML = '<img src="x" onerror="window.injected = true">';
      document.body.append(holder);
      // Gives the image time to fail and its handler a chance to run.
      await new Promise((done) => setTimeout(done, 500));
      return w.injected === true;
    });
    expect(ran).toBe(false);
  });
});
