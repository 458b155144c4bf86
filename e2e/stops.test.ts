import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { serviceUrls } from './harness/settings';

const timesUrl = (): string => serviceUrls().urlTimes;

/** The departure-times requests the app sends, counted per stop id. */
function countTimesRequests(page: Page): Map<number, number> {
  const base = timesUrl();
  const counts = new Map<number, number>();
  page.on('request', (request) => {
    // the browser's preflights are not the app's requests
    if (!request.url().startsWith(base) || request.method() !== 'GET') return;
    const id = Number(request.url().slice(base.length));
    counts.set(id, (counts.get(id) ?? 0) + 1);
  });
  return counts;
}

async function openStops(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
  await page.locator('ion-tab-button', { hasText: 'Parades' }).click();
  await expect(page.locator('app-stops ion-title')).toHaveText('Parades');
}

// Markers of neighbouring stops overlap at the zoom that shows the whole town, so a
// pointer at the marker's centre may land on another one: the click goes to the marker itself.
const tapStop = (page: Page, name: string) =>
  page.locator(`app-stops .leaflet-marker-icon[alt="${name}"]`).dispatchEvent('click');

const deviceMarker = (page: Page) => page.locator('app-stops img.leaflet-marker-icon[src$="marker_self.svg"]');

test.describe('Stops', () => {
  test('draws every stop and route, and opens the panel of a tapped stop', async ({ page, open }) => {
    await openStops(page, open);
    const stops = page.locator('app-stops');
    await expect(stops.locator('.leaflet-marker-pane img[src$="/marker.png"]')).toHaveCount(78);
    await expect(stops.locator('.leaflet-routeLines-pane path')).toHaveCount(7);
    await expect(stops.locator('.stop-panel')).toHaveCount(0);
    // the first fit waited for the stored stops, so the view spans every one of them
    await expect
      .poll(() =>
        stops.locator('.map').evaluate((map) => {
          const area = map.getBoundingClientRect();
          return [...map.querySelectorAll('.leaflet-marker-pane img[src$="/marker.png"]')].every((pin) => {
            const at = pin.getBoundingClientRect();
            return at.left >= area.left && at.right <= area.right && at.top >= area.top && at.bottom <= area.bottom;
          });
        }),
      )
      .toBe(true);

    await tapStop(page, 'Plaça Major');
    await expect(stops.locator('.stop-name')).toHaveText('Plaça Major');
    await expect(stops.locator('img[src$="blue-dot.png"]')).toHaveCount(1);
    await expect(stops.locator('app-departure-board ion-badge').first()).toBeVisible();
  });

  test('stops asking for the first stop once a second one is tapped', async ({ page, open }) => {
    test.setTimeout(60_000);
    await openStops(page, open);
    const requests = countTimesRequests(page);
    await expect(page.locator('app-stops .leaflet-marker-icon[alt="el Pla"]')).toHaveCount(1);

    await tapStop(page, 'el Pla');
    await expect(page.locator('app-stops .stop-name')).toHaveText('el Pla');
    await expect.poll(() => requests.get(1753)).toBe(1);
    await tapStop(page, 'Can Xandri');
    await expect(page.locator('app-stops .stop-name')).toHaveText('Can Xandri');

    // the new stop at once and 10 s later, the first one never again
    await expect.poll(() => requests.get(2666), { timeout: 15_000 }).toBe(2);
    expect(requests.get(1753)).toBe(1);
  });

  // the tab shell must reach this screen when its tab is left and shown again
  test('ends the requests when left, and comes back with nothing selected', async ({ page, open }) => {
    test.setTimeout(60_000);
    await openStops(page, open);
    const requests = countTimesRequests(page);
    await tapStop(page, 'el Pla');
    await page.locator('app-stops app-walking-control ion-button').click();
    await expect(page.locator('app-stops app-walking-panel .distance')).toHaveCount(1);
    await expect.poll(() => requests.get(1753)).toBe(1);

    await page.locator('ion-tab-button', { hasText: 'Inici' }).click();
    // Home asks for its own stop at once when shown again, and 10 s later: time enough for el Pla's next tick
    await expect.poll(() => requests.get(5616) ?? 0, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(requests.get(1753)).toBe(1);

    await page.locator('ion-tab-button', { hasText: 'Parades' }).click();
    await expect(page.locator('app-stops .stop-panel')).toHaveCount(0);
    await expect(page.locator('app-stops img[src$="blue-dot.png"]')).toHaveCount(0);
    await expect(page.locator('app-stops .leaflet-walkingLine-pane path')).toHaveCount(0);
  });

  test('hides the device marker once the position is lost, and shows it again at a new one', async ({
    page,
    context,
    open,
  }) => {
    test.setTimeout(45_000);
    await openStops(page, open);
    await expect(deviceMarker(page)).toHaveCount(1);

    // the emulated position service reports "position unavailable" to the app's running watch
    await context.setGeolocation(null);
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Posició no Disponible');
    await expect(deviceMarker(page)).toHaveCount(0, { timeout: 10_000 });

    await page.locator('ion-alert').getByRole('button', { name: 'Acceptar' }).click();
    await context.setGeolocation({ latitude: 41.621, longitude: 1.831 });
    await expect(deviceMarker(page)).toHaveCount(1, { timeout: 10_000 });
  });
});
