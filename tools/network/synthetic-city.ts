/**
 * The plan of a synthetic city of any size, for trying the app on networks far
 * larger than the default town: a bent grid of bus streets around a fictional
 * centre, a pair of stops on every block a line runs along (one each side of the
 * street, one per direction of travel), a terminus at each end of a line, and
 * lines of about 40 stops that turn along the avenues and share them. The same
 * options always give the same plan, on every engine: only sums, products,
 * square roots and a seeded generator go into it.
 */
import type { LatLng } from '../../src/services/network/records';
import { contrastRatio as contrast, READABLE } from '../../src/shared/contrast';
import { cosine, LocalFrame, roundTo } from './geometry';
import { mulberry32, randomInt } from './prng';

/** Raised whenever the plan or the feed written from it changes, so that a cached town is made afresh. */
export const CITY_GENERATOR_VERSION = 1;
export const CITY_SEED = 0x5c17e;

/** A fictional place: the name marks it as made up, and nothing else stands at these coordinates. */
export const CITY = {
  name: 'Ciutat Sintètica',
  centre: { latitude: 41.1013, longitude: -0.2871 },
  timeZone: 'Europe/Madrid',
} as const;

/** Metres between two crossings of the bus streets; a line has one stop per block. */
export const BLOCK = 380;
/** Every so many streets one is an avenue, where lines prefer to run. */
const AVENUE_EVERY = 4;
/** Edge stops stand this far to the right of the street's middle, facing the buses that serve them. */
const KERB = 9;
/** Points of a street's curve at about this spacing. */
const CURVE_STEP = 20;
/** Stops on a pattern: the two termini and one per block between them. */
export const PATTERN_STOPS = { min: 34, max: 46 } as const;
/** Share of the grid's blocks that the lines come to serve: with the stops asked for, it sets the city's size. */
const SERVED_SHARE = 0.3;

export interface CityOptions {
  /** About how many stops: the plan has this many or one more. */
  readonly stops: number;
  readonly seed?: number;
}

export interface CityStop {
  readonly id: string;
  readonly name: string;
  readonly point: LatLng;
}

export type LineKind = 'trunk' | 'regular' | 'minor';

export interface CityPattern {
  /** Stop ids in travel order. */
  readonly stops: readonly string[];
  /** The street's curve from the first stop to the last. */
  readonly shape: readonly LatLng[];
  /** Metres from each stop to the next along the shape (one fewer than the stops). */
  readonly legs: readonly number[];
}

export interface CityLine {
  readonly id: string;
  readonly shortName: string;
  readonly longName: string;
  readonly kind: LineKind;
  readonly color: string;
  readonly textColor: string;
  /** Direction 0 and direction 1, the way back on the other side of each street. */
  readonly patterns: readonly [CityPattern, CityPattern];
}

export interface CityPlan {
  readonly seed: number;
  /** The radius the grid was laid in, metres. */
  readonly radius: number;
  /** In the order first served. */
  readonly stops: readonly CityStop[];
  readonly lines: readonly CityLine[];
}

const TAU = 2 * Math.PI;

/** Sine by the series of `cosine`, reduced to one turn first. */
export function sine(radians: number): number {
  const turned = radians - Math.PI / 2;
  return cosine(turned - TAU * Math.round(turned / TAU));
}

type Random = () => number;

const between = (random: Random, low: number, high: number): number => low + (high - low) * random();

const SYLLABLES = [
  'car', 'vel', 'dor', 'mi', 'sa', 'ten', 'bru', 'lo', 'ga', 'ris', 'mon', 'tal',
  'fe', 'ne', 'qui', 'ra', 'sol', 've', 'za', 'pel', 'nar', 'tu', 'ber', 'co',
]; // prettier-ignore

/** Street names that read as made up: two or three syllables, each name once. */
function streetNames(random: Random, count: number): string[] {
  const names = new Set<string>();
  while (names.size < count) {
    const parts = randomInt(random, 2, 3);
    let name = '';
    for (let k = 0; k < parts; k++) name += SYLLABLES[randomInt(random, 0, SYLLABLES.length - 1)];
    names.add(name.charAt(0).toUpperCase() + name.slice(1));
  }
  return [...names];
}

interface Wave {
  readonly amplitude: number;
  /** Radians per metre along the street it bends, and across it. */
  readonly along: number;
  readonly across: number;
  readonly phase: number;
}

