/*
 * Checks what the app holds in storage once it has started: the network and fleet as the operator
 * sent them, and the fleet and device positions. Storage is polled because the answers arrive some
 * time after the page opens.
 */
import { expect, storedJson, storedValues, test } from './fixtures';

interface StoredRoute {
  stops?: unknown[];
}

test.describe('talking to the operator at start', () => {
  test('replaces the built-in network and fleet with the operator answers', async ({ page, open }) => {
    await open();
    await expect
      .poll(async () => {
        const lines = JSON.parse((await storedValues(page))['raveltoLinesV1'] ?? '[]') as { routes: StoredRoute[] }[];
        // nothing stored yet is not the operator's network
        const routes = lines.flatMap((line) => line.routes);
        // `every` is true of an empty array, so without the length check the poll would end at
        // once.
        return routes.length > 0 && routes.every((route) => Array.isArray(route.stops));
      })
      .toBe(true);
    // One snapshot serves the checks below, which do not wait any further.
    const stored = await storedValues(page);
    expect(storedJson<unknown[]>(stored, 'raveltoStopsV1').length).toBe(78);
    // the operator sends one of its own vehicles with the agency as text: kept, and so the fleet differs
    const buses = storedJson<{ agencyId: unknown }[]>(stored, 'raveltoBusesV1');
    expect(buses).toHaveLength(9);
    expect(buses.map((bus) => bus.agencyId)).toContain('47');
  });

  test('publishes the fleet positions and the device position', async ({ page, open }) => {
    await open();
    await expect.poll(async () => (await storedValues(page))['positions']).toBe('{"latitude":41.62,"longitude":1.83}');
    await expect
      .poll(async () => (JSON.parse((await storedValues(page))['raveltoPositionsV1'] ?? '[]') as unknown[]).length)
      .toBeGreaterThan(0);
  });
});
