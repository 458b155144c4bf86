import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * How many different looks `selector` (within the shadow of `host`, when given) takes in its
 * first 800 ms: one or two (hidden, then shown) when it simply appears, many when it moves in.
 */
function looks(page: Page, selector: string, host?: string): Promise<number> {
  return page.evaluate(
    async ({ selector, host }) => {
      const seen = new Set<string>();
      let end = performance.now() + 5000;
      while (performance.now() < end) {
        const root = host ? document.querySelector(host)?.shadowRoot : document;
        const element = root?.querySelector(selector);
        if (element) {
          if (seen.size === 0) end = performance.now() + 800;
          const style = getComputedStyle(element);
          seen.add(`${style.transform} ${style.opacity}`);
        }
        await new Promise(requestAnimationFrame);
      }
      return seen.size;
    },
    { selector, host },
  );
}

for (const [motion, still] of [
  ['reduce', true],
  ['no-preference', false],
] as const) {
  test.describe(`with prefers-reduced-motion: ${motion}`, () => {
    test.use({ reducedMotion: motion });

    test(`the menu and a pushed screen ${still ? 'come without' : 'keep'} their animations`, async ({ page, open }) => {
      await open();
      await expect(page.locator('app-home .stop-name')).toBeVisible();
      const [menu] = await Promise.all([
        looks(page, 'ion-action-sheet .action-sheet-wrapper'),
        page.locator('app-home app-title-bar ion-button').nth(1).click(),
      ]);
      await page.locator('ion-action-sheet button').last().click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);

      await page.locator('ion-tab-bar ion-tab-button').nth(3).click();
      const [pushed] = await Promise.all([
        looks(page, 'app-route'),
        page.locator('app-lines .open-route').first().click(),
      ]);
      if (still) expect([menu, pushed].map((n) => n >= 1 && n <= 2)).toEqual([true, true]);
      else expect(Math.min(menu, pushed)).toBeGreaterThan(5);
    });
  });
}

test('the map attribution links open outside the app', async ({ page, open }) => {
  await open();
  const links = page.locator('app-home .leaflet-control-attribution a');
  await expect(links.first()).toBeVisible();
  for (const link of await links.all()) {
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', /noopener/);
  }
});
