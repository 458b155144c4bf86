import { describe, expect, it } from 'vitest';
import type { ScreenBox } from './crowds';
import { placeBeside, type Placing } from './placement';

/** A bus pop-up on a 336 x 490 map with the library's zoom buttons at its top left. */
const ZOOM: ScreenBox = { left: 10, top: 10, right: 56, bottom: 100 };
const bubble = (x: number, y: number): Placing => ({
  area: { width: 336, height: 490 },
  size: { width: 116, height: 46 },
  point: { x, y },
  above: 57,
  below: 20,
  margin: 4,
  avoid: [ZOOM],
  pointerInset: 20,
});

const boxOf = (placing: Placing, place: { left: number; top: number }): ScreenBox => ({
  left: place.left,
  top: place.top,
  right: place.left + placing.size.width,
  bottom: place.top + placing.size.height,
});

const meets = (a: ScreenBox, b: ScreenBox) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('a box placed beside a point of the map', () => {
  it.each<[string, number, number, { left: number; top: number; below: boolean; pointerX: number }]>([
    ['centred above, with room all round', 200, 300, { left: 142, top: 197, below: false, pointerX: 200 }],
    [
      'slid right along the left edge, the pointer as far left as it goes',
      6,
      300,
      { left: 4, top: 197, below: false, pointerX: 24 },
    ],
    ['slid left along the right edge', 300, 300, { left: 216, top: 197, below: false, pointerX: 300 }],
    ['below, under the top edge', 200, 60, { left: 142, top: 80, below: true, pointerX: 200 }],
    // above, it would cover the zoom buttons; slid past them, its pointer would miss the bus
    ['below, rather than under the zoom buttons', 40, 140, { left: 4, top: 160, below: true, pointerX: 40 }],
    [
      'slid past the zoom buttons, below a point near the top edge',
      90,
      40,
      { left: 60, top: 60, below: true, pointerX: 90 },
    ],
  ])('%s', (_, x, y, expected) => {
    const placing = bubble(x, y);
    const place = placeBeside(placing);
    expect(place).toMatchObject(expected);
    expect(place.clear).toBe(true);
    const box = boxOf(placing, place);
    expect(box.left).toBeGreaterThanOrEqual(4);
    expect(box.right).toBeLessThanOrEqual(332);
    expect(box.top).toBeGreaterThanOrEqual(4);
    expect(box.bottom).toBeLessThanOrEqual(486);
    expect(meets(box, ZOOM)).toBe(false);
  });

  it('keeps a box that cannot stand clear inside the map, above the point', () => {
    const placing = { ...bubble(100, 30), area: { width: 100, height: 60 } };
    const place = placeBeside(placing);
    expect(place).toMatchObject({ left: 4, top: 4, below: false, clear: false });
  });
});
