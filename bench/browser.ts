import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { PHONE } from '../e2e/harness/phone';

/** Chromium's flags: headless, no sandbox where it cannot have one, and no calls home on this closed network. */
export function chromiumFlags(): string[] {
  const root = process.getuid?.() === 0;
  return [
    '--headless=new',
    ...(root ? ['--no-sandbox'] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
}

/** Standing beside the stop "Plaça Major", about 30 m away, where the phone stands. */
export const NEAR_A_STOP = PHONE.geolocation;

export function launchChromium(executablePath: string, extraFlags: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [...chromiumFlags().filter((flag) => !flag.startsWith('--headless')), ...extraFlags],
  });
}

/**
 * A phone as the browser tests have it, position allowed. The service worker
 * is blocked: a measured run is a first start, and the worker's downloads
 * would only add noise.
 */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    ...options,
  });
}
