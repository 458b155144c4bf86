import type { LatLng } from '../src/services/network/records';
import type { SimNetwork } from './network';
import { encodeRgbPng } from '../tools/images/png';

/** A tile's side in pixels at the usual density; a tile for a dense screen has twice as many. */
const SIZE = 256;
export type Density = 1 | 2;
/** Zoom levels served, as on the usual tile servers. */
export const MAX_ZOOM = 19;
// the street index works on cells of one zoom-15 tile
const CELL_ZOOM = 15;
const CELLS = 2 ** CELL_ZOOM;
const CACHED_TILES = 2048;

type Colour = readonly [number, number, number];
/** x and y, on the tile grid or in pixels. */
type Point = readonly [number, number];
/** One stretch of street on the tile grid, numbered so that a search sees it once. */
interface Segment {
  readonly id: number;
  readonly ax: number;
  readonly ay: number;
  readonly bx: number;
  readonly by: number;
}
const BACKGROUND: Colour = [242, 239, 233];
const PARK: Colour = [200, 232, 176];
const RIVER: Colour = [170, 211, 223];
const CASING: Colour = [196, 188, 176];
const STREET: Colour = [255, 255, 255];
const THIN_STREET: Colour = [178, 170, 160];

const STREET_WIDTH = 6; // metres
const RIVER_WIDTH = 24; // metres
const WIDEST = 40; // pixels

/** Web Mercator, as the map's tile grid: x and y from 0 to 1 across the world. */
function project([lat, lng]: LatLng): Point {
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

/** Keeps the larger coverage of each pixel, so that strokes meeting at a corner do not darken it. */
function stroke(
  coverage: Float32Array,
  size: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  radius: number,
): void {
  const minX = Math.max(0, Math.floor(Math.min(ax, bx) - radius - 1));
  const maxX = Math.min(size - 1, Math.ceil(Math.max(ax, bx) + radius + 1));
  const minY = Math.max(0, Math.floor(Math.min(ay, by) - radius - 1));
  const maxY = Math.min(size - 1, Math.ceil(Math.max(ay, by) + radius + 1));
  if (minX > maxX || minY > maxY) return;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  for (let py = minY; py <= maxY; py++) {
    const cy = py + 0.5;
    for (let px = minX; px <= maxX; px++) {
      const cx = px + 0.5;
      let t = lengthSquared > 0 ? ((cx - ax) * dx + (cy - ay) * dy) / lengthSquared : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = ax + t * dx - cx;
      const ey = ay + t * dy - cy;
      const c = radius + 0.5 - Math.sqrt(ex * ex + ey * ey);
      if (c > 0) {
        const value = c > 1 ? 1 : c;
        const i = py * size + px;
        // px and py are clamped to the tile above
        if (value > coverage[i]!) coverage[i] = value;
      }
    }
  }
}

const SUBROWS = 4;

/** Even-odd fill with four sub-rows a pixel and exact coverage along each sub-row. */
function fill(coverage: Float32Array, size: number, ring: readonly Point[]): void {
  const closing = ring.at(-1);
  if (ring.length < 3 || !closing) return;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [, y] of ring) {
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const crossings: number[] = [];
  for (let py = Math.max(0, Math.floor(minY)); py <= Math.min(size - 1, Math.floor(maxY)); py++) {
    for (let s = 0; s < SUBROWS; s++) {
      const sy = py + (s + 0.5) / SUBROWS;
      crossings.length = 0;
      // each edge runs from the point before (the last one for the first) to this one
      let [x0, y0] = closing;
      for (const [x1, y1] of ring) {
        if (y0 <= sy !== y1 <= sy) crossings.push(x0 + ((sy - y0) / (y1 - y0)) * (x1 - x0));
        [x0, y0] = [x1, y1];
      }
      crossings.sort((a, b) => a - b);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, crossings[k]!);
        const to = Math.min(size, crossings[k + 1]!);
        if (from >= to) continue;
        const row = py * size;
        const first = Math.floor(from);
        const last = Math.floor(to);
        const w = 1 / SUBROWS;
        // 0 <= from < to <= size, so only `last` can fall off the row
        if (first === last) {
          coverage[row + first]! += (to - from) * w;
          continue;
        }
        coverage[row + first]! += (first + 1 - from) * w;
        for (let x = first + 1; x < last; x++) coverage[row + x]! += w;
        if (last < size) coverage[row + last]! += (to - last) * w;
      }
    }
  }
}

