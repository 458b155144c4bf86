import type { BrowserContextOptions } from '@playwright/test';

/**
 * The phone the app is made for, as the browser tests and the benchmark both
 * have it: Catalan, in Madrid's time zone, standing beside the stop
 * "Plaça Major" (about 30 m away) with its position allowed.
 */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ca-ES',
  timezoneId: 'Europe/Madrid',
  permissions: ['geolocation'],
  geolocation: { latitude: 41.62, longitude: 1.83 },
} satisfies BrowserContextOptions;
