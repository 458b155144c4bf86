import { expect, type Locator } from '@playwright/test';

/** A box on the page, in CSS px. */
export interface PageBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A stop pin's picture as drawn on the page: its element's box less the transparent room around it. */
export interface DrawnPin extends PageBox {
  name: string;
}

export interface Spot {
  x: number;
  y: number;
}

const PINS = 'img.leaflet-marker-icon[src$="/marker.png"]';

/** The pictures of the pins `pins` finds. */
function pictures(pins: Locator): Promise<DrawnPin[]> {
  return pins.evaluateAll((all) =>
    all.map((pin) => {
      const box = pin.getBoundingClientRect();
      const style = getComputedStyle(pin);
      const pad = (side: string) => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
      return {
        name: pin.getAttribute('alt') ?? '',
        left: box.left + pad('left'),
        top: box.top + pad('top'),
        right: box.right - pad('right'),
        bottom: box.bottom - pad('bottom'),
      };
    }),
  );
}

/** The stop pins of `map` as drawn now, in the order the map holds them. */
export const drawnPins = (map: Locator): Promise<DrawnPin[]> => pictures(map.locator(PINS));

/** Pin `index` of `map` as drawn now; none when the map holds fewer. */
export const drawnPin = async (map: Locator, index: number): Promise<DrawnPin | undefined> =>
  (await pictures(map.locator(PINS).nth(index)))[0];

/**
 * What stands over the pins: the map's controls, which take a tap before the
 * map does, and the bus pop-ups with their tips, which hide what is under them.
 */
export function overPins(map: Locator): Promise<PageBox[]> {
  const over = '.leaflet-control, .leaflet-popup-content-wrapper, .leaflet-popup-tip-container';
  return map.locator(over).evaluateAll((all) =>
    all.map((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    }),
  );
}

export function mapBox(map: Locator): Promise<PageBox> {
  return map.locator('.leaflet-container').evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

const inside = (box: PageBox, x: number, y: number) => box.left < x && x < box.right && box.top < y && y < box.bottom;

const meets = (a: PageBox, b: PageBox) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where a passenger puts a finger to tap pin `index` alone: a point of its
 * picture, inside the map, that no other pin's picture and nothing standing
 * over the pins comes within a pixel of, the closest to its picture's middle. None
 * when there is no such point. Whole pixels: the browser rounds a touch to
 * them.
 */
export function freeSpot(
  pins: readonly DrawnPin[],
  index: number,
  area: PageBox,
  over: readonly PageBox[] = [],
): Spot | undefined {
  const own = pins[index];
  if (!own) return undefined;
  const grown = (box: PageBox) => ({
    left: box.left - 1,
    top: box.top - 1,
    right: box.right + 1,
    bottom: box.bottom + 1,
  });
  const covering = [...pins.filter((_, i) => i !== index), ...over].map(grown).filter((box) => meets(own, box));
  const middle = { x: (own.left + own.right) / 2, y: (own.top + own.bottom) / 2 };
  let best: Spot | undefined;
  let bestDistance = Infinity;
  for (let y = Math.floor(own.top) + 1; y < own.bottom; y++) {
    for (let x = Math.floor(own.left) + 1; x < own.right; x++) {
      if (!inside(area, x, y) || covering.some((box) => inside(box, x, y))) continue;
      const distance = Math.hypot(x - middle.x, y - middle.y);
      if (distance < bestDistance) [best, bestDistance] = [{ x, y }, distance];
    }
  }
  return best;
}

/** The pins whose pictures cover the spot, the one drawn on top (the lowest on the screen, or else the later) first. */
export function pinsAt(pins: readonly DrawnPin[], spot: Spot): number[] {
  const under = [...pins.keys()].filter((i) => inside(pins[i] as DrawnPin, spot.x, spot.y));
  return under.sort((a, b) => (pins[b] as DrawnPin).bottom - (pins[a] as DrawnPin).bottom || b - a);
}

/** Waits until the map has come to rest: no zoom or pan under way, and its pins where they were two frames ago. */
export async function mapSettled(map: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        map.evaluate(async (element, pins) => {
          const frame = () => new Promise((done) => requestAnimationFrame(done));
          const shot = () =>
            element.querySelector('.leaflet-zoom-anim, .leaflet-pan-anim')
              ? undefined
              : [...element.querySelectorAll(pins)].map((pin) => JSON.stringify(pin.getBoundingClientRect())).join();
          const before = shot();
          await frame();
          await frame();
          return before !== undefined && before === shot();
        }, PINS),
      { intervals: [50] },
    )
    .toBe(true);
}

/** The list of stops a tap on pins drawn over one another opens. */
export const stopList = (map: Locator) => map.getByRole('dialog');

/**
 * Taps the stop's pin as a passenger does: on a part of its picture that no
 * other pin covers; where other pins cover all of it, on its picture, and
 * then on its name in the list of the stops there.
 */
export async function tapStop(map: Locator, name: string): Promise<void> {
  await mapSettled(map);
  const pins = await drawnPins(map);
  const index = pins.findIndex((pin) => pin.name === name);
  expect(index, `${name} has a pin on the map`).toBeGreaterThanOrEqual(0);
  const spot = freeSpot(pins, index, await mapBox(map), await overPins(map));
  const page = map.page();
  if (spot) {
    await page.touchscreen.tap(spot.x, spot.y);
    return;
  }
  const own = pins[index] as DrawnPin;
  const middle = { x: Math.round((own.left + own.right) / 2), y: Math.round((own.top + own.bottom) / 2) };
  await page.touchscreen.tap(middle.x, middle.y);
  await chooseFromList(map, pins, middle, index);
}

/**
 * Taps pin `index`'s stop in the list that a tap at `spot` opened. Stops of
 * one name (the two sides of a street) are told apart by their places in the
 * list, which follows how the pins stand, the one on top first.
 */
export async function chooseFromList(
  map: Locator,
  pins: readonly DrawnPin[],
  spot: Spot,
  index: number,
): Promise<void> {
  const name = pins[index]?.name ?? '';
  const namesakes = pinsAt(pins, spot).filter((i) => pins[i]?.name === name);
  expect(namesakes, `${name} is drawn at the spot tapped`).toContain(index);
  await stopList(map).getByRole('button', { name, exact: true }).nth(namesakes.indexOf(index)).tap();
}
