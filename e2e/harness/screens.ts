import { expect, type Page } from '@playwright/test';
import { bigTownStops, plantStops } from './big-town';
import { drawnPins, freeSpot, mapBox, mapSettled } from './map';
import { refreshedRoutes } from './network';

/** A screen or overlay, reached from a first start on Home, and what shows once it stands. */
export interface Screen {
  readonly name: string;
  readonly reach: (page: Page) => Promise<void>;
  readonly ready: string;
  /** Stores what the screen needs before the app starts, where the default town is not enough. */
  readonly plant?: (page: Page) => Promise<void>;
}

/** A city whose search list is longer than the search ever draws whole. */
const CITY = bigTownStops(2000);

export const tab = (page: Page, index: number) => page.locator('ion-tab-bar ion-tab-button').nth(index);

export async function fromMenu(page: Page, entry: number): Promise<void> {
  await page.locator('app-home app-title-bar ion-button').nth(1).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  if (entry >= 0) await page.locator('ion-action-sheet button').nth(entry).click();
}

export async function onLines(page: Page): Promise<void> {
  await tab(page, 3).click();
  await expect(page.locator('app-lines ion-item.route')).toHaveCount(7);
}

export const HOME: Screen = { name: 'Home', reach: async () => {}, ready: 'app-home .stop-name' };

export const TAB_SCREENS: readonly Screen[] = [
  HOME,
  {
    name: 'Stops with a stop selected',
    reach: async (page) => {
      await tab(page, 1).click();
      await page.locator('app-stops .leaflet-marker-icon[alt="Biblioteca"]').dispatchEvent('click');
    },
    ready: 'app-stops .stop-name',
  },
  { name: 'Favorites with a favourite', reach: (page) => tab(page, 2).click(), ready: 'app-favorites ion-item' },
  { name: 'Lines', reach: onLines, ready: 'app-lines ion-item.route' },
];

export const POPOVERS: readonly Screen[] = [
  { name: 'the fares', reach: (page) => fromMenu(page, 1), ready: 'ion-popover app-fares ion-item' },
  { name: 'the contact', reach: (page) => fromMenu(page, 2), ready: 'ion-popover app-contact a' },
  { name: 'the languages', reach: (page) => fromMenu(page, 3), ready: 'ion-popover app-languages ion-radio' },
];

/** On the Stops map, a tap on a pin that others cover all over: the list of the stops drawn there. */
async function listStopsDrawnTogether(page: Page): Promise<void> {
  await tab(page, 1).click();
  const map = page.locator('app-stops app-map-view');
  await expect(map.locator('img.leaflet-marker-icon[src$="/marker.png"]').first()).toBeVisible();
  await mapSettled(map);
  const pins = await drawnPins(map);
  const area = await mapBox(map);
  const covered = pins.find((_, index) => freeSpot(pins, index, area) === undefined);
  if (!covered) throw new Error('every pin on the Stops map stands apart');
  await page.touchscreen.tap(
    Math.round((covered.left + covered.right) / 2),
    Math.round((covered.top + covered.bottom) / 2),
  );
}

export const OTHER_SCREENS: readonly Screen[] = [
  {
    name: 'the stops drawn together on the map, listed',
    reach: listStopsDrawnTogether,
    ready: 'app-stops .stop-choice button',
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
  {
    name: 'the search',
    reach: (page) => page.locator('app-home app-title-bar ion-button').first().click(),
    ready: 'app-search-list ion-item',
  },
  {
    name: 'the search with a text typed',
    reach: async (page) => {
      await page.locator('app-home app-title-bar ion-button').first().click();
      await page.locator('app-search-list ion-searchbar input').fill('ca');
    },
    ready: 'app-search-list ion-item',
  },
  {
    name: 'the search in a city of 2,000 stops, scrolled halfway',
    plant: (page) => plantStops(page, CITY),
    reach: async (page) => {
      await page.locator('app-home app-title-bar ion-button').first().click();
      await expect(page.locator('app-search-list ion-item').first()).toBeVisible();
      await page.locator('app-search-list .results').evaluate((box) => (box.scrollTop = box.scrollHeight / 2));
      // the rows of the list's middle have taken the place of its first ones
      await expect(page.locator('app-search-list ion-item[aria-posinset="1"]')).toHaveCount(0);
    },
    ready: 'app-search-list ion-item',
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
    name: 'the route stops',
    reach: async (page) => {
      // a route's stops come with the operator's answer, which the refresh stores after the first board
      await refreshedRoutes(page);
      await onLines(page);
      await page.locator('app-lines .open-route').nth(2).click();
    },
    ready: 'app-route ion-item.stop',
  },
  {
    name: 'the route map with a bus pop-up',
    reach: async (page) => {
      await refreshedRoutes(page);
      await onLines(page);
      await page.locator('app-lines .route-map').nth(2).click();
    },
    ready: 'app-route-map .leaflet-popup',
  },
];

/** Opens the app in `language` with one favourite stop, goes to `screen` and waits for it to stand. */
export async function showScreen(page: Page, url: string, screen: Screen, language = 'ca'): Promise<void> {
  await page.addInitScript((code) => {
    localStorage.setItem('_myDb.qorvaLang', code);
    localStorage.setItem('_myDb.raveltoappfavorites', '[1456]');
  }, language);
  await screen.plant?.(page);
  await page.goto(url);
  await expect(page.locator(HOME.ready)).toBeVisible();
  await screen.reach(page);
  await expect(page.locator(screen.ready).first()).toBeVisible();
  // overlays are looked at once they have finished entering
  await page.waitForTimeout(600);
}
