import type { Page } from '@playwright/test';
import { expect, storedValues } from '../fixtures';

export interface StoredRoute {
  id: number;
  name: string;
  stops?: { id: number; name: string }[];
}

/**
 * The stored lines once the operator's answer, whose routes carry their stops,
 * has replaced the built-in copy: a route's stops come with the refresh only.
 */
export async function refreshedRoutes(page: Page): Promise<StoredRoute[]> {
  let routes: StoredRoute[] = [];
  await expect
    .poll(async () => {
      const lines = JSON.parse((await storedValues(page))['raveltoLinesV1'] ?? '[]') as { routes: StoredRoute[] }[];
      routes = lines.flatMap((line) => line.routes);
      return routes.length > 0 && routes.every((route) => Array.isArray(route.stops));
    })
    .toBe(true);
  return routes;
}
