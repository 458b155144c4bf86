import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { letTimePass } from './harness/clock';

interface Answered {
  roundedDepartureTime: string;
}

function timesUrl(): string {
  const file = process.env['E2E_SETTINGS'];
  if (!file) throw new Error('E2E_SETTINGS is not set: run the browser tests through playwright test');
  return (JSON.parse(readFileSync(file, 'utf8')) as { urlTimes: string }).urlTimes;
}

/** Per stop id: the departure-times requests the app sent, and the last answer it received. */
function watchTimes(page: Page) {
  const base = timesUrl();
  const requests = new Map<number, number>();
  const answers = new Map<number, Answered[]>();
  const idOf = (url: string) => Number(url.slice(base.length));
  page.on('request', (request) => {
    if (!request.url().startsWith(base) || request.method() !== 'GET') return;
    requests.set(idOf(request.url()), (requests.get(idOf(request.url())) ?? 0) + 1);
  });
  page.on('response', async (response) => {
    if (!response.url().startsWith(base) || response.request().method() !== 'GET' || !response.ok()) return;
    try {
      answers.set(idOf(response.url()), ((await response.json()) as { departureTimes: Answered[] }).departureTimes);
    } catch {
      // a page closing mid-answer
    }
  });
  return { requests, answers };
}

/** The detail's board as drawn: each row's time, with the occupancy line under it if any. */
function shownRows(page: Page): Promise<{ time: string; occupancy?: string }[]> {
  return page.locator('app-stop app-departure-board ion-item').evaluateAll((items) => {
    const rows: { time: string; occupancy?: string }[] = [];
    for (const item of items) {
      if (item.classList.contains('occupancy')) {
        const last = rows[rows.length - 1];
        if (last) last.occupancy = item.textContent?.trim();
      } else rows.push({ time: item.querySelector('.time')?.textContent?.trim() ?? '' });
    }
    return rows;
  });
}

const EL_PLA = 1753;

test.describe('stop detail', () => {
  test.beforeEach(async ({ page }) => {
    // el Pla, a favourite of an earlier run; not the closest stop, so Home never asks for it
    await page.addInitScript(() => localStorage.setItem('_myDb.raveltoappfavorites', '[1753]'));
  });

  async function openFromFavorites(page: Page, open: () => Promise<void>): Promise<void> {
    await open();
    await expect(page.locator('app-home .stop-name')).toHaveText('Plaça Major');
    await page.locator('ion-tab-button', { hasText: 'Favorits' }).click();
    await page.locator('app-favorites ion-item', { hasText: 'el Pla' }).click();
    await expect(page.locator('app-stop ion-title')).toHaveText('el Pla');
  }

  test('shows every departure of the stop over the whole screen, its heart filled', async ({ page, open }) => {
    const { answers } = watchTimes(page);
    await openFromFavorites(page, open);
    const detail = page.locator('app-stop');
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(detail.getByRole('button', { name: 'Favorit', pressed: true })).toBeVisible();
    await expect(detail.locator('.leaflet-marker-pane img[src$="/marker.png"]')).toHaveCount(1);

    await expect
      .poll(async () => {
        const answer = answers.get(EL_PLA);
        if (!answer) return 'no answer yet';
        const shown = (await shownRows(page)).map((row) => row.time);
        return (
          JSON.stringify(shown) ===
          JSON.stringify(answer.map((r) => (r.roundedDepartureTime === 'Now' ? 'Entra' : r.roundedDepartureTime)))
        );
      })
      .toBe(true);
    expect((await shownRows(page)).length).toBeGreaterThan(8);
    // only a vehicle standing announced as arriving tells its passengers here
    for (const row of await shownRows(page)) {
      if (row.time !== 'Entra') expect(row.occupancy).toBeUndefined();
      else if (row.occupancy !== undefined) expect(row.occupancy).toMatch(/^(1 passatger|([02-9]|\d\d+) passatgers)$/);
    }
  });

  test('draws a walking route without moving the map', async ({ page, open }) => {
    await openFromFavorites(page, open);
    const detail = page.locator('app-stop');
    // any pan or zoom of the view moves the stop's pin on the screen
    const pin = async () =>
      JSON.stringify(await detail.locator('.leaflet-marker-pane img[src$="/marker.png"]').boundingBox());
    const settled = async () => {
      const before = await pin();
      await page.waitForTimeout(300);
      return before === (await pin());
    };
    // away from the fitted view, where a refit would bring the map back
    await detail.locator('.leaflet-control-zoom-out').click();
    await expect.poll(settled).toBe(true);
    const view = await pin();

    await detail.locator('app-walking-control ion-button').click();
    await expect(detail.locator('app-walking-panel .distance')).toHaveText(/^Estàs a \d+ ms\.\s*$/);
    await expect(detail.locator('.leaflet-walkingLine-pane path')).toHaveCount(2);
    // a refit would come with the answer; give it the time an animated one takes
    await page.waitForTimeout(1000);
    expect(await pin()).toBe(view);
  });

  test('stops asking for the stop once the back control closes it', async ({ page, open }) => {
    const { requests } = watchTimes(page);
    await page.clock.install();
    await openFromFavorites(page, open);
    await expect.poll(() => requests.get(EL_PLA)).toBe(1);
    await page.locator('app-stop ion-back-button').click();
    await expect(page.locator('app-stop')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('app-favorites ion-item', { hasText: 'el Pla' })).toBeVisible();
    const asked = requests.get(EL_PLA);
    // longer than the 10-second refresh period
    await letTimePass(page, 11_000);
    expect(requests.get(EL_PLA)).toBe(asked);
  });
});
