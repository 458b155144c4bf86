/*
 * Holds the fast picture hiding to slower, plainer answers. visiblePictures is checked first
 * against small cases worked by hand, then against pxByPx over generated crowds. tilePictures is
 * then checked against plainly, which finds each corner from the stop's own coordinates but takes
 * what shows from visiblePictures, so the second suite rests on the first. Corners go front first
 * throughout, and results are positions in that list.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../services/network/records';
import { pixelOf, StopIndex, worldPoint, type PixelBox } from './stop-index';
import { tilePictures, visiblePictures, type Opaque } from './stop-pictures';

/** A 4 x 4 picture opaque in its middle 2 x 2 only, its rim soft. */
const SOFT: Opaque = {
  width: 4,
  height: 4,
  cells: Uint8Array.from([0, 0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0, 0, 0, 0]),
};
/** A 4 x 4 picture opaque throughout. */
const SOLID: Opaque = { width: 4, height: 4, cells: new Uint8Array(16).fill(1) };

describe('which pictures of a tile show', () => {
  // Each row gives a name, the picture, its corners front first and the positions that show on a
  // 16 px tile. With SOFT at left 2 and 4, the opaque columns are 3 to 4 and 5 to 6, so both show.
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
    [
      'one whose part on the tile is hidden, the rest beyond its right edge',
      SOLID,
      [
        { left: 12, top: 0 },
        { left: 14, top: 0 },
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
      // Rows 1 to 8 reach 4 px each way and are trimmed to columns 1 to 7 below. Row 10 reaches 2,
      // row 12 only column 4, and row 13 gets -1, so its loop never runs and it stays soft.
      const half = y < 9 ? 4 : Math.max(0, 13 - y) - 1;
      for (let x = 4 - half; x <= 4 + half; x++) if (x > 0 && x < width - 1) cells[y * width + x] = 1;
    }
    cells[3 * width + 4] = 0;
    const opaque = { width, height, cells };
    // A fixed seed lays the same crowds on each run, so a failure can be repeated.
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    // These tiles take one, two and three words a row, the last word filled to 16, 8 and 6 bits,
    // so the mask at the right edge is tried too.
    for (const size of [16, 40, 70]) {
      // Corners run from 10 px left of the tile and 12 px above it to past the far edges, so
      // pictures are cut at every side.
      const corners = Array.from({ length: 300 }, () => ({
        left: random(size + 20) - 10,
        top: random(size + 20) - 12,
      }));
      expect(visiblePictures(corners, opaque, size)).toEqual(pxByPx(corners, opaque, size));
    }
  });

  it('answers as a look at every px would for a picture wider than one word, at every shift across the words', () => {
    // A row of 40 px fills one word and 8 bits of a second; shifted by 31 it reaches across three
    // words of the tile.
    const [width, height] = [40, 6];
    // opaque but for a soft column every 7 px and a soft first row
    const cells = Uint8Array.from({ length: width * height }, (_, i) => (i < width || (i % width) % 7 === 3 ? 0 : 1));
    const opaque = { width, height, cells };
    for (const size of [64, 90]) {
      // Left sweeps from -40 to the last column, twice. At size 90 a sweep is 130 corners, a
      // multiple of 5, so the second repeats the first's corners and must show nothing; at 64 it
      // meets other tops.
      const corners = Array.from({ length: 2 * (size + width) }, (_, i) => ({
        left: (i % (size + width)) - width,
        top: i % 5,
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
        // The bounds must be tested before indexing: a tx of -1 would otherwise land on the last
        // px of the row above.
        if (opaque.cells[y * opaque.width + x] !== 1 || tx < 0 || ty < 0 || tx >= size || ty >= size) continue;
        if (hidden[ty * size + tx] === 0) shows = true;
        hidden[ty * size + tx] = 1;
      }
    }
    if (shows) shown.push(place);
  });
  return shown;
}

describe("a tile's pictures", () => {
  // The anchor is the middle of the bottom edge, so a corner lies 10 px left of the tip and 37 px
  // above it, the numbers plainly subtracts.
  const PIN = { size: [20, 37], anchor: [10, 37] } as const;
  /** Opaque but for a soft rim and a soft tip, as the stop's picture is. */
  const pin: Opaque = {
    width: 20,
    height: 37,
    cells: Uint8Array.from({ length: 20 * 37 }, (_, i) => {
      const [x, y] = [i % 20, Math.floor(i / 20)];
      return x > 1 && x < 18 && y > 1 && y < 30 ? 1 : 0;
    }),
  };

  /** The plain way: every stop that meets the tile, sorted by a comparison, then each picture looked at. */
  function plainly(index: StopIndex, places: readonly LatLng[], box: PixelBox, zoom: number) {
    // touching allows a px more on each side, so some of these corners may miss the tile;
    // tilePictures must list them too, as the corner lists are compared whole.
    const corners = index
      .touching(box, zoom, PIN)
      .map((place) => {
        // Worked out from the coordinates rather than through pixelX and pixelY, so that an error
        // in the index's stored points would come to light.
        const tip = pixelOf(worldPoint(places[place] as LatLng), zoom);
        return { place, tipY: tip.y, left: tip.x - 10 - box.left, top: tip.y - 37 - box.top };
      })
      .sort((a, b) => b.tipY - a.tipY || b.place - a.place);
    return { corners, shown: visiblePictures(corners, pin, box.right - box.left) };
  }

  it('stand front first and show as the plain way finds, over a crowd at several zooms', () => {
    let seed = 11;
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // many at one height too, where the later in the list stands in front
    const places: LatLng[] = Array.from({ length: 4000 }, (_, i) =>
      i % 4 === 0 ? [41.6, 1.8 + next() * 0.004] : [41.598 + next() * 0.004, 1.798 + next() * 0.008],
    );
    const index = new StopIndex(places);
    // At zoom 13 the crowd is about 47 px wide and fits the middle tile whole, the case
    // inBoxAnyOrder answers without a search; at 17 it spreads over some 746 px and only part is
    // found.
    for (const zoom of [13, 15, 17]) {
      const middle = pixelOf(worldPoint([41.6, 1.802]), zoom);
      for (const [dx, dy] of [
        [0, 0],
        [-128, 37],
        [64, -100],
      ]) {
        const left = middle.x + (dx ?? 0) - 64;
        const top = middle.y + (dy ?? 0) - 64;
        const box = { left, top, right: left + 128, bottom: top + 128 };
        const { lefts, tops, shown } = tilePictures(index, box, zoom, PIN, pin);
        const plain = plainly(index, places, box, zoom);
        // Spread into a plain array, since toEqual tells an Int32Array from an array of the same
        // numbers.
        expect([...lefts]).toEqual(plain.corners.map((corner) => corner.left));
        expect([...tops]).toEqual(plain.corners.map((corner) => corner.top));
        expect(shown).toEqual(plain.shown);
      }
    }
  });

  it('are none on a tile no stop meets', () => {
    const index = new StopIndex([[41.6, 1.8]]);
    // A tenth of a degree east is some 2,330 px at zoom 15, far beyond the picture's reach, so the
    // lists are built empty.
    const far = pixelOf(worldPoint([41.7, 1.9]), 15);
    const box = { left: far.x, top: far.y, right: far.x + 128, bottom: far.y + 128 };
    expect(tilePictures(index, box, 15, PIN, pin).shown).toEqual([]);
  });
});
