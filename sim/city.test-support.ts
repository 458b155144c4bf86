import type { Bus, LatLng, Line, Route, RouteStop } from '../src/services/network/records';
import type { SimNetwork } from './network';

/** Rows and columns of the city's grid of stops; the lines run along them. */
const ROWS = 100;
const COLUMNS = 150;
/** Street points between two neighbouring stops. */
const BETWEEN = 5;
const STEP: LatLng = [0.00225, 0.003];
const ORIGIN: LatLng = [41.5, 1.7];

const pointAt = (row: number, column: number): LatLng => [
  Math.round((ORIGIN[0] + row * STEP[0]) * 1e6) / 1e6,
  Math.round((ORIGIN[1] + column * STEP[1]) * 1e6) / 1e6,
];

/**
 * A city for tests of scale, laid out so that its counts are known: 15,000 stops on
 * a 100 by 150 grid about 250 m apart, 350 lines (each row in two halves, each
 * column whole), each out and back, 163,750 street points, and a fleet of `fleet`
 * vehicles of the operator.
 */
export function cityNetwork(fleet = 1700): SimNetwork {
  const nodes: LatLng[] = [];
  const edges: [number, number][] = [];
  const nodeOf = new Map<string, number>();
  const node = (point: LatLng): number => {
    const key = `${point[0]},${point[1]}`;
    let index = nodeOf.get(key);
    if (index === undefined) {
      index = nodes.length;
      nodes.push(point);
      nodeOf.set(key, index);
    }
    return index;
  };
  const joined = new Set<string>();
  const join = (a: number, b: number): void => {
    const key = a < b ? `${a} ${b}` : `${b} ${a}`;
    if (joined.has(key)) return;
    joined.add(key);
    edges.push([a, b]);
  };

  /** A route through the grid crossings, a stop at each, with the street points between them. */
  const route = (line: Line, id: number, directionId: number, cells: [number, number][]): Route => {
    const stops: RouteStop[] = cells.map(([row, column], k) => {
      const here = pointAt(row, column);
      const next = cells[k + 1];
      const stretch: LatLng[] = [here];
      if (next) {
        const there = pointAt(...next);
        for (let i = 1; i <= BETWEEN; i++) {
          const share = i / (BETWEEN + 1);
          stretch.push([
            Math.round((here[0] + (there[0] - here[0]) * share) * 1e6) / 1e6,
            Math.round((here[1] + (there[1] - here[1]) * share) * 1e6) / 1e6,
          ]);
        }
      }
      return {
        id: 100_000 + row * 1000 + column,
        latitude: here[0],
        longitude: here[1],
        name: `Stop ${row}-${column}`,
        shapes: stretch,
      };
    });
    const shapes = stops.flatMap((stop) => stop.shapes ?? []);
    shapes.forEach((point, i) => {
      const before = shapes[i - 1];
      if (before) join(node(before), node(point));
      else node(point);
    });
    return {
      code: `${line.code}${String(id % 10_000).padStart(4, '0')}`,
      directionId,
      executor: 1,
      name: `Route ${id}`,
      lineId: line.id,
      description: '',
      active: 1,
      google: 1,
      id,
      shapes,
      lineColor: line.color,
      lineText: line.textColor,
      stops,
    };
  };

  const lines: Line[] = [];
  const addLine = (cells: [number, number][]): void => {
    const id = lines.length + 1;
    const line: Line = {
      routes: [],
      code: String(1000 + id),
      color: `#${(id * 2654435).toString(16).slice(-6).padStart(6, '0')}`,
      executor: 1,
      name: `C${id}`,
      description: `City line ${id}`,
      id,
      type: 3,
      textColor: '#ffffff',
      url: '',
    };
    line.routes.push(route(line, id * 10, 0, cells), route(line, id * 10 + 1, 1, [...cells].reverse()));
    lines.push(line);
  };
  const half = COLUMNS / 2;
  for (let row = 0; row < ROWS; row++) {
    // the halves meet at the middle stop, so that the streets join into one town
    addLine(Array.from({ length: half + 1 }, (_, c) => [row, c]));
    addLine(Array.from({ length: half }, (_, c) => [row, half + c]));
  }
  for (let column = 0; column < COLUMNS; column++) addLine(Array.from({ length: ROWS }, (_, r) => [r, column]));

  const vehicles: Bus[] = Array.from({ length: fleet }, (_, i) => ({
    wheelchair: 0,
    code: `Ravelto${String(i + 1).padStart(4, '0')}`,
    executor: 1,
    messageId: `M-${5000 + i}`,
    agencyId: 47,
    id: 5000 + i,
    type: 3,
    picture: '',
  }));
  return { lines, vehicles, streets: { nodes, edges } };
}
