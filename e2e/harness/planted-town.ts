import type { Page } from '@playwright/test';
import { serviceUrls } from './settings';

/** The names that a planted town carries, the point of the test that plants it. */
export interface PlantedNames {
  /** The stop closest to the phone, so Home shows it. */
  closestStop: string;
  otherStop: string;
  line: string;
  route: string;
  /** The line's colour as stored; the palette's blue when left out. */
  color?: string;
}

/** A departure row as the times service sends it: the parts a test chooses. */
export interface PlantedRow {
  lineName: string;
  routeDest: string;
  roundedDepartureTime: string;
}

/**
 * A town of one line with one route through two stops, stored before the app
 * starts and kept from the refresh, which would replace it with the
 * stand-in's; every stop's departures are the rows given.
 */
export async function plantTown(
  page: Page,
  names: PlantedNames,
  { favorites, rows }: { favorites: readonly number[]; rows: readonly PlantedRow[] },
): Promise<void> {
  const stops = [
    { id: 5616, latitude: 41.620078, longitude: 1.830016, name: names.closestStop },
    { id: 1456, latitude: 41.625639, longitude: 1.820443, name: names.otherStop },
  ];
  const lines = [
    {
      id: 416,
      name: names.line,
      color: names.color ?? '#0f5c7a',
      textColor: '#ffffff',
      routes: [
        {
          id: 2311,
          name: names.route,
          lineId: 416,
          shapes: [
            [41.620078, 1.830016],
            [41.625639, 1.820443],
          ],
          stops,
        },
      ],
    },
  ];
  await page.addInitScript(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(`_myDb.${key}`, value);
    },
    {
      raveltoStopsV1: JSON.stringify(stops),
      raveltoLinesV1: JSON.stringify(lines),
      raveltoappfavorites: JSON.stringify(favorites),
    },
  );
  await page.route(/\/line\?/, (route) => route.abort());
  await page.route(/\/shape\?/, (route) => route.abort());
  const times = serviceUrls().urlTimes;
  const departureTimes = rows.map((row) => ({ lineNumber: '416', ...row, vehicleId: '1', tripStart: '10:00:00' }));
  await page.route(
    (url) => url.href.startsWith(times),
    (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ departureTimes }) }),
  );
}
