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
    const neighbours: { node: number; length: number }[][] = graph.nodes.map(() => []);
    for (const [a, b] of graph.edges) {
      const [from, to] = [graph.nodes[a], graph.nodes[b]];
      const [fromList, toList] = [neighbours[a], neighbours[b]];
      // the network file's check keeps every edge between two of its nodes
      if (!from || !to || !fromList || !toList)
        throw new Error(`A street edge joins node ${a} or ${b}, not in the streets`);
      const length = distanceMetres(from, to);
      fromList.push({ node: b, length });
      toList.push({ node: a, length });
    }
    const start = [0];
    const ends: number[] = [];
    const lengths: number[] = [];
    for (const list of neighbours) {
      for (const { node, length } of list) {
        ends.push(node);
        lengths.push(length);
      }
      start.push(ends.length);
    }
    this.start = Int32Array.from(start);
    this.to = Int32Array.from(ends);
    this.length = Float64Array.from(lengths);
  }

  node(index: number): LatLng {
    const node = this.nodes[index];
    if (!node) throw new Error(`The streets have no node ${index}`);
    return node;
  }

  /** The street node closest to a point, with its distance; undefined for an empty graph. */
  nearest(point: LatLng): { node: number; distance: number } | undefined {
    let best: { node: number; distance: number } | undefined;
    this.nodes.forEach((node, i) => {
      const distance = distanceMetres(point, node);
      if (!best || distance < best.distance) best = { node: i, distance };
    });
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
    // every index below is a node or an edge of the graph the constructor built
    while (heap.size > 0) {
      const [d, node] = heap.pop();
      if (d > dist[node]!) continue;
      if (node === to) break;
      for (let e = this.start[node]!; e < this.start[node + 1]!; e++) {
        const next = this.to[e]!;
        const through = d + this.length[e]!;
        if (through < dist[next]!) {
          dist[next] = through;
          previous[next] = node;
          heap.push(through, next);
        }
      }
    }
    if (dist[to] === Infinity) return undefined;
    const nodes = [to];
    for (let node = to; node !== from;) {
      node = previous[node]!;
      nodes.push(node);
    }
    return nodes.reverse();
  }
}

/** Total length of a polyline in metres. */
export function lineLength(points: readonly LatLng[]): number {
  let total = 0;
  points.forEach((point, i) => {
    const before = points[i - 1];
    if (before) total += distanceMetres(before, point);
  });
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
    // first and last are points of the line: the stack only holds indices into it
    const [a, b] = [points[first]!, points[last]!];
    let farthest = -1;
    let most = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(points[i]!, a, b);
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
  // a binary heap of [key, value] by key: an entry's children sit at 2i + 1 and 2i + 2
  private readonly entries: (readonly [number, number])[] = [];

  get size(): number {
    return this.entries.length;
  }

  push(key: number, value: number): void {
    const { entries } = this;
    const entry = [key, value] as const;
    let i = entries.length;
    entries.push(entry);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const above = entries[parent]!;
      if (above[0] <= key) break;
      entries[i] = above;
      i = parent;
    }
    entries[i] = entry;
  }

  /** The entry of the least key; the caller checks `size` first. */
  pop(): readonly [number, number] {
    const { entries } = this;
    const top = entries[0];
    const last = entries.pop();
    if (!top || !last) throw new Error('The heap is empty');
    if (entries.length > 0) {
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        let below = entries[child];
        if (!below) break;
        const right = entries[child + 1];
        if (right && right[0] < below[0]) {
          child++;
          below = right;
        }
        if (below[0] >= last[0]) break;
        entries[i] = below;
        i = child;
      }
      entries[i] = last;
    }
    return top;
  }
}
