/*
 * Drives the stop search over a planted city to check that a list which draws a few rows behaves
 * like one that draws them all: same order, place numbers, scroll height, keyboard focus and row
 * positions. Expected values come from `NAMES`, the planted names in sorted order, where index n
 * is the row whose `aria-posinset` is n + 1. The stops are planted before the app opens and the
 * search is opened last, so the list under test holds the whole city.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bigTownStops, plantStops } from './harness/big-town';

const CITY = bigTownStops(15_000);
/**
 * Compares UTF-16 code units, not by locale, so a name starting with "À" sorts after one starting
 * with "Z". The app must sort the same way for the indexes into `NAMES` to hold.
 */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const NAMES = CITY.map((stop) => stop.name as string).sort(byCodes);
const LAST = NAMES[NAMES.length - 1] as string;
/** The phone's screen holds 15 one-line rows under the bar; the window draws a few more around them. */
const MOST_ROWS_DRAWN = 30;
/** A list of up to this many rows is drawn whole, the rows on screen first. */
const WHOLE_LIST = 100;

/**
 * Matches drawn rows only: `count()` is the number of rows in the page, not in the list, and
 * `nth(3)` is the fourth drawn row, which is the fourth stop only while the list is at its top.
 */
const rows = (page: Page) => page.locator('app-search-list ion-list.stops ion-item');
const field = (page: Page) => page.locator('app-search-list ion-searchbar input');
const results = (page: Page) => page.locator('app-search-list .results');

/** Whether the focus is on `target` or inside it, down through Ionic's shadows. */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    // `document.activeElement` stops at a shadow host, so the loop steps into each shadow root in
    // turn. `contains` does not see across a shadow boundary either, which is why the test is
    // repeated at each level.
    let active = document.activeElement;
    while (active) {
      if (active === element || element.contains(active)) return true;
      active = active.shadowRoot?.activeElement ?? null;
    }
    return false;
  });
}

/** The row that has the focus: its place in the list, as told to screen readers, and its name. */
function focusedRow(page: Page): Promise<{ place: string | null; name: string } | undefined> {
  return page.evaluate(() => {
    // Gives undefined while the focus is outside the rows, so a polling caller tries again instead
    // of failing on null.
    const row = document.activeElement?.closest('ion-item');
    return row ? { place: row.getAttribute('aria-posinset'), name: row.textContent?.trim() ?? '' } : undefined;
  });
}

/** Scrolls the list to its very end, again while rows measured on the way make it taller. */
async function scrollToEnd(page: Page): Promise<void> {
  await expect
    .poll(async () =>
      results(page).evaluate(async (box) => {
        box.scrollTop = box.scrollHeight;
        // The second callback runs after a full frame has passed, which gives the list time to
        // draw and measure rows at the new position before the end is tested.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        // `scrollTop` can be fractional while the two heights are rounded, hence the pixel of
        // tolerance.
        return box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
      }),
    )
    .toBe(true);
}

/**
 * Where neighbouring drawn rows do not meet: one row's top away from the
 * bottom of the row before it, by more than a pixel. Also how many rows are
 * taller than the shortest by half, to show that some wrapped.
 */
function layout(page: Page): Promise<{ apart: string[]; tall: number }> {
  return rows(page).evaluateAll((items) => {
    const boxes = items
      .map((item) => ({ place: Number(item.getAttribute('aria-posinset')), box: item.getBoundingClientRect() }))
      .sort((a, b) => a.place - b.place);
    const apart: string[] = [];
    boxes.forEach(({ place, box }, k) => {
      const before = boxes[k - 1];
      // Only rows with consecutive places are compared. With rows 1, 2 and 40 drawn, 40 is passed
      // over, since the space before it belongs to rows that are not drawn. The first box has no
      // row before it and is passed over too.
      if (before?.place === place - 1 && Math.abs(box.top - before.box.bottom) > 1) {
        apart.push(
          `row ${place} at ${Math.round(box.top)}, row ${place - 1} ending at ${Math.round(before.box.bottom)}`,
        );
      }
    });
    // If the shortest row is 40 px, rows above 60 px count as tall. With no rows at all the result
    // is no gaps and none tall, so a caller must first see that rows are shown.
    const shortest = Math.min(...boxes.map(({ box }) => box.height));
    return { apart, tall: boxes.filter(({ box }) => box.height > shortest * 1.5).length };
  });
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cercar' }).first().click();
  await expect(rows(page).first()).toBeVisible();
}

