/**
 * The map view's decisions, free of the map library: its fixed configuration,
 * the marker and line kinds, which records get drawn and how, and the box a
 * fit spans. The component only turns these into map layers.
 */
import type { LatLng } from '../../services/network/records';
import { passengerCount, passengersText, type PassengerTexts } from '../passengers';
import { isRecord } from '../stored-list';

/** The same on every screen. */
export const MAP_CONFIG = {
  zoom: 14,
  minZoom: 5,
  maxZoom: 19,
  tileMaxZoom: 19,
  referrerPolicy: 'strict-origin-when-cross-origin',
  /** Room kept around a fit, in px; the top leaves space for the pins standing above their points. */
  fitPaddingTopLeft: [24, 44],
  fitPaddingBottomRight: [24, 16],
} as const;

export interface MarkerKind {
  readonly iconUrl: string;
  readonly iconSize: readonly [number, number];
  /** The icon's point that sits on the coordinate, from its top-left corner. */
  readonly iconAnchor: readonly [number, number];
  readonly zIndexOffset: number;
  /** Where a pop-up opens, from the anchor: above the pin's head. */
  readonly popupAnchor?: readonly [number, number];
}

export const MARKER_KINDS = {
  device: { iconUrl: './assets/imgs/marker_self.svg', iconSize: [22, 22], iconAnchor: [11, 11], zIndexOffset: 0 },
  stop: { iconUrl: './assets/imgs/marker.png', iconSize: [20, 37], iconAnchor: [10, 37], zIndexOffset: 0 },
  selectedStop: { iconUrl: './assets/imgs/blue-dot.png', iconSize: [20, 37], iconAnchor: [10, 37], zIndexOffset: 1000 },
  bus: {
    iconUrl: './assets/imgs/map-marker.png',
    iconSize: [32, 37],
    iconAnchor: [16, 37],
    zIndexOffset: 1000,
    popupAnchor: [0, -37],
  },
} as const satisfies Record<string, MarkerKind>;

/** The smallest square a finger is given to hit a control, in CSS px. */
export const TOUCH_TARGET = 44;

/** A marker's hit box: its drawing with transparent padding around it. */
export interface TouchBox {
  readonly size: [number, number];
  readonly anchor: [number, number];
  /** Top, right, bottom, left, in px. */
  readonly padding: [number, number, number, number];
}

/**
 * Grows a marker's box to a finger's square without moving its drawing: the
 * width evenly on both sides, the height above, so that a pin's tip stays at
 * the box's bottom and the anchor on the same point of the drawing.
 */
export function touchBox(kind: Pick<MarkerKind, 'iconSize' | 'iconAnchor'>, min = TOUCH_TARGET): TouchBox {
  const [width, height] = kind.iconSize;
  const [x, y] = kind.iconAnchor;
  const side = Math.max(0, min - width);
  const left = Math.floor(side / 2);
  const top = Math.max(0, min - height);
  return {
    size: [width + side, height + top],
    anchor: [x + left, y + top],
    padding: [top, side - left, 0, left],
  };
}

export const LINE_KINDS = {
  route: { weight: 5 },
  walkingLower: { color: 'black', weight: 7 },
  walkingUpper: { color: '#01579b', weight: 5 },
} as const;

/**
 * Panes, bottom to top. Each input is redrawn on its own, so each kind of
 * line gets its own pane: a redrawn route can then never cover the walking
 * line. Markers stand in the map's marker pane, above every line.
 */
export const PANES = [
  { name: 'routeLines', zIndex: 410 },
  { name: 'walkingLine', zIndex: 420 },
  { name: 'markerPane', zIndex: 600 },
] as const;

export type PaneName = (typeof PANES)[number]['name'];

/**
 * The pane of a city's stop layer, which draws the stops' pictures: above
 * every line, under every marker, the stops' own pins among them.
 */
export const STOP_LAYER_PANE = { name: 'stopLayer', zIndex: 430 } as const;

/** A record with a position, as stops, route stops and the device point are. */
export interface MapPlace {
  latitude?: unknown;
  longitude?: unknown;
}

export interface MapRoute {
  shapes?: unknown;
  lineColor?: unknown;
}

