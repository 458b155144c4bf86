/*
 * Checks what the share button hands over on its three ways out: the browser's share sheet, the
 * clipboard where there is no sheet, and Capacitor's Share in the phone apps. The browser is
 * altered by scripts that run before the page's own, so `withShareSheet`, `withoutShareSheet` or
 * `playAndroidBridge` must be called before `start`, which loads the app. What was handed over
 * collects in `window.shared`, which the test reads back through `shared`.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import { playAndroidBridge } from './harness/android-bridge';
import { refreshedRoutes } from './harness/network';
import { onLines, tab } from './harness/screens';

/** Opens the app in `language` with Vinyes Velles as its one favourite. */
async function start(page: Page, language: string): Promise<void> {
  // Runs before the app's scripts on every load, so a later `goto` in the same test starts with
  // this language and favourite again.
  await page.addInitScript((code) => {
    localStorage.setItem('_myDb.qorvaLang', code);
    // The favourites are stored as a JSON list of stop numbers; 1456 is also the number in the
    // stop's address.
    localStorage.setItem('_myDb.raveltoappfavorites', '[1456]');
  }, language);
  await page.goto(appUrl());
  await expect(page.locator('app-home .stop-name')).toBeVisible();
}

async function openStopDetail(page: Page): Promise<void> {
  await tab(page, 2).click();
  // `start` stored one favourite, so the first item can only be Vinyes Velles.
  await page.locator('app-favorites ion-item').first().click();
  await expect(page.locator('app-stop ion-title')).toHaveText('Vinyes Velles');
}

