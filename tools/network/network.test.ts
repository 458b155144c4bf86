/*
 * Holds the built-in lines, stops and vehicles to fixed expectations and to the operator's JSON
 * answer, which is read once while the module loads. Built-in routes carry no stops, so questions
 * about which stops a route serves go through operatorRoutes, while polyline points are matched to
 * stops or street nodes by the exact text that key() gives. The rebuild test ties the two sides
 * together: operator lines, rebuilt and stripped of route stops, must equal the built-in ones.
 * Tests share these records, so they work on copies; the last group attempts changes and expects
 * each to be refused.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUSES, LINES, STOPS } from '../../src/services/network/builtin';
import type { Bus, LatLng, Line, Route, RouteStop, Stop } from '../../src/services/network/records';
import { rebuildNetwork } from '../../src/services/network/rebuild';
import type { OperatorNetwork } from './generate';

/**
 * Resolving against the module's own URL makes the read independent of the working directory. The
 * cast checks nothing at run time, so a wrong shape shows up only in the tests below.
 */
const operator = JSON.parse(
  readFileSync(new URL('../../sim/data/operator-network.json', import.meta.url), 'utf8'),
) as OperatorNetwork;
/**
 * flatMap keeps line order, then route order. Later tests count on it: positions 0 and 1 are L1
 * out and back, the rest are loops.
 */
const operatorRoutes: Route[] = operator.lines.flatMap((line) => line.routes);
const builtinRoutes: readonly Route[] = LINES.flatMap((line) => line.routes);

function routeStops(route: Route): RouteStop[] {
  // Throwing narrows the optional member and names the route. The member-order table calls this
  // while tests are being collected, so a route without stops fails there, before any test runs.
  if (!route.stops) throw new Error(`route ${route.id} has no stops`);
  return route.stops;
}

type Point = readonly [number, number];

/** The first and last entry of a list the network must not leave empty; an empty one fails here, by name. */
function endsOf<T>(list: readonly T[], what: string): [T, T] {
  // A list of one entry answers that entry twice, as both its first and its last.
  const [first] = list;
  const last = list.at(-1);
  if (first === undefined || last === undefined) throw new Error(`${what} is empty`);
  return [first, last];
}

// a plain Error, not the TypeError that a refused change throws
function firstOf<T>(list: readonly T[]): T {
  return endsOf(list, 'a built-in list')[0];
}

/** Metres along a polyline. */
function lengthOf(points: readonly Point[]): number {
  // No points or a single point give 0, since a distance is added only once there is a previous
  // point.
  let along = 0;
  let previous: Point | undefined;
  for (const point of points) {
    if (previous) along += metres(previous, point);
    previous = point;
  }
  return along;
}

/**
 * Arrays compare by identity, so a Map or Set needs the pair as text. Two points share a key only
 * when both coordinates are exactly equal; a point one rounding step away does not match.
 */
function key([latitude, longitude]: Point): string {
  return `${latitude},${longitude}`;
}

/** Great-circle distance in metres, independent of the generator's own flat projection. */
function metres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  // The haversine formula: the cosines shrink a longitude difference according to latitude. For b
  // one degree north of a on the same meridian, dLng is 0, h is sin²(0.5°), and the result is
  // about 111,195 m.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

function significantDigits(value: number): number {
  // Leading zeros go only after the point is removed, so 0.0012 becomes 00012, then 12, and counts
  // 2, while 41.0305 counts 6.
  return String(value).replace('-', '').replace('.', '').replace(/^0+/, '').length;
}

/**
 * If two stops had the same coordinates, the later would replace the earlier here, and the test on
 * order of first appearance would then miss the earlier id.
 */
const stopAt = new Map(STOPS.map((stop) => [key([stop.latitude, stop.longitude]), stop]));

