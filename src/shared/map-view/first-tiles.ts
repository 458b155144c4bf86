import type { GeoPoint } from '../../platform/settings';

/** The tiles' side in CSS pixels, the map library's default. */
const TILE_SIZE = 256;
/** The sphere of Web Mercator, and the latitude where its square ends. */
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
/** The map library's default subdomains for `{s}`. */
const SUBDOMAINS = 'abc';

export interface FirstView {
  centre: GeoPoint;
  zoom: number;
  /** The map's box in CSS pixels. */
  width: number;
  height: number;
  /** The screen has more than one device pixel to a CSS pixel: `{r}` becomes "@2x". */
  dense: boolean;
}

/** Where a point lies at a zoom level, in pixels of the whole world's square (Web Mercator, as the map projects). */
function worldPixel(point: GeoPoint, zoom: number): { x: number; y: number } {
  const radians = Math.PI / 180;
  const latitude = Math.max(Math.min(MAX_LATITUDE, point.latitude), -MAX_LATITUDE);
  const sin = Math.sin(latitude * radians);
  const x = EARTH_RADIUS * point.longitude * radians;
  const y = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
  const scale = 0.5 / (Math.PI * EARTH_RADIUS);
  const size = TILE_SIZE * 2 ** zoom;
  return { x: size * (scale * x + 0.5), y: size * (-scale * y + 0.5) };
}

/**
 * The addresses of the tiles that a map opening on this view asks for first,
 * worked out as the map library works them out (the pixel box around the
 * floored centre, cut into tiles, `{s}` from the tile's place), so that they
 * can be fetched before the library itself has arrived, in the library's order. None for a map with
 * no size or a template with a placeholder it does not fill.
 */
export function firstTiles(template: string, view: FirstView): string[] {
  if (!(view.width > 0 && view.height > 0)) return [];
  const centre = worldPixel(view.centre, view.zoom);
  const cx = Math.floor(centre.x);
  const cy = Math.floor(centre.y);
  const first = { x: Math.floor((cx - view.width / 2) / TILE_SIZE), y: Math.floor((cy - view.height / 2) / TILE_SIZE) };
  const last = {
    x: Math.ceil((cx + view.width / 2) / TILE_SIZE) - 1,
    y: Math.ceil((cy + view.height / 2) / TILE_SIZE) - 1,
  };
  const tiles = 2 ** view.zoom;
  // the library queues them by their distance to the middle of the range, row by row among equals
  const middle = { x: (first.x + last.x) / 2, y: (first.y + last.y) / 2 };
  const places: { x: number; y: number; distance: number }[] = [];
  for (let y = Math.max(first.y, 0); y <= Math.min(last.y, tiles - 1); y++) {
    for (let x = first.x; x <= last.x; x++) places.push({ x, y, distance: Math.hypot(x - middle.x, y - middle.y) });
  }
  places.sort((a, b) => a.distance - b.distance);
  const urls: string[] = [];
  for (const place of places) {
    // the library wraps x round the world for the address, and picks the subdomain from the wrapped place
    const x = ((place.x % tiles) + tiles) % tiles;
    const values: Record<string, string> = {
      s: SUBDOMAINS[Math.abs(x + place.y) % SUBDOMAINS.length] ?? 'a',
      x: String(x),
      y: String(place.y),
      z: String(view.zoom),
      '-y': String(tiles - 1 - place.y),
      r: view.dense ? '@2x' : '',
    };
    let unknown = false;
    const url = template.replace(/\{ *([\w_ -]+) *\}/g, (_, key: string) => {
      const value = values[key];
      if (value === undefined) unknown = true;
      return value ?? '';
    });
    if (unknown) return [];
    urls.push(url);
  }
  return urls;
}
