import { readFileSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { parseSettings } from '../src/platform/settings';
import { buildApp } from '../tools/build/build-app';
import { freePort } from './harness/ports';
import { CONTENT_TYPES, fileOfRequest } from '../tools/serve/static-server';
import { expect, test } from './fixtures';

/** A deployment's files: the served folder can be replaced by a new version, as a deployment does. */
class Deployment {
  root = '';
  private server?: Server;

  async start(root: string): Promise<string> {
    this.root = root;
    const port = await freePort();
    this.server = createServer((request, response) => {
      const found = fileOfRequest(this.root, request.url);
      if ('error' in found) {
        response.writeHead(found.status, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(found.file)] ?? 'application/octet-stream' });
      createReadStream(found.file).pipe(response);
    });
    await new Promise<void>((done) => this.server?.listen(port, '127.0.0.1', done));
    return `http://localhost:${port}`;
  }

  stop(): Promise<void> {
    return new Promise((done) => (this.server ? this.server.close(() => done()) : done()));
  }
}

/** The scripts of a version, as its service worker manifest lists them. */
function scriptsOf(served: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(served, 'ngsw.json'), 'utf8')) as { hashTable: object };
  return new Set(Object.keys(manifest.hashTable).filter((url) => url.endsWith('.js') && !url.includes('worker')));
}

/** Records the app's own scripts that the page asks for, by path; `clear` starts a new record. */
function scriptRecorder(page: Page): { scripts: string[]; clear(): void } {
  const record = { scripts: [] as string[], clear: () => (record.scripts.length = 0) };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js') && !url.pathname.includes('worker')) record.scripts.push(url.pathname);
  });
  return record;
}

/** Opens every screen that loads code of its own, so that a start shows all the files it would mix. */
async function visitEverything(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);
  for (const name of ['Parades', 'Favorits', 'Línies', 'Inici']) {
    await page.locator('ion-tab-bar ion-tab-button', { hasText: name }).click();
  }
  await page.locator('app-home').getByRole('button', { name: 'Opcions' }).click();
  await page.locator('ion-action-sheet button', { hasText: 'Contacte' }).click();
  await expect(page.locator('ion-popover app-contact')).toBeVisible();
}

/** The files of a version that the worker does not hold yet; all of them until it controls the page. */
function missingFromCache(page: Page, urls: string[]): Promise<string[]> {
  return page.evaluate(async (urls) => {
    if (!navigator.serviceWorker.controller) return urls;
    const missing = [];
    for (const url of urls) if (!(await caches.match(url))) missing.push(url);
    return missing;
  }, urls);
}

/** The version the service worker would start the next start with: its latest manifest, once kept whole. */
function latestVersion(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const state = await (await fetch('/ngsw/state')).text();
    return /Latest manifest hash: (\S+)/.exec(state)?.[1] ?? 'none';
  });
}

const phoneShown = (page: Page) => page.locator('ion-popover app-contact a[href^="tel:"]');

test.describe('a new version', () => {
  test('reaches a returning passenger at the next start, never mixed with the old one', async ({ page }) => {
    test.setTimeout(180_000);
    const settingsFile = process.env['E2E_SETTINGS'] ?? '';
    const raw = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
    // the version the passenger has, built by the test harness, and a new one with another phone number
    const first = join(dirname(settingsFile), 'www', 'browser');
    const second = buildApp(
      parseSettings({ ...raw, telephone: '+34900000099' }),
      join(dirname(settingsFile), 'www-second'),
      { quiet: true },
    );
    const [oldScripts, newScripts] = [scriptsOf(first), scriptsOf(second)];
    const oneVersion = (scripts: string[]) =>
      scripts.every((s) => oldScripts.has(s)) ? 'old' : scripts.every((s) => newScripts.has(s)) ? 'new' : 'mixed';

    const deployment = new Deployment();
    const url = await deployment.start(first);
    try {
      await page.clock.install();
      await page.goto(url);
      await visitEverything(page);
      await expect(phoneShown(page)).toHaveAttribute('href', 'tel:+34900000000');
      // the worker registers once the first departures are in; then it keeps the whole version
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      const urls = (
        JSON.parse(readFileSync(join(first, 'ngsw.json'), 'utf8')) as { assetGroups: { urls: string[] }[] }
      ).assetGroups.flatMap((group) => group.urls);
      await expect.poll(() => missingFromCache(page, urls), { timeout: 45_000 }).toEqual([]);

      const firstVersion = await latestVersion(page);
      deployment.root = second;
      const recorder = scriptRecorder(page);
      const seen: string[] = [];
      for (let start = 0; start < 3 && seen.at(-1) !== 'new'; start++) {
        recorder.clear();
        await page.reload();
        await visitEverything(page);
        const loaded = [...recorder.scripts];
        expect(loaded.length).toBeGreaterThan(0);
        const version = oneVersion(loaded);
        seen.push(version);
        await expect(phoneShown(page)).toHaveAttribute(
          'href',
          version === 'new' ? 'tel:+34900000099' : 'tel:+34900000000',
        );
        if (version !== 'new') {
          // the worker looks for a new version once the start is quiet, and makes it the latest only when it
          // holds all of it; the next start takes the latest
          await expect.poll(() => latestVersion(page), { timeout: 45_000 }).not.toBe(firstVersion);
        }
      }
      expect(seen.includes('mixed'), seen.join(', ')).toBe(false);
      expect(seen.at(-1)).toBe('new');
      expect(seen.length, `the new version came at start ${seen.length}: ${seen.join(', ')}`).toBeLessThanOrEqual(2);
    } finally {
      await deployment.stop();
    }
  });
});
