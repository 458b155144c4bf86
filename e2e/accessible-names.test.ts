/*
 * Checks that controls found by role carry the exact accessible name their language's catalog
 * gives. The main tests are driven by a table: each place says how to reach it from Home, which
 * part of the page to look in and which controls to expect, and runs once per language. Two
 * smaller groups cover the wait dialog of a first load without data and the back button in the iOS
 * style. Language and stored data are put into localStorage before the app loads.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fromMenu, onLines, tab } from './harness/screens';

const LANGUAGES = ['ca', 'es', 'en'] as const;
type Language = (typeof LANGUAGES)[number];

/**
 * Read while the tests are being collected, so a missing or malformed catalog fails the whole file
 * at once instead of a single test.
 */
const CATALOGS = Object.fromEntries(
  LANGUAGES.map((code) => [
    code,
    JSON.parse(readFileSync(resolve(import.meta.dirname, `../src/assets/i18n/${code}.json`), 'utf8')) as Record<
      string,
      string
    >,
  ]),
) as Record<Language, Record<string, string>>;

/** The transit data service of the settings the app under test was built with. */
function transitOrigin(): string {
  // Looked up when called, not on load, so the tests that need no transit service run without the
  // variable.
  const file = process.env['E2E_SETTINGS'];
  if (!file) throw new Error('E2E_SETTINGS is not set: run the browser tests through playwright test');
  return new URL((JSON.parse(readFileSync(file, 'utf8')) as { url: string }).url).origin;
}

type Role = 'button' | 'dialog' | 'searchbox' | 'img';

/** Where the names are looked for, and the controls there: [role, catalog key, how many]. */
interface Place {
  name: string;
  reach: (page: Page) => Promise<void>;
  /** The part of the page the controls are in. */
  within: string;
  /**
   * With a number, exactly that many must exist: ['button', 'Map', 7] fails on 6 and on 8. Without
   * one, the first match has to be visible and further matches are allowed.
   */
  controls: readonly (readonly [Role, string, number?])[];
}

const PLACES: readonly Place[] = [
  {
    name: 'Home',
    // Nothing to do: the test has already opened the app and waited for Home's stop before it
    // calls this.
    reach: async () => {},
    within: 'app-home',
    controls: [
      ['button', 'Search'],
      ['button', 'Options'],
      ['button', 'Walking route'],
      ['button', 'Favorite'],
      ['button', 'Zoom in'],
      ['button', 'Zoom out'],
      ['img', 'Your position'],
    ],
  },
  { name: 'the options menu', reach: (page) => fromMenu(page, -1), within: 'body', controls: [['dialog', 'Options']] },
  {
    name: 'the search',
    // The letter typed into the field is needed for the Clear button, which is among the controls
    // expected below.
    reach: async (page) => {
      await page.locator('app-home app-title-bar ion-button').first().click();
      await page.locator('app-search-list ion-searchbar input').fill('a');
    },
    within: 'body',
    controls: [
      ['dialog', 'Stops'],
      ['searchbox', 'Search'],
      ['button', 'Clear'],
      ['button', 'Close'],
    ],
  },
  {
    name: 'the schedules',
    reach: (page) => fromMenu(page, 0),
    within: 'body',
    controls: [
      ['dialog', 'Schedules'],
      ['button', 'Close'],
    ],
  },
  {
    name: 'the image viewer',
    reach: async (page) => {
      await fromMenu(page, 0);
      await page.locator('app-schedules-list ion-item').first().click();
    },
    within: 'app-images',
    controls: [['button', 'Back']],
  },
  { name: 'the fares', reach: (page) => fromMenu(page, 1), within: 'body', controls: [['dialog', 'Fares']] },
  { name: 'the contact', reach: (page) => fromMenu(page, 2), within: 'body', controls: [['dialog', 'Contact']] },
  { name: 'the languages', reach: (page) => fromMenu(page, 3), within: 'body', controls: [['dialog', 'Languages']] },
  {
    name: 'Lines',
    reach: onLines,
    within: 'app-lines',
    controls: [
      ['button', 'Map', 7],
      ['button', 'Search'],
      ['button', 'Options'],
    ],
  },
  {
    name: 'the route stops',
    reach: async (page) => {
      await onLines(page);
      await page.locator('app-lines .open-route').first().click();
    },
    within: 'app-route',
    controls: [['button', 'Back']],
  },
  {
    name: 'the route map with a stop selected',
    reach: async (page) => {
      await onLines(page);
      await page.locator('app-lines .route-map').nth(2).click();
      // the screen clears its selection as it is shown; the buses' pop-ups come after that
      await expect(page.locator('app-route-map .leaflet-popup').first()).toBeVisible();
      // The event goes straight to the marker, without the checks of a real click, so a pop-up
      // lying over the marker can't block it.
      await page.locator('app-route-map .leaflet-marker-icon[src$="/marker.png"]').first().dispatchEvent('click');
      await expect(page.locator('app-route-map .stop-name')).toBeVisible();
    },
    within: 'app-route-map',
    controls: [
      ['button', 'Back'],
      ['button', 'Walking route'],
      ['button', 'Favorite'],
      ['button', 'Zoom in'],
      ['img', 'Bus'],
    ],
  },
  {
    name: 'the stop detail',
    // Relies on the favorite the test stores before the start; without it the list would have no
    // row to open.
    reach: async (page) => {
      await tab(page, 2).click();
      await page.locator('app-favorites ion-item').first().click();
    },
    within: 'app-stop',
    controls: [
      ['button', 'Back'],
      ['button', 'Walking route'],
      ['button', 'Favorite'],
    ],
  },
];

