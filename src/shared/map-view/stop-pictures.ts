/**
 * Which stop pictures of a tile show. Where a city's stops crowd, each
 * picture stands behind dozens of others, and drawing them all costs a slowed
 * phone more than half a second for one tile; drawing only those that show
 * paints the crowd at a small part of that.
 */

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
  const { width, height, cells } = opaque;
  // each row's opaque px as runs of [from, to) pairs: a picture is looked at a run of 32 px at a time
  const runs: number[][] = [];
  for (let y = 0; y < height; y++) {
    const row: number[] = [];
    for (let x = 0; x < width; x++) {
      if (cells[y * width + x] !== 1) continue;
      const from = x;
      while (x + 1 < width && cells[y * width + x + 1] === 1) x++;
      row.push(from, x + 1);
    }
    runs.push(row);
  }
  // the hidden px of the tile, a bit each, row by row
  const words = Math.ceil(size / 32);
  const hidden = new Uint32Array(words * size);
  const shown: number[] = [];
  for (let place = 0; place < corners.length; place++) {
    const corner = corners[place];
    if (!corner) continue;
    const { left, top } = corner;
    let shows = false;
    for (let row = 0; row < height; row++) {
      const y = top + row;
      if (y < 0 || y >= size) continue;
      const spans = runs[row] ?? [];
      for (let i = 0; i < spans.length; i += 2) {
        const from = Math.max(0, left + (spans[i] ?? 0));
        const to = Math.min(size, left + (spans[i + 1] ?? 0));
        for (let at = from; at < to;) {
          const word = at >>> 5;
          const end = Math.min(to, (word + 1) * 32);
          const bits = end - at;
          const mask = bits === 32 ? 0xffffffff : ((1 << bits) - 1) << (at & 31);
          const cell = y * words + word;
          const was = hidden[cell] ?? 0;
          if ((mask & ~was) !== 0) {
            hidden[cell] = was | mask;
            shows = true;
          }
          at = end;
        }
      }
    }
    if (shows) shown.push(place);
  }
  return shown;
}
