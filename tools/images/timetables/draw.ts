/**
 * Draws the printed timetables into src/assets/imgs (l1vg, l1gv, l2, l3, le),
 * from the stand-in's weekday timetable, so that the printed times agree with
 * the departures the app shows:
 *
 *   npx tsx tools/images/timetables/draw.ts
 *
 * Each sheet is an HTML page rendered by Chromium (Debian's, or the one named
 * by CHROMIUM_PATH) at three device pixels per CSS pixel, so that it stays
 * sharp when the viewer zooms it to 4x on a phone, then written as a palette PNG.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { loadNetwork } from '../../../sim/network';
import { buildTimetable } from '../../../sim/timetable';
import { decodeRgbPng, encodePalettePng } from '../png';
import { blendPalette, mapToPalette } from './palette';
import { sheetHtml, sheetInks, timetableSheets } from './sheets';
import { findChromium } from '../../setup/prepare.mjs';

const OUT = fileURLToPath(new URL('../../../src/assets/imgs/', import.meta.url));
/** CSS width of a sheet and device pixels per CSS pixel: 2160 px wide images. */
const PAGE_WIDTH = 720;
const PIXEL_RATIO = 3;
/** Steps between two inks in the palette: enough for smooth text edges. */
const BLEND_STEPS = 16;

async function main(): Promise<void> {
  const network = loadNetwork();
  const sheets = timetableSheets(buildTimetable(network), network.lines);
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    for (const sheet of sheets) {
      const page = await browser.newPage({
        viewport: { width: PAGE_WIDTH, height: 400 },
        deviceScaleFactor: PIXEL_RATIO,
      });
      await page.setContent(sheetHtml(sheet, PAGE_WIDTH));
      const shot = await page.screenshot({ fullPage: true, type: 'png' });
      await page.close();
      const image = decodeRgbPng(shot);
      const palette = blendPalette(Object.values(sheetInks(sheet)), BLEND_STEPS);
      const png = encodePalettePng(image.width, image.height, palette, mapToPalette(image, palette));
      const target = join(OUT, `${sheet.id}.png`);
      await writeFile(target, png);
      console.log(`${sheet.id}.png  ${image.width} x ${image.height}  ${(png.length / 1024).toFixed(0)} KB`);
    }
  } finally {
    await browser.close();
  }
}

await main();
