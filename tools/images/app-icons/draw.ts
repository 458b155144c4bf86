/**
 * Cuts every icon and launch screen of the web app and the phone shells from
 * the one drawing of the app's mark (./mark.ts):
 *
 *   npx tsx tools/images/app-icons/draw.ts
 *
 * Rendered by Chromium (Debian's, or the one named by CHROMIUM_PATH), as the
 * map's markers are; opaque images are rewritten without an alpha channel.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { decodeRgbPng, encodeRgbPng } from '../png';
import { findChromium } from '../../setup/prepare.mjs';
import { FAVICON, ICON_TARGETS } from './targets';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    await writeFile(resolve(ROOT, FAVICON.file), FAVICON.svg + '\n');
    for (const target of ICON_TARGETS) {
      const page = await browser.newPage({ viewport: { width: target.width, height: target.height } });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${target.svg}</body></html>`,
      );
      const shot = await page.screenshot({
        omitBackground: !target.opaque,
        clip: { x: 0, y: 0, width: target.width, height: target.height },
      });
      await page.close();
      const image = target.opaque ? decodeRgbPng(shot) : undefined;
      await writeFile(resolve(ROOT, target.file), image ? encodeRgbPng(image.width, image.height, image.rgb) : shot);
    }
  } finally {
    await browser.close();
  }
}

await main();
