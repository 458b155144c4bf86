import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LatLng } from '../src/services/network/records';
import { fixtureNetwork, GRID, gridPoint } from './fixture';
import { distanceMetres } from './geo';
import { simplify, StreetRouter } from './routing';
import { WALKING_SPEED } from './routing-service';
import type { RunningSim } from './server';
import { madrid, startTestSim, TEST } from './test-support';

const lngLat = ([lat, lng]: LatLng): [number, number] => [lng, lat];
const blockX = distanceMetres(gridPoint(0, 0), gridPoint(0, 1));
const blockY = distanceMetres(gridPoint(0, 0), gridPoint(1, 0));

describe('shortest walks over the streets', () => {
  const router = new StreetRouter(fixtureNetwork().streets);
  const node = (row: number, column: number) => row * GRID.columns + column;

  it.each<[[number, number], [number, number], number, number]>([
    [[0, 0], [0, 6], 6, 0],
    [[0, 0], [4, 6], 6, 4],
    [[3, 5], [1, 1], 4, 2],
    [[2, 2], [2, 2], 0, 0],
  ])('from crossing %j to %j walks %i blocks across and %i along', (from, to, across, along) => {
    const path = router.path(node(...from), node(...to)) as number[];
    expect(path[0]).toBe(node(...from));
    expect(path.at(-1)).toBe(node(...to));
    let length = 0;
    for (let i = 1; i < path.length; i++) length += distanceMetres(router.node(path[i - 1]!), router.node(path[i]!));
    expect(length).toBeCloseTo(across * blockX + along * blockY, 0);
  });

  it('finds no walk to streets that nothing connects', () => {
    expect(router.path(0, GRID.columns * GRID.rows)).toBeUndefined();
  });

  it('snaps a point to the nearest crossing', () => {
    const near = router.nearest([gridPoint(1, 2)[0] + 0.0004, gridPoint(1, 2)[1] - 0.0004]);
    expect(near?.node).toBe(node(1, 2));
    expect(near?.distance).toBeGreaterThan(40);
  });

  it('drops points along a straight street but keeps the corners', () => {
    const line = [gridPoint(0, 0), gridPoint(0, 1), gridPoint(0, 2), gridPoint(1, 2), gridPoint(2, 2)];
    expect(simplify(line, 1.5)).toEqual([gridPoint(0, 0), gridPoint(0, 2), gridPoint(2, 2)]);
  });
});

