import { expect, type Locator } from '@playwright/test';

/**
 * Taps the stop's pin as a passenger does: while the pin stands in a crowd of
 * pins too close to tell apart, a tap on the crowd zooms in; then the pin itself.
 */
export async function tapStop(map: Locator, name: string): Promise<void> {
  const pin = map.locator(`img.leaflet-marker-icon[alt="${name}"]`).first();
  for (let zooms = 0; zooms < 20; zooms++) {
    await expect(pin).toBeVisible();
    if (!(await pin.evaluate((element) => element.classList.contains('in-crowd')))) {
      await pin.click();
      return;
    }
    const crowds = map.locator('.stop-crowd');
    const labels = await crowds.evaluateAll((all) => all.map((crowd) => crowd.getAttribute('aria-label') ?? ''));
    // "<what a press does>: stop, stop, ..."
    const index = labels.findIndex((label) => crowdStops(label).includes(name));
    expect(index, `no crowd holds ${name}`).toBeGreaterThanOrEqual(0);
    // the finger on the pin's own place in the crowd; held by its element, since a map still settling from
    // its first fit draws its crowds anew, and a place measured on one crowd would miss the next
    const crowd = await crowds.nth(index).elementHandle();
    const [where, spot] = [await crowd.boundingBox(), await pin.boundingBox()];
    if (!where || !spot) throw new Error(`${name} is not on the map`);
    try {
      await crowd.click({
        position: { x: spot.x + spot.width / 2 - where.x, y: spot.y + spot.height - 4 - where.y },
      });
    } catch (error) {
      // drawn anew before the tap: measure again on the crowds that stand now
      if (await crowd.evaluate((element) => element.isConnected)) throw error;
      continue;
    }
    // the map glides to its new zoom; the crowds are drawn anew at its end
    await expect.poll(() => pin.evaluate((element) => element.closest('.leaflet-zoom-anim') === null)).toBe(true);
  }
  throw new Error(`${name} never stood apart from its neighbours`);
}

/** The stops a crowd's name lists after what a press on it does. */
export function crowdStops(label: string): string[] {
  const start = label.indexOf(': ');
  return start < 0 ? [] : label.slice(start + 2).split(', ');
}