/** The grid's streets bent by a few long waves and each crossing nudged: no street runs quite straight. */
class BentGrid {
  private readonly waves: readonly [Wave, Wave, Wave, Wave];
  private readonly turn: { cos: number; sin: number };
  private readonly ragged: number[];
  private readonly jitter = new Map<string, [number, number]>();
  private readonly curves = new Map<string, [number, number][]>();
  readonly extent: number;
  readonly rows: string[];
  readonly columns: string[];

  constructor(
    private readonly random: Random,
    readonly radius: number,
  ) {
    const angle = between(random, 0, Math.PI / 6);
    this.turn = { cos: cosine(angle), sin: sine(angle) };
    // two waves bend each direction's streets, wavelengths of 6 to 14 blocks
    const wave = (): Wave => ({
      amplitude: between(random, 0.12, 0.3) * BLOCK,
      along: TAU / (between(random, 6, 14) * BLOCK),
      across: TAU / (between(random, 9, 20) * BLOCK),
      phase: between(random, 0, TAU),
    });
    this.waves = [wave(), wave(), wave(), wave()];
    this.ragged = Array.from({ length: 4 }, () => between(random, 0, TAU));
    this.extent = Math.ceil((1.3 * radius) / BLOCK) + 1;
    const names = streetNames(random, 2 * (2 * this.extent + 1));
    this.rows = names.slice(0, 2 * this.extent + 1);
    this.columns = names.slice(2 * this.extent + 1);
  }

  /** Metres east and north of the centre of the crossing of column i and row j. */
  crossing(i: number, j: number): [number, number] {
    const [u, v] = [i * BLOCK, j * BLOCK];
    const [a, b, c, d] = this.waves;
    const du = a.amplitude * sine(v * a.along + u * a.across + a.phase) + b.amplitude * sine(v * b.along + b.phase);
    const dv = c.amplitude * sine(u * c.along + v * c.across + c.phase) + d.amplitude * sine(u * d.along + d.phase);
    const key = `${i},${j}`;
    let nudge = this.jitter.get(key);
    if (!nudge) {
      nudge = [between(this.random, -0.06, 0.06) * BLOCK, between(this.random, -0.06, 0.06) * BLOCK];
      this.jitter.set(key, nudge);
    }
    const [x, y] = [u + du + nudge[0], v + dv + nudge[1]];
    return [x * this.turn.cos - y * this.turn.sin, x * this.turn.sin + y * this.turn.cos];
  }

  /** Whether the crossing lies within the city's ragged edge. */
  has(i: number, j: number): boolean {
    if (Math.abs(i) > this.extent || Math.abs(j) > this.extent) return false;
    const [x, y] = this.crossing(i, j);
    const [p, q, r, s] = this.ragged as [number, number, number, number];
    const edge = this.radius * (1 + 0.1 * sine((3 * x) / this.radius + p) + 0.07 * sine((2 * y) / this.radius + q));
    const bulge = 0.05 * this.radius * sine((x + y) / this.radius + r) * sine((x - y) / (2 * this.radius) + s);
    return x * x + y * y <= (edge + bulge) * (edge + bulge);
  }

  /**
   * The block's street from the crossing (i, j) to the next one east (dx 1) or
   * north (dy 1), as points in metres: a gentle bend, or none on some blocks.
   */
  block(i: number, j: number, east: boolean): [number, number][] {
    const key = `${east ? 'e' : 'n'}${i},${j}`;
    const known = this.curves.get(key);
    if (known) return known;
    const from = this.crossing(i, j);
    const to = east ? this.crossing(i + 1, j) : this.crossing(i, j + 1);
    const [dx, dy] = [to[0] - from[0], to[1] - from[1]];
    const length = Math.sqrt(dx * dx + dy * dy);
    const bend = this.random() < 0.35 ? 0 : between(this.random, -0.14, 0.14);
    const control: [number, number] = [(from[0] + to[0]) / 2 - dy * bend, (from[1] + to[1]) / 2 + dx * bend];
    const steps = Math.max(1, Math.ceil(length / CURVE_STEP));
    const points: [number, number][] = [];
    for (let k = 0; k <= steps; k++) {
      const t = k / steps;
      const [w0, w1, w2] = [(1 - t) * (1 - t), 2 * (1 - t) * t, t * t];
      points.push([w0 * from[0] + w1 * control[0] + w2 * to[0], w0 * from[1] + w1 * control[1] + w2 * to[1]]);
    }
    this.curves.set(key, points);
    return points;
  }
}