describe('the built-in lines', () => {
  it('are L1, L2, L3 and LE with 2, 2, 2 and 1 routes and polylines of the fixed lengths', () => {
    expect(LINES.map((line) => line.name)).toEqual(['L1', 'L2', 'L3', 'LE']);
    expect(LINES.map((line) => line.routes.length)).toEqual([2, 2, 2, 1]);
    expect(builtinRoutes.map((route) => route.shapes.length)).toEqual([192, 189, 287, 301, 248, 263, 187]);
  });

  it('carry the fixed members of every line', () => {
    for (const line of LINES) {
      expect(line).toMatchObject({ type: 3, executor: 1, url: '', textColor: '#ffffff' });
      expect(line.code).toMatch(/^\d{4}$/);
      expect(line.color).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(new Set(LINES.map((line) => line.color)).size).toBe(LINES.length);
    expect(new Set(LINES.map((line) => line.id)).size).toBe(LINES.length);
    expect(LINES.map((line) => line.id)).toContain(416);
  });

  it('carry the fixed members of every route, without route stops', () => {
    for (const line of LINES) {
      for (const route of line.routes) {
        expect(route).toMatchObject({
          lineId: line.id,
          lineColor: line.color,
          lineText: line.textColor,
          description: '',
          active: 1,
          google: 1,
          executor: 1,
        });
        expect(route.code).toMatch(/^\d{8}$/);
        expect(route.code.startsWith(line.code)).toBe(true);
        // The rebuild test deletes stops from its result before comparing, because the built-in
        // routes must lack the member.
        expect(route).not.toHaveProperty('stops');
      }
    }
    expect(new Set(builtinRoutes.map((route) => route.id)).size).toBe(builtinRoutes.length);
    expect(builtinRoutes.map((route) => route.directionId)).toEqual([0, 1, 0, 0, 0, 0, 0]);
  });

  it('begin and end every polyline at a stop, and close five of them into loops', () => {
    const ends = (route: Route) => endsOf(route.shapes, `the polyline of route ${route.id}`);
    for (const route of builtinRoutes) {
      const [start, end] = ends(route);
      expect(stopAt.has(key(start)), `start of route ${route.id}`).toBe(true);
      expect(stopAt.has(key(end)), `end of route ${route.id}`).toBe(true);
    }
    const loops = builtinRoutes.filter((route) => {
      const [start, end] = ends(route);
      return key(start) === key(end);
    });
    // Comparing the whole list of ids also proves that the first two routes, L1 out and back, are
    // not loops.
    expect(loops.map((route) => route.id)).toEqual(builtinRoutes.slice(2).map((route) => route.id));
  });

  it('hold polyline points with long fractions away from the stops', () => {
    // Stops have at most 6 decimals, so coordinates this long occur only on points that were never
    // rounded that way. Rounding all polylines to 6 decimals would leave this list empty.
    const long = builtinRoutes
      .flatMap((route) => route.shapes)
      .filter((point) => !stopAt.has(key(point)) && point.some((value) => significantDigits(value) >= 15));
    expect(long.length).toBeGreaterThan(100);
  });
});

describe('member order', () => {
  const lineMembers = ['routes', 'code', 'color', 'executor', 'name', 'description', 'id', 'type', 'textColor', 'url'];
  const routeMembers = [
    'code',
    'directionId',
    'executor',
    'name',
    'lineId',
    'description',
    'active',
    'google',
    'id',
    'shapes',
    'lineColor',
    'lineText',
  ];
  const busMembers = ['wheelchair', 'code', 'executor', 'messageId', 'agencyId', 'id', 'type', 'stand', 'picture'];
  // Narrows the table to the members a record has, so optional ones may be absent: a vehicle with
  // neither messageId nor stand is compared with the other seven names. A member the table lacks
  // still fails, because Object.keys reports it and this list does not.
  const inOrder = (record: object, members: string[]) => members.filter((member) => member in record);

  it.each<[string, readonly object[], string[]]>([
    ['built-in line', LINES, lineMembers],
    ['built-in route', builtinRoutes, routeMembers],
    ['built-in stop', STOPS, ['id', 'latitude', 'longitude', 'name']],
    ['built-in vehicle', BUSES, busMembers],
    ['operator line', operator.lines, lineMembers],
    ['operator route', operatorRoutes, [...routeMembers, 'stops']],
    ['operator route stop', operatorRoutes.flatMap(routeStops), ['id', 'latitude', 'longitude', 'name', 'shapes']],
    ['operator vehicle', operator.vehicles, busMembers],
  ])('of every %s follows its table', (_kind, records, members) => {
    for (const record of records) expect(Object.keys(record)).toEqual(inOrder(record, members));
  });
});

describe('the built-in stops', () => {
  it('are 78 with distinct integer ids, not sorted by id, among them 5616', () => {
    const ids = STOPS.map((stop) => stop.id);
    expect(ids).toHaveLength(78);
    expect(ids.every(Number.isInteger)).toBe(true);
    expect(new Set(ids).size).toBe(78);
    // Sorting works in place, so it needs a copy; otherwise ids would be compared with itself. The
    // comparator makes the order numeric rather than textual.
    expect(ids).not.toEqual([...ids].sort((a, b) => a - b));
    expect(ids).toContain(5616);
  });

  it('have names of 3 to 20 characters and coordinates of 4 to 6 decimals', () => {
    for (const stop of STOPS) {
      expect(stop.name.length, stop.name).toBeGreaterThanOrEqual(3);
      expect(stop.name.length, stop.name).toBeLessThanOrEqual(20);
      for (const value of [stop.latitude, stop.longitude]) {
        // String() drops trailing zeros, so a coordinate of 41.2300 would read 41.23 and fail. The
        // placement step refuses points that would show fewer than 4 decimals.
        expect(String(value), stop.name).toMatch(/^\d+\.\d{4,6}$/);
      }
    }
  });

  it('include names that sort apart by character code: accented capitals and lower-case starts', () => {
    expect(STOPS.some((stop) => /^[À-Ý]/.test(stop.name))).toBe(true);
    expect(STOPS.some((stop) => /^[a-z]/.test(stop.name))).toBe(true);
  });

  it('lie each on a point of some polyline, listed in order of first appearance over the polylines', () => {
    const seen: number[] = [];
    for (const route of builtinRoutes) {
      for (const point of route.shapes) {
        const stop = stopAt.get(key(point));
        // Shared stops turn up on several routes, and a loop's first stop twice on one, so only
        // the first sighting counts. Reordering lines or routes therefore changes the order STOPS
        // must have.
        if (stop && !seen.includes(stop.id)) seen.push(stop.id);
      }
    }
    expect(seen).toEqual(STOPS.map((stop) => stop.id));
  });

  it('share a name in exactly two pairs, a few tens of metres apart across a street', () => {
    const byName = new Map<string, Stop[]>();
    for (const stop of STOPS) byName.set(stop.name, [...(byName.get(stop.name) ?? []), stop]);
    const pairs = [...byName.values()].filter((group) => group.length > 1);
    expect(pairs.map((group) => group.length)).toEqual([2, 2]);
    for (const [a, b] of pairs.map((group) => endsOf(group, 'a pair of stops'))) {
      expect(a.id).not.toBe(b.id);
      const apart = metres([a.latitude, a.longitude], [b.latitude, b.longitude]);
      expect(apart).toBeGreaterThan(10);
      expect(apart).toBeLessThan(100);
    }
  });

  it('keep other stops at least 90 m from each other', () => {
    for (const [k, a] of STOPS.entries()) {
      // Starting after k compares each pair once: 78 stops make 3003 pairs. The placement rules
      // ask for 100 m from new stops, measured with the grid's own distance, so 90 m here leaves a
      // margin between the two measures.
      for (const b of STOPS.slice(k + 1)) {
        if (a.name === b.name) continue;
        const apart = metres([a.latitude, a.longitude], [b.latitude, b.longitude]);
        expect(apart, `${a.name} and ${b.name}`).toBeGreaterThanOrEqual(90);
      }
    }
  });
});

describe('the routes as the operator sends them', () => {
  it('make each polyline the concatenation of the stop stretches, each stretch starting at its stop', () => {
    for (const route of operatorRoutes) {
      const stops = routeStops(route);
      expect(stops.flatMap((stop) => stop.shapes ?? [])).toEqual(route.shapes);
      for (const stop of stops) expect(stop.shapes?.[0]).toEqual([stop.latitude, stop.longitude]);
      const [, last] = endsOf(stops, `route ${route.id}`);
      // The last stretch is the stop's own point alone. Every other stretch ends before the next
      // stop's point, so no point is counted twice in the concatenation.
      expect(last.shapes).toEqual([[last.latitude, last.longitude]]);
    }
  });

  it('space the stops of every route 250 to 450 m apart along its polyline', () => {
    for (const route of operatorRoutes) {
      const stops = routeStops(route);
      for (const [k, stop] of stops.entries()) {
        const next = stops[k + 1];
        if (!next) continue;
        // A stretch leaves out the next stop's point, so it is added here; without it the final
        // piece would be missing from the gap. Placement aims at 262 to 438 m, 12 m inside the
        // limits at either end.
        const along = lengthOf([...(stop.shapes ?? []), [next.latitude, next.longitude]]);
        expect(along, `route ${route.id} after ${stop.name}`).toBeGreaterThanOrEqual(250);
        expect(along, `route ${route.id} after ${stop.name}`).toBeLessThanOrEqual(450);
      }
    }
  });

  it('run L1 between two termini, V… and G…, and the other routes as loops', () => {
    const [out, back, ...loops] = operatorRoutes;
    const ends = (route: Route) => endsOf(routeStops(route), `route ${route.id}`);
    if (!out || !back) throw new Error('L1 has no route each way');
    const [v, g] = ends(out);
    expect(v.name).toMatch(/^V/);
    expect(g.name).toMatch(/^G/);
    // Compared by id because two stops may share a name: the way back must use the very same two
    // termini.
    expect(ends(back).map((stop) => stop.id)).toEqual([g.id, v.id]);
    expect([out.name, back.name]).toEqual([`${v.name} - ${g.name}`, `${g.name} - ${v.name}`]);
    expect([out.directionId, back.directionId]).toEqual([0, 1]);
    for (const loop of loops) {
      const [first, last] = ends(loop);
      expect(last.id, `route ${loop.id}`).toBe(first.id);
      expect(loop.name.startsWith(`${first.name} - `)).toBe(true);
      expect(loop.directionId).toBe(0);
    }
  });

  it('serve every stop that the polyline passes, and only those', () => {
    for (const route of operatorRoutes) {
      const passed = route.shapes.flatMap((point) => {
        const stop = stopAt.get(key(point));
        return stop ? [stop.id] : [];
      });
      // Neither list is freed of duplicates, so a loop's anchor must appear at both ends of each,
      // and the order of service is checked as well.
      expect(passed).toEqual(routeStops(route).map((stop) => stop.id));
    }
  });

  it('rebuild into exactly the built-in lines and stops', () => {
    // The clone keeps the deletion below, and anything the rebuild changes in its input, away from
    // the operator records that other tests read.
    const rebuilt = rebuildNetwork(structuredClone(operator.lines));
    // An undefined result merely skips this loop; the comparisons after it then fail.
    for (const route of rebuilt?.lines.flatMap((line) => line.routes) ?? []) delete route.stops;
    expect(rebuilt?.lines).toEqual(LINES);
    expect(rebuilt?.stops).toEqual(STOPS);
  });
});

describe('the vehicles', () => {
  it('ship as 9 operator vehicles with the fixed members', () => {
    expect(BUSES).toHaveLength(9);
    for (const bus of BUSES) {
      expect(bus).toMatchObject({ wheelchair: 0, executor: 1, agencyId: 47, type: 3, picture: '' });
      expect(bus.code).toMatch(/^Ravelto\d{2}$/);
      expect(Number.isInteger(bus.id)).toBe(true);
    }
    expect(new Set(BUSES.map((bus) => bus.id)).size).toBe(9);
    expect(BUSES.filter((bus) => Number.isInteger(bus.stand))).toHaveLength(2);
    // Together with the count of integers above, this shows that no vehicle has a stand of another
    // kind: a stand of null would raise this count to 3.
    expect(BUSES.filter((bus) => 'stand' in bus)).toHaveLength(2);
  });

  it('carry a message id on seven: four of the M- form and three push tokens', () => {
    const ids = BUSES.flatMap((bus) => (bus.messageId === undefined ? [] : [[bus.messageId, bus.id] as const]));
    expect(ids).toHaveLength(7);
    expect(ids.filter(([messageId, id]) => messageId === `M-${id}`)).toHaveLength(4);
    // Four and three make up all seven, so no message id has a third form.
    expect(ids.filter(([messageId]) => /^[A-Za-z0-9_-]{140}$/.test(messageId))).toHaveLength(3);
  });

  it('come in the operator answer among other agencies, one with its agency as text', () => {
    const own = (bus: Bus) => bus.agencyId === 47 || bus.agencyId === '47';
    const others = operator.vehicles.filter((bus) => !own(bus));
    expect(others.length).toBeGreaterThanOrEqual(3);
    expect(others.every((bus) => Number.isInteger(bus.agencyId) && bus.agencyId !== 47)).toBe(true);
    expect(operator.vehicles.filter((bus) => bus.agencyId === '47')).toHaveLength(1);
    const firstOther = operator.vehicles.findIndex((bus) => !own(bus));
    // An own vehicle after the first foreign one means the agencies are interleaved, so taking a
    // leading run of the list would not find them all.
    expect(operator.vehicles.slice(firstOther).some(own)).toBe(true);
    // The spread copies each vehicle before its agency becomes a number, leaving the operator's
    // records as they were. Order counts too: the kept vehicles must match BUSES one by one.
    const kept = operator.vehicles.filter(own).map((bus) => ({ ...bus, agencyId: Number(bus.agencyId) }));
    expect(kept).toEqual(BUSES);
  });
});

describe('the street graph', () => {
  const { nodes, edges, names } = operator.streets;
  const nodeAt = new Map(nodes.map((node, k) => [key(node), k]));
  // Each edge is entered both ways round, since routes may travel it in either direction.
  const joined = new Set(edges.flatMap(([i, j]) => [`${i}-${j}`, `${j}-${i}`]));

  it('names every edge and joins two different nodes with each', () => {
    expect(names).toHaveLength(edges.length);
    expect(names.every((name) => typeof name === 'string' && name.length > 0)).toBe(true);
    for (const [i, j] of edges) {
      expect(i).not.toBe(j);
      expect(nodes[i]).toBeDefined();
      expect(nodes[j]).toBeDefined();
    }
    // Equal sizes mean no two nodes share coordinates, so looking up a point gives one definite
    // node.
    expect(nodeAt.size).toBe(nodes.length);
  });

  it('is connected, so that every node can be walked to', () => {
    const next = new Map<number, number[]>();
    for (const [i, j] of edges) {
      next.set(i, [...(next.get(i) ?? []), j]);
      next.set(j, [...(next.get(j) ?? []), i]);
    }
    // A breadth-first walk from node 0. Nodes are marked when queued, not when taken out, so each
    // enters the queue once even where streets form rings.
    const reached = new Set([0]);
    const queue = [0];
    while (queue.length > 0) {
      for (const n of next.get(queue.shift() as number) ?? []) {
        if (!reached.has(n)) {
          reached.add(n);
          queue.push(n);
        }
      }
    }
    expect(reached.size).toBe(nodes.length);
  });

  it('holds every stop as a node', () => {
    for (const stop of STOPS) expect(nodeAt.has(key([stop.latitude, stop.longitude])), stop.name).toBe(true);
  });

  it('carries every route along its edges, with the points between two nodes on the straight between them', () => {
    for (const route of operatorRoutes) {
      const points = route.shapes;
      const [first] = endsOf(points, `the polyline of route ${route.id}`);
      // The last node met, as its index in the polyline and its coordinates. Points that are not
      // nodes wait until the next node arrives, then are checked against the segment between the
      // two.
      let [from, fromPoint] = [0, first];
      for (const [k, here] of points.entries()) {
        if (k === 0) continue;
        const node = nodeAt.get(key(here));
        if (node === undefined) continue;
        const start = nodeAt.get(key(fromPoint)) as number;
        expect(joined.has(`${start}-${node}`), `route ${route.id} at point ${k}`).toBe(true);
        // Only the points strictly between: with nodes at points 0 and 3, the slice holds points 1
        // and 2. The edge check before it ensures two distinct nodes, which offLine needs to avoid
        // dividing by zero.
        for (const point of points.slice(from + 1, k)) expect(offLine(point, fromPoint, here)).toBeLessThan(1e-9);
        [from, fromPoint] = [k, here];
      }
      expect(nodeAt.has(key(first))).toBe(true);
      // Ending on the final point shows that no points trail unchecked after the last node.
      expect(from).toBe(points.length - 1);
    }
  });

  it('has parks and a river to draw', () => {
    expect(operator.areas.parks.length).toBeGreaterThan(0);
    for (const park of operator.areas.parks) expect(park.length).toBeGreaterThanOrEqual(3);
    expect(operator.areas.river.length).toBeGreaterThanOrEqual(2);
  });
});

/** How far a point lies off the segment from a to b, in degrees: 0 on it, growing beside or beyond it. */
function offLine(point: LatLng, a: LatLng, b: LatLng): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  // Position of the point's projection along the segment, 0 at a and 1 at b. With a [0,0], b [0,2]
  // and point [1,3], t is 1.5, so beyond is 0.5 and across is 1, giving 1.5. Beyond counts in
  // segment lengths, across in degrees.
  const t = ((point[0] - a[0]) * dx + (point[1] - a[1]) * dy) / (dx * dx + dy * dy);
  const beyond = t < 0 ? -t : t > 1 ? t - 1 : 0;
  const across = Math.abs((point[0] - a[0]) * dy - (point[1] - a[1]) * dx) / Math.sqrt(dx * dx + dy * dy);
  return across + beyond;
}

describe('the built-in lists', () => {
  // Each change is wrapped in a function so that it runs inside the expectation. The casts only
  // silence the readonly types; the refusal must come at run time, at every depth from list to
  // polyline point, and for adding a member as well as changing one.
  it.each<[string, () => void]>([
    ['a list', () => (LINES as Line[]).push(firstOf(LINES))],
    ['a record', () => Object.assign(firstOf(STOPS), { name: 'changed' })],
    ['a polyline point', () => ((firstOf(firstOf(firstOf(LINES).routes).shapes) as number[])[0] = 0)],
    ['a vehicle', () => Object.assign(firstOf(BUSES), { favorite: true })],
  ])('refuse a change of %s', (_what, change) => {
    expect(change).toThrow(TypeError);
  });
});