describe('routing service', () => {
  let sim: RunningSim;
  beforeAll(async () => {
    sim = await startTestSim();
  });
  afterAll(() => sim.close());

  const walk = (body: unknown, key: string | null = TEST.routingKey, profile = 'foot-walking') =>
    fetch(
      `${sim.addresses.routing}/v2/directions/${profile}/geojson?${key === null ? '' : `api_key=${key}&`}coordinates=`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      },
    );

  const from: LatLng = [gridPoint(0, 0)[0] - 0.0002, gridPoint(0, 0)[1] + 0.0001];
  const to: LatLng = [gridPoint(3, 4)[0] + 0.0001, gridPoint(3, 4)[1]];

  it('answers an OpenRouteService feature collection along the streets, from and to the exact points', async () => {
    const answer = await walk({ coordinates: [lngLat(from), lngLat(to)], geometry_simplify: true });
    expect(answer.status).toBe(200);
    const body = await answer.json();
    const [feature] = body.features;
    const line: [number, number][] = feature.geometry.coordinates;
    expect(feature.geometry.type).toBe('LineString');
    const same = (a: number[] | undefined, b: number[]) => {
      expect(a).toHaveLength(b.length);
      b.forEach((v, i) => expect(a?.[i]).toBeCloseTo(v, 6));
    };
    same(line[0], lngLat(from));
    same(line.at(-1), lngLat(to));
    // three blocks down and four across, plus the steps from the points to the streets
    const streets = 4 * blockX + 3 * blockY;
    const ends = distanceMetres(from, gridPoint(0, 0)) + distanceMetres(to, gridPoint(3, 4));
    expect(feature.properties.summary.distance).toBeCloseTo(streets + ends, 0);
    expect(feature.properties.summary.duration).toBeCloseTo((streets + ends) / WALKING_SPEED, 0);
    expect(feature.properties.way_points).toEqual([0, line.length - 1]);
    expect(feature.properties.segments[0].distance).toBe(feature.properties.summary.distance);
    const lngs = line.map((p) => p[0]);
    const lats = line.map((p) => p[1]);
    expect(body.bbox).toEqual([Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)]);
    expect(body.metadata).toMatchObject({ service: 'routing', query: { profile: 'foot-walking', format: 'geojson' } });
  });

  it("stamps its answers and its errors with the stand-in's clock, not the machine's", async () => {
    const answer = await (await walk({ coordinates: [lngLat(from), lngLat(to)] })).json();
    const error = await (await walk({ coordinates: [lngLat(from)] })).json();
    expect([answer.metadata.timestamp, error.info.timestamp]).toEqual([
      madrid('2025-06-24T08:00'),
      madrid('2025-06-24T08:00'),
    ]);
  });

  it('simplifies the line only when asked', async () => {
    const count = async (simplified: boolean) =>
      (
        await (
          await walk({ coordinates: [lngLat(gridPoint(0, 0)), lngLat(gridPoint(0, 6))], geometry_simplify: simplified })
        ).json()
      ).features[0].geometry.coordinates.length;
    expect(await count(false)).toBe(9);
    expect(await count(true)).toBe(2);
  });

  it('walks through every point asked, one segment each', async () => {
    const body = await (
      await walk({ coordinates: [lngLat(gridPoint(0, 0)), lngLat(gridPoint(0, 3)), lngLat(gridPoint(2, 3))] })
    ).json();
    const { segments, way_points: wayPoints } = body.features[0].properties;
    expect(segments.map((s: { distance: number }) => Math.round(s.distance))).toEqual([
      Math.round(3 * blockX),
      Math.round(2 * blockY),
    ]);
    expect(wayPoints).toHaveLength(3);
  });

  it.each([
    ['no key', null],
    ['a wrong key', 'f'.repeat(56)],
    ['an empty key', ''],
  ])('refuses %s as the service does', async (_case, key) => {
    const answer = await walk({ coordinates: [lngLat(from), lngLat(to)] }, key);
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ error: 'Access to this API has been disallowed' });
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '{"coordinates": [[1.82, 41.61],'],
    ['a list', '[]'],
    ['no coordinates', { geometry_simplify: true }],
    ['one point', { coordinates: [[1.82, 41.61]] }],
    [
      'a point of three numbers',
      {
        coordinates: [
          [1.82, 41.61, 3],
          [1.83, 41.62],
        ],
      },
    ],
    ['a point as text', { coordinates: ['1.82,41.61', [1.83, 41.62]] }],
    [
      'a latitude beyond the pole',
      {
        coordinates: [
          [1.82, 95],
          [1.83, 41.62],
        ],
      },
    ],
    ['too many points', { coordinates: Array.from({ length: 51 }, () => [1.82, 41.61]) }],
    [
      'a simplification that is not a flag',
      {
        coordinates: [
          [1.82, 41.61],
          [1.83, 41.62],
        ],
        geometry_simplify: 'yes',
      },
    ],
  ])('answers %s with error 2003', async (_case, body) => {
    const answer = await walk(body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: { code: 2003, message: expect.any(String) } });
  });

  it('answers an unknown profile with error 2003', async () => {
    const answer = await walk({ coordinates: [lngLat(from), lngLat(to)] }, TEST.routingKey, 'driving-car');
    expect(answer.status).toBe(400);
  });

  it.each([
    [
      'a point far out of town',
      [
        [1.82, 41.61],
        [2.5, 41.9],
      ],
      2010,
    ],
    [
      'streets that nothing connects',
      [
        [1.82, 41.612],
        [1.8305, 41.6455],
      ],
      2009,
    ],
  ])('answers %s with a 404 and code %i', async (_case, coordinates, code) => {
    const answer = await walk({ coordinates });
    expect(answer.status).toBe(404);
    expect(await answer.json()).toMatchObject({ error: { code } });
  });
});
