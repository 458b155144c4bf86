import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { plantTown } from './harness/planted-town';
import { tapStop } from './harness/map';

// each payload would set its own trap were it ever run as markup or script
const STOP_NAME = '<img src=x onerror="window.__injected=\'stop\';alert(1)">Plaça';
const LINE_NAME = '<script>window.__injected="line"</script>L1';
const ROUTE_NAME = '<svg onload="window.__injected=\'route\'">Ruta';
const ROUTE_STOP = '<iframe src="javascript:window.parent.__injected=\'routeStop\'"></iframe>Parada';
const ROW_LINE = '<img src=x onerror=alert(1)>';
const ROW_DEST = '<b onmouseover="window.__injected=\'dest\'">Guixeres</b>';
const ROW_TIME = '<script>alert("time")</script>5 min';

async function seedHostileNetwork(page: Page): Promise<string[]> {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __injected?: unknown; alert: (text?: string) => void };
    // a trap of its own too, in case a dialog never reaches the test
    w.alert = (text) => void (w.__injected = `alert ${String(text)}`);
  });
  await plantTown(
    page,
    {
      closestStop: STOP_NAME,
      otherStop: ROUTE_STOP,
      line: LINE_NAME,
      route: ROUTE_NAME,
      // a colour that tries to carry a style of its own
      color: 'red;background-image:url(javascript:alert(1))',
    },
    { favorites: [5616], rows: [{ lineName: ROW_LINE, routeDest: ROW_DEST, roundedDepartureTime: ROW_TIME }] },
  );
  return dialogs;
}

async function noScriptRan(page: Page, dialogs: string[]): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __injected?: unknown }).__injected)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // no markup from the data became an element
  expect(
    await page.locator('ion-app img[src="x"], ion-app iframe, ion-app svg[onload], ion-app b[onmouseover]').count(),
  ).toBe(0);
}

test.describe('names and times holding markup', () => {
  test('show as text on Home, its board, Favorites and the stop detail', async ({ page, open }) => {
    const dialogs = await seedHostileNetwork(page);
    await open();
    const home = page.locator('app-home');
    await expect(home.locator('.stop-name')).toHaveText(STOP_NAME);
    await expect(home.locator('app-departure-board ion-badge')).toHaveText(ROW_LINE);
    await expect(home.locator('app-departure-board .destination')).toHaveText(ROW_DEST);
    await expect(home.locator('app-departure-board .time')).toHaveText(ROW_TIME);
    // the hostile colour never reaches the badge
    const background = await home
      .locator('app-departure-board ion-badge')
      .evaluate((badge) => (badge as HTMLElement).style.getPropertyValue('--background'));
    expect(background).not.toContain('javascript');

    await page.locator('ion-tab-button', { hasText: 'Favorits' }).click();
    const favourite = page.locator('app-favorites ion-item', { hasText: 'Plaça' });
    await expect(favourite.locator('ion-label')).toHaveText(STOP_NAME);
    await favourite.click();
    await expect(page.locator('app-stop ion-title')).toHaveText(STOP_NAME);
    await expect(page.locator('app-stop app-departure-board .destination')).toHaveText(ROW_DEST);
    await noScriptRan(page, dialogs);
  });

  test('show as text on Lines, the route stops and the route map', async ({ page, open }) => {
    const dialogs = await seedHostileNetwork(page);
    await open();
    await page.locator('ion-tab-bar ion-tab-button', { hasText: 'Línies' }).click();
    const row = page.locator('app-lines ion-item.route');
    await expect(row.locator('.badge')).toHaveText(LINE_NAME);
    await expect(row.locator('.route-name')).toHaveText(ROUTE_NAME);
    const badgeStyle = await row.locator('.badge').getAttribute('style');
    expect(badgeStyle ?? '').not.toContain('javascript');

    await row.click();
    const list = page.locator('app-route');
    await expect(list.locator('ion-title')).toHaveText(ROUTE_NAME);
    await expect(list.locator('ion-item.stop ion-label')).toHaveText([STOP_NAME, ROUTE_STOP]);
    await page.locator('ion-app > ion-nav').evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
    await expect(list).toHaveCount(0);

    await row.locator('ion-button.route-map').click();
    const map = page.locator('app-route-map');
    await expect(map.locator('.leaflet-marker-pane img[src$="/marker.png"]')).toHaveCount(2);
    await tapStop(map, STOP_NAME);
    await expect(map.locator('app-departure-board .destination')).toHaveText(ROW_DEST);
    await noScriptRan(page, dialogs);
  });

  test('show as text in the search, as the passenger types', async ({ page, open }) => {
    const dialogs = await seedHostileNetwork(page);
    await open();
    await page.getByRole('button', { name: 'Cercar' }).first().click();
    const results = page.locator('app-search-list ion-list.stops ion-item');
    await expect(results).toHaveText([ROUTE_STOP, STOP_NAME]);
    await page.locator('app-search-list ion-searchbar input').fill('<img');
    await expect(results).toHaveText([STOP_NAME]);
    await noScriptRan(page, dialogs);
  });
});
