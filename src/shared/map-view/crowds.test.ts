import { describe, expect, it } from 'vitest';
import { pinsAt, tapAt, type PinBox, type ScreenPoint } from './crowds';

/**
 * A stop pin as the map draws it, its tip at x, y: a 20 x 37 picture standing
 * on the tip, in a 44 x 44 reach that widens it 12 px to each side and 7 px up.
 */
const pin = (x: number, y: number): PinBox => ({
  drawing: { left: x - 10, top: y - 37, right: x + 10, bottom: y },
  reach: { left: x - 22, top: y - 44, right: x + 22, bottom: y },
});

const point = (x: number, y: number): ScreenPoint => ({ x, y });

describe('what a tap on the map reaches', () => {
  it.each<[string, PinBox[], ScreenPoint, ReturnType<typeof tapAt>]>([
    ['nothing, on an empty map', [], point(0, 0), { kind: 'none' }],
    ['a pin alone, on its picture', [pin(100, 100)], point(100, 80), { kind: 'pin', index: 0 }],
    ['a pin alone, in the room beside its picture', [pin(100, 100)], point(119, 66), { kind: 'pin', index: 0 }],
    ['nothing, beyond that room', [pin(100, 100)], point(123, 80), { kind: 'none' }],
    ['nothing, below the tip', [pin(100, 100)], point(100, 100), { kind: 'none' }],
    // the reaches overlap over 19 px, the pictures stand 5 px apart
    [
      'the left one of two pins apart, on its picture inside the other’s room',
      [pin(0, 100), pin(25, 100)],
      point(8, 80),
      { kind: 'pin', index: 0 },
    ],
    [
      'the right one, on its picture inside the first one’s room',
      [pin(0, 100), pin(25, 100)],
      point(16, 80),
      { kind: 'pin', index: 1 },
    ],
    [
      'the closer picture, in the gap between two',
      [pin(0, 100), pin(25, 100)],
      point(11, 80),
      { kind: 'pin', index: 0 },
    ],
    [
      'the closer picture, on the other side of the gap',
      [pin(0, 100), pin(25, 100)],
      point(14, 80),
      { kind: 'pin', index: 1 },
    ],
    [
      'two pictures touching edge to edge, each alone',
      [pin(0, 100), pin(20, 100)],
      point(10, 80),
      { kind: 'pin', index: 1 },
    ],
    // drawn over one another: the lower pin stands in front
    [
      'both, where two pictures overlap, the lower first',
      [pin(0, 100), pin(5, 110)],
      point(2, 90),
      { kind: 'crowd', members: [1, 0] },
    ],
    [
      'the upper one, on the part of its picture the lower one leaves free',
      [pin(0, 100), pin(5, 110)],
      point(-8, 70),
      { kind: 'pin', index: 0 },
    ],
    [
      'both, for two stops at one place, the later first',
      [pin(50, 50), pin(50, 50)],
      point(50, 30),
      { kind: 'crowd', members: [1, 0] },
    ],
  ])('%s', (_, pins, at, reached) => {
    expect(tapAt(pins, at)).toEqual(reached);
  });

  it('never groups the two ends of a chain whose pictures do not meet', () => {
    // A overlaps B, B overlaps C; A and C stand 10 px apart
    const [a, b, c] = [0, 1, 2];
    const chain = [pin(0, 100), pin(15, 100), pin(30, 100)];
    expect(tapAt(chain, point(-5, 80))).toEqual({ kind: 'pin', index: a });
    expect(tapAt(chain, point(7, 80))).toEqual({ kind: 'crowd', members: [b, a] });
    expect(tapAt(chain, point(15, 80))).toEqual({ kind: 'pin', index: b });
    expect(tapAt(chain, point(22, 80))).toEqual({ kind: 'crowd', members: [c, b] });
    expect(tapAt(chain, point(35, 80))).toEqual({ kind: 'pin', index: c });
    for (let x = -30; x <= 60; x++) {
      for (let y = 50; y < 100; y++) {
        const hit = tapAt(chain, point(x, y));
        if (hit.kind === 'crowd') expect(hit.members, `${x}, ${y}`).not.toEqual(expect.arrayContaining([a, c]));
      }
    }
  });

  it('finds the pictures under a point among many, the one drawn on top first', () => {
    const drawings = [pin(0, 100), pin(200, 100), pin(4, 104), pin(2, 104), pin(8, 96)].map((p) => p.drawing);
    // 2 and 3 stand lowest, 3 added after 2; 4 stands highest
    expect(pinsAt(drawings, point(5, 90))).toEqual([3, 2, 0, 4]);
    expect(pinsAt(drawings, point(100, 90))).toEqual([]);
  });
});
