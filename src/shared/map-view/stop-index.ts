/**
 * The stops of a map by where they stand on it, so that what a view, a tile
 * or a finger reaches is found without looking at every stop of the town.
 */
import KDBush from 'kdbush';
import type { LatLng } from '../../services/network/records';

/** A point of the map at zoom 0 scaled to one square: x east from the antimeridian, y south from the top. */
export interface WorldPoint {
  readonly x: number;
  readonly y: number;
}

/** A box of the map in px at one zoom: left and top belong to it, right and bottom too. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// the map library's spherical Mercator, whose points the pins stand on: kept equal so that a drawing meets its pin
const MAX_LATITUDE = 85.0511287798;
const TILE = 256;

export function worldPoint([latitude, longitude]: LatLng): WorldPoint {
  const lat = Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE);
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: 0.5 + longitude / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

/** How many px the whole world spans at a zoom. */
export function worldSize(zoom: number): number {
  return TILE * 2 ** zoom;
}

/** Where a point stands in px at a zoom, rounded as the map library places a marker. */
export function pixelOf(point: WorldPoint, zoom: number): { x: number; y: number } {
  const size = worldSize(zoom);
  return { x: Math.round(point.x * size), y: Math.round(point.y * size) };
}

/** Built once for a list of stops; answers the positions in that list, in list order. */
export class StopIndex {
  readonly points: readonly WorldPoint[];
  private readonly tree: KDBush | undefined;

  constructor(places: readonly LatLng[]) {
    this.points = places.map(worldPoint);
    if (this.points.length === 0) return;
    const tree = new KDBush(this.points.length);
    for (const { x, y } of this.points) tree.add(x, y);
    this.tree = tree.finish();
  }

  get size(): number {
    return this.points.length;
  }

  /** The stops whose point lies in the box, given in px at `zoom`. */
  inBox(box: PixelBox, zoom: number): number[] {
    if (!this.tree) return [];
    const size = worldSize(zoom);
    // a point that rounds onto the box's edge belongs to it
    const found = this.tree.range(
      (box.left - 0.5) / size,
      (box.top - 0.5) / size,
      (box.right + 0.5) / size,
      (box.bottom + 0.5) / size,
    );
    return found
      .filter((index) => {
        const at = this.points[index];
        if (!at) return false;
        const { x, y } = pixelOf(at, zoom);
        return box.left <= x && x <= box.right && box.top <= y && y <= box.bottom;
      })
      .sort((a, b) => a - b);
  }

  /**
   * The stops whose picture, standing on its point as `picture` says (its
   * size, and its anchor on the point, in px), meets the box: the stops a
   * tile must draw, or a finger may reach. A pixel more on each side: which
   * of them truly meets it is for the caller to tell.
   */
  touching(
    box: PixelBox,
    zoom: number,
    picture: { readonly size: readonly [number, number]; readonly anchor: readonly [number, number] },
  ): number[] {
    const [width, height] = picture.size;
    const [x, y] = picture.anchor;
    return this.inBox(
      {
        left: box.left - (width - x) - 1,
        top: box.top - (height - y) - 1,
        right: box.right + x + 1,
        bottom: box.bottom + y + 1,
      },
      zoom,
    );
  }
}
