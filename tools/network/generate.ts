/*
 * Turns the line plans into a complete bus network and writes it out twice over: as the operator's
 * data and as the app's built-in copy. Stops are placed first, then the routes are drawn, the
 * stops named and numbered, and the vehicles, streets and areas added; the built-in lines are
 * rebuilt from the operator's. Placement and id draws start from one fixed seed, so the order of
 * the steps is part of the result. Importing the module writes nothing; running it as a script
 * writes into the project.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseSettings, type GeoPoint } from '../../src/platform/settings';
import type { Bus, LatLng, Line, Route, RouteStop } from '../../src/services/network/records';
import {
  BUILTIN_FILES,
  LINE_HEADS_FILE,
  builtinLines,
  builtinTexts,
  json,
  lineHeads,
  type BuiltinNetwork,
} from './builtin-copy';
import { makeFleet } from './fleet';
import { LocalFrame, roundTo } from './geometry';
import { Grid } from './grid';
import { StopPlacement, type PlacedRoute, type PlacedStop } from './placement';
import { ANCHORS, LINES as LINE_PLANS, PLACEMENT_RULES, STOP_COUNT, type LinePlan } from './plan';
import { mulberry32, randomInt } from './prng';
import { routeStretches, type Stretch } from './shapes';
import { COLUMNS, PARKS, PLACE_NAMES, ROWS, gridColumn, gridRow, riverCourse, warp } from './town';

/**
 * Seeds both the stop placement and the stream that draws ids. After a change the output files
 * must be written again, since the tests compare them byte for byte.
 */
const SEED = 0x5a7e11;
const TEXT_COLOR = '#ffffff';

/** The town's walking graph; names[k] is the street of edges[k]. */
export interface Streets {
  nodes: LatLng[];
  /**
   * Each pair holds two indexes into nodes, where the corners come first and the stops after them.
   */
  edges: [number, number][];
  names: string[];
}

export interface Areas {
  /**
   * Each park is a ring left open: its last point does not repeat the first.
   */
  parks: LatLng[][];
  river: LatLng[];
}

/** What the stand-in serves as the operator's data. */
export interface OperatorNetwork {
  lines: Line[];
  vehicles: Bus[];
  streets: Streets;
  areas: Areas;
}

export interface GeneratedNetwork {
  operator: OperatorNetwork;
  builtin: BuiltinNetwork;
}

/** Where each output goes, relative to the project root. */
export const OUTPUT_FILES = {
  operator: 'sim/data/operator-network.json',
  ...BUILTIN_FILES,
  heads: LINE_HEADS_FILE,
} as const;

/** Builds the whole network of the fictional town around `centre`; the same centre always gives the same network. */
export function generateNetwork(centre: GeoPoint): GeneratedNetwork {
  const frame = new LocalFrame(centre);
  const grid = new Grid(frame);
  const placement = new StopPlacement(grid, ANCHORS, PLACEMENT_RULES, SEED);
  const placed = LINE_PLANS.map((plan) => ({
    plan,
    routes: plan.routes.map((routePlan) => ({ routePlan, route: placement.place(routePlan) })),
  }));
  // Stops without an anchor put undefined into this set, which does no harm because only real
  // anchors are looked up in it.
  const usedAnchors = new Set(placement.routes.flatMap((route) => route.stops.map((stop) => stop.anchor)));
  const unused = ANCHORS.filter((anchor) => !usedAnchors.has(anchor));
  if (unused.length > 0) throw new Error(`no route serves ${unused.map((anchor) => anchor.name).join(', ')}`);

  // every route is placed before any is drawn, since a route's shape runs past the stops of the others
  const drawn = placed.map(({ plan, routes }) => ({
    plan,
    routes: routes.map(({ routePlan, route }, r) => ({
      routePlan,
      route,
      stretches: routeStretches(route, placement.stops, polylinePoints(plan, r), frame),
    })),
  }));
  // A stop shared by several routes counts once, at its first appearance. This order decides which
  // stop gets first pick of a name and which random draw becomes its id, so reordering the plan's
  // routes can rename and renumber stops.
  const inOrder = [...new Set(placement.routes.flatMap((route) => route.stops))];
  if (inOrder.length !== STOP_COUNT) throw new Error(`the plan gives ${inOrder.length} stops, not ${STOP_COUNT}`);
  const names = nameStops(grid, inOrder);
  // One stream serves the stop ids first and the fleet afterwards. An extra draw anywhere shifts
  // every value drawn after it.
  const random = mulberry32(SEED);
  const fixedIds = new Set(ANCHORS.flatMap((anchor) => (anchor.id === undefined ? [] : [anchor.id])));
  const routeIds = new Set(LINE_PLANS.flatMap((line) => line.routes.map((route) => route.id)));
  // Anchor ids are reserved before the first draw, so a stop early in the order cannot take the id
  // of an anchor that comes later.
  const ids = stopIds(random, inOrder, new Set([...fixedIds, ...routeIds]));

  const lines = drawn.map(({ plan, routes: drawnRoutes }): Line => {
    const routes = drawnRoutes.map(({ routePlan, route, stretches }, r): Route => {
      const routeStops = stretches.map((stretch: Stretch): RouteStop => ({
        id: ids.get(stretch.stop) as number,
        latitude: stretch.stop.point[0],
        longitude: stretch.stop.point[1],
        name: names.get(stretch.stop) as string,
        shapes: stretch.points,
      }));
      // The code is the line's code and the route's place in four digits: the second route of a
      // line coded 7 gets 70002. The route's shapes are its stops' shapes laid end to end, with
      // each pair copied so that the two lists share no point arrays.
      return {
        code: `${plan.code}${String(r + 1).padStart(4, '0')}`,
        directionId: routePlan.directionId,
        executor: 1,
        name: routeName(route, names, frame),
        lineId: plan.id,
        description: '',
        active: 1,
        google: 1,
        id: routePlan.id,
        shapes: stretches.flatMap((stretch) => stretch.points.map(([lat, lng]): LatLng => [lat, lng])),
        lineColor: plan.color,
        lineText: TEXT_COLOR,
        stops: routeStops,
      };
    });
    return {
      routes,
      code: plan.code,
      color: plan.color,
      executor: 1,
      name: plan.name,
      description: plan.description,
      id: plan.id,
      type: 3,
      textColor: TEXT_COLOR,
      url: '',
    };
  });

  // Vehicles avoid the ids of stops and routes as well as each other's, since their range of 3100
  // to 3999 lies within the one stop ids are drawn from.
  const fleet = makeFleet(random, new Set([...ids.values(), ...routeIds]));
  const operator: OperatorNetwork = {
    lines,
    vehicles: fleet.answer,
    streets: streetGraph(grid, placement.stops, ids),
    areas: areas(frame),
  };
  // The rebuild gets a deep copy, so nothing it does to its input can reach the operator's lines
  // that are written out.
  const rebuilt = builtinLines(structuredClone(lines));
  if (!rebuilt) throw new Error('the network does not rebuild');
  return { operator, builtin: { lines: rebuilt.lines, stops: rebuilt.stops, buses: fleet.own } };
}

