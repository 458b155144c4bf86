import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { plantTown } from './harness/planted-town';

// 10,000 characters in words, and 300 in one word with no place to break
const LONG = 'Passeig de la Riera '.repeat(500);
const withName = (rows: Locator, name: string) => rows.filter({ hasText: name.slice(0, 40) });
const WIDE = 'Sant' + 'a'.repeat(296);

async function seedLongNames(page: Page): Promise<void> {
  await plantTown(
    page,
    { closestStop: WIDE, otherStop: LONG, line: WIDE, route: LONG },
    {
      favorites: [1456, 5616],
      rows: [
        { lineName: 'L1', routeDest: LONG, roundedDepartureTime: '3 min' },
        { lineName: WIDE, routeDest: WIDE, roundedDepartureTime: '12 min' },
      ],
    },
  );
}

/**
 * The name as laid out: how many lines show (its height over the distance between two of
 * its lines), whether text is left over below them, where its edges fall, and its text.
 */
function layoutOf(name: Locator) {
  return name.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = [...new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))].sort((a, b) => a - b);
    const pitch = (tops[1] ?? NaN) - (tops[0] ?? NaN);
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    return {
      text: element.textContent?.trim() ?? '',
      lines: (box.height - padding) / pitch,
      cut: element.scrollHeight > element.clientHeight + 1,
      left: box.left,
      right: box.right,
      screen: document.documentElement.clientWidth,
    };
  });
}

/** Shown on three lines and cut there, inside the screen, with the whole name still in the page. */
async function expectClamped(name: Locator, text: string): Promise<void> {
  await expect(name).toBeVisible();
  const shown = await layoutOf(name);
  // compared whole, but not printed whole
  expect(shown.text === text.trim(), `the whole name, ${text.length} characters, is in the page`).toBe(true);
  expect(shown.lines).toBeGreaterThan(2.7);
  expect(shown.lines).toBeLessThan(3.3);
  expect(shown.cut).toBe(true);
  expect(shown.left).toBeGreaterThanOrEqual(0);
  expect(shown.right).toBeLessThanOrEqual(shown.screen);
}

/** Drawn whole between the screen's left and right edges. */
async function expectAcrossScreen(element: Locator): Promise<void> {
  const box = await element.boundingBox();
  expect(box?.width).toBeGreaterThan(0);
  expect(box?.x).toBeGreaterThanOrEqual(0);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
}

/** A row stays about as tall as three lines of its name, and inside the screen. */
async function expectRowFits(row: Locator): Promise<void> {
  const box = await row.boundingBox();
  expect(box?.height).toBeLessThan(200);
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
}

test.describe('long names', () => {
  test.beforeEach(async ({ page }) => seedLongNames(page));

  test('wrap on three lines on Home: the stop row and each departure row', async ({ page, open }) => {
    await open();
    const home = page.locator('app-home');
    await expectClamped(home.locator('.stop-name'), WIDE);
    const rows = home.locator('app-departure-board ion-item');
    await expect(rows).toHaveCount(2);
    await expectClamped(withName(rows, LONG).locator('.destination'), LONG);
    await expectClamped(withName(rows, WIDE).locator('.destination'), WIDE);
    await expectClamped(withName(rows, WIDE).locator('ion-badge'), WIDE);
    for (const row of await rows.all()) await expectRowFits(row);
    // the time stays whole at the end of the row
    await expectAcrossScreen(withName(rows, WIDE).locator('.time'));
  });

  test('wrap on three lines in the Favorites and the search lists', async ({ page, open }) => {
    await open();
    await page.locator('ion-tab-bar ion-tab-button').nth(2).click();
    const favorites = page.locator('app-favorites ion-item');
    await expect(favorites).toHaveCount(2);
    await expectClamped(withName(favorites, LONG).locator('ion-label'), LONG);
    await expectClamped(withName(favorites, WIDE).locator('ion-label'), WIDE);
    for (const row of await favorites.all()) await expectRowFits(row);

    await page.locator('app-favorites app-title-bar ion-button').first().click();
    const found = page.locator('app-search-list ion-list.stops ion-item');
    await expect(found).toHaveCount(2);
    await expectClamped(withName(found, LONG).locator('ion-label'), LONG);
    await expectClamped(withName(found, WIDE).locator('ion-label'), WIDE);
    for (const row of await found.all()) await expectRowFits(row);
  });

  test('wrap on three lines on Lines and in the route stops', async ({ page, open }) => {
    await open();
    await page.locator('ion-tab-bar ion-tab-button').nth(3).click();
    const row = page.locator('app-lines ion-item.route');
    await expect(row).toHaveCount(1);
    await expectClamped(row.locator('.route-name'), LONG);
    await expectClamped(row.locator('.badge'), WIDE);
    await expectRowFits(row);
    await expectAcrossScreen(row.locator('ion-button.route-map'));

    await row.locator('.open-route').click();
    const stops = page.locator('app-route ion-item.stop');
    await expect(stops).toHaveCount(2);
    await expectClamped(withName(stops, WIDE).locator('ion-label'), WIDE);
    await expectClamped(withName(stops, LONG).locator('ion-label'), LONG);
    for (const stop of await stops.all()) await expectRowFits(stop);
  });
});
