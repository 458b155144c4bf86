import type { Page } from '@playwright/test';

// the margin the real waits left between a missed refresh and the count
const SENDING_MS = 1000;

/**
 * Lets `ms` pass at once on the page's clock, which the test installed before
 * the app started: every timer due in that span fires, once. A request a fired
 * timer sends still takes a real moment to leave the browser and reach the
 * test, so this waits that moment too, before the test counts what was asked.
 */
export async function letTimePass(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  await page.waitForTimeout(SENDING_MS);
}