/** Moves one channel of `rgb` a share `a` of the way to `target`. */
function mix(rgb: Uint8Array, at: number, target: number, a: number): void {
  // the caller gives a channel of a pixel of the tile
  const old = rgb[at]!;
  rgb[at] = old + Math.round((target - old) * a);
}

function paint(rgb: Uint8Array, coverage: Float32Array, [r, g, b]: Colour): void {
  for (let i = 0; i < coverage.length; i++) {
    const value = coverage[i]!;
    const a = value > 1 ? 1 : value;
    if (a <= 0) continue;
    mix(rgb, i * 3, r, a);
    mix(rgb, i * 3 + 1, g, a);
    mix(rgb, i * 3 + 2, b, a);
  }
}

/**
 * Draws the town: light background, parks, the river and the streets, with
 * strokes that widen with the zoom. Rendered tiles are kept in memory.
 */
export class TileRenderer {
  private readonly blank = new Map<Density, Buffer>();
  private readonly cells = new Map<number, Segment[]>();
  private readonly parks: Point[][];
  private readonly river: Point[] | undefined;
  private readonly bounds: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  private readonly latitude: number;
  private readonly seen: Int32Array;
  private stamp = 0;
  private readonly cache = new Map<string, Buffer>();

  constructor(network: SimNetwork) {
    const { nodes, edges } = network.streets;
    const projected = nodes.map(project);
    edges.forEach(([a, b], e) => {
      const from = projected[a];
      const to = projected[b];
      // the network file's check keeps every edge between two of its nodes
      if (!from || !to) throw new Error(`Street edge ${e} joins a node the streets do not have`);
      const [x0, y0] = from;
      const [x1, y1] = to;
      const segment: Segment = { id: e, ax: x0, ay: y0, bx: x1, by: y1 };
      for (let cx = Math.floor(Math.min(x0, x1) * CELLS); cx <= Math.floor(Math.max(x0, x1) * CELLS); cx++) {
        for (let cy = Math.floor(Math.min(y0, y1) * CELLS); cy <= Math.floor(Math.max(y0, y1) * CELLS); cy++) {
          const key = cx * CELLS + cy;
          const list = this.cells.get(key);
          if (list) list.push(segment);
          else this.cells.set(key, [segment]);
        }
      }
    });
    this.seen = new Int32Array(edges.length);
    this.parks = (network.areas?.parks ?? []).map((park) => park.map(project));
    const river = network.areas?.river;
    this.river = river && river.length > 1 ? river.map(project) : undefined;
    for (const shape of [projected, ...this.parks, ...(this.river ? [this.river] : [])]) {
      for (const [x, y] of shape) {
        this.bounds[0] = Math.min(this.bounds[0], x);
        this.bounds[1] = Math.min(this.bounds[1], y);
        this.bounds[2] = Math.max(this.bounds[2], x);
        this.bounds[3] = Math.max(this.bounds[3], y);
      }
    }
    // a loop, not Math.min(...): a city's streets have more points than a call takes arguments
    let [south, north] = [Infinity, -Infinity];
    for (const [lat] of nodes) {
      if (lat < south) south = lat;
      if (lat > north) north = lat;
    }
    this.latitude = nodes.length > 0 ? (south + north) / 2 : 0;
    for (const density of [1, 2] as const) {
      const size = SIZE * density;
      const blank = new Uint8Array(size * size * 3);
      for (let i = 0; i < size * size; i++) blank.set(BACKGROUND, i * 3);
      this.blank.set(density, encodeRgbPng(size, size, blank));
    }
  }

