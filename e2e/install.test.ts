import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../tools/setup/prepare.mjs';
import { appUrl, expect, test } from './fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

/** Width and height of an image as the page decodes it. */
function decodedSize(page: import('@playwright/test').Page, url: string): Promise<string> {
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return `${img.naturalWidth}x${img.naturalHeight}`;
  }, url);
}

test.describe('installing the app from the browser', () => {
  test('Chromium finds the production build installable', async () => {
    // installability is judged only in a profile kept on disk, never in a private window
    const profile = mkdtempSync(join(tmpdir(), 'ravelto-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl());
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the manifest names the app and its icons, 192 and 512 pixels, one maskable, and a touch icon', async ({
    page,
    open,
  }) => {
    await open();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as {
      name: string;
      lang: string;
      display: string;
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({ name: 'Ravelto', lang: 'ca', display: 'standalone' });
    for (const icon of manifest.icons) {
      expect(await decodedSize(page, new URL(icon.src, manifestUrl).href), icon.src).toBe(icon.sizes);
    }
    const any = manifest.icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes('any'));
    expect(any.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    expect(manifest.icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);

    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(await decodedSize(page, new URL(touch ?? '', page.url()).href)).toBe('180x180');
  });
});
