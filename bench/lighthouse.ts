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

/** One Chromium that Lighthouse drives, one run at a time, for runs of several apps to alternate in. */
export interface LighthouseSession {
  /**
   * A first start of the app at `url`. `mustAsk`: a request it must have sent;
   * `report`: a file to keep the run's whole report in.
   */
  run(url: string, check?: { mustAsk?: string; report?: string }): Promise<LighthouseScores>;
  close(): Promise<void>;
}

/**
 * Lighthouse's default mobile profile (simulated slow 4G and a 4x slower CPU)
 * on first starts: Lighthouse clears the origin's storage before each run. The
 * passenger has allowed the position, standing near a stop.
 */
export async function openLighthouse(options: {
  chromePath: string;
  position: { latitude: number; longitude: number };
}): Promise<LighthouseSession> {
  const chrome = await launch({ chromePath: options.chromePath, chromeFlags: chromiumFlags(), logLevel: 'silent' });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const allowed = new Set<string>();
  return {
    async run(url, check = {}) {
      const origin = new URL(url).origin;
      if (!allowed.has(origin)) {
        await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
        allowed.add(origin);
      }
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
      if (check.report) writeFileSync(check.report, JSON.stringify(result.lhr));
      const { mustAsk } = check;
      if (mustAsk !== undefined) {
        const requests = result.lhr.audits['network-requests']?.details;
        const asked =
          requests?.type === 'table' && requests.items.some((item) => String(item['url']).startsWith(mustAsk));
        if (!asked) throw new Error(`a run of ${url} never asked ${mustAsk}: did Home get the position?`);
      }
      return scoresOf(result.lhr);
    },
    async close() {
      await browser.disconnect();
      chrome.kill();
    },
  };
}

/** `runs` first starts of the app, one after the other. */
export async function runLighthouse(url: string, options: LighthouseOptions): Promise<LighthouseScores[]> {
  const session = await openLighthouse(options);
  const runs: LighthouseScores[] = [];
  try {
    if (options.reports) mkdirSync(options.reports, { recursive: true });
    for (let run = 0; run < options.runs; run++) {
      const report = options.reports ? join(options.reports, `run-${run + 1}.json`) : undefined;
      runs.push(await session.run(url, { mustAsk: options.mustAsk, ...(report ? { report } : {}) }));
    }
  } finally {
    await session.close();
  }
  return runs;
}