test.describe('the stop search in a city of 15,000 stops', () => {
  test.beforeEach(async ({ page, open }) => {
    await plantStops(page, CITY);
    await open();
    await openSearch(page);
  });

  test('draws only the rows on screen, each telling its place in the whole list', async ({ page }) => {
    await expect(rows(page).first()).toHaveText(NAMES[0] as string);
    expect(await rows(page).count()).toBeLessThanOrEqual(MOST_ROWS_DRAWN);
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(NAMES.length));
    await expect(rows(page).nth(3)).toHaveAttribute('aria-posinset', '4');
    await expect(rows(page).nth(3)).toHaveText(NAMES[3] as string);
    // the list is as tall as all its rows: about 15,000 of them
    const height = await results(page).evaluate((box) => box.scrollHeight / box.clientHeight);
    // For 15,000 names this asks for more than 500 screens of height, far beyond what the drawn
    // rows alone could fill.
    expect(height).toBeGreaterThan(NAMES.length / MOST_ROWS_DRAWN);
  });

  test('finds the stops whose name holds the typed text, in their order, and all again when cleared', async ({
    page,
  }) => {
    for (const query of ['SANT JORDI 3', 'à', 'plaça major', 'ronda la pau 1']) {
      await field(page).fill(query);
      const found = NAMES.filter((name) => name.toLowerCase().includes(query.toLowerCase()));
      await expect(rows(page).first()).toHaveText(found[0] as string);
      await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(found.length));
      // Up to 100 matches can be compared name by name. Beyond that only a window is drawn, so the
      // first row and the announced size stand for the rest.
      if (found.length <= WHOLE_LIST) await expect(rows(page)).toHaveText(found);
      else expect(await rows(page).count()).toBeLessThanOrEqual(MOST_ROWS_DRAWN);
    }
    await field(page).fill('no such stop');
    await expect(rows(page)).toHaveCount(0);
    await field(page).fill('');
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', String(NAMES.length));
  });

  test('scrolls to the last stop, opens it with a tap, and comes back to it', async ({ page }) => {
    await scrollToEnd(page);
    const last = rows(page).last();
    await expect(last).toHaveText(LAST);
    await expect(last).toHaveAttribute('aria-posinset', String(NAMES.length));
    await expect(last).toBeInViewport();
    expect(await rows(page).count()).toBeLessThanOrEqual(MOST_ROWS_DRAWN);

    await last.click();
    await expect(page.locator('ion-modal app-stop .stop-name')).toHaveText(LAST);
    // Goes back through the nav element's own `pop`, whose promise `evaluate` waits for.
    await page
      .locator('ion-modal app-search > ion-nav')
      .evaluate((nav) => (nav as unknown as { pop(): Promise<boolean> }).pop());
    await expect(page.locator('ion-modal app-stop')).toHaveCount(0);
    // Nothing scrolls the list here, so the row is in view only if the list kept its scroll
    // position under the stop's page.
    await expect(rows(page).filter({ hasText: LAST })).toBeInViewport();
  });

  test('moves the focus row by row past the drawn rows, and to the ends with Home and End', async ({ page }) => {
    // Stops as soon as the first row has the focus, so the number of controls before the list does
    // not matter. If ten presses are not enough, the next check fails.
    for (let i = 0; i < 10 && !(await hasFocus(rows(page).first())); i++) await page.keyboard.press('Tab');
    await expect.poll(() => focusedRow(page)).toEqual({ place: '1', name: NAMES[0] });

    // Thirty presses from row 1 end on row 31, index 30. That is more rows than may be drawn at
    // once, so the focus has to move on to rows drawn during the walk.
    for (let i = 0; i < MOST_ROWS_DRAWN; i++) await page.keyboard.press('Tab');
    await expect.poll(() => focusedRow(page)).toEqual({ place: '31', name: NAMES[30] });
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedRow(page)).toEqual({ place: '36', name: NAMES[35] });
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedRow(page)).toEqual({ place: '35', name: NAMES[34] });

    await page.keyboard.press('End');
    await expect.poll(() => focusedRow(page)).toEqual({ place: String(NAMES.length), name: LAST });
    await expect(rows(page).filter({ hasText: LAST })).toBeInViewport();
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedRow(page)).toEqual({ place: String(NAMES.length - 1), name: NAMES.at(-2) });
    await page.keyboard.press('Home');
    await expect.poll(() => focusedRow(page)).toEqual({ place: '1', name: NAMES[0] });
    expect(await rows(page).count()).toBeLessThanOrEqual(MOST_ROWS_DRAWN);

    // Enter on a row opens its stop, as a tap does
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal app-stop .stop-name')).toHaveText(NAMES[1] as string);
  });
});

test.describe('the stop search in a city, its long names wrapped', () => {
  for (const [size, fontSizes] of [
    ['the default text size', undefined],
    ['a 200 % root font size', { standard: 32, fixed: 26 }],
  ] as const) {
    test(`lays out the rows end to end at ${size}, where the list is scrolled`, async ({ page, open }) => {
      // Sent before the app opens, so its first layout already uses the larger text. 32 px is
      // twice the browser's usual 16.
      if (fontSizes) await (await page.context().newCDPSession(page)).send('Page.setFontSizes', { fontSizes });
      await plantStops(page, CITY);
      await open();
      await openSearch(page);
      // names of one line and of two or three, side by side
      await field(page).fill('av. ');
      await expect(rows(page).first()).toHaveText(NAMES.find((name) => name.toLowerCase().includes('av. ')) as string);
      for (const share of [0, 0.37, 0.8, 1]) {
        // The share is of the distance that can be scrolled, not of the full height: with 10,000
        // px of list in a 600 px box, 0.8 gives 7,520 and 1 gives exactly the end.
        await results(page).evaluate((box, at) => (box.scrollTop = (box.scrollHeight - box.clientHeight) * at), share);
        await expect.poll(async () => (await layout(page)).apart, { message: `scrolled to ${share}` }).toEqual([]);
      }
      // Without a wrapped row in view, the checks above would have covered rows of one height
      // only.
      await expect.poll(async () => (await layout(page)).tall).toBeGreaterThan(0);
    });
  }
});
