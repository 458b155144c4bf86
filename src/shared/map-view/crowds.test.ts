import { describe, expect, it } from 'vitest';
import { crowds, type ScreenBox } from './crowds';

/** A 44 px hit box whose top-left corner is at x, y. */
const at = (x: number, y: number): ScreenBox => ({ left: x, top: y, right: x + 44, bottom: y + 44 });

describe('crowded markers', () => {
  it.each<[string, ScreenBox[], number[][]]>([
    ['none', [], []],
    ['one alone', [at(0, 0)], [[0]]],
    ['two side by side, edges touching', [at(0, 0), at(44, 0)], [[0], [1]]],
    ['two overlapping by a pixel', [at(0, 0), at(43, 0)], [[0, 1]]],
    ['one below another, overlapping', [at(0, 0), at(10, 30)], [[0, 1]]],
    ['a chain: the first and last meet only through the middle one', [at(0, 0), at(40, 0), at(80, 0)], [[0, 1, 2]]],
    [
      'two pairs apart',
      [at(0, 0), at(200, 0), at(5, 5), at(205, 5)],
      [
        [0, 2],
        [1, 3],
      ],
    ],
  ])('%s', (_, boxes, groups) => {
    expect(crowds(boxes).map((crowd) => crowd.members)).toEqual(groups);
  });

  it('merges a pair whose joint box reaches a marker neither of them touches', () => {
    // 0 and 1 overlap diagonally; their joint box covers 2's corner, which neither box does
    const boxes = [at(0, 0), at(30, 30), { left: 60, top: 0, right: 104, bottom: 20 }];
    expect(crowds(boxes).map((crowd) => crowd.members)).toEqual([[0, 1, 2]]);
  });

  it('gives each crowd the box that holds all its members, and leaves no two targets overlapping', () => {
    const boxes = [at(0, 0), at(20, 10), at(300, 300), at(310, 290), at(150, 150)];
    const found = crowds(boxes);
    expect(found.map((crowd) => crowd.box)).toEqual([
      { left: 0, top: 0, right: 64, bottom: 54 },
      { left: 300, top: 290, right: 354, bottom: 344 },
      at(150, 150),
    ]);
    for (const [i, a] of found.entries()) {
      for (const b of found.slice(i + 1)) {
        const apart =
          a.box.right <= b.box.left ||
          b.box.right <= a.box.left ||
          a.box.bottom <= b.box.top ||
          b.box.bottom <= a.box.top;
        expect(apart).toBe(true);
      }
    }
  });
});
