import { test as base, expect, type Page } from '@playwright/test';

/** The address of the app built for these tests (set by the global setup). */
export function appUrl(): string {
  const url = process.env['E2E_BASE_URL'];
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through playwright test');
  return url;
}

/** The app's store as the browser holds it: localStorage keys "_myDb.<key>". */
export async function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('_myDb.')) values[key.slice('_myDb.'.length)] = localStorage.getItem(key) ?? '';
    }
    return values;
  });
}

/** A stored value read as JSON; one that is not there fails the test with its key. */
export function storedJson<T>(stored: Record<string, string>, key: string): T {
  const text = stored[key];
  if (text === undefined) throw new Error(`nothing is stored under ${key}`);
  return JSON.parse(text) as T;
}

export const test = base.extend<{ open: () => Promise<void> }>({
  open: async ({ page }, use) => {
    await use(async () => {
      await page.goto(appUrl());
    });
  },
});

export { expect };