  /** The tile of a place away from the town: the background alone. */
  emptyTile(density: Density = 1): Buffer {
    return this.blank.get(density) as Buffer;
  }

  /** The PNG of one tile; z, x and y must be valid (the caller checks them). */
  tile(z: number, x: number, y: number, density: Density = 1): Buffer {
    const key = `${z}/${x}/${y}@${density}`;
    const cached = this.cache.get(key);
    if (cached) {
      // most recently used last, so the oldest go first
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const png = this.render(z, x, y, density);
    this.cache.set(key, png);
    if (this.cache.size > CACHED_TILES) this.cache.delete(this.cache.keys().next().value as string);
    return png;
  }

  private render(z: number, x: number, y: number, density: Density): Buffer {
    const size = SIZE * density;
    const scale = size * 2 ** z;
    const metresPerPixel = (156543.03392 * Math.cos((this.latitude * Math.PI) / 180)) / 2 ** z / density;
    const widest = WIDEST * density;
    const riverRadius = Math.min(widest, Math.max(density, RIVER_WIDTH / metresPerPixel)) / 2;
    const streetWidth = Math.min(widest, STREET_WIDTH / metresPerPixel);
    const margin = (widest + 2) / scale;
    const [left, top, right, bottom] = [
      x / 2 ** z - margin,
      y / 2 ** z - margin,
      (x + 1) / 2 ** z + margin,
      (y + 1) / 2 ** z + margin,
    ];
    const [minX, minY, maxX, maxY] = this.bounds;
    if (right < minX || left > maxX || bottom < minY || top > maxY) return this.emptyTile(density);

    const rgb = new Uint8Array(size * size * 3);
    for (let i = 0; i < size * size; i++) rgb.set(BACKGROUND, i * 3);
    const toPixels = (shape: readonly Point[]): Point[] =>
      shape.map(([px, py]) => [px * scale - x * size, py * scale - y * size]);
    const coverage = new Float32Array(size * size);

    for (const park of this.parks) fill(coverage, size, toPixels(park));
    paint(rgb, coverage, PARK);

    if (this.river) {
      coverage.fill(0);
      const [start, ...rest] = toPixels(this.river);
      let [ax, ay] = start ?? [0, 0];
      for (const [bx, by] of rest) {
        stroke(coverage, size, ax, ay, bx, by, riverRadius);
        [ax, ay] = [bx, by];
      }
      paint(rgb, coverage, RIVER);
    }

    const streets = this.streetsWithin(
      Math.max(left, minX),
      Math.max(top, minY),
      Math.min(right, maxX),
      Math.min(bottom, maxY),
    );
    const drawStreets = (radius: number, colour: Colour): void => {
      coverage.fill(0);
      for (const { ax, ay, bx, by } of streets) {
        stroke(
          coverage,
          size,
          ax * scale - x * size,
          ay * scale - y * size,
          bx * scale - x * size,
          by * scale - y * size,
          radius,
        );
      }
      paint(rgb, coverage, colour);
    };
    if (streetWidth >= 2) {
      // a white street with a thin darker edge once there is room for both
      drawStreets(streetWidth / 2 + density, CASING);
      drawStreets(streetWidth / 2, STREET);
    } else {
      drawStreets(Math.max(0.35 * density, streetWidth / 2 + 0.25 * density), THIN_STREET);
    }
    return encodeRgbPng(size, size, rgb);
  }

  private streetsWithin(left: number, top: number, right: number, bottom: number): Segment[] {
    const found: Segment[] = [];
    if (left > right || top > bottom) return found;
    this.stamp++;
    for (let cx = Math.floor(left * CELLS); cx <= Math.floor(right * CELLS); cx++) {
      for (let cy = Math.floor(top * CELLS); cy <= Math.floor(bottom * CELLS); cy++) {
        for (const segment of this.cells.get(cx * CELLS + cy) ?? []) {
          if (this.seen[segment.id] === this.stamp) continue;
          this.seen[segment.id] = this.stamp;
          found.push(segment);
        }
      }
    }
    return found;
  }
}
