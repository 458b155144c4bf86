import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const LANGUAGES = ['ca', 'es', 'en'] as const;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

const tab = (page: Page, index: number) => page.locator('ion-tab-bar ion-tab-button').nth(index);

async function fromMenu(page: Page, entry: number): Promise<void> {
  await page.locator('app-home app-title-bar ion-button').nth(1).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  if (entry >= 0) await page.locator('ion-action-sheet button').nth(entry).click();
}

async function onStops(page: Page): Promise<void> {
  await tab(page, 1).click();
  await page.locator('app-stops .leaflet-marker-icon[alt="Biblioteca"]').dispatchEvent('click');
  await expect(page.locator('app-stops .stop-name')).toHaveText('Biblioteca');
}

async function onLines(page: Page): Promise<void> {
  await tab(page, 3).click();
  await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);
}

/** Each screen and overlay, reached from a first start, with what has to stand before axe looks. */
const SCREENS: { name: string; reach: (page: Page) => Promise<void>; ready: string }[] = [
  {
    name: 'Home',
    reach: async () => {},
    ready: 'app-home .stop-name',
  },
  { name: 'the options menu', reach: (page) => fromMenu(page, -1), ready: 'ion-action-sheet button' },
  { name: 'the schedules', reach: (page) => fromMenu(page, 0), ready: 'ion-modal app-schedules-list ion-item' },
  {
    name: 'the image viewer',
    reach: async (page) => {
      await fromMenu(page, 0);
      await page.locator('app-schedules-list ion-item').first().click();
    },
    ready: 'app-images img',
  },
  { name: 'the fares', reach: (page) => fromMenu(page, 1), ready: 'ion-popover app-fares ion-item' },
  { name: 'the contact', reach: (page) => fromMenu(page, 2), ready: 'ion-popover app-contact a' },
  { name: 'the languages', reach: (page) => fromMenu(page, 3), ready: 'ion-popover app-languages ion-radio' },
  {
    name: 'the search',
    reach: (page) => page.locator('app-home app-title-bar ion-button').first().click(),
    ready: 'app-search-list ion-item',
  },
  {
    name: 'Stops with a stop selected',
    reach: onStops,
    ready: 'app-stops .stop-name',
  },
  {
    name: 'Favorites with a favourite',
    reach: (page) => tab(page, 2).click(),
    ready: 'app-favorites ion-item',
  },
  {
    name: 'the stop detail',
    reach: async (page) => {
      await tab(page, 2).click();
      await page.locator('app-favorites ion-item').first().click();
    },
    ready: 'app-stop .stop-name',
  },
  {
    name: 'Lines',
    reach: onLines,
    ready: 'app-lines ion-item.route',
  },
  {
    name: 'the route stops',
    reach: async (page) => {
      await onLines(page);
      await page.locator('app-lines .open-route').nth(2).click();
    },
    ready: 'app-route ion-item.stop',
  },
  {
    name: 'the route map with a bus pop-up',
    reach: async (page) => {
      await onLines(page);
      await page.locator('app-lines .route-map').nth(2).click();
    },
    ready: 'app-route-map .leaflet-popup',
  },
];

test.describe('axe-core', () => {
  for (const language of LANGUAGES) {
    for (const screen of SCREENS) {
      test(`finds no violation on ${screen.name} in ${language}`, async ({ page, open }) => {
        await page.addInitScript((code) => {
          localStorage.setItem('_myDb.qorvaLang', code);
          localStorage.setItem('_myDb.raveltoappfavorites', '[1456]');
        }, language);
        await open();
        await expect(page.locator('app-home .stop-name')).toBeVisible();
        await screen.reach(page);
        await expect(page.locator(screen.ready).first()).toBeVisible();
        // overlays are looked at once they have finished entering
        await page.waitForTimeout(600);
        const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
        const found = result.violations.flatMap((violation) =>
          violation.nodes.map((node) => `${violation.id} ${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`),
        );
        expect(found).toEqual([]);
      });
    }
  }
});
