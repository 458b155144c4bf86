import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Presses Tab until the tab button `id` has the focus, at most `limit` times. */
async function tabTo(page: Page, id: string, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((target) => document.activeElement?.id === target, id)) return;
  }
  throw new Error(`Tab never reached #${id}`);
}

test.describe('the keyboard', () => {
  test('reaches every tab button with Tab and changes tab on Enter and on Space', async ({ page, open }) => {
    await open();
    await expect(page.locator('app-home .stop-name')).toBeVisible();
    for (const [id, key, screen] of [
      ['tab-button-stops', 'Enter', 'app-stops'],
      ['tab-button-favorites', ' ', 'app-favorites'],
      ['tab-button-lines', 'Enter', 'app-lines'],
      ['tab-button-home', ' ', 'app-home'],
    ] as const) {
      await tabTo(page, id);
      await page.keyboard.press(key);
      await expect(page.locator(`${screen} ion-title`)).toBeVisible();
      await expect(page.locator(`#${id}`)).toHaveClass(/tab-selected/);
    }
  });

  test('shows a ring around the focused control', async ({ page, open }) => {
    await open();
    // the first load's blocking wait holds the focus until the closest stop is known
    await expect(page.locator('app-home .stop-name')).toBeVisible();
    await tabTo(page, 'tab-button-lines');
    const ring = await page.locator('#tab-button-lines').evaluate((button) => {
      const native = button.shadowRoot?.querySelector('[part~="native"]');
      const style = native ? getComputedStyle(native) : undefined;
      return `${style?.outlineStyle} ${style?.outlineWidth}`;
    });
    expect(ring).toBe('solid 3px');
  });
});
