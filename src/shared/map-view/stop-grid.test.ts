import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../services/network/records';
import { pinnedInView, PIN_LIMITS, type PinLimits } from './stop-grid';
import { StopIndex, worldSize, type PixelBox } from './stop-index';

const ZOOM = 16;
const PIN = { size: [20, 37], anchor: [10, 37] } as const;
/** Small limits, so that a small fixture shows each rule. */
const LIMITS: PinLimits = { most: 6, cell: 44, perCell: 2 };

/** The place whose pin's point stands at x, y px of the map at ZOOM (inverse Mercator). */
function placeAt(x: number, y: number): LatLng {
  const size = worldSize(ZOOM);
  const longitude = (x / size - 0.5) * 360;
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return [latitude, longitude];
}

/** Around the middle of a cell of the grid, so that rounding never moves a stop into the next one. */
const ORIGIN = { x: 44 * 190_000 + 22, y: 44 * 140_000 + 22 };
const at = (cellX: number, cellY: number, dx = 0, dy = 0): LatLng =>
  placeAt(ORIGIN.x + cellX * 44 + dx, ORIGIN.y + cellY * 44 + dy);
const view = (cells: number): PixelBox => ({
  left: ORIGIN.x - 22,
  top: ORIGIN.y - 22,
  right: ORIGIN.x - 22 + cells * 44,
  bottom: ORIGIN.y - 22 + cells * 44,
});

describe('which stops of a view get pins', () => {
  it('pins every stop of a view that holds no more than the most, however they crowd', () => {
    const places = [at(1, 1), at(1, 1, 2), at(1, 1, 4), at(1, 1, 6), at(3, 3)];
    expect(pinnedInView(new StopIndex(places), view(5), ZOOM, PIN, LIMITS)).toEqual([0, 1, 2, 3, 4]);
  });

  it('leaves out the stops of the view’s edges whose pictures do not reach into it', () => {
    // below the view: the pin stands on its point, its picture under the view's bottom
    const places = [at(1, 1), at(1, 6, 0, 20)];
    expect(pinnedInView(new StopIndex(places), view(5), ZOOM, PIN, LIMITS)).toEqual([0]);
  });

  it('beyond the most, pins the cells holding few stops and leaves crowded cells to the layer', () => {
    const places = [
      // a crowd of four in one cell
      at(2, 2),
      at(2, 2, 3),
      at(2, 2, 6),
      at(2, 2, 9),
      // a street's two sides in one cell
      at(0, 0),
      at(0, 0, 8),
      // a stop alone
      at(4, 4),
    ];
    expect(pinnedInView(new StopIndex(places), view(5), ZOOM, PIN, LIMITS)).toEqual([4, 5, 6]);
  });

  it('takes the cells closest to the view’s middle first, whole, up to the most', () => {
    // nine stops alone in their cells, the middle one at cell 2, 2
    const places = [at(0, 0), at(2, 2), at(4, 4), at(2, 1), at(2, 3), at(1, 2), at(3, 2), at(0, 4), at(4, 0)];
    const pinned = pinnedInView(new StopIndex(places), view(5), ZOOM, PIN, { ...LIMITS, most: 5 });
    expect(pinned).toEqual([1, 3, 4, 5, 6]);
  });

  it('gives a stop the same cell wherever the view stands, so that a pan keeps its pin', () => {
    const places = [at(0, 0), at(0, 0, 5), at(0, 0, 10), at(3, 3), at(3, 3, 5), at(2, 1), at(1, 3), at(4, 1)];
    const index = new StopIndex(places);
    const here = pinnedInView(index, view(6), ZOOM, PIN, LIMITS);
    const shifted = { left: ORIGIN.x - 60, top: ORIGIN.y - 40, right: ORIGIN.x + 300, bottom: ORIGIN.y + 280 };
    expect(pinnedInView(index, shifted, ZOOM, PIN, LIMITS)).toEqual(here);
    expect(here).toEqual([3, 4, 5, 6, 7]);
  });

  it('stays within the most for a city, in one pass over its view', () => {
    const places: LatLng[] = [];
    // a sparse quarter of 1,000 stops, one a cell, beside a crowded centre of 14,000
    for (let i = 0; i < 1000; i++) places.push(at(i % 40, Math.floor(i / 40)));
    for (let i = 1000; i < 15_000; i++) places.push(at(50 + (i % 70), i % 60, (i % 5) * 3, (i % 3) * 4));
    const index = new StopIndex(places);
    const city = { left: ORIGIN.x, top: ORIGIN.y, right: ORIGIN.x + 120 * 44, bottom: ORIGIN.y + 125 * 44 };
    const started = performance.now();
    const pinned = pinnedInView(index, city, ZOOM, PIN, { most: 200, cell: 44, perCell: 2 });
    expect(performance.now() - started).toBeLessThan(200);
    expect(pinned).toHaveLength(200);
    expect(new Set(pinned).size).toBe(200);
    expect(pinned.every((stop) => stop < 1000)).toBe(true);
  });

  const SHIFTS: readonly [number, number][] = [
    [0, 0],
    [-700, 300],
    [1300, -900],
  ];

  it('pins what a grouping of every stop of the view into lists of its cells pins, over a generated city', () => {
    const index = new StopIndex(city());
    const middle = { x: ORIGIN.x + 60 * 44, y: ORIGIN.y + 60 * 44 };
    for (const [zoom, width, height, limits] of [
      [ZOOM, 412, 600, LIMITS],
      [ZOOM, 412, 600, PIN_LIMITS],
      [ZOOM - 2, 412, 600, PIN_LIMITS],
      [ZOOM - 5, 412, 600, PIN_LIMITS],
      [ZOOM + 1, 300, 300, { ...PIN_LIMITS, perCell: Infinity }],
      [ZOOM - 1, 2000, 1500, { most: 40, cell: 30, perCell: 1 }],
    ] as const) {
      const scale = 2 ** (zoom - ZOOM);
      for (const [dx, dy] of SHIFTS) {
        const [x, y] = [(middle.x + dx) * scale, (middle.y + dy) * scale];
        const box = { left: x - width / 2, top: y - height / 2, right: x + width / 2, bottom: y + height / 2 };
        expect(pinnedInView(index, box, zoom, PIN, limits)).toEqual(listedByCell(index, box, zoom, limits));
      }
    }
  });
});

