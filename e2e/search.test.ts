import type { Page } from '@playwright/test';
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
    await expect.poll(async () => (await storedValues(page))['raveltoStopsV1'] !== undefined).toBe(true);
    const names = storedJson<{ name: string }[]>(await storedValues(page), 'raveltoStopsV1').map((s) => s.name);
    await openSearch(page);
    await expect(shown(page)).toHaveText([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));

    await field(page).fill('MAJOR');
    await expect(shown(page)).toHaveText(['Carrer Major', 'Plaça Major']);
    await field(page).fill(' ma');
    await expect(shown(page)).toHaveText(['Carrer Major', 'Plaça Major']);
    await field(page).fill('àrea');
    await expect(shown(page)).toHaveText(['Àrea Esportiva']);
    await field(page).fill('area');
    await expect(shown(page)).toHaveCount(0);
    await field(page).fill('   ');
    await expect(shown(page)).toHaveCount(names.length);
  });

  test('opens a stop inside the search, and comes back to the field and list as they were', async ({ page, open }) => {
    await open();
    await openSearch(page);
    await field(page).fill('major');
    await shown(page).filter({ hasText: 'Plaça Major' }).click();
    await expect(page.locator('ion-modal app-stop')).toHaveCount(1);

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
    expect(atEntry).toBeLessThan(78);
    await expect(shown(page)).toHaveCount(78);
  });
});