export interface MapBus extends MapPlace {
  passengersTotal?: unknown;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The place as a map point, when its latitude is present and not zero and
 * both coordinates are numbers on the globe; a stop without coordinates gets
 * no marker and adds nothing to a fit.
 */
export function pointOf(place: MapPlace | undefined | null): LatLng | undefined {
  return isPlaced(place) ? [place.latitude, place.longitude] : undefined;
}

function isPlaced(place: MapPlace | undefined | null): place is { latitude: number; longitude: number } {
  if (!isRecord(place)) return false;
  const { latitude, longitude } = place;
  if (!isCoordinate(latitude) || latitude === 0 || !isCoordinate(longitude)) return false;
  // a point off the globe would stretch a fit over the whole world
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** The stops that get a marker, each with its point, in list order. */
export function stopMarkers<S extends MapPlace>(stops: readonly S[]): { stop: S; at: LatLng }[] {
  const markers: { stop: S; at: LatLng }[] = [];
  for (const stop of Array.isArray(stops) ? stops : []) {
    const at = pointOf(stop);
    if (at) markers.push({ stop, at });
  }
  return markers;
}

/** The buses to draw, each with the text of its pop-up when it carries a count. */
export function busMarkers(buses: readonly MapBus[], texts: PassengerTexts): { at: LatLng; popup?: string }[] {
  const markers: { at: LatLng; popup?: string }[] = [];
  for (const bus of Array.isArray(buses) ? buses : []) {
    const at = pointOf(bus);
    if (!at) continue;
    const count = passengerCount(bus);
    markers.push(count === undefined ? { at } : { at, popup: passengersText(count, texts) });
  }
  return markers;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

function linePoints(points: unknown): LatLng[] {
  if (!Array.isArray(points)) return [];
  return points.filter((pair): pair is LatLng => Array.isArray(pair) && isCoordinate(pair[0]) && isCoordinate(pair[1]));
}

/** The route lines in list order; a route without `shapes` draws none, an odd colour falls back to the default. */
export function routeLines(routes: readonly MapRoute[]): { points: LatLng[]; color?: string; weight: number }[] {
  const lines: { points: LatLng[]; color?: string; weight: number }[] = [];
  for (const route of Array.isArray(routes) ? routes : []) {
    if (!isRecord(route)) continue;
    const points = linePoints(route.shapes);
    if (points.length < 2) continue;
    const color = typeof route.lineColor === 'string' && COLOUR.test(route.lineColor) ? route.lineColor : undefined;
    lines.push({ points, color, weight: LINE_KINDS.route.weight });
  }
  return lines;
}

/** The walking line's two strokes, the wider black one first so that it lies under the blue one. */
export function walkingStrokes(points: readonly unknown[]): { points: LatLng[]; color: string; weight: number }[] {
  const line = linePoints(points);
  if (line.length < 2) return [];
  return [
    { points: line, ...LINE_KINDS.walkingLower },
    { points: line, ...LINE_KINDS.walkingUpper },
  ];
}

/** Every route of every line, line by line: the Stops screen's network. */
export function allRoutes(lines: readonly unknown[]): MapRoute[] {
  const routes: MapRoute[] = [];
  for (const line of Array.isArray(lines) ? lines : []) {
    if (isRecord(line) && Array.isArray(line['routes'])) routes.push(...line['routes'].filter(isRecord));
  }
  return routes;
}

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The bounding box of the places that have a point, or undefined when none has. */
export function boundsOf(places: readonly (MapPlace | undefined | null)[]): Box | undefined {
  // four numbers rather than a box a place: a city's fit looks at all its stops
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  let any = false;
  for (const place of places) {
    if (!isPlaced(place)) continue;
    const { latitude: lat, longitude: lng } = place;
    any = true;
    south = Math.min(south, lat);
    west = Math.min(west, lng);
    north = Math.max(north, lat);
    east = Math.max(east, lng);
  }
  return any ? { south, west, north, east } : undefined;
}

/**
 * The boxes of the lists of stops a map has drawn, each kept with its very
 * list (a screen sets a new list for each reading, never changing one it set):
 * a fit to all of a city's stops would look at each of them again.
 */
const listBoxes = new WeakMap<readonly unknown[], Box | null>();

/** The markers of the lists of stops, each kept with its very list, on the same terms as their boxes. */
const listMarkersOf = new WeakMap<readonly unknown[], { stop: MapPlace; at: LatLng }[]>();

/**
 * A list's stop markers as stopMarkers finds them, with its box noted: found
 * once for a list, whether first by the preparation of a city's map or by the
 * map that draws it.
 */
export function listMarkers<S extends MapPlace>(list: readonly S[]): { stop: S; at: LatLng }[] {
  const found = listMarkersOf.get(list);
  if (found) return found as { stop: S; at: LatLng }[];
  const markers = stopMarkers(list);
  noteListBox(list, markers);
  listMarkersOf.set(list, markers);
  return markers;
}

/** Notes the box of a list from its stops' markers, as stopMarkers found them. */
export function noteListBox(list: readonly unknown[], markers: readonly { at: LatLng }[]): void {
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { at } of markers) {
    south = Math.min(south, at[0]);
    west = Math.min(west, at[1]);
    north = Math.max(north, at[0]);
    east = Math.max(east, at[1]);
  }
  listBoxes.set(list, markers.length > 0 ? { south, west, north, east } : null);
}

/**
 * Stands in for a list of stops in a fit: the two corners of its box when the
 * box is noted, which a fit spans as it spans the whole list; else the list.
 */
export function fitPlacesOf(list: readonly MapPlace[]): readonly MapPlace[] {
  const box = listBoxes.get(list);
  if (box === undefined) return list;
  if (box === null) return [];
  return [
    { latitude: box.south, longitude: box.west },
    { latitude: box.north, longitude: box.east },
  ];
}
