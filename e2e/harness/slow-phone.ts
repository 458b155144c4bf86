import type { Page } from '@playwright/test';

/** Slow 4G as Lighthouse's mobile profile has it (and the benchmark), in the units Chromium wants. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * The benchmark's slowed phone for one page: a 4x slower CPU and slow 4G.
 * First-start journeys run on it, since what a passenger meets in the first
 * seconds depends on how long the start-up's answers take. Chromium slows the
 * page's own requests only; where the service worker's downloads matter, the
 * context goes over a slowLink instead, and `network: false` leaves the
 * network to it.
 */
export async function slowPhone(page: Page, options: { network?: boolean } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (options.network === false) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}