/** The controls of one role whose accessible name is exactly this text. */
const named = (scope: Locator, role: Role, name: string) => scope.getByRole(role, { name, exact: true });

test.describe('accessible names', () => {
  for (const language of LANGUAGES) {
    for (const place of PLACES) {
      test(`on ${place.name} come from the ${language} catalog`, async ({ page, open }) => {
        // Init scripts run before the page's own, so the app finds both values at its very first
        // read. They have to be added before open().
        await page.addInitScript((code) => {
          localStorage.setItem('_myDb.qorvaLang', code);
          localStorage.setItem('_myDb.raveltoappfavorites', '[1456]');
        }, language);
        await open();
        await expect(page.locator('app-home .stop-name')).toBeVisible();
        await place.reach(page);
        // The last match in document order, for when more than one element fits the selector.
        const scope = page.locator(place.within).last();
        for (const [role, key, count] of place.controls) {
          // Fails on a missing key and on an empty text alike, so a gap in the catalog is reported
          // as such and not as a control that can't be found.
          const text = CATALOGS[language][key];
          expect(text, `the ${language} catalog holds ${key}`).toBeTruthy();
          const controls = named(scope, role, text ?? key);
          // Both sides are checked. If the text for Options is Opcions, a button named Opcions
          // must be there and none named Options may be. A word spelled the same in both languages
          // skips the second check, which would contradict the first.
          if (count === undefined) await expect(controls.first()).toBeVisible();
          else await expect(controls).toHaveCount(count);
          // no control of the place keeps the English name in another language
          if (language !== 'en' && text !== key) await expect(named(scope, role, key)).toHaveCount(0);
        }
      });
    }
  }
});

test.describe('the first-load wait', () => {
  for (const language of LANGUAGES) {
    test(`is named from the ${language} catalog`, async ({ page, open }) => {
      // no lines, none to be had: the wait stands until Home gives up on them
      await page.context().route(`${transitOrigin()}/**`, (route) => route.abort('connectionrefused'));
      // Both the route above and this script have to be in place before open(), or the first
      // request could still get its lines and end the wait.
      await page.addInitScript((code) => {
        localStorage.setItem('_myDb.qorvaLang', code);
        // localStorage holds strings: this is the text null, which JSON parses to null, so no
        // lines are found in storage either.
        localStorage.setItem('_myDb.raveltoLinesV1', 'null');
      }, language);
      await open();
      await expect(named(page.locator('body'), 'dialog', CATALOGS[language]['Please wait...'] ?? '')).toBeVisible();
    });
  }
});

test.describe('in the iOS style', () => {
  // Ionic chooses its style from the platform it reads in the user agent, so an iPhone's is enough
  // to get the iOS look in the same browser.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  });

  // English would prove nothing here: Ionic's own default text for this button in the iOS style is
  // already Back.
  for (const language of ['ca', 'es'] as const) {
    test(`the back button shows and says the ${language} catalog's text`, async ({ page, open }) => {
      await page.addInitScript((code) => localStorage.setItem('_myDb.qorvaLang', code), language);
      await open();
      await onLines(page);
      await page.locator('app-lines .open-route').first().click();
      const back = page.locator('app-route ion-back-button');
      // Makes sure the style really took effect. In the Material style the button shows an icon
      // and no text by default, and the next check would fail for a reason that has nothing to do
      // with the catalog.
      await expect(back).toHaveClass(/\bios\b/);
      await expect(back).toHaveText(CATALOGS[language]['Back'] ?? '');
      await expect(named(page.locator('app-route'), 'button', CATALOGS[language]['Back'] ?? '')).toBeVisible();
    });
  }
});
