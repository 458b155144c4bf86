import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../services/network/records';
import { pixelOf, StopIndex, stopIndexOf, worldPoint, worldSize, type PixelBox } from './stop-index';

/** A made-up town of `count` stops scattered over a few km, the same every run. */
function scattered(count: number): LatLng[] {
  const places: LatLng[] = [];
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < count; i++) places.push([41.55 + next() * 0.1, 1.75 + next() * 0.12]);
  return places;
}

const PIN = { size: [20, 37], anchor: [10, 37] } as const;

describe('the map points of stops', () => {
  it.each<[string, LatLng, { x: number; y: number }]>([
    ['the origin of the map', [0, 0], { x: 0.5, y: 0.5 }],
    ['the antimeridian, north', [85.0511287798, -180], { x: 0, y: 0 }],
    ['beyond the last latitude, held on it', [89.9, 180], { x: 1, y: 0 }],
  ])('%s', (_, place, expected) => {
    const point = worldPoint(place);
    expect(point.x).toBeCloseTo(expected.x, 9);
    expect(point.y).toBeCloseTo(expected.y, 9);
  });

  it('stands where the map library puts a pin: the rounded pixel at the zoom', () => {
    // Leaflet's own projection of 41.6, 1.8 at zoom 14, rounded as it places a marker
    expect(pixelOf(worldPoint([41.6, 1.8]), 14)).toEqual({ x: 2118124, y: 1563249 });
    expect(worldSize(0)).toBe(256);
  });
});

