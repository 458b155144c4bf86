import type { LatLng, Line } from '../../../src/services/network/records';
import type { StreetGraph } from '../../../sim/network';

// points of different routes this close are taken for one street crossing
const JOIN = 20;
const METRES_PER_DEGREE = 111_195;

/**
 * A walking graph for the stand-in's routing service where a feed has no
 * streets: the buses' own polylines, each stop joined to its place on them, and
 * each point joined to the closest point of another route within a street's width.
 */
export function streetsAlong(lines: readonly Line[]): StreetGraph {
  const nodes: LatLng[] = [];
  const index = new Map<string, number>();
  const edges: [number, number][] = [];
  const seen = new Set<string>();
  // the first route that passes each node
  const routeOf: number[] = [];
  let route = 0;
  const node = (point: LatLng): number => {
    const key = `${point[0].toFixed(6)},${point[1].toFixed(6)}`;
    let at = index.get(key);
    if (at === undefined) {
      at = nodes.length;
      nodes.push([point[0], point[1]]);
      routeOf.push(route);
      index.set(key, at);
    }
    return at;
  };
  const edge = (a: number, b: number): void => {
    const key = a < b ? `${a} ${b}` : `${b} ${a}`;
    if (a === b || seen.has(key)) return;
    seen.add(key);
    edges.push([a, b]);
  };
  for (const line of lines) {
    for (const { stops } of line.routes) {
      route++;
      let previous: number | undefined;
      for (const stop of stops ?? []) {
        const points = stop.shapes ?? [];
        const [first] = points;
        if (first) edge(node([stop.latitude, stop.longitude]), node(first));
        for (const point of points) {
          const here = node(point);
          if (previous !== undefined) edge(previous, here);
          previous = here;
        }
      }
    }
  }
  // a grid of cells about JOIN wide finds the close pairs without comparing all
  const cell = JOIN / METRES_PER_DEGREE;
  const cells = new Map<string, number[]>();
  nodes.forEach(([lat, lng], i) => {
    const key = `${Math.floor(lat / cell)},${Math.floor(lng / cell)}`;
    const list = cells.get(key) ?? [];
    list.push(i);
    cells.set(key, list);
  });
  nodes.forEach((point, i) => {
    const [lat, lng] = point;
    const [row, column] = [Math.floor(lat / cell), Math.floor(lng / cell)];
    let best: { j: number; d: number } | undefined;
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        for (const j of cells.get(`${row + dr},${column + dc}`) ?? []) {
          if (routeOf[j] === routeOf[i]) continue;
          // j indexes nodes, as the cells were filled from them just above
          const d = metres(point, nodes[j]!);
          if (d <= JOIN && (!best || d < best.d)) best = { j, d };
        }
      }
    }
    if (best) edge(i, best.j);
  });
  return { nodes, edges };
}

function metres(a: LatLng, b: LatLng): number {
  const scale = Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(a[0] - b[0], (a[1] - b[1]) * scale) * METRES_PER_DEGREE;
}
