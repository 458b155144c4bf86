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
 * seconds depends on how long the start-up's answers take.
 */
export async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
}