/** A crossing of the grid. */
interface Node {
  readonly i: number;
  readonly j: number;
}

const isAvenue = (index: number): boolean => ((index % AVENUE_EVERY) + AVENUE_EVERY) % AVENUE_EVERY === 0;

/** The values from a to b, both included, in either order. */
function span(a: number, b: number): number[] {
  const values: number[] = [];
  for (let v = a; a <= b ? v <= b : v >= b; v += a <= b ? 1 : -1) values.push(v);
  return values;
}

/** One of the values, an avenue's where there is one among them. */
function pickTurn(random: Random, values: readonly number[]): number {
  const avenues = values.filter(isAvenue);
  const from = avenues.length > 0 && random() < 0.85 ? avenues : values;
  return from[randomInt(random, 0, from.length - 1)] as number;
}

/**
 * A path of whole blocks from p to q, never going back: along p's street to an
 * avenue, along that to a turn, and on to q, with one or two turns in between.
 */
function staircase(random: Random, p: Node, q: Node): Node[] {
  const rowsFirst = random() < 0.5;
  // moves along j first, then i, then j... (or the other way round)
  const corners: Node[] = [p];
  if (p.i !== q.i && p.j !== q.j) {
    const middle = random() < 0.5 ? 1 : 2;
    if (rowsFirst) {
      const r1 = pickTurn(random, span(p.j, q.j));
      if (middle === 1) corners.push({ i: p.i, j: r1 }, { i: q.i, j: r1 });
      else {
        const c1 = pickTurn(random, span(p.i, q.i));
        const r2 = pickTurn(random, span(r1, q.j));
        corners.push({ i: p.i, j: r1 }, { i: c1, j: r1 }, { i: c1, j: r2 }, { i: q.i, j: r2 });
      }
    } else {
      const c1 = pickTurn(random, span(p.i, q.i));
      if (middle === 1) corners.push({ i: c1, j: p.j }, { i: c1, j: q.j });
      else {
        const r1 = pickTurn(random, span(p.j, q.j));
        const c2 = pickTurn(random, span(c1, q.i));
        corners.push({ i: c1, j: p.j }, { i: c1, j: r1 }, { i: c2, j: r1 }, { i: c2, j: q.j });
      }
    }
  }
  corners.push(q);
  const path: Node[] = [p];
  for (const corner of corners.slice(1)) {
    let last = path[path.length - 1] as Node;
    while (last.i !== corner.i || last.j !== corner.j) {
      last =
        last.i !== corner.i
          ? { i: last.i + Math.sign(corner.i - last.i), j: last.j }
          : { i: last.i, j: last.j + Math.sign(corner.j - last.j) };
      path.push(last);
    }
  }
  return path;
}

/** The city's stops as lines come to serve them, and the lines' patterns. */
class StopBook {
  readonly stops: CityStop[] = [];
  private readonly byKey = new Map<string, string>();

  constructor(
    private readonly grid: BentGrid,
    private readonly frame: LocalFrame,
  ) {}

  /** Whether the stop of this key exists already. */
  has(key: string): boolean {
    return this.byKey.has(key);
  }

  /** The id of the stop of this key, made at this point with this name if new. */
  stop(key: string, name: string, at: [number, number]): string {
    const known = this.byKey.get(key);
    if (known) return known;
    const id = `S${this.stops.length + 1}`;
    const [latitude, longitude] = this.frame.toLatLng(at[0], at[1]);
    this.stops.push({ id, name, point: [roundTo(latitude, 6), roundTo(longitude, 6)] });
    this.byKey.set(key, id);
    return id;
  }

  /** The keys of the stops a line along the path would serve: its termini, and both sides of each block. */
  keys(path: readonly Node[]): string[] {
    const first = path[0] as Node;
    const last = path[path.length - 1] as Node;
    const keys = [`t${first.i},${first.j}`, `t${last.i},${last.j}`];
    for (let k = 1; k < path.length; k++) {
      const [a, b] = [path[k - 1] as Node, path[k] as Node];
      keys.push(blockKey(a, b), blockKey(b, a));
    }
    return keys;
  }

