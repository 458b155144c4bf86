import { describe, expect, it } from 'vitest';
import { visiblePictures, type Opaque } from './stop-pictures';

/** A 4 x 4 picture opaque in its middle 2 x 2 only, its rim soft. */
const SOFT: Opaque = {
  width: 4,
  height: 4,
  cells: Uint8Array.from([0, 0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 0]),
};
/** A 4 x 4 picture opaque throughout. */
const SOLID: Opaque = { width: 4, height: 4, cells: new Uint8Array(16).fill(1) };

describe('which pictures of a tile show', () => {
  it.each<[string, Opaque, { left: number; top: number }[], number[]]>([
    ['one picture alone', SOLID, [{ left: 2, top: 2 }], [0]],
    [
      'one right behind another, at its place',
      SOLID,
      [
        { left: 2, top: 2 },
        { left: 2, top: 2 },
      ],
      [0],
    ],
    [
      'one behind another, a px beside it',
      SOLID,
      [
        { left: 2, top: 2 },
        { left: 3, top: 2 },
      ],
      [0, 1],
    ],
    [
      'one behind another’s soft rim only',
      SOFT,
      [
        { left: 2, top: 2 },
        { left: 4, top: 2 },
      ],
      [0, 1],
    ],
    [
      'one whose opaque middle the middle in front hides',
      SOFT,
      [
        { left: 2, top: 2 },
        { left: 2, top: 2 },
      ],
      [0],
    ],
    [
      'one behind several that hide it together',
      SOLID,
      [
        { left: 0, top: 0 },
        { left: 4, top: 0 },
        { left: 2, top: 0 },
      ],
      [0, 1],
    ],
    [
      'one whose part on the tile is hidden, the rest beyond its edge',
      SOLID,
      [
        { left: 0, top: 0 },
        { left: -2, top: 0 },
      ],
      [0],
    ],
    ['one wholly beyond the tile', SOLID, [{ left: 40, top: 0 }], []],
    [
      'several apart, each showing, in the order given',
      SOLID,
      [
        { left: 10, top: 10 },
        { left: 0, top: 0 },
        { left: 5, top: 5 },
      ],
      [0, 1, 2],
    ],
  ])('%s', (_, opaque, corners, shown) => {
    expect(visiblePictures(corners, opaque, 16)).toEqual(shown);
  });

  it('answers as a look at every px of every picture would, over a crowd across a tile wider than one word', () => {
    // a pin-like picture: a soft rim, an opaque body broken by a soft hole, a tip one px wide
    const [width, height] = [9, 14];
    const cells = new Uint8Array(width * height);
    for (let y = 1; y < height; y++) {
      const half = y < 9 ? 4 : Math.max(0, 13 - y) - 1;
      for (let x = 4 - half; x <= 4 + half; x++) if (x > 0 && x < width - 1) cells[y * width + x] = 1;
    }
    cells[3 * width + 4] = 0;
    const opaque = { width, height, cells };
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    for (const size of [16, 40, 70]) {
      const corners = Array.from({ length: 300 }, () => ({
        left: random(size + 20) - 10,
        top: random(size + 20) - 12,
      }));
      expect(visiblePictures(corners, opaque, size)).toEqual(pxByPx(corners, opaque, size));
    }
  });
});

/** What a picture shows, found px by px: the plain way, to hold the fast one to. */
function pxByPx(corners: readonly { left: number; top: number }[], opaque: Opaque, size: number): number[] {
  const hidden = new Uint8Array(size * size);
  const shown: number[] = [];
  corners.forEach(({ left, top }, place) => {
    let shows = false;
    for (let y = 0; y < opaque.height; y++) {
      for (let x = 0; x < opaque.width; x++) {
        const [tx, ty] = [left + x, top + y];
        if (opaque.cells[y * opaque.width + x] !== 1 || tx < 0 || ty < 0 || tx >= size || ty >= size) continue;
        if (hidden[ty * size + tx] === 0) shows = true;
        hidden[ty * size + tx] = 1;
      }
    }
    if (shows) shown.push(place);
  });
  return shown;
}
