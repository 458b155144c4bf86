import { launch } from 'chrome-launcher';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumFlags } from './browser';
import { CATEGORIES, scoresOf, type LighthouseScores } from './lighthouse-scores';

export type { LighthouseScores };

export interface LighthouseOptions {
  chromePath: string;
  runs: number;
  position: { latitude: number; longitude: number };
  /** A run that never asked for this (the departures) did not measure Home at work, and is refused. */
  mustAsk: string;
  /** A folder to keep each run's whole report in, as JSON, for a look at what the scores miss. */
  reports?: string;
}

/**
 * Lighthouse's default mobile profile (simulated slow 4G and a 4x slower CPU)
 * on a first start of the app: storage is cleared before each run. The
 * passenger has allowed the position, standing near a stop.
 */
export async function runLighthouse(url: string, options: LighthouseOptions): Promise<LighthouseScores[]> {
  const chrome = await launch({ chromePath: options.chromePath, chromeFlags: chromiumFlags(), logLevel: 'silent' });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const runs: LighthouseScores[] = [];
  try {
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
    for (let run = 0; run < options.runs; run++) {
      const page = await browser.newPage();
      await page.setGeolocation(options.position);
      const result = await lighthouse(
        url,
        { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
        undefined,
        page,
      );
      await page.close();
      if (!result) throw new Error('Lighthouse gave no result');
      if (options.reports) {
        mkdirSync(options.reports, { recursive: true });
        writeFileSync(join(options.reports, `run-${run + 1}.json`), JSON.stringify(result.lhr));
      }
      const requests = result.lhr.audits['network-requests']?.details;
      const asked =
        requests?.type === 'table' && requests.items.some((item) => String(item['url']).startsWith(options.mustAsk));
      if (!asked) throw new Error(`run ${run + 1} never asked ${options.mustAsk}: did Home get the position?`);
      runs.push(scoresOf(result.lhr));
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
  return runs;
}
