/**
 * Which stop pictures of a tile show. Where a city's stops crowd, each
 * picture stands behind dozens of others, and drawing them all costs a slowed
 * phone more than half a second for one tile; drawing only those that show
 * paints the crowd at a small part of that.
 */

import { worldSize, type PictureBox, type PixelBox, type StopIndex } from './stop-index';

/** Where a picture is fully opaque, px by px, row by row: nothing behind those px shows through. */
export interface Opaque {
  readonly width: number;
  readonly height: number;
  /** 1 for a px that hides what lies behind it. */
  readonly cells: Uint8Array;
}

/** A picture's top-left corner on a tile, in px. */
export interface Corner {
  readonly left: number;
  readonly top: number;
}

/**
 * The pictures that show on a square tile of `size` px, given front first,
 * as their positions in that list. A picture is left out when each of its
 * opaque px on the tile lies under an opaque px of a picture in front of it:
 * of such a picture, only its soft rim could show, over the rims of others.
 */
export function visiblePictures(corners: readonly Corner[], opaque: Opaque, size: number): number[] {
  const lefts = new Int32Array(corners.length);
  const tops = new Int32Array(corners.length);
  corners.forEach(({ left, top }, i) => {
    lefts[i] = left;
    tops[i] = top;
  });
  return visibleAt(lefts, tops, corners.length, opaque, size);
}

/** The opaque px of each row, 32 to a word: a picture is laid onto the tile's words a word of its own at a time. */
const rowMasks = new WeakMap<Opaque, Uint32Array>();

function masksOf(opaque: Opaque): Uint32Array {
  const found = rowMasks.get(opaque);
  if (found) return found;
  const { width, height, cells } = opaque;
  const per = Math.ceil(width / 32);
  const masks = new Uint32Array(height * per);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (cells[y * width + x] === 1)
        masks[y * per + (x >>> 5)] = ((masks[y * per + (x >>> 5)] ?? 0) | (1 << (x & 31))) >>> 0;
    }
  }
  rowMasks.set(opaque, masks);
  return masks;
}

/** The tile's hidden px, a bit each, kept between tiles: a city's view paints dozens of them. */
let scratch = new Uint32Array(0);

/**
 * As visiblePictures, for `count` pictures whose corners stand in two lists,
 * front first. Each row of a picture is one or two operations on the tile's
 * words: a crowded tile looks at thousands of pictures.
 */
export function visibleAt(lefts: Int32Array, tops: Int32Array, count: number, opaque: Opaque, size: number): number[] {
  const { width, height } = opaque;
  const per = Math.ceil(width / 32);
  const masks = masksOf(opaque);
  const words = Math.ceil(size / 32);
  // the last word holds the px of the tile's right edge, and none past it
  const edge = size % 32 === 0 ? 0xffffffff : (1 << (size % 32)) - 1;
  if (scratch.length < words * size) scratch = new Uint32Array(words * size);
  const hidden = scratch;
  hidden.fill(0, 0, words * size);
  // lays `bits` onto word `word` of the row starting at `row`; answers whether any of them was not yet hidden
  const lay = (row: number, word: number, bits: number): boolean => {
    if (word < 0 || word >= words) return false;
    const laid = word === words - 1 ? bits & edge : bits;
    const cell = row + word;
    const was = hidden[cell] ?? 0;
    if ((laid & ~was) === 0) return false;
    hidden[cell] = was | laid;
    return true;
  };
  const shown: number[] = [];
  for (let place = 0; place < count; place++) {
    const left = lefts[place] ?? 0;
    const top = tops[place] ?? 0;
    if (left >= size || left + width <= 0 || top >= size || top + height <= 0) continue;
    let shows = false;
    const [from, to] = [Math.max(0, -top), Math.min(height, size - top)];
    for (let y = from; y < to; y++) {
      const row = (top + y) * words;
      for (let part = 0; part < per; part++) {
        const mask = masks[y * per + part] ?? 0;
        if (mask === 0) continue;
        const start = left + 32 * part;
        // floor and modulo by 32, for a start left of the tile too
        const word = start >> 5;
        const shift = start & 31;
        if (lay(row, word, mask << shift)) shows = true;
        if (shift > 0 && lay(row, word + 1, mask >>> (32 - shift))) shows = true;
      }
    }
    if (shows) shown.push(place);
  }
  return shown;
}

/**
 * The pictures a tile (a box of the map in px at `zoom`) draws of the stops
 * that meet it, each where its pin would stand, as corners on the tile, front
 * first as pins stand: the lower in front, and of two at one height the later
 * in the list; `shown` tells which of them show, front first.
 */
export function tilePictures(
  index: StopIndex,
  box: PixelBox,
  zoom: number,
  picture: PictureBox,
  opaque: Opaque,
): { lefts: Int32Array; tops: Int32Array; shown: number[] } {
  const [x, y] = picture.anchor;
  const size = worldSize(zoom);
  const found = index.touchingAnyOrder(box, zoom, picture);
  // One number a picture, how far below the highest tip that meets the tile its own stands, then its place,
  // sorted as numbers: a crowded tile sorts thousands, and the tips that meet it lie within a few hundred px.
  const highest = box.top - (picture.size[1] - y) - 1;
  const places = index.size;
  const keys = new Float64Array(found.length);
  found.forEach((place, i) => (keys[i] = (index.pixelY(place, size) - highest) * places + place));
  keys.sort();
  const count = keys.length;
  const lefts = new Int32Array(count);
  const tops = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    const key = keys[count - 1 - i] ?? 0;
    const place = key % places;
    lefts[i] = index.pixelX(place, size) - x - box.left;
    tops[i] = (key - place) / places + highest - y - box.top;
  }
  return { lefts, tops, shown: visibleAt(lefts, tops, count, opaque, box.right - box.left) };
}
