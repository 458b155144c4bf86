/*
 * Checks that one Back takes away one layer, be it a pushed screen, a menu, a popover or a modal,
 * and that Back at a tab's root leaves the app. The app keeps its layers in step with the
 * browser's history, so the tests read the screen, the URL and the history's state together. Tests
 * about leaving visit about:blank first, to give Back a known page to land on. The last test goes
 * the same way with Android's button, where leaving means going to the background.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import { minimized, playAndroidBridge, pressBack } from './harness/android-bridge';
import { refreshedRoutes } from './harness/network';

const tab = (page: Page, name: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: name });
/**
 * hasText matches part of the text, and a click fails if several rows match, so the name has to be
 * distinctive.
 */
const routeRow = (page: Page, name: string) => page.locator('app-lines ion-item.route', { hasText: name });

async function openRoute(page: Page): Promise<void> {
  // the route's stops come with the operator's answer
  await refreshedRoutes(page);
  await tab(page, 'Línies').click();
  await routeRow(page, 'Plaça Major - les Eres').click();
  await expect(page.locator('app-route ion-title')).toHaveText('Plaça Major - les Eres');
}

/**
 * The button is looked up inside one screen because Home and Lines each have one of the same name,
 * and a click on two matches fails. Pass the screen that is showing when it isn't Home.
 */
