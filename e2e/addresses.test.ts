/*
 * Opens the app on addresses that name a stop or a route, at a cold start by loading the address
 * and at a warm start by handing it to the running app. In both cases the screen has to stand over
 * the tab it belongs to, so that Back leads to that tab and not out of the app. Addresses that
 * name nothing known must leave a working app: at Home after a cold start, unchanged after a warm
 * one.
 */
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import { openLink, playAndroidBridge } from './harness/android-bridge';
import { refreshedRoutes } from './harness/network';

const selectedTab = (page: Page) => page.locator('ion-tab-bar ion-tab-button.tab-selected');

/** The browser's Back: the history's own traversal, not a click in the app. */
const browserBack = (page: Page) => page.evaluate(() => history.back());

/** A start of the app on one of its addresses. */
async function openAt(page: Page, path: string): Promise<void> {
  // Loads a new document, so the app starts afresh each time, while localStorage stays as long as
  // the test's browser context does.
  await page.goto(`${appUrl()}/${path}`);
}

test.describe('an address opened at a cold start', () => {
  test('stop/<id> opens the stop detail over Stops, and Back leads to the Stops screen', async ({ page }) => {
    // Listening starts before the page loads, so errors thrown during the start are caught too;
    // the list is compared at the end of the test.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openAt(page, 'stop/1456');
    // a cold start: the stop opens once Home's first wait is over, which a loaded machine makes longer
    await expect(page.locator('app-stop ion-title')).toHaveText('Vinyes Velles', { timeout: 20_000 });
    await expect(page.locator('app-stop .stop-name')).toHaveText('Vinyes Velles');
    // the departures of that stop, as from any other opening
    await expect(page.locator('app-stop app-departure-board ion-item').first()).toBeVisible();
    // a reload from here starts at the root
    expect(page.url()).toBe(`${appUrl()}/`);

    await browserBack(page);
    // Expects the screen to be gone from the document, not merely hidden under the next one.
    await expect(page.locator('app-stop')).toHaveCount(0);
    await expect(page.locator('app-stops app-map-view')).toBeVisible();
    await expect(selectedTab(page)).toHaveText('Parades');
    expect(errors).toEqual([]);
  });

  test('route/<id> opens the route stops over Lines; route/<id>/map its map; Back leads to Lines', async ({ page }) => {
    // a first start stores the operator's routes, which carry their stops
    await page.goto(appUrl());
    await refreshedRoutes(page);

    await openAt(page, 'route/2321');
    await expect(page.locator('app-route ion-title')).toHaveText('Plaça Major - les Eres');
    await expect(page.locator('app-route ion-item.stop').first()).toBeVisible();
    // Puts a second layer over the route, so the two Backs that follow must each take one: first
    // the stop, then the route, with Lines under both.
    await page.locator('app-route ion-item.stop').first().click();
    await expect(page.locator('app-stop')).toHaveCount(1);
    await browserBack(page);
    await expect(page.locator('app-stop')).toHaveCount(0);
    await browserBack(page);
    await expect(page.locator('app-route')).toHaveCount(0);
    await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);
    await expect(selectedTab(page)).toHaveText('Línies');

    // A second cold start in the same test: the routes stored by the first one are still there for
    // the app to find.
    await openAt(page, 'route/2321/map');
    await expect(page.locator('app-route-map ion-title')).toHaveText('Plaça Major - les Eres');
    // the route's stops on its map
    await expect(page.locator('app-route-map img.leaflet-marker-icon').first()).toBeVisible();
    // This time the app's own back button is used, which has to lead to the same tab as the
    // browser's Back above.
    await page.locator('app-route-map ion-back-button').click();
    await expect(page.locator('app-route-map')).toHaveCount(0);
    await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);
  });

  // Four ways to miss: an unknown stop, an unknown route with a valid form, an id that is no
  // number, and a known route with an ending that isn't known.
  for (const path of ['stop/999999', 'route/999999/map', 'stop/abc', 'route/2321/elsewhere']) {
    test(`${path} opens the app at Home, whole`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await openAt(page, path);
      await expect(page.locator('app-home .stop-name')).toBeVisible();
      await expect(selectedTab(page)).toHaveText('Inici');
      // Checked after Home's stop and the selected tab are shown, so it isn't passed simply
      // because the app had yet to start.
      await expect(page.locator('app-stop, app-route, app-route-map')).toHaveCount(0);
      // the tabs still lead where they lead
      await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Línies' }).click();
      await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('an address handed to the running phone app (a warm start)', () => {
  test('opens its screen over its tab, closing what stood open, and Back leads to that tab', async ({ page }) => {
    await playAndroidBridge(page);
    await page.goto(appUrl());
    await expect(page.locator('app-home .stop-name')).toBeVisible();

    // the menu stands open over Favorites
    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Favorits' }).click();
    await page.locator('app-favorites').getByRole('button', { name: 'Opcions' }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();

    await openLink(page, `${appUrl()}/stop/1456`);
    await expect(page.locator('app-stop ion-title')).toHaveText('Vinyes Velles');
    // The menu must be closed as well, or the Back that follows would have the sheet to close
    // before the stop.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await browserBack(page);
    await expect(page.locator('app-stop')).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText('Parades');

    await openLink(page, `${appUrl()}/route/2321/map`);
    await expect(page.locator('app-route-map ion-title')).toHaveText('Plaça Major - les Eres');
    // Handed over while the map is open: the route's screen has to take the map's place, not lie
    // on top of it. The single Back below shows this, since it lands on Lines at once.
    await openLink(page, `${appUrl()}/route/2311`);
    await expect(page.locator('app-route ion-title')).toHaveText('Vinyes Velles - Guixeres');
    await expect(page.locator('app-route-map')).toHaveCount(0);
    await browserBack(page);
    await expect(page.locator('app-route')).toHaveCount(0);
    await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);

    // an unknown id leaves the app as it stands
    await openLink(page, `${appUrl()}/stop/999999`);
    // The checks below already hold before the link is handled and would pass at once, so a fixed
    // wait gives a wrong screen time to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);
    await expect(page.locator('app-stop')).toHaveCount(0);
  });
});
