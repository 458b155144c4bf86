import { defineConfig } from '@playwright/test';
import { findChromium } from './tools/prepare.mjs';

const chromium = findChromium() ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  globalSetup: './e2e/harness/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    // a phone: the app is made for one
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ca-ES',
    timezoneId: 'Europe/Madrid',
    // standing in the middle of the development town; tests that need no position say so
    permissions: ['geolocation'],
    geolocation: { latitude: 41.62, longitude: 1.83 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      // this machine's network is closed: keep Chromium from calling home
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