describe('finding stops by where they stand', () => {
  const places = scattered(3000);
  const index = new StopIndex(places);
  const zoom = 15;
  const pixels = places.map((place) => pixelOf(worldPoint(place), zoom));
  const inside = (box: PixelBox) =>
    pixels.flatMap(({ x, y }, i) => (box.left <= x && x <= box.right && box.top <= y && y <= box.bottom ? [i] : []));

  it('finds in a box exactly the stops a look at every stop finds, in list order', () => {
    const middle = pixels[100] ?? { x: 0, y: 0 };
    for (const [width, height] of [
      [1, 1],
      [360, 490],
      [2000, 800],
    ] as const) {
      const box = {
        left: middle.x - width / 2,
        top: middle.y - height / 2,
        right: middle.x + width / 2,
        bottom: middle.y + height / 2,
      };
      const found = index.inBox(box, zoom);
      expect(found).toEqual(inside(box));
    }
  });

  it('finds every stop in a box around the whole town, and all but those at an edge in one a px smaller', () => {
    for (let at = 10; at <= 19; at++) {
      const all = places.map((place) => pixelOf(worldPoint(place), at));
      const [xs, ys] = [all.map((p) => p.x), all.map((p) => p.y)];
      const town = { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
      expect(index.inBox(town, at)).toHaveLength(places.length);
      const around = { left: town.left - 3, top: town.top - 3, right: town.right + 3, bottom: town.bottom + 3 };
      for (const box of [
        around,
        { ...around, left: town.left + 1 },
        { ...around, top: town.top + 1 },
        { ...around, right: town.right - 1 },
        { ...around, bottom: town.bottom - 1 },
      ]) {
        const found = index.inBox(box, at);
        expect(found).toHaveLength(
          all.filter(({ x, y }) => box.left <= x && x <= box.right && box.top <= y && y <= box.bottom).length,
        );
      }
    }
  });

  it('counts a stop on the edge of a box in it', () => {
    const { x, y } = pixels[5] ?? { x: 0, y: 0 };
    expect(index.inBox({ left: x, top: y, right: x, bottom: y }, zoom)).toContain(5);
    expect(index.inBox({ left: x + 1, top: y, right: x + 2, bottom: y }, zoom)).not.toContain(5);
  });

  it('finds the stops whose pictures meet a tile, pictures standing above their points', () => {
    const { x, y } = pixels[42] ?? { x: 0, y: 0 };
    // a tile just above the stop's point meets its picture; one just below it does not
    const above = { left: x - 5, top: y - 30, right: x + 5, bottom: y - 20 };
    const below = { left: x - 5, top: y + 2, right: x + 5, bottom: y + 10 };
    expect(index.touching(above, zoom, PIN)).toContain(42);
    expect(index.touching(below, zoom, PIN)).not.toContain(42);
    expect(index.touching({ left: x + 12, top: y - 10, right: x + 20, bottom: y }, zoom, PIN)).not.toContain(42);
  });

  it('answers nothing for a town without stops', () => {
    const empty = new StopIndex([]);
    expect(empty.size).toBe(0);
    expect(empty.inBox({ left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 }, 5)).toEqual([]);
  });
});

describe('one index for the maps that show the same stops', () => {
  it('answers the index already built for the same places, whichever list holds them', () => {
    const places = scattered(500);
    const index = stopIndexOf(places);
    expect(stopIndexOf(places.map(([latitude, longitude]) => [latitude, longitude]))).toBe(index);
  });

  it.each<[string, (places: LatLng[]) => LatLng[]]>([
    ['a stop moved', (places) => places.map((place, i) => (i === 250 ? [place[0] + 1e-9, place[1]] : place))],
    ['a stop fewer', (places) => places.slice(1)],
    ['two stops in another order', (places) => [places[1], places[0], ...places.slice(2)] as LatLng[]],
  ])('builds another for other places: %s', (_, change) => {
    const places = scattered(500);
    const index = stopIndexOf(places);
    const other = change(places);
    const changed = stopIndexOf(other);
    expect(changed).not.toBe(index);
    const all = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
    expect(changed.inBox(all, 15)).toHaveLength(other.length);
  });

  it('keeps the indexes of a few lists, the least lately asked for given up first', () => {
    const lists = [100, 101, 102, 103, 104].map((count) => scattered(count));
    const [first, second] = lists.slice(0, 4).map((places) => stopIndexOf(places));
    // the first is asked for again, so the second, not it, gives way to the fifth list
    expect(stopIndexOf(lists[0] as LatLng[])).toBe(first);
    stopIndexOf(lists[4] as LatLng[]);
    expect(stopIndexOf(lists[0] as LatLng[])).toBe(first);
    expect(stopIndexOf(lists[1] as LatLng[])).not.toBe(second);
  });
});

describe('whether a tile may meet a stop', () => {
  const places = scattered(400);
  const index = new StopIndex(places);

  it('is no only where no picture meets it, beyond each edge of the town, within a px', () => {
    for (const zoom of [11, 14, 17]) {
      const pixels = places.map((place) => pixelOf(worldPoint(place), zoom));
      const most = (key: (p: { x: number; y: number }) => number) =>
        pixels.reduce((best, p) => (key(p) > key(best) ? p : best));
      const [east, west, north, south] = [most((p) => p.x), most((p) => -p.x), most((p) => -p.y), most((p) => p.y)];
      // beside each edge, level with the stop at that edge: a tile its picture reaches, and one 2 px further
      // out, a px left for the rounding of a point
      const beside = (x: number, y: number): PixelBox => ({ left: x, top: y, right: x + 128, bottom: y + 128 });
      const boxes: [PixelBox, boolean][] = [
        [beside(east.x + 11, east.y - 64), true],
        [beside(east.x + 13, east.y - 64), false],
        [beside(west.x - 139, west.y - 64), true],
        [beside(west.x - 141, west.y - 64), false],
        [beside(north.x - 64, north.y - 166), true],
        [beside(north.x - 64, north.y - 168), false],
        [beside(south.x - 64, south.y + 1), true],
        [beside(south.x - 64, south.y + 3), false],
      ];
      for (const [box, may] of boxes) {
        expect(index.mayMeet(box, zoom, PIN)).toBe(may);
        expect(index.touching(box, zoom, PIN).length > 0).toBe(may);
      }
    }
  });

  it('is no for an index of no stops', () => {
    expect(new StopIndex([]).mayMeet({ left: 0, top: 0, right: 1e9, bottom: 1e9 }, 10, PIN)).toBe(false);
  });
});
