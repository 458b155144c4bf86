/*
 * Checks the Lines tab and the two screens its rows lead to: the list of a route's stops, opened
 * by the row, and the route map, opened by the icon in it. Tests go in through `openLines` and
 * come back with `goBack`. Those that need stops or buses wait for `refreshedRoutes` first,
 * because the built-in network fills the tab with seven rows too, only without stops, so a full
 * list does not tell which network is in use.
 */
import type { Page } from '@playwright/test';
import { expect, storedValues, test } from './fixtures';
import { letTimePass } from './harness/clock';
import { tapStop } from './harness/map';
import { refreshedRoutes } from './harness/network';

async function openLines(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Línies' }).click();
  await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);
}

/** Back from the page on top of the app's root stack. */
async function goBack(page: Page): Promise<void> {
  // Pops the stack directly under `ion-app`, the one whose pages cover the tab bar. `evaluate`
  // waits for the promise `pop` returns, so the next step starts after the pop has settled.
  await page.locator('ion-app > ion-nav').evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
}

/**
 * `hasText` matches any part of a row's text, so pass the whole route name: "Plaça Major" alone
 * would find two rows.
 */
const routeRow = (page: Page, name: string) => page.locator('app-lines ion-item.route', { hasText: name });

test.describe('the Lines tab', () => {
  test('lists every route under its line badge, in the line colours', async ({ page, open }) => {
    await open();
    await openLines(page);
    await expect(page.locator('app-lines ion-title')).toHaveText('Línies');
    const rows = page.locator('app-lines ion-item.route');
    // One badge for each row, so a line with two routes shows its badge twice.
    await expect(rows.locator('.badge')).toHaveText(['L1', 'L1', 'L2', 'L2', 'L3', 'L3', 'LE']);
    await expect(rows.locator('.route-name')).toHaveText([
      'Vinyes Velles - Guixeres',
      'Guixeres - Vinyes Velles',
      'Plaça Major - les Eres',
      'Plaça Major - Cooperativa',
      'Escoles Velles - Can Roca',
      'Escoles Velles - Hort del Rector',
      "l'Estació - Mercat",
    ]);
    const badge = rows.first().locator('.badge');
    // Computed colours are compared in the browser's `rgb()` form, whatever notation the
    // stylesheet uses.
    await expect(badge).toHaveCSS('background-color', 'rgb(214, 32, 42)');
    await expect(badge).toHaveCSS('color', 'rgb(255, 255, 255)');
  });

  test("opens a route's stops, a stop's detail from there, and comes back", async ({ page, open }) => {
    await open();
    const routes = await refreshedRoutes(page);
    await openLines(page);
    await routeRow(page, 'Plaça Major - les Eres').click();

    const list = page.locator('app-route');
    await expect(list.locator('ion-title')).toHaveText('Plaça Major - les Eres');
    // The expected names come from the network data itself, so the test follows a change of stops.
    // Should route 2321 be absent, the list is empty and the length check below fails.
    const expected = routes.find((route) => route.id === 2321)?.stops?.map((stop) => stop.name) ?? [];
    // At least three stops, so that the second one checked below lies between the ends and is not
    // an end itself.
    expect(expected.length).toBeGreaterThan(2);
    await expect(list.locator('ion-item.stop ion-label')).toHaveText(expected);
    // the ends are filled circles, the stops between them hollow ones
    const circles = list.locator('ion-item.stop .circle ion-icon');
    await expect(circles.first()).toHaveAttribute('name', 'ellipse');
    await expect(circles.last()).toHaveAttribute('name', 'ellipse');
    await expect(circles.nth(1)).toHaveAttribute('name', 'ellipse-outline');
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    await list.locator('ion-item.stop', { hasText: 'Biblioteca' }).click();
    await expect(page.locator('app-stop')).toHaveCount(1);
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    // Two pages lie over the tabs now, so it takes two pops: the first uncovers the stop list,
    // still filled, and the second brings back the tab bar.
    await goBack(page);
    await expect(page.locator('app-stop')).toHaveCount(0);
    await expect(list.locator('ion-item.stop ion-label')).toHaveText(expected);
    await goBack(page);
    await expect(page.locator('app-route')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(routeRow(page, 'Plaça Major - les Eres')).toBeVisible();
  });

  test('shows an empty stop list for a route of the built-in network', async ({ page, open }) => {
    // the operator's network never arrives: the built-in routes carry no stops
    await page.route(/\/line\?/, (route) => route.abort());
    // Opened only once the abort is in place, or the request could get out before it.
    await open();
    await openLines(page);
    await routeRow(page, 'Vinyes Velles - Guixeres').click();
    await expect(page.locator('app-route ion-title')).toHaveText('Vinyes Velles - Guixeres');
    // A count of zero also holds before the screen exists, so the title is awaited first.
    await expect(page.locator('app-route ion-item')).toHaveCount(0);
  });
});

test.describe('the route map', () => {
  test('opens from the map icon alone and shows the buses on the route with their passengers', async ({
    page,
    open,
  }) => {
    await open();
    await refreshedRoutes(page);
    await openLines(page);
    // The icon sits inside the row, which has its own click. The check below that no `app-route`
    // exists shows that the press did not open the stop list as well.
    await routeRow(page, 'Plaça Major - les Eres').locator('ion-button.route-map').click();

    const map = page.locator('app-route-map');
    await expect(map.locator('ion-title')).toHaveText('Plaça Major - les Eres');
    await expect(page.locator('app-route')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeHidden();

    // one bus marker per stored position on route 2321, whether its route id came as a number or as text
    const onRoute = async () => {
      // With nothing stored yet, this reads as an empty list and counts 0 buses.
      const stored = JSON.parse((await storedValues(page))['raveltoPositionsV1'] ?? '[]') as { route_id?: unknown }[];
      return stored.filter((p) => String(p.route_id) === '2321').length;
    };
    const buses = map.locator('img.leaflet-marker-icon[src$="map-marker.png"]');
    // Both sides are read anew on each poll, as positions may be replaced meanwhile. Asking for
    // more than 0 keeps 0 markers and 0 stored positions from passing as a match.
    await expect.poll(async () => (await buses.count()) > 0 && (await buses.count()) === (await onRoute())).toBe(true);
    const popups = map.locator('.leaflet-popup-content');
    // Takes the singular and the plural: "1 passatger" as well as "12 passatgers".
    await expect(popups.first()).toHaveText(/^\d+ passatgers?$/);

    // the route's stops are tappable; the device stands beside Plaça Major
    await expect(map.locator('img.leaflet-marker-icon[src$="marker_self.svg"]')).toHaveCount(1);
    await tapStop(map, 'Biblioteca');
    await expect(map.locator('.stop-panel .stop-name')).toHaveText('Biblioteca');
    await expect(map.locator('img.leaflet-marker-icon[src$="blue-dot.png"]')).toHaveCount(1);
    const rows = map.locator('app-departure-board ion-badge');
    await expect(rows.first()).toHaveText('L2');
    // `count()` does not wait, so the first row is awaited above.
    expect(await rows.count()).toBeLessThanOrEqual(8);
  });

  test("stops asking for the selected stop's departures once left", async ({ page, open }) => {
    // Installed before the app opens, so that the timers the app starts run on the clock the test
    // controls.
    await page.clock.install();
    await open();
    await refreshedRoutes(page);
    await openLines(page);
    await routeRow(page, 'Plaça Major - Cooperativa').locator('ion-button.route-map').click();
    // Filled by the listener below, which is in place before the stop is tapped, so the board's
    // first request is counted too.
    const times: string[] = [];
    page.on('request', (request) => {
      // Cooperativa: a stop no other screen shows
      if (request.url().endsWith('/getdeparturetimes/5801')) times.push(request.url());
    });
    const map = page.locator('app-route-map');
    // the screen fits its map 50 ms after it shows: on a loaded machine that fit can start between the map
    // standing still and the tap, which then falls on a moving map, so the stop is tapped again
    await expect(async () => {
      await tapStop(map, 'Cooperativa');
      await expect(map.locator('app-departure-board ion-item').first()).toBeVisible();
    }).toPass({ timeout: 30_000 });
    // Proves that the listener catches the board's requests; otherwise an unchanged count at the
    // end could simply be 0 and 0.
    expect(times.length).toBeGreaterThan(0);

    await goBack(page);
    await expect(page.locator('app-route-map')).toHaveCount(0);
    // Taken once the screen has gone from the page, so requests sent up to then are allowed: with
    // 2 by now, the count must still be 2 after the wait.
    const after = times.length;
    // longer than a departure period: a board still running would have asked again
    await letTimePass(page, 11_000);
    expect(times.length).toBe(after);
  });
});
