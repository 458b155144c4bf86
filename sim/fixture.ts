import type { Bus, LatLng, Line, Route, RouteStop } from '../src/services/network/records';
import type { SimNetwork } from './network';

/**
 * A small town for tests: a 7 by 5 grid of streets about 330 m apart, a pair of
 * streets off the grid that nothing connects to, a line between two termini (L1,
 * two routes), a loop around the grid (L2) and a small loop inside it (LE), four
 * vehicles of the operator and one of another agency.
 */
export const GRID = { columns: 7, rows: 5, origin: [41.612, 1.818] as LatLng, step: [0.003, 0.004] as LatLng };

export function gridPoint(row: number, column: number): LatLng {
  return [
    Math.round((GRID.origin[0] + row * GRID.step[0]) * 1e6) / 1e6,
    Math.round((GRID.origin[1] + column * GRID.step[1]) * 1e6) / 1e6,
  ];
}

/** Stop id of the grid crossing at row, column. */
export const stopId = (row: number, column: number): number => 1000 + row * 10 + column;

/** The grid crossings a route passes, and which of them are stops. */
function route(
  line: { id: number; code: string; color: string },
  id: number,
  directionId: number,
  name: string,
  path: [number, number][],
  stopAt: number[],
): Route {
  const points = path.map(([r, c]) => gridPoint(r, c));
  const stops: RouteStop[] = stopAt.map((index, k) => {
    const cell = path[index];
    const point = points[index];
    if (!cell || !point) throw new Error(`Stop ${k} of route ${id} is at ${index}, off its path`);
    const [r, c] = cell;
    const end = stopAt[k + 1] ?? points.length;
    return {
      id: stopId(r, c),
      latitude: point[0],
      longitude: point[1],
      name: `Stop ${r}-${c}`,
      shapes: points.slice(index, end),
    };
  });
  return {
    code: `${line.code}${String(id).padStart(4, '0')}`,
    directionId,
    executor: 1,
    name,
    lineId: line.id,
    description: '',
    active: 1,
    google: 1,
    id,
    shapes: points,
    lineColor: line.color,
    lineText: '#ffffff',
    stops,
  };
}

function line(
  id: number,
  name: string,
  color: string,
  routes: (l: { id: number; code: string; color: string }) => Route[],
): Line {
  const code = String(1000 + id);
  return {
    routes: routes({ id, code, color }),
    code,
    color,
    executor: 1,
    name,
    description: `${name} line`,
    id,
    type: 3,
    textColor: '#ffffff',
    url: '',
  };
}

const along = (row: number, from: number, to: number): [number, number][] =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => [row, from + i * Math.sign(to - from)]);
const down = (column: number, from: number, to: number): [number, number][] =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => [from + i * Math.sign(to - from), column]);

/** A loop around the rectangle of rows top..bottom and columns left..right, back to its first crossing. */
function ring(top: number, bottom: number, left: number, right: number): [number, number][] {
  return [
    ...along(top, left, right),
    ...down(right, top, bottom).slice(1),
    ...along(bottom, right, left).slice(1),
    ...down(left, bottom, top).slice(1),
  ];
}

function bus(id: number, agencyId: number | string, code: string): Bus {
  return { wheelchair: 0, code, executor: 1, messageId: `M-${id}`, agencyId, id, type: 3, picture: '' };
}

export function fixtureNetwork(): SimNetwork {
  const nodes: LatLng[] = [];
  const edges: [number, number][] = [];
  for (let r = 0; r < GRID.rows; r++) for (let c = 0; c < GRID.columns; c++) nodes.push(gridPoint(r, c));
  for (let r = 0; r < GRID.rows; r++) {
    for (let c = 0; c < GRID.columns; c++) {
      const i = r * GRID.columns + c;
      if (c + 1 < GRID.columns) edges.push([i, i + 1]);
      if (r + 1 < GRID.rows) edges.push([i, i + GRID.columns]);
    }
  }
  // an island 2 km north that no street reaches
  const island = nodes.length;
  nodes.push([41.645, 1.83], [41.646, 1.831]);
  edges.push([island, island + 1]);

  const outer = ring(0, 4, 0, 6);
  const inner = ring(1, 3, 1, 3);
  return {
    lines: [
      line(1, 'L1', '#d62828', (l) => [
        route(l, 11, 0, 'West - East', along(2, 0, 6), [0, 2, 4, 6]),
        route(l, 12, 1, 'East - West', along(2, 6, 0), [0, 3, 6]),
      ]),
      line(2, 'L2', '#1d4ed8', (l) => [route(l, 21, 0, 'Around town', outer, [0, 3, 6, 10, 13, 16, outer.length - 1])]),
      line(9, 'LE', '#15803d', (l) => [route(l, 91, 0, 'Centre loop', inner, [0, 2, 4, 6, inner.length - 1])]),
    ],
    vehicles: [
      bus(101, 47, 'Ravelto01'),
      bus(900, 12, 'Other90'),
      bus(102, 47, 'Ravelto02'),
      bus(103, '47', 'Ravelto03'),
      bus(104, 47, 'Ravelto04'),
    ],
    streets: { nodes, edges },
    areas: {
      parks: [[gridPoint(0.2, 4.2), gridPoint(0.2, 5.8), gridPoint(0.8, 5.8), gridPoint(0.8, 4.2)]],
      river: [gridPoint(-0.5, -0.5), gridPoint(1.5, 3), gridPoint(4.5, 6.5)],
    },
  };
}