  /** Both patterns of a line along the path. */
  patterns(path: readonly Node[]): [CityPattern, CityPattern] {
    return [this.pattern(path), this.pattern([...path].reverse())];
  }

  private pattern(path: readonly Node[]): CityPattern {
    const { grid } = this;
    const first = path[0] as Node;
    const last = path[path.length - 1] as Node;
    const stops = [this.terminus(first)];
    const shape: [number, number][] = [grid.crossing(first.i, first.j)];
    const legs: number[] = [];
    let leg = 0;
    for (let k = 1; k < path.length; k++) {
      const [a, b] = [path[k - 1] as Node, path[k] as Node];
      const east = a.j === b.j;
      const forward = east ? b.i > a.i : b.j > a.j;
      const low = forward ? a : b;
      const curve = grid.block(low.i, low.j, east);
      const points = forward ? curve : [...curve].reverse();
      const middle = points.length >> 1;
      for (let p = 1; p < points.length; p++) {
        leg += metres(points[p - 1] as [number, number], points[p] as [number, number]);
        shape.push(points[p] as [number, number]);
        if (p === middle) {
          stops.push(this.blockStop(a, b, points, middle));
          legs.push(leg);
          leg = 0;
        }
      }
    }
    stops.push(this.terminus(last));
    legs.push(leg);
    return { stops, shape: shape.map(([x, y]) => roundPoint(this.frame.toLatLng(x, y))), legs };
  }

  private terminus(node: Node): string {
    const { rows, columns } = this.grid;
    const name = `Pl. ${rows[node.j + this.grid.extent]}-${columns[node.i + this.grid.extent]}`;
    return this.stop(`t${node.i},${node.j}`, name, this.grid.crossing(node.i, node.j));
  }

  /** The stop of the block from a to b, on the right of a bus going that way. */
  private blockStop(a: Node, b: Node, points: readonly [number, number][], middle: number): string {
    const { rows, columns, extent } = this.grid;
    const east = a.j === b.j;
    const high = east ? Math.max(a.i, b.i) : Math.max(a.j, b.j);
    // named after its street and the crossing street at the block's far end (east or north)
    const name = east
      ? `${rows[a.j + extent]} / ${columns[high + extent]}`
      : `${columns[a.i + extent]} / ${rows[high + extent]}`;
    const at = points[middle] as [number, number];
    const before = points[middle - 1] as [number, number];
    const after = points[middle + 1] ?? at;
    const [tx, ty] = [after[0] - before[0], after[1] - before[1]];
    const norm = Math.sqrt(tx * tx + ty * ty) || 1;
    const kerb: [number, number] = [at[0] + (ty / norm) * KERB, at[1] - (tx / norm) * KERB];
    return this.stop(blockKey(a, b), name, kerb);
  }
}

/** A block's stop by the block and the way a bus runs along it: each side of the street has its own. */
function blockKey(a: Node, b: Node): string {
  return `b${a.i},${a.j}>${b.i},${b.j}`;
}

function metres(a: readonly [number, number], b: readonly [number, number]): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  return Math.sqrt(dx * dx + dy * dy);
}

const roundPoint = ([latitude, longitude]: LatLng): LatLng => [roundTo(latitude, 6), roundTo(longitude, 6)];

