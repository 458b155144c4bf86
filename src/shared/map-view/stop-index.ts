/**
 * The stops of a map by where they stand on it, so that what a view, a tile
 * or a finger reaches is found without looking at every stop of the town.
 */
import Flatbush from 'flatbush';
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
  return { x: worldX(longitude), y: worldY(latitude) };
}

function worldX(longitude: number): number {
  return 0.5 + longitude / 360;
}

function worldY(latitude: number): number {
  const lat = Math.max(Math.min(MAX_LATITUDE, latitude), -MAX_LATITUDE);
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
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
  /** Each stop's point, x then y, in list order: a city's are too many for an object each. */
  private readonly xy: Float64Array;
  private readonly tree: Flatbush | undefined;

  constructor(places: readonly LatLng[]) {
    this.xy = new Float64Array(places.length * 2);
    places.forEach(([latitude, longitude], i) => {
      this.xy[2 * i] = worldX(longitude);
      this.xy[2 * i + 1] = worldY(latitude);
    });
    if (places.length === 0) return;
    // the tree the nearest stop is found in too: one library for both
    const tree = new Flatbush(places.length);
    for (let i = 0; i < places.length; i++) tree.add(this.xy[2 * i] ?? 0, this.xy[2 * i + 1] ?? 0);
    tree.finish();
    this.tree = tree;
  }

  get size(): number {
    return this.xy.length / 2;
  }

  /** The point of the stop at this position of the list, x and y apart. */
  x(stop: number): number {
    return this.xy[2 * stop] ?? NaN;
  }

  y(stop: number): number {
    return this.xy[2 * stop + 1] ?? NaN;
  }

  /** Where the stop stands in px, as pixelOf rounds it, given the world's size at the zoom. */
  pixelX(stop: number, size: number): number {
    return Math.round(this.x(stop) * size);
  }

  pixelY(stop: number, size: number): number {
    return Math.round(this.y(stop) * size);
  }

  /** The stops whose point lies in the box, given in px at `zoom`. */
  inBox(box: PixelBox, zoom: number): number[] {
    return this.inBoxAnyOrder(box, zoom).sort((a, b) => a - b);
  }

  /** As inBox, in whatever order the tree finds them: a caller that orders them itself spares the sort. */
  inBoxAnyOrder(box: PixelBox, zoom: number): number[] {
    const tree = this.tree;
    if (!tree) return [];
    const size = worldSize(zoom);
    // a box around the whole town, as a fit to all its stops is, holds every stop however its point rounds
    if (
      box.left <= tree.minX * size - 0.5 &&
      box.right >= tree.maxX * size + 0.5 &&
      box.top <= tree.minY * size - 0.5 &&
      box.bottom >= tree.maxY * size + 0.5
    ) {
      const all = new Array<number>(this.size);
      for (let stop = 0; stop < all.length; stop++) all[stop] = stop;
      return all;
    }
    // a point that rounds onto the box's edge belongs to it
    const found = tree.search(
      (box.left - 0.5) / size,
      (box.top - 0.5) / size,
      (box.right + 0.5) / size,
      (box.bottom + 0.5) / size,
    );
    const inside: number[] = [];
    for (const stop of found) {
      const x = this.pixelX(stop, size);
      const y = this.pixelY(stop, size);
      if (box.left <= x && x <= box.right && box.top <= y && y <= box.bottom) inside.push(stop);
    }
    return inside;
  }

  /**
   * The stops whose picture, standing on its point as `picture` says (its
   * size, and its anchor on the point, in px), meets the box: the stops a
   * tile must draw, or a finger may reach. A pixel more on each side: which
   * of them truly meets it is for the caller to tell.
   */
  touching(box: PixelBox, zoom: number, picture: PictureBox): number[] {
    return this.inBox(reachOf(box, picture), zoom);
  }

  touchingAnyOrder(box: PixelBox, zoom: number, picture: PictureBox): number[] {
    return this.inBoxAnyOrder(reachOf(box, picture), zoom);
  }

  /**
   * Whether a stop's picture may meet the box, told from where the stops lie
   * as a whole: false only where touching finds none, at the cost of a look
   * at four numbers, as for the tiles of a view beyond the town's edges.
   */
  mayMeet(box: PixelBox, zoom: number, picture: PictureBox): boolean {
    const tree = this.tree;
    if (!tree) return false;
    const size = worldSize(zoom);
    const reach = reachOf(box, picture);
    // with inBox's room for a point that rounds onto the box's edge
    return (
      tree.minX * size <= reach.right + 0.5 &&
      tree.maxX * size >= reach.left - 0.5 &&
      tree.minY * size <= reach.bottom + 0.5 &&
      tree.maxY * size >= reach.top - 0.5
    );
  }
}

/** A picture's size, and its anchor on its point, in px. */
export interface PictureBox {
  readonly size: readonly [number, number];
  readonly anchor: readonly [number, number];
}

/** The box the points of the pictures that meet `box` lie in. */
function reachOf(box: PixelBox, picture: PictureBox): PixelBox {
  const [width, height] = picture.size;
  const [x, y] = picture.anchor;
  return {
    left: box.left - (width - x) - 1,
    top: box.top - (height - y) - 1,
    right: box.right + x + 1,
    bottom: box.bottom + y + 1,
  };
}

/** The indexes built last, each with the places it was built for, the latest first. */
const built: { places: Float64Array; index: StopIndex }[] = [];

/** How many indexes are kept: a few screens' maps show stops, most of them the network's. */
const KEPT = 4;

/**
 * The index of these places, built once for every map that shows them: the
 * Stops map and the route map show a city's stops, each opening again, and a
 * refresh that stores the same network gives the same places.
 */
export function stopIndexOf(places: readonly LatLng[]): StopIndex {
  const at = built.findIndex((entry) => samePlaces(entry.places, places));
  const found = built[at];
  if (found) {
    built.splice(at, 1);
    built.unshift(found);
    return found.index;
  }
  const index = new StopIndex(places);
  const flat = new Float64Array(places.length * 2);
  places.forEach(([latitude, longitude], i) => {
    flat[2 * i] = latitude;
    flat[2 * i + 1] = longitude;
  });
  built.unshift({ places: flat, index });
  built.length = Math.min(built.length, KEPT);
  return index;
}

function samePlaces(flat: Float64Array, places: readonly LatLng[]): boolean {
  if (flat.length !== places.length * 2) return false;
  for (let i = 0; i < places.length; i++) {
    const place = places[i];
    if (!place || flat[2 * i] !== place[0] || flat[2 * i + 1] !== place[1]) return false;
  }
  return true;
}
