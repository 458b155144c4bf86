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
});
