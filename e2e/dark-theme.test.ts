/*
 * Opens the app's screens in the dark colour scheme and checks them in three ways: axe-core's
 * rules on every listed screen in each language, a few computed colours, and the brightness of map
 * tiles. Each test gets its own page and brings it to a screen with `showScreen`, so none depends
 * on another having run. The tile test is the one that changes scheme midway: it reads the same
 * map in light and then in dark, and compares the two colours.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { appUrl, expect, test } from './fixtures';
import { mapSettled } from './harness/map';
import { HOME, OTHER_SCREENS, POPOVERS, showScreen, tab, TAB_SCREENS, type Screen } from './harness/screens';

const LANGUAGES = ['ca', 'es', 'en'] as const;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
/**
 * Each screen is crossed with each language into a test of its own. Names must differ across the
 * three lists, because Playwright refuses two tests with the same title in one file.
 */
const SCREENS: readonly Screen[] = [...TAB_SCREENS, ...POPOVERS, ...OTHER_SCREENS];

/** Where the screenshots go when asked for: a folder outside the repository, for a reviewer to look at. */
const SHOTS = process.env['DARK_SCREENSHOTS'];

// Holds for every test here until `tilePixel` overrides it on its own page with `emulateMedia`.
test.use({ colorScheme: 'dark' });

test.describe('the dark theme', () => {
  for (const language of LANGUAGES) {
    for (const screen of SCREENS) {
      test(`leaves axe-core no violation on ${screen.name} in ${language}`, async ({ page }) => {
        await showScreen(page, appUrl(), screen, language);
        if (SHOTS) {
          mkdirSync(SHOTS, { recursive: true });
          // Each run of other characters becomes one hyphen: "the route stops" in ca gives
          // `ca-the-route-stops.png`.
          const name = `${language}-${screen.name.replace(/[^a-z0-9]+/gi, '-')}.png`;
          await page.screenshot({ path: join(SHOTS, name) });
        }
        const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
        // One string per failing element rather than per rule, so a failed comparison with the
        // empty list prints the rule, the selector and the reason.
        const found = result.violations.flatMap((violation) =>
          violation.nodes.map((node) => `${violation.id} ${JSON.stringify(node.target)}: ${node.failureSummary ?? ''}`),
        );
        expect(found).toEqual([]);
      });
    }
  }

  test('draws the pages, the bars and the map controls dark', async ({ page }) => {
    await showScreen(page, appUrl(), HOME, 'ca');
    const colours = await page.evaluate(() => {
      const background = (selector: string) => {
        const element = document.querySelector(selector);
        return element ? getComputedStyle(element).backgroundColor : 'none';
      };
      const content = document.querySelector('app-home ion-content');
      return {
        content: content
          ? getComputedStyle(content).getPropertyValue('--background').trim() || background('app-home ion-content')
          : '',
        page: getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
        // Home opens at the closest zoom, where zoom-in stands disabled
        zoom: background('app-home .leaflet-control-zoom-out'),
        qorva: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-qorva').trim(),
      };
    });
    // A custom property is read back as the text it was written in, hence hex here, while a
    // computed `backgroundColor` comes back in `rgb()` form.
    expect(colours.page).toMatch(/^#(000000|121212)$/);
    expect(colours.zoom).toBe('rgb(30, 30, 30)');
    expect(colours.qorva).toBe('#0b4a63');
  });
});

test('draws the route diagram light on its dark rows', async ({ page }) => {
  const routeStops = OTHER_SCREENS.find((screen) => screen.name === 'the route stops');
  if (!routeStops) throw new Error('no route stops screen');
  await showScreen(page, appUrl(), routeStops, 'ca');
  const circle = await page
    .locator('app-route .circle')
    .nth(1)
    .evaluate((element) => ({
      icon: getComputedStyle(element.querySelector('ion-icon') as Element).color,
      disc: getComputedStyle(element).backgroundColor,
      row: getComputedStyle(element.closest('ion-item') as Element)
        .getPropertyValue('--background')
        .trim(),
    }));
  // the accent, 8.6:1 on the rows, rather than the bars' deep blue
  expect(circle.icon).toBe('rgb(124, 196, 224)');
  expect(circle.disc).not.toBe('rgb(255, 255, 255)');
});

/** The colour of one screen pixel of a map tile, away from every pin, line and control. */
async function tilePixel(page: Page, scheme: 'light' | 'dark'): Promise<[number, number, number]> {
  // The Stops tab must already be open. The scheme changes on the running page without a reload,
  // so the map has to settle again before the shot.
  await page.emulateMedia({ colorScheme: scheme });
  const map = page.locator('app-stops app-map-view');
  await mapSettled(map);
  // a spot the stand-in draws as bare ground: the tile's own colour, read back from the screenshot
  const tile = map.locator('.leaflet-tile-loaded').first();
  await expect(tile).toBeVisible();
  const shot = await page.screenshot({ clip: (await tile.boundingBox()) ?? undefined, type: 'png' });
  // Arguments to `evaluate` are serialised, so the PNG travels as base64 and the browser itself
  // decodes it.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    // the most common colour of the tile is its ground
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < pixels.length; i += 4) {
      // Packs the three channels into one number to serve as map key, leaving alpha out: 30, 30,
      // 30 becomes 1973790, and the shifts below unpack it again.
      const key = (pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const [ground] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!;
    return [ground >> 16, (ground >> 8) & 255, ground & 255] as [number, number, number];
  }, shot.toString('base64'));
}

test.describe('the map in dark mode', () => {
  test('dims the tiles that the server draws light, to 60 %', async ({ page }) => {
    await showScreen(page, appUrl(), HOME, 'ca');
    await tab(page, 1).click();
    const light = await tilePixel(page, 'light');
    const dark = await tilePixel(page, 'dark');
    // Each channel may be off by 2 to allow for rounding: a light 240 expects 144 and accepts 142
    // to 146.
    light.forEach((channel, i) => expect(Math.abs(dark[i]! - channel * 0.6)).toBeLessThanOrEqual(2));
  });
});
