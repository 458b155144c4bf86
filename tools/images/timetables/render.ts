/**
 * Renders timetable sheets as the app's images: each sheet an HTML page
 * rendered by Chromium (Debian's, or the one named by CHROMIUM_PATH) at three
 * device pixels per CSS pixel, so that it stays sharp when the viewer zooms it
 * to 4x on a phone, then written as a palette PNG.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { parseNetwork } from '../../../sim/network';
import { feedPrintedTimetable } from '../../../sim/feed-plan';
import type { Line } from '../../../src/services/network/records';
import { BUILTIN_FILES, IMPORT_FILES, TIMETABLE_FILE, writeWhole } from '../../network/builtin-copy';
import { findChromium } from '../../setup/prepare.mjs';
import { decodeRgbPng, encodePalettePng } from '../png';
import { blendPalette, mapToPalette } from './palette';
import { sheetHtml, sheetInks, townSheets, type Sheet } from './sheets';

/** CSS width of a sheet and device pixels per CSS pixel: 2160 px wide images. */
const PAGE_WIDTH = 720;
const PIXEL_RATIO = 3;
/** Steps between two inks in the palette: enough for smooth text edges. */
const BLEND_STEPS = 16;

/** Where a town's images go, as the project keeps its own. */
export const IMAGES_FOLDER = 'src/assets/imgs';

/** Draws each sheet into `folder` as `<id>.png`; answers a line per image for a person. */
export async function renderSheets(sheets: readonly Sheet[], folder: string): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const report: string[] = [];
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
      await writeFile(join(folder, `${sheet.id}.png`), png);
      report.push(`${sheet.id}.png  ${image.width} x ${image.height}  ${(png.length / 1024).toFixed(0)} KB`);
    }
  } finally {
    await browser.close();
  }
  return report;
}

/**
 * Draws an imported town's timetables from the timetable the stand-in runs it
 * on, into the town's folder: the images, and the table of them that the app's
 * schedules list shows in the place of the default town's.
 */
export async function drawTownTimetables(dir: string): Promise<string[]> {
  const network = parseNetwork(JSON.parse(await readFile(join(dir, IMPORT_FILES.operator), 'utf8')));
  if (!network.timetable) throw new Error(`${join(dir, IMPORT_FILES.operator)} has no timetable`);
  const builtin = JSON.parse(await readFile(join(dir, BUILTIN_FILES.lines), 'utf8')) as Line[];
  const { sheets, schedules } = townSheets(feedPrintedTimetable(network, network.timetable), network.lines);
  const report = await renderSheets(sheets, join(dir, IMAGES_FOLDER));
  const table = { lines: builtin.map((line) => [line.id, line.name]), schedules };
  writeWhole([[join(dir, TIMETABLE_FILE), `${JSON.stringify(table, null, 2)}\n`]]);
  return report;
}
