/**
 * A long run of the app against the stand-in: the device walks along a route,
 * the route map stays open, and every minute the passenger visits another tab
 * and comes back. Reports console errors, the heap after a collection each
 * minute, and whether every stored value is still whole JSON at the end.
 *
 *   npx tsx soak/soak.ts [--minutes 30] [--network <dir written by npm run network:import>]
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { storedValues } from '../e2e/fixtures';
import { builtinFolder, minutesArg, networkArg, startStand } from './stand';
import { findChromium } from '../tools/setup/prepare.mjs';

const MINUTE = 60_000;
const STEP_MS = 2000;
const TABS = ['Inici', 'Parades', 'Favorits'];
// the stored value that is plain text, not JSON
const PLAIN_TEXT_KEYS = new Set(['qorvaLang']);

interface RouteRecord {
  id: number;
  shapes: [number, number][];
}

/** The polyline of the first line's first route, from the built-in network, walked back and forth. */
function walk(network: string | undefined): [[number, number], ...[number, number][]] {
  const lines = JSON.parse(readFileSync(resolve(builtinFolder(network), 'lines.json'), 'utf8')) as {
    routes: RouteRecord[];
  }[];
  const shape = lines[0]?.routes[0]?.shapes ?? [];
  const [first, ...rest] = shape;
  if (first === undefined) throw new Error('the first line of the network has no route shape to walk');
  return [first, ...rest, ...[...shape].reverse()];
}

async function openRouteMap(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Línies' }).click();
  await page.locator('app-lines ion-item.route').first().locator('ion-button.route-map').click();
  await page.locator('app-route-map .leaflet-marker-pane img').first().waitFor();
}

async function closeRouteMap(page: Page): Promise<void> {
  await page.locator('ion-app > ion-nav').evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
  await page.locator('app-route-map').waitFor({ state: 'detached' });
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

async function main(): Promise<number> {
  const minutes = minutesArg(30);
  const network = networkArg();
  const stand = await startStand({ app: true, network });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const errors: string[] = [];
  const alerts: string[] = [];
  const heap: number[] = [];
  let invalid: string[] = [];
  try {
    const points = walk(network);
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      locale: 'ca-ES',
      timezoneId: 'Europe/Madrid',
      permissions: ['geolocation'],
      geolocation: { latitude: points[0][0], longitude: points[0][1] },
    });
    const page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    const sampleHeap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      heap.push(usedSize);
      console.log(`minute ${heap.length - 1}: heap ${mb(usedSize)} MB, ${errors.length} console errors`);
    };

    // an alert the app raises is noted and answered, as a passenger would
    const answerAlerts = async () => {
      const alert = page.locator('ion-alert');
      if ((await alert.count()) === 0) return;
      alerts.push(((await alert.first().textContent()) ?? '').trim());
      await alert.locator('button').first().click();
      await alert.first().waitFor({ state: 'detached' });
    };

    await page.goto(stand.appUrl ?? '');
    await page.locator('app-home .stop-name').waitFor();
    await answerAlerts();
    await openRouteMap(page);
    await sampleHeap();

    const end = Date.now() + minutes * MINUTE;
    let nextSwitch = Date.now() + MINUTE;
    let step = 0;
    for (let minute = 0; Date.now() < end;) {
      // walk never answers an empty polyline
      const [latitude, longitude] = points[step % points.length]!;
      await context.setGeolocation({ latitude, longitude });
      step++;
      await page.waitForTimeout(STEP_MS);
      await answerAlerts();
      if (Date.now() >= nextSwitch) {
        await closeRouteMap(page);
        const tab = TABS[minute % TABS.length];
        await page.locator('ion-tab-bar ion-tab-button', { hasText: tab }).click();
        await page.waitForTimeout(3000);
        await openRouteMap(page);
        minute++;
        nextSwitch += MINUTE;
        await sampleHeap();
      }
    }
    const stored = await storedValues(page);
    invalid = Object.entries(stored)
      .filter(([key, text]) => !PLAIN_TEXT_KEYS.has(key) && !isJson(text))
      .map(([key]) => key);
    await context.close();
  } finally {
    await browser.close();
    await stand.close();
  }

  const figures = {
    minutes,
    consoleErrors: errors.length,
    alerts,
    firstErrors: errors.slice(0, 5),
    heapMB: { first: mb(heap[0] ?? 0), last: mb(heap.at(-1) ?? 0), max: mb(Math.max(...heap)) },
    invalidStoredKeys: invalid,
    standInRefusals: stand.simLog.length,
  };
  console.log(JSON.stringify(figures, null, 2));
  // steady: the heap after a collection ends within a quarter (and 8 MB) of where it began
  const steady = (heap.at(-1) ?? 0) <= (heap[0] ?? 0) * 1.25 + 8 * 1024 * 1024;
  const ok = errors.length === 0 && invalid.length === 0 && steady;
  console.log(ok ? 'soak passed' : `soak FAILED${steady ? '' : ': the heap grew'}`);
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
