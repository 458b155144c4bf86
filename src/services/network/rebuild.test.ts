import { describe, expect, it } from 'vitest';
import { rebuildNetwork } from './rebuild';

interface TestRouteStop {
  id: unknown;
  latitude: number;
  longitude: number;
  name: string;
  shapes?: [number, number][];
}

const lineWith = (id: number, ...routes: TestRouteStop[][]) => ({
  id,
  color: '#123456',
  textColor: '#ffffff',
  routes: routes.map((stops, r) => ({ id: id * 10 + r, shapes: [], stops })),
});

const routeStop = (id: unknown, name: string, latitude = 41, longitude = 1): TestRouteStop => ({
  id,
  latitude,
  longitude,
  name,
});

describe('stop list of a rebuilt network', () => {
  it.each<[string, TestRouteStop[][], unknown[]]>([
    [
      'an id met again keeps its first name and position',
      [[routeStop(5, 'first', 41.5, 1.5), routeStop(6, 'other')], [routeStop(5, 'again', 40, 2)]],
      [
        { id: 5, latitude: 41.5, longitude: 1.5, name: 'first' },
        { id: 6, latitude: 41, longitude: 1, name: 'other' },
      ],
    ],
    [
      'a number and its decimal text are two stops',
      [[routeStop(10, 'number'), routeStop('10', 'text'), routeStop(10, 'number again')]],
      [
        { id: 10, latitude: 41, longitude: 1, name: 'number' },
        { id: '10', latitude: 41, longitude: 1, name: 'text' },
      ],
    ],
  ])('%s', (_, routes, stops) => {
    expect(rebuildNetwork([lineWith(1, ...routes)])?.stops).toEqual(stops);
  });

  it('is built in one pass over a city of 300,000 route stops', () => {
    const distinct = 15_000;
    // 7919 shares no factor with 15,000, so the first 15,000 route stops meet every id once, unsorted
    const idAt = (i: number) => ((i % distinct) * 7919) % distinct;
    const lines = [];
    let i = 0;
    for (let l = 0; l < 300; l++) {
      const routes: TestRouteStop[][] = [[], []];
      for (const stops of routes) {
        for (let k = 0; k < 500; k++, i++) {
          const stop = routeStop(idAt(i), `${i < distinct ? 'first' : 'later'} ${i}`, 41 + i / 1e6, 1);
          stops.push({ ...stop, shapes: [[stop.latitude, stop.longitude]] });
        }
      }
      lines.push(lineWith(l + 1, ...routes));
    }

    const started = performance.now();
    const network = rebuildNetwork(lines);
    const took = performance.now() - started;

    expect(network?.stops).toHaveLength(distinct);
    expect(network?.stops.map((stop) => stop.id)).toEqual(Array.from({ length: distinct }, (_, n) => idAt(n)));
    expect(network?.stops.every((stop, n) => stop.name === `first ${n}` && stop.latitude === 41 + n / 1e6)).toBe(true);
    // each route's polyline is still its stops' stretches in order
    expect(network?.lines[299]?.routes[1]?.shapes).toHaveLength(500);
    expect(network?.lines[299]?.routes[1]?.shapes[0]).toEqual([41 + (i - 500) / 1e6, 1]);
    // one pass takes tens of milliseconds; a search of the list per route stop, seconds
    expect(took).toBeLessThan(1000);
  });
});