/** A browser without a share sheet of its own, as most desktop browsers are. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The property stays on the prototype with the value undefined, so `'share' in navigator` is
    // still true; only a look at the value tells that there is no sheet.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
}

/** A browser whose share sheet records what it was handed, or is closed by the passenger. */
async function withShareSheet(page: Page, answer: 'share' | 'close'): Promise<void> {
  await page.addInitScript((how) => {
    const shared: unknown[] = [];
    // The page and the fake sheet share this one array, so each later read sees everything pushed
    // since the page loaded. A new load starts an empty one.
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: unknown) => {
        // Recorded before the answer is given, so a sheet that the passenger closes still counts
        // as having been opened.
        shared.push(data);
        // Browsers reject with an `AbortError` when the sheet is dismissed, so the app meets the
        // same error here as in real use.
        return how === 'share' ? Promise.resolve() : Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  }, answer);
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
/**
 * Reading needs the clipboard permission that `beforeEach` grants for the app's origin.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('the share button', () => {
  test.beforeEach(async ({ context }) => {
    // the phone's position stays granted beside the clipboard
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: appUrl() });
  });

  test("copies the stop's line and address to the clipboard where the browser has no share sheet", async ({ page }) => {
    await withoutShareSheet(page);
    await start(page, 'ca');
    await openStopDetail(page);
    // A known text goes in first, so the later read shows that the button replaced it.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.locator('app-stop ion-toolbar').getByRole('button', { name: 'Compartir', exact: true }).click();
    await expect(page.locator('ion-toast')).toHaveText('Adreça copiada');
    expect(await clipboard(page)).toBe(`Parada: Vinyes Velles\n${appUrl()}/stop/1456`);

    // the address copied opens that stop
    await page.goto(`${appUrl()}/stop/1456`);
    await expect(page.locator('app-stop ion-title')).toHaveText('Vinyes Velles');
  });

  test("hands the browser's share sheet each screen's name, line and address, in the passenger's language", async ({
    page,
  }) => {
    await withShareSheet(page, 'share');
    await start(page, 'es');
    await openStopDetail(page);
    await page.locator('app-stop').getByRole('button', { name: 'Compartir', exact: true }).click();
    // Each share is awaited before leaving its screen. The count therefore grows 1, 2, 3 and the
    // entries stand in the order in which the screens were visited.
    await expect.poll(() => shared(page)).toHaveLength(1);
    await page.locator('app-stop ion-back-button').click();

    await refreshedRoutes(page);
    await onLines(page);
    await page.locator('app-lines .open-route', { hasText: 'Plaça Major - les Eres' }).click();
    await page.locator('app-route').getByRole('button', { name: 'Compartir', exact: true }).click();
    await expect.poll(() => shared(page)).toHaveLength(2);
    await page.locator('app-route ion-back-button').click();
    // The same route is shared again from its map, which has an address and a line of its own but
    // the same title.
    await page.locator('app-lines ion-item.route', { hasText: 'Plaça Major - les Eres' }).locator('.route-map').click();
    await page.locator('app-route-map').getByRole('button', { name: 'Compartir', exact: true }).click();
    await expect.poll(() => shared(page)).toHaveLength(3);

    expect(await shared(page)).toEqual([
      { title: 'Vinyes Velles', text: 'Parada: Vinyes Velles', url: `${appUrl()}/stop/1456` },
      { title: 'Plaça Major - les Eres', text: 'Recorrido: Plaça Major - les Eres', url: `${appUrl()}/route/2321` },
      {
        title: 'Plaça Major - les Eres',
        text: 'Mapa del recorrido: Plaça Major - les Eres',
        url: `${appUrl()}/route/2321/map`,
      },
    ]);
    // nothing copied where the sheet took it
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('copies nothing when the passenger closes the share sheet', async ({ page }) => {
    await withShareSheet(page, 'close');
    await start(page, 'en');
    await openStopDetail(page);
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.locator('app-stop').getByRole('button', { name: 'Share', exact: true }).click();
    await expect.poll(() => shared(page)).toHaveLength(1);
    // That something does not happen cannot be polled for, so a short pause gives an unwanted copy
    // or toast time to appear. The poll before it makes sure that the sheet has already been
    // called.
    await page.waitForTimeout(300);
    expect(await clipboard(page)).toBe('before');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('stands at the end of the title bar, leaving the back button and the title where they were', async ({
    page,
  }) => {
    await withoutShareSheet(page);
    await start(page, 'ca');
    await openStopDetail(page);
    const bar = page.locator('app-stop ion-toolbar');
    const back = await bar.locator('ion-back-button').boundingBox();
    const title = await bar.locator('ion-title').boundingBox();
    const share = await bar.getByRole('button', { name: 'Compartir', exact: true }).boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here gives a clearer
    // message than a failed comparison.
    if (!back || !title || !share) throw new Error('the bar is not drawn');
    expect(back.x).toBeLessThan(title.x);
    // The button must start where the title ends, give or take a pixel: a title at 56 that is 240
    // wide asks for 295 or more.
    expect(share.x).toBeGreaterThanOrEqual(title.x + title.width - 1);
    // the card under the bar starts where it did: the bar keeps its height. Both are read in one
    // frame, since the page's entering slide moves them together until it ends.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const bar = document.querySelector('app-stop ion-toolbar')!.getBoundingClientRect();
          const card = document.querySelector('app-stop ion-card')!.getBoundingClientRect();
          // The distance counts in both directions, so a card pushed down by a taller bar and a
          // card overlapped by it both fail.
          return Math.abs(card.top - bar.bottom);
        }),
      )
      .toBeLessThan(0.5);
  });
});

test.describe('the share button in the phone apps', () => {
  test("hands the address to Capacitor's Share", async ({ page }) => {
    await playAndroidBridge(page);
    await start(page, 'ca');
    await openStopDetail(page);
    // The button is found by the same name as in the browser, and that word is expected again as
    // the title of the phone's dialog.
    await page.locator('app-stop').getByRole('button', { name: 'Compartir', exact: true }).click();
    // the site's address (webAppUrl), not the phone's own, under which the page runs
    await expect
      .poll(() => shared(page))
      .toEqual([
        {
          title: 'Vinyes Velles',
          text: 'Parada: Vinyes Velles',
          url: 'https://bus.ravelto.example/stop/1456',
          dialogTitle: 'Compartir',
        },
      ]);
  });
});
