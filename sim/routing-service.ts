import type { FastifyInstance } from 'fastify';
import type { Settings } from '../src/platform/settings';
import type { LatLng } from '../src/services/network/records';
import { secretCheck } from './auth';
import { JSON_TYPE, rawQuery, refuse } from './http';
import type { StreetGraph } from './network';
import { lineLength, simplify, StreetRouter } from './routing';

/** Walking pace of the routing answers, metres per second (5 km/h). */
export const WALKING_SPEED = 5 / 3.6;
/** A point farther than this from every street cannot be routed. */
export const SNAP_RADIUS = 5000;
const MAX_POINTS = 50;
const SIMPLIFY_TOLERANCE = 1.5;

type Coordinate = [number, number];

const orsError = (code: number, message: string) => ({ error: { code, message }, info: { timestamp: Date.now() } });
const round = (value: number, decimals: number): number => Math.round(value * 10 ** decimals) / 10 ** decimals;
const fixed = ([lng, lat]: Coordinate): string => `${lng.toFixed(7)} ${lat.toFixed(7)}`;

function readBody(body: unknown): { coordinates: Coordinate[]; simplified: boolean } | string {
  if (!Buffer.isBuffer(body) || body.length === 0) return 'Request body is missing.';
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return 'Unable to parse JSON request.';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'Request body must be a JSON object.';
  const { coordinates, geometry_simplify: simplified = false } = value as Record<string, unknown>;
  const valid =
    Array.isArray(coordinates) &&
    coordinates.length >= 2 &&
    coordinates.length <= MAX_POINTS &&
    coordinates.every(
      (c: unknown) =>
        Array.isArray(c) &&
        c.length === 2 &&
        c.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
        Math.abs(c[0]) <= 180 &&
        Math.abs(c[1]) <= 90,
    );
  if (!valid) return "Parameter 'coordinates' has incorrect value or format.";
  if (typeof simplified !== 'boolean') return "Parameter 'geometry_simplify' has incorrect value or format.";
  return { coordinates: coordinates as Coordinate[], simplified };
}

/**
 * A walking-route service that answers like OpenRouteService v2
 * (`POST …/v2/directions/foot-walking/geojson?api_key=…`), routed over the
 * town's street graph from the street node nearest to each point.
 */
export function addRoutingService(app: FastifyInstance, settings: Settings, streets: StreetGraph): void {
  const root = new URL(settings.routingUrl).pathname.replace(/\/$/, '');
  const keyCheck = secretCheck(settings.routingKey);
  const router = new StreetRouter(streets);

  app.post(`${root}/v2/directions/:profile/geojson`, (request, reply) => {
    const params = rawQuery(request);
    const header = request.headers.authorization;
    const key = params?.get('api_key') ?? (typeof header === 'string' ? header : undefined);
    if (!keyCheck(key)) {
      return refuse(reply, 403, 'routing key missing or wrong', { error: 'Access to this API has been disallowed' });
    }
    const { profile } = request.params as { profile: string };
    if (profile !== 'foot-walking') {
      return refuse(
        reply,
        400,
        'unknown profile',
        orsError(2003, "Parameter 'profile' has incorrect value or format."),
      );
    }
    const asked = readBody(request.body);
    if (typeof asked === 'string') return refuse(reply, 400, 'malformed body', orsError(2003, asked));

    const snapped: number[] = [];
    for (const [i, coordinate] of asked.coordinates.entries()) {
      const near = router.nearest([coordinate[1], coordinate[0]]);
      if (!near || near.distance > SNAP_RADIUS) {
        const message =
          `Could not find routable point within a radius of ${SNAP_RADIUS.toFixed(1)} meters ` +
          `of specified coordinate ${i}: ${fixed(coordinate)}.`;
        return refuse(reply, 404, 'point far from every street', orsError(2010, message));
      }
      snapped.push(near.node);
    }

    const geometry: LatLng[] = [];
    const wayPoints = [0];
    const segments: unknown[] = [];
    let total = 0;
    for (let leg = 0; leg + 1 < snapped.length; leg++) {
      const nodes = router.path(snapped[leg], snapped[leg + 1]);
      if (!nodes) {
        const [from, to] = [asked.coordinates[leg], asked.coordinates[leg + 1]];
        const message =
          `Route could not be found - Unable to find a route between points ${leg + 1} (${fixed(from)}) ` +
          `and ${leg + 2} (${fixed(to)}).`;
        return refuse(reply, 404, 'no street connects the points', orsError(2009, message));
      }
      // the walk runs from the exact point asked, over the streets, to the exact point asked
      const walk: LatLng[] = [
        [asked.coordinates[leg][1], asked.coordinates[leg][0]],
        ...nodes.map((n) => router.node(n)),
        [asked.coordinates[leg + 1][1], asked.coordinates[leg + 1][0]],
      ];
      const distance = lineLength(walk);
      const drawn = asked.simplified ? simplify(walk, SIMPLIFY_TOLERANCE) : walk;
      const first = geometry.length === 0 ? 0 : geometry.length - 1;
      geometry.push(...(geometry.length === 0 ? drawn : drawn.slice(1)));
      wayPoints.push(geometry.length - 1);
      total += distance;
      segments.push({
        distance: round(distance, 1),
        duration: round(distance / WALKING_SPEED, 1),
        steps: [
          {
            distance: round(distance, 1),
            duration: round(distance / WALKING_SPEED, 1),
            type: 11,
            instruction: 'Head along the streets',
            name: '-',
            way_points: [first, geometry.length - 1],
          },
          {
            distance: 0,
            duration: 0,
            type: 10,
            instruction: 'Arrive at your destination',
            name: '-',
            way_points: [geometry.length - 1, geometry.length - 1],
          },
        ],
      });
    }

    const coordinates = geometry.map(([lat, lng]) => [round(lng, 6), round(lat, 6)]);
    const lngs = coordinates.map((c) => c[0]);
    const lats = coordinates.map((c) => c[1]);
    const bbox = [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)];
    const answer = {
      type: 'FeatureCollection',
      bbox,
      features: [
        {
          bbox,
          type: 'Feature',
          properties: {
            segments,
            way_points: wayPoints,
            summary: { distance: round(total, 1), duration: round(total / WALKING_SPEED, 1) },
          },
          geometry: { coordinates, type: 'LineString' },
        },
      ],
      metadata: {
        attribution: 'Ravelto stand-in | street graph of the operator network',
        service: 'routing',
        timestamp: Date.now(),
        query: {
          coordinates: asked.coordinates,
          profile: 'foot-walking',
          profileName: 'foot-walking',
          format: 'geojson',
          geometry_simplify: asked.simplified,
        },
        engine: { version: '9.3.0', build_date: '2025-01-01T00:00:00Z', graph_date: '2025-01-01T00:00:00Z' },
      },
    };
    return reply.type(JSON_TYPE).send(JSON.stringify(answer));
  });
}