/**
 * A made-up city, the same every run: streets of stops in pairs, a crowded
 * centre, stops alone, and stops on one point, in an order unrelated to where they stand.
 */
function city(): LatLng[] {
  const places: LatLng[] = [];
  let seed = 11;
  const random = (below: number) => {
    seed = (seed * 16807) % 2147483647;
    return seed % below;
  };
  for (let i = 0; i < 6000; i++) {
    const kind = random(4);
    if (kind === 0) places.push(at(40 + random(40), 40 + random(40), random(44), random(44)));
    else if (kind === 1) places.push(at(random(120), random(120)), at(random(120), random(120), 0, 9));
    else if (kind === 2) places.push(at(random(120), random(120), random(44) - 22, random(44) - 22));
    else places.push(at(60, 60, 5, 5));
  }
  return places;
}

/** The grid's pins as found by keeping every cell's list of stops, in the order of the view's stops. */
function listedByCell(index: StopIndex, view: PixelBox, zoom: number, limits: PinLimits): number[] {
  const seen = index.touching(view, zoom, PIN);
  if (seen.length <= limits.most) return seen;
  const size = worldSize(zoom);
  const cells = new Map<string, { cx: number; cy: number; members: number[] }>();
  for (const stop of seen) {
    const [cx, cy] = [
      Math.floor((index.x(stop) * size) / limits.cell),
      Math.floor((index.y(stop) * size) / limits.cell),
    ];
    const cell = cells.get(`${cx} ${cy}`) ?? { cx, cy, members: [] };
    cells.set(`${cx} ${cy}`, cell);
    cell.members.push(stop);
  }
  const middle = { x: (view.left + view.right) / 2, y: (view.top + view.bottom) / 2 };
  const open = [...cells.values()]
    .filter(({ members }) => members.length <= limits.perCell)
    .map(({ cx, cy, members }) => ({
      members,
      away: Math.hypot((cx + 0.5) * limits.cell - middle.x, (cy + 0.5) * limits.cell - middle.y),
    }))
    .sort((a, b) => a.away - b.away);
  const pinned: number[] = [];
  for (const { members } of open) {
    if (pinned.length + members.length > limits.most) break;
    pinned.push(...members);
  }
  return pinned.sort((a, b) => a - b);
}
