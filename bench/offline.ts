import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { phoneContext } from './browser';
import { WATCH_SCRIPT, type Noted } from './first-row';
import { slowLink } from '../e2e/harness/slow-link';
import { slowPhone } from '../e2e/harness/slow-phone';

/**
 * The name the app is served under in this piece. Angular's worker installs at
 * once on a loopback origin but waits for 5 s without requests elsewhere, as
 * on the operator's server: the link maps this name to loopback, and the
 * browser takes the origin as secure (see `offlineFlags`).
 */
export const OFFLINE_HOST = 'ravelto.test';

/** The browser flags under which a service worker may run on the piece's plain-http origin. */
export function offlineFlags(appUrl: string): string[] {
  return [`--unsafely-treat-insecure-origin-as-secure=${servedAt(appUrl)}`];
}

function servedAt(appUrl: string): string {
  return `http://${OFFLINE_HOST}:${new URL(appUrl).port}`;
}

export interface OfflineStart {
  /** From navigation to the first departure row painted on Home. */
  painted: number;
  /** When the last tile of Home's first views was in. */
  tilesIn: number;
  /** From a tap on the walking-route control, half a second after the row, to the route drawn. */
  walked: number;
  /** When the worker controlled the page and held every file it prefetches: the offline start. */
  offlineStart: number;
  /** When it held every file of its manifest, the lazy ones too. */
  whole: number;
}

interface Manifest {
  assetGroups: { installMode: string; urls: string[] }[];
}

/**
 * One first start of a slowed phone with its service worker, everything over
 * one slow 4G link: how soon a later start could run without network, and
 * what the worker's downloads cost the first screen meanwhile.
 */
export async function measureOfflineStart(
  browser: Browser,
  options: { appUrl: string; served: string; tileUrl: string },
): Promise<OfflineStart> {
  const manifest = JSON.parse(readFileSync(join(options.served, 'ngsw.json'), 'utf8')) as Manifest;
  const urls = (lazyToo: boolean) =>
    manifest.assetGroups.filter((g) => lazyToo || g.installMode === 'prefetch').flatMap((g) => g.urls);
  const tiles = new URL(options.tileUrl.replace(/\{\w\}/g, '0')).origin;
  const link = await slowLink(undefined, { [OFFLINE_HOST]: '127.0.0.1' });
  const context = await phoneContext(browser, { serviceWorkers: 'allow', proxy: link.proxy });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_SCRIPT });
    await slowPhone(page, { network: false });
    const began = Date.now();
    await page.goto(servedAt(options.appUrl));
    await page.waitForFunction(() => (window as Noted).__firstRowPainted, undefined, { timeout: 60_000 });
    await page.waitForTimeout(500);
    const tapped = await page.evaluate(() => performance.now());
    await page.locator('app-home app-walking-control ion-button').click();
    await page.locator('app-home .leaflet-walkingLine-pane path').first().waitFor({ timeout: 30_000 });
    const walked = (await page.evaluate(() => performance.now())) - tapped;
    const heldAt = async (wanted: string[]): Promise<number> => {
      while (Date.now() - began < 90_000) {
        const held = await page.evaluate(async (wanted) => {
          if (!navigator.serviceWorker.controller) return false;
          for (const url of wanted) if (!(await caches.match(url))) return false;
          return true;
        }, wanted);
        if (held) return Date.now() - began;
        await page.waitForTimeout(250);
      }
      return Number.NaN;
    };
    const offlineStart = await heldAt(urls(false));
    const whole = await heldAt(urls(true));
    const seen = await page.evaluate((tiles) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // the first views' tiles, asked for before anything the passenger did
      const first = entries.filter((entry) => entry.name.startsWith(tiles) && entry.startTime < 10_000);
      return {
        painted: (window as Noted).__firstRowPainted ?? Number.NaN,
        tilesIn: Math.max(...first.map((entry) => entry.responseEnd)),
      };
    }, tiles);
    return { ...seen, walked, offlineStart, whole };
  } finally {
    await context.close();
    await link.close();
  }
}