/** Writes every output under `root`, the project root or a folder that mirrors it. */
export function writeNetwork(root: string, centre: GeoPoint): void {
  const network = generateNetwork(centre);
  // The Record type makes the compiler ask for a text for every key of OUTPUT_FILES, so a new
  // output cannot be listed without its content.
  const texts: Record<keyof typeof OUTPUT_FILES, string> = {
    operator: json(network.operator),
    ...builtinTexts(network.builtin),
    heads: json(lineHeads(network.builtin.lines)),
  };
  for (const [name, path] of Object.entries(OUTPUT_FILES) as [keyof typeof OUTPUT_FILES, string][]) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, texts[name]);
  }
}

/** The town's middle, from the development settings. */
export function readCentre(root: string): GeoPoint {
  return parseSettings(JSON.parse(readFileSync(join(root, 'settings/dev.json'), 'utf8'))).centre;
}

/**
 * Names each stop after the nearer cross street of its block side, or the other one,
 * while that name is free; otherwise after the next free place name.
 */
function nameStops(grid: Grid, stops: readonly PlacedStop[]): Map<PlacedStop, string> {
  const names = new Map<PlacedStop, string>();
  // Anchor names count as taken from the start, even for anchors later in the order, so no other
  // stop can claim one first.
  const taken = new Set(ANCHORS.map((anchor) => anchor.name));
  const places = PLACE_NAMES.filter((name) => !taken.has(name));
  for (const stop of stops) {
    if (stop.anchor) {
      names.set(stop, stop.anchor.name);
      continue;
    }
    // The position runs from 0 at corner a to 1 at corner b. A stop at 0.3 tries the cross street
    // at a and then the one at b; a stop at exactly 0.5 tries b first.
    const [near, far] = stop.at < 0.5 ? [stop.side.a, stop.side.b] : [stop.side.b, stop.side.a];
    const streets = [grid.crossStreet(stop.side, near).short, grid.crossStreet(stop.side, far).short];
    const name = streets.find((street) => !taken.has(street)) ?? places.find((place) => !taken.has(place));
    if (name === undefined) throw new Error('the place names have run out');
    taken.add(name);
    names.set(stop, name);
  }
  return names;
}

/**
 * Keeps the id an anchor brings and draws for every other stop until a number turns up that is
 * neither reserved nor already given.
 */
function stopIds(
  random: () => number,
  stops: readonly PlacedStop[],
  reserved: ReadonlySet<number>,
): Map<PlacedStop, number> {
  const ids = new Map<PlacedStop, number>();
  const used = new Set(reserved);
  for (const stop of stops) {
    let id = stop.anchor?.id;
    while (id === undefined) {
      const drawn = randomInt(random, 780, 9899);
      if (!used.has(drawn)) id = drawn;
    }
    used.add(id);
    ids.set(stop, id);
  }
  return ids;
}