async function openMenu(page: Page, screen = 'app-home'): Promise<void> {
  await page.locator(screen).getByRole('button', { name: 'Opcions' }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
}

/** The browser's Back: the history's own traversal, not a click in the app. */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

test.describe('Back', () => {
  test('pops the pushed screens one by one, then the tab root is shown again', async ({ page, open }) => {
    await open();
    await openRoute(page);
    // Two layers are now open over Lines, the route and the stop, so the first Back must leave the
    // route in place.
    await page.locator('app-route ion-item.stop').first().click();
    await expect(page.locator('app-stop')).toHaveCount(1);

    await browserBack(page);
    await expect(page.locator('app-stop')).toHaveCount(0);
    await expect(page.locator('app-route')).toHaveCount(1);
    await browserBack(page);
    await expect(page.locator('app-route')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);

    // Forward opens the route's stops again
    await page.evaluate(() => history.forward());
    await expect(page.locator('app-route ion-title')).toHaveText('Plaça Major - les Eres');
  });

  test('closes the menu, a popover and the search, and leaves the screen under them as it was', async ({
    page,
    open,
  }) => {
    await open();
    await expect(page.locator('app-home ion-title')).toHaveText('Parada més propera');

    // The three kinds of overlay take their turn: action sheet, popover, then modal. Each must be
    // gone before the next opens, or a leftover one would take the Back meant for its successor.
    await openMenu(page);
    await browserBack(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    await openMenu(page);
    // Choosing an entry closes the sheet and opens the popover, so a single Back is enough to
    // return to Home.
    await page.locator('ion-action-sheet button', { hasText: 'Tarifes' }).click();
    await expect(page.locator('ion-popover app-fares')).toBeVisible();
    await browserBack(page);
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await page.locator('app-home').getByRole('button', { name: 'Cercar' }).click();
    await expect(page.locator('ion-modal app-search-list')).toBeVisible();
    await browserBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('app-home ion-title')).toHaveText('Parada més propera');
    // nothing above the root is left in the history
    expect(await page.evaluate(() => (history.state as Record<string, unknown> | null)?.['ravelto-layers'])).toBe(
      undefined,
    );
  });

  test('pops the viewer inside the schedules first, then closes the schedules', async ({ page, open }) => {
    await open();
    await openMenu(page);
    await page.locator('ion-action-sheet button', { hasText: 'Horaris' }).click();
    // The viewer opens inside the schedules' modal, which makes two layers within one overlay.
    await page.locator('app-schedules-list ion-item', { hasText: 'L2' }).click();
    await expect(page.locator('app-images')).toHaveCount(1);

    await browserBack(page);
    await expect(page.locator('app-images')).toHaveCount(0);
    await expect(page.locator('app-schedules-list')).toBeVisible();
    await browserBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test("an overlay closed in the app takes its history entry along, so Back at a tab's root leaves", async ({
    page,
    open,
  }) => {
    // Gives the tab an entry before the app's own, so that leaving the app can be seen in the URL.
    await page.goto('about:blank');
    await open();
    await openRoute(page);
    // Two layers are closed by the app's own controls here, a pushed screen and then the menu.
    // Either could leave an entry behind in the history.
    await page.locator('app-route ion-back-button').click();
    await expect(page.locator('app-route')).toHaveCount(0);
    await openMenu(page, 'app-lines');
    await page.locator('ion-action-sheet button', { hasText: 'Cancel·lar' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // One step only: an entry left over from the screen or the menu would keep the page in the
    // app, and the URL check would fail.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a popover closing by itself just as Back lands takes one entry, and the app stays', async ({ page, open }) => {
    await page.goto('about:blank');
    await open();
    await openMenu(page);
    await page.locator('ion-action-sheet button', { hasText: 'Tarifes' }).click();
    await expect(page.locator('ion-popover app-fares')).toBeVisible();
    // the browser's Back, set off as the popover starts closing by itself: it is on its way when the app
    // learns of the closing, before either lands
    await page.evaluate(() => {
      // Capturing on the document runs this ahead of listeners on the popover itself, so the
      // browser's move is asked for before they hear of the closing. With once, a later popover
      // can't set off another Back.
      document.addEventListener('ionPopoverWillDismiss', () => history.back(), { capture: true, once: true });
      // The promise is dropped on purpose: evaluate returns at once, and the closing and the
      // history's move run side by side.
      void document.querySelector('ion-popover')?.dismiss();
    });
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // long enough for a second move to land, had the app made one
    await page.waitForTimeout(500);
    // Had two entries been taken, the page would be on about:blank by now.
    expect(page.url()).toBe(`${appUrl()}/`);
    await expect(page.locator('app-home ion-title')).toHaveText('Parada més propera');
    expect(await page.evaluate(() => (history.state as Record<string, unknown> | null)?.['ravelto-layers'])).toBe(
      undefined,
    );

    // the app's first entry is still where Back leaves from
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  // The reload happens with the route's layer still in the history. The new start has to deal with
  // that entry, or the single Back at the end would stay inside the app.
  test("a reload on a pushed screen starts the app at the tab's root, and Back then leaves", async ({ page, open }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('about:blank');
    await open();
    await openRoute(page);
    await page.reload();
    // A list asks for exactly these four tabs in this order, so a start that got only halfway
    // fails here.
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(['Inici', 'Parades', 'Favorits', 'Línies']);
    await expect(page.locator('app-home ion-title')).toHaveText('Parada més propera');
    await expect(page.locator('app-route')).toHaveCount(0);
    expect(page.url()).toBe(`${appUrl()}/`);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    expect(errors).toEqual([]);
  });
});

test.describe("Android's back button", () => {
  test('pops a pushed screen, closes the menu, and at the root sends the app to the background', async ({
    page,
    open,
  }) => {
    // Comes before open(), so the bridge is there from the app's start.
    await playAndroidBridge(page);
    await open();
    await openRoute(page);
    await pressBack(page);
    await expect(page.locator('app-route')).toHaveCount(0);
    await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);
    // Read once, without retrying: the screen checks above have already waited for the press to
    // take effect, and the count must still be 0.
    expect(await minimized(page)).toBe(0);

    await openMenu(page, 'app-lines');
    await pressBack(page);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    expect(await minimized(page)).toBe(0);

    await pressBack(page);
    // Polled because nothing on the screen changes to wait for. Exactly 1 also rules out that the
    // two earlier presses were counted.
    await expect.poll(() => minimized(page)).toBe(1);
    // The app goes to the background as it stands: Lines is still shown, with no jump to Home and
    // no screen closed.
    await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);
  });
});
