/**
 * Draws the map's marker icons into src/assets/imgs: the device dot as SVG,
 * the three pins as PNG at twice their CSS size, so they stay sharp on phone
 * screens (the map shows them at their CSS size).
 *
 *   npx tsx tools/images/icons/draw.ts
 *
 * The PNGs are rendered by Chromium (Debian's, or the one named by
 * CHROMIUM_PATH) on a transparent page.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ICONS, PIXEL_RATIO } from './icons';
import { findChromium } from '../../setup/prepare.mjs';

const OUT = fileURLToPath(new URL('../../../src/assets/imgs/', import.meta.url));

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    for (const icon of ICONS) {
      const target = join(OUT, icon.file);
      if (icon.file.endsWith('.svg')) {
        await writeFile(target, icon.svg + '\n');
        continue;
      }
      const page = await browser.newPage({
        viewport: { width: icon.width, height: icon.height },
        deviceScaleFactor: PIXEL_RATIO,
      });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${icon.svg}</body></html>`,
      );
      await page.screenshot({
        path: target,
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.width, height: icon.height },
      });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
