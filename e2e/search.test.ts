/*
 * Checks the stop search with the town's 78 stops: order and filtering, opening a stop and coming
 * back, closing, and the page that is built ahead of the tap. That page waits under
 * `.search-ahead`, while an opened search sits in an `ion-modal`. `field` and `shown` match the
 * list in either place, so they describe the opened search only after `openSearch` has seen it in
 * the modal. Several tests take the expected names from what the app stored, which means waiting
 * for the storage first.
 */
import type { Page } from '@playwright/test';
import STOPS from '../src/services/network/stops.json' with { type: 'json' };
import { expect, storedJson, storedValues, test } from './fixtures';

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cercar' }).first().click();
  await expect(page.locator('ion-modal app-search-list')).toBeVisible();
}

const field = (page: Page) => page.locator('app-search-list ion-searchbar input');
const shown = (page: Page) => page.locator('app-search-list ion-list.stops ion-item');

test.describe('the stop search', () => {
  test('lists every stop by character codes and filters as the passenger types', async ({ page, open }) => {
    await open();
    // The key has to exist before its names are read as the expected list.
    await expect.poll(async () => (await storedValues(page))['raveltoStopsV1'] !== undefined).toBe(true);
    const names = storedJson<{ name: string }[]>(await storedValues(page), 'raveltoStopsV1').map((s) => s.name);
    await openSearch(page);
    await expect(shown(page)).toHaveText([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

    await field(page).fill('MAJOR');
    await expect(shown(page)).toHaveText(['Carrer Major', 'Plaça Major']);
    // Both names contain the space and "ma" in a row once case is ignored.
    await field(page).fill(' ma');
    await expect(shown(page)).toHaveText(['Carrer Major', 'Plaça Major']);
    await field(page).fill('àrea');
    await expect(shown(page)).toHaveText(['Àrea Esportiva']);
    // Case is ignored but accents are not: "àrea" finds "Àrea Esportiva", "area" finds nothing.
    await field(page).fill('area');
    await expect(shown(page)).toHaveCount(0);
    // No name contains three spaces in a row, so the full list shows that a blank query counts as
    // no query.
    await field(page).fill('   ');
    await expect(shown(page)).toHaveCount(names.length);
  });

  test('opens a stop inside the search, and comes back to the field and list as they were', async ({ page, open }) => {
    await open();
    await openSearch(page);
    await field(page).fill('major');
    await shown(page).filter({ hasText: 'Plaça Major' }).click();
    await expect(page.locator('ion-modal app-stop')).toHaveCount(1);

    // Only the stop's page is popped; the modal and the search page beneath it stay, with the
    // typed text and the filtered list.
    await page
      .locator('ion-modal app-search > ion-nav')
      .evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
    await expect(page.locator('ion-modal app-stop')).toHaveCount(0);
    await expect(field(page)).toHaveValue('major');
    await expect(shown(page)).toHaveText(['Carrer Major', 'Plaça Major']);
  });

  test('closes on a tap outside the bar and the list, and opens afresh', async ({ page, open }) => {
    await open();
    await openSearch(page);
    await field(page).fill('zzz');
    await expect(shown(page)).toHaveCount(0);
    // taps on the bar keep it open
    await page.locator('app-search-list ion-toolbar.bar').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('ion-modal')).toHaveCount(1);
    // The query "zzz" left no rows, so this point lies on neither a stop nor the bar.
    await page.mouse.click(180, 600);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await openSearch(page);
    await expect(field(page)).toHaveValue('');
    await expect(shown(page)).toHaveCount(78);
    await page.locator('app-search-list ion-button.close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('draws the first screenful as it comes in, and the rest of the town once it has', async ({ page, open }) => {
    await open();
    // Deliberately not awaited: the listener must be in place before the tap, and the promise
    // settles only when the modal has come in, so awaiting it here would hang. The rows are
    // counted inside the handler, because a later call from the test could already see the rest of
    // the list.
    const counted = page.evaluate(
      () =>
        new Promise<number>((done) =>
          document.addEventListener(
            'ionModalDidPresent',
            () => done(document.querySelectorAll('app-search-list ion-list.stops ion-item').length),
            { once: true },
          ),
        ),
    );
    await openSearch(page);
    const atEntry = await counted;
    expect(atEntry).toBeGreaterThan(5);
    // Fewer than all 78 shows that the remaining rows were not yet drawn at that moment.
    expect(atEntry).toBeLessThan(78);
    await expect(shown(page)).toHaveCount(78);
  });

  test.describe('made ready before the tap', () => {
    // the search's page for the next opening, made while the app is idle
    const ready = (page: Page) => page.locator('.search-ahead app-search-list ion-list.stops ion-item').first();
    const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

    test('is out of reach of screen readers and the keyboard until it opens', async ({ page, open }) => {
      await open();
      await expect(ready(page)).toBeAttached();
      // Role queries skip elements hidden from the accessibility tree, so the count is zero
      // although the line above found the page attached.
      await expect(page.getByRole('searchbox')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Tancar' })).toHaveCount(0);
      // Checked after each press, since the focus could enter the hidden page and leave it again
      // before the last one.
      for (let press = 0; press < 30; press++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement?.closest('.search-ahead') ?? null)).toBeNull();
      }
      await openSearch(page);
      await expect(page.getByRole('searchbox')).toHaveCount(1);
    });

    test('opens afresh each time: an empty field, the whole list from its top, no stop left open in it', async ({
      page,
      open,
    }) => {
      await open();
      await openSearch(page);
      await expect(shown(page)).toHaveCount(78);
      // The scroll position, the typed text and the opened stop are all changed, so that anything
      // carried over to the next opening would show.
      await page.locator('app-search-list .results').evaluate((box) => (box.scrollTop = 400));
      await field(page).fill('major');
      await shown(page).filter({ hasText: 'Plaça Major' }).click();
      await expect(page.locator('ion-modal app-stop')).toHaveCount(1);
      // closed with the stop's detail on top of the search
      await page
        .locator('ion-modal')
        .evaluate((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss());
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Waits for the next page to be made, so that the second opening uses one prepared after the
      // first was closed.
      await expect(ready(page)).toBeAttached();

      await openSearch(page);
      await expect(page.locator('ion-modal app-stop')).toHaveCount(0);
      await expect(field(page)).toHaveValue('');
      await expect(shown(page)).toHaveCount(78);
      // The position is read once, without retrying; the checks above have already waited for the
      // full list.
      expect(await page.locator('app-search-list .results').evaluate((box) => box.scrollTop)).toBe(0);
      await expect(page.locator('app-search-list ion-item[aria-posinset="1"]')).toBeInViewport();
      await field(page).fill('major');
      await expect(shown(page)).toHaveText(['Carrer Major', 'Plaça Major']);
    });

    test('shows the stops that a refresh stored after it was made', async ({ page, open }) => {
      // the phone starts with a few stops only; the refresh brings the town's, once the search is ready
      const few = (STOPS as { name: string }[]).slice(0, 5);
      // Runs before the page's own scripts, so the app finds the five stops when it first reads
      // its storage.
      await page.addInitScript((text) => localStorage.setItem('_myDb.raveltoStopsV1', text), JSON.stringify(few));
      // The promise's executor runs at once, so `release` already points to the real resolver when
      // it is called below.
      let release = () => undefined as void;
      const held = new Promise<void>((done) => (release = done));
      // Requests for lines wait on `held`, which keeps the refresh from completing until the
      // prepared search has been seen with only five stops. After the release, later requests go
      // straight through.
      await page.route(/\/line\?/, async (route) => {
        await held;
        await route.continue();
      });
      await open();
      await expect(ready(page)).toBeAttached();
      await expect(page.locator('.search-ahead app-search-list ion-list.stops ion-item')).toHaveCount(few.length);
      release();
      await expect
        .poll(async () => storedJson<unknown[]>(await storedValues(page), 'raveltoStopsV1').length)
        .toBeGreaterThan(few.length);
      // Read after the stored list has grown, so the expected names are those of the refresh and
      // not the five planted ones.
      const names = storedJson<{ name: string }[]>(await storedValues(page), 'raveltoStopsV1').map((s) => s.name);

      await openSearch(page);
      await expect(shown(page)).toHaveText([...names].sort(byCodes));
    });
  });
});
