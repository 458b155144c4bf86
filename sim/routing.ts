import type { LatLng } from '../src/services/network/records';
import { distanceMetres, distanceToSegment } from './geo';
import type { StreetGraph } from './network';

/** Shortest walks over the street graph (Dijkstra, distances in metres). */
export class StreetRouter {
  private readonly nodes: readonly LatLng[];
  // neighbours of node i are to[start[i]] … to[start[i + 1] - 1]
  private readonly start: Int32Array;
  private readonly to: Int32Array;
  private readonly length: Float64Array;

  constructor(graph: StreetGraph) {
    this.nodes = graph.nodes;
    const count = graph.nodes.length;
    const degree = new Int32Array(count + 1);
    for (const [a, b] of graph.edges) {
      degree[a]++;
      degree[b]++;
    }
    this.start = new Int32Array(count + 1);
    for (let i = 0; i < count; i++) this.start[i + 1] = this.start[i] + degree[i];
    this.to = new Int32Array(this.start[count]);
    this.length = new Float64Array(this.start[count]);
    const fill = this.start.slice(0, count);
    for (const [a, b] of graph.edges) {
      const d = distanceMetres(graph.nodes[a], graph.nodes[b]);
      this.to[fill[a]] = b;
      this.length[fill[a]++] = d;
      this.to[fill[b]] = a;
      this.length[fill[b]++] = d;
    }
  }

  node(index: number): LatLng {
    return this.nodes[index];
  }

  /** The street node closest to a point, with its distance; undefined for an empty graph. */
  nearest(point: LatLng): { node: number; distance: number } | undefined {
    let best: { node: number; distance: number } | undefined;
    for (let i = 0; i < this.nodes.length; i++) {
      const distance = distanceMetres(point, this.nodes[i]);
      if (!best || distance < best.distance) best = { node: i, distance };
    }
    return best;
  }

  /** The nodes of a shortest walk from one node to another, both included; undefined when none connects them. */
  path(from: number, to: number): number[] | undefined {
    const count = this.nodes.length;
    const dist = new Float64Array(count).fill(Infinity);
    const previous = new Int32Array(count).fill(-1);
    const heap = new MinHeap();
    dist[from] = 0;
    heap.push(0, from);
    while (heap.size > 0) {
      const [d, node] = heap.pop();
      if (d > dist[node]) continue;
      if (node === to) break;
      for (let e = this.start[node]; e < this.start[node + 1]; e++) {
        const next = this.to[e];
        const through = d + this.length[e];
        if (through < dist[next]) {
          dist[next] = through;
          previous[next] = node;
          heap.push(through, next);
        }
      }
    }
    if (dist[to] === Infinity) return undefined;
    const nodes = [to];
    while (nodes[nodes.length - 1] !== from) nodes.push(previous[nodes[nodes.length - 1]]);
    return nodes.reverse();
  }
}

/** Total length of a polyline in metres. */
export function lineLength(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceMetres(points[i - 1], points[i]);
  return total;
}

/** Douglas–Peucker: drops points closer than `tolerance` metres to the line through their neighbours. */
export function simplify(points: readonly LatLng[], tolerance: number): LatLng[] {
  if (points.length < 3) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop() as [number, number];
    let farthest = -1;
    let most = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(points[i], points[first], points[last]);
      if (d > most) {
        most = d;
        farthest = i;
      }
    }
    if (farthest >= 0) {
      keep[farthest] = 1;
      stack.push([first, farthest], [farthest, last]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

class MinHeap {
  private readonly keys: number[] = [];
  private readonly values: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, value: number): void {
    const { keys, values } = this;
    let i = keys.length;
    keys.push(key);
    values.push(value);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[i] = keys[parent];
      values[i] = values[parent];
      i = parent;
    }
    keys[i] = key;
    values[i] = value;
  }

  pop(): [number, number] {
    const { keys, values } = this;
    const top: [number, number] = [keys[0], values[0]];
    const key = keys.pop() as number;
    const value = values.pop() as number;
    if (keys.length > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= keys.length) break;
        if (child + 1 < keys.length && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= key) break;
        keys[i] = keys[child];
        values[i] = values[child];
        i = child;
      }
      keys[i] = key;
      values[i] = value;
    }
    return top;
  }
}
