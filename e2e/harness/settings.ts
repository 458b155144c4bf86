import { readFileSync } from 'node:fs';

/** The settings file the global set-up wrote for this run's build and stand-in, parsed. */
export function e2eSettings(): unknown {
  const file = process.env['E2E_SETTINGS'];
  if (!file) throw new Error('E2E_SETTINGS is not set: run the browser tests through playwright test');
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Where this run's transit data and departure-times services listen. */
export function serviceUrls(): { url: string; urlTimes: string } {
  return e2eSettings() as { url: string; urlTimes: string };
}