/** How many points the operator's polyline of a line's r-th route has; the plan gives one count per route. */
function polylinePoints(plan: LinePlan, r: number): number {
  const points = plan.points[r];
  if (points === undefined) throw new Error(`line ${plan.code} gives no point count for its route ${r + 1}`);
  return points;
}

/** A route's label: its two termini, or for a loop its first stop and the stop farthest from it. */
function routeName(route: PlacedRoute, names: Map<PlacedStop, string>, frame: LocalFrame): string {
  const first = route.stops[0];
  let last = route.stops.at(-1);
  if (!first || !last) throw new Error('a route with no stops has no name');
  // A loop begins and ends at the same stop object. The strict comparison below keeps the earliest
  // stop when two are equally far from the first.
  if (last === first) {
    for (const stop of route.stops) {
      if (frame.distance(first.point, stop.point) > frame.distance(first.point, last.point)) last = stop;
    }
  }
  return `${names.get(first)} - ${names.get(last)}`;
}

function streetGraph(grid: Grid, stops: readonly PlacedStop[], ids: Map<PlacedStop, number>): Streets {
  // Corners fill the first places in grid order, so a corner's index in the grid is also its node
  // number.
  const nodes: LatLng[] = grid.corners.map((corner) => corner.point);
  const cornerNode = new Map(grid.corners.map((corner, k) => [corner, k]));
  // Stop nodes follow in order of id, not of placement. The list is copied because sort works in
  // place and the caller still owns the original.
  const ordered = [...stops].sort((x, y) => (ids.get(x) as number) - (ids.get(y) as number));
  const stopNode = new Map<PlacedStop, number>();
  for (const stop of ordered) {
    stopNode.set(stop, nodes.length);
    nodes.push(stop.point);
  }
  const edges: [number, number][] = [];
  const names: string[] = [];
  for (const side of grid.sides) {
    // Each side becomes a chain from corner a through its stops to corner b. With corners 4 and 5
    // and stop nodes 200 and 210 between them, the edges are 4-200, 200-210 and 210-5; a side
    // without stops gives the single edge 4-5.
    const onSide = stops.filter((stop) => stop.side === side).sort((x, y) => x.at - y.at);
    const chain = [cornerNode.get(side.a), ...onSide.map((stop) => stopNode.get(stop)), cornerNode.get(side.b)];
    for (let k = 0; k + 1 < chain.length; k++) {
      edges.push([chain[k] as number, chain[k + 1] as number]);
      // Pushed together with the edge, which keeps the two lists in step.
      names.push(side.street.full);
    }
  }
  return { nodes, edges, names };
}

function areas(frame: LocalFrame): Areas {
  // Park and river points go through the same warp and rounding as the grid's corners, so they
  // bend with the streets.
  const place = ([u, v]: readonly [number, number]): LatLng => {
    const [latitude, longitude] = frame.toLatLng(...warp(u, v));
    return [roundTo(latitude, 7), roundTo(longitude, 7)];
  };
  const parks = PARKS.map(({ columns, rows }) => {
    // kept off the kerb, and bent with the streets by a point at every street it runs along
    const inset = Math.min(12, (gridColumn(columns[1]).at - gridColumn(columns[0]).at) / 4);
    const [west, east] = [gridColumn(columns[0]).at + inset, gridColumn(columns[1]).at - inset];
    const [south, north] = [gridRow(rows[0]).at + inset, gridRow(rows[1]).at - inset];
    // Only the streets strictly inside the park: for columns 2 to 5 the slice yields 3 and 4, as
    // the park's edges are already given by the inset sides.
    const across = COLUMNS.slice(columns[0] + 1, columns[1]).map((line) => line.at);
    const along = ROWS.slice(rows[0] + 1, rows[1]).map((line) => line.at);
    // Runs from the south-west corner along the south, east, north and west sides. The reverse
    // calls change across and along in place, which works because the southern and eastern points
    // have been spread by then.
    const ring: [number, number][] = [
      [west, south],
      ...across.map((u): [number, number] => [u, south]),
      [east, south],
      ...along.map((v): [number, number] => [east, v]),
      [east, north],
      ...across.reverse().map((u): [number, number] => [u, north]),
      [west, north],
      ...along.reverse().map((v): [number, number] => [west, v]),
    ];
    return ring.map(place);
  });
  return { parks, river: riverCourse().map(place) };
}

/**
 * True only when this module is the script Node was started with. The path is resolved and turned
 * into a file URL first, to have the same form as import.meta.url.
 */
function isMain(): boolean {
  const entry = process.argv[1];
  return entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href;
}

if (isMain()) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  writeNetwork(root, readCentre(root));
}