/** A colour a line's text reads well on: mostly dark ones under white, some light ones under black. */
function lineColours(random: Random): { color: string; textColor: string } {
  for (;;) {
    const light = random() < 0.15;
    const channel = () => randomInt(random, light ? 150 : 0, light ? 255 : 150);
    const color = `#${[channel(), channel(), channel()].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    const textColor = light ? '#000000' : '#ffffff';
    if (contrast(color, textColor) >= READABLE) return { color, textColor };
  }
}

/**
 * Lays the grid and adds lines until the stops asked for are served: half of
 * them cross the middle through a point near the centre, the others run
 * between two places anywhere in the city. The last line is cut short where a
 * whole one would serve too many.
 */
export function planCity(options: CityOptions): CityPlan {
  const wanted = options.stops;
  if (!Number.isInteger(wanted) || wanted < 50)
    throw new Error(`a city needs a whole number of 50 stops or more, not ${wanted}`);
  const seed = options.seed ?? CITY_SEED;
  const random = mulberry32(seed);
  // stops ≈ 2 × the blocks served; the grid has about 2π(r / BLOCK)² blocks within radius r
  const radius = BLOCK * Math.sqrt(wanted / 2 / SERVED_SHARE / TAU);
  const grid = new BentGrid(random, radius);
  const book = new StopBook(grid, new LocalFrame(CITY.centre));
  const nodes: Node[] = [];
  for (let i = -grid.extent; i <= grid.extent; i++) {
    for (let j = -grid.extent; j <= grid.extent; j++) if (grid.has(i, j)) nodes.push({ i, j });
  }
  const near = nodes.filter(({ i, j }) => {
    const [x, y] = grid.crossing(i, j);
    return x * x + y * y <= 0.35 * radius * (0.35 * radius);
  });
  // a pattern's two termini and one stop per block; a small city cannot hold lines of full length
  const widest = Math.max(...nodes.map(({ i, j }) => Math.abs(i) + Math.abs(j)));
  const longest = Math.max(3, Math.min(PATTERN_STOPS.max - 2, 2 * widest - 2));
  const shortest = Math.min(PATTERN_STOPS.min - 2, longest);

  const pick = <T>(list: readonly T[]): T => list[randomInt(random, 0, list.length - 1)] as T;
  const inCity = (path: readonly Node[]) => path.every(({ i, j }) => grid.has(i, j));
  const offset = (from: Node, blocks: number, si: number, sj: number): Node => {
    const di = Math.round(blocks * between(random, 0.15, 0.85));
    return { i: from.i + si * di, j: from.j + sj * (blocks - di) };
  };
  const candidate = (): Node[] | undefined => {
    const blocks = randomInt(random, shortest, longest);
    const [si, sj] = [random() < 0.5 ? 1 : -1, random() < 0.5 ? 1 : -1];
    if (random() < 0.35 && near.length > 0) {
      const through = pick(near);
      const before = randomInt(random, Math.floor(blocks / 2) - 5, Math.ceil(blocks / 2) + 5);
      const start = offset(through, Math.max(1, before), -si, -sj);
      const end = offset(through, Math.max(1, blocks - before), si, sj);
      if (!grid.has(start.i, start.j) || !grid.has(end.i, end.j)) return undefined;
      const path = [...staircase(random, start, through), ...staircase(random, through, end).slice(1)];
      return inCity(path) ? path : undefined;
    }
    const start = pick(nodes);
    const end = offset(start, blocks, si, sj);
    if (!grid.has(end.i, end.j)) return undefined;
    const path = staircase(random, start, end);
    return inCity(path) ? path : undefined;
  };

  const lines: CityLine[] = [];
  let tries = 0;
  while (book.stops.length < wanted) {
    if (++tries > 200 + 50 * wanted) throw new Error(`no plan reaches ${wanted} stops`);
    let path = candidate();
    if (!path) continue;
    const fresh = (keys: readonly string[]) => new Set(keys.filter((key) => !book.has(key))).size;
    if (book.stops.length + fresh(book.keys(path)) > wanted + 1) {
      // the last line: the longest start of it that lands on the count
      let cut: Node[] | undefined;
      for (let blocks = path.length - 2; blocks >= 2 && !cut; blocks--) {
        const part = path.slice(0, blocks + 1);
        const count = book.stops.length + fresh(book.keys(part));
        if (count === wanted || count === wanted + 1) cut = part;
      }
      if (!cut) continue;
      path = cut;
    }
    if (fresh(book.keys(path)) === 0) continue;
    const patterns = book.patterns(path);
    const number = lines.length + 1;
    const roll = random();
    const kind: LineKind = roll < 0.25 ? 'trunk' : roll < 0.75 ? 'regular' : 'minor';
    const name = (id: string) => book.stops.find((stop) => stop.id === id)?.name ?? id;
    const [first, last] = [patterns[0].stops[0] as string, patterns[0].stops.at(-1) as string];
    lines.push({
      id: `L${number}`,
      shortName: kind === 'minor' ? String(100 + number) : String(number),
      longName: `${name(first)} - ${name(last)}`,
      kind,
      ...lineColours(random),
      patterns,
    });
  }
  return { seed, radius, stops: book.stops, lines };
}
