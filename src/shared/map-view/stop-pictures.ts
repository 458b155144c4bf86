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
  // the opaque px as x, y pairs, flat: this loop runs for every px of thousands of pictures
  const offsets: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (cells[y * width + x] === 1) offsets.push(x, y);
  }
  const hidden = new Uint8Array(size * size);
  const shown: number[] = [];
  for (let place = 0; place < corners.length; place++) {
    const corner = corners[place];
    if (!corner) continue;
    const { left, top } = corner;
    let shows = false;
    for (let i = 0; i < offsets.length; i += 2) {
      const x = left + (offsets[i] ?? 0);
      const y = top + (offsets[i + 1] ?? 0);
      if (x < 0 || y < 0 || x >= size || y >= size) continue;
      const cell = y * size + x;
      if (hidden[cell] === 0) {
        hidden[cell] = 1;
        shows = true;
      }
    }
    if (shows) shown.push(place);
  }
  return shown;
}
