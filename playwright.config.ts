import { defineConfig } from '@playwright/test';
import { PHONE } from './e2e/harness/phone';
import { findChromium } from './tools/setup/prepare.mjs';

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
    // a phone: the app is made for one; tests that need no position say so
    ...PHONE,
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
