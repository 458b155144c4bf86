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

/** What a request asks for: the points to pass, as [longitude, latitude], and whether to thin the line. */
interface Asked {
  coordinates: Coordinate[];
  simplified: boolean;
}

/** A refusal in the routing service's own words: the status, the log line's reason and the error answered. */
interface Refusal {
  status: number;
  reason: string;
  code: number;
  message: string;
}

/** The walk found: the line drawn, where each asked point lies on it, one segment a leg, the whole length. */
interface Walk {
  geometry: LatLng[];
  wayPoints: number[];
  segments: unknown[];
  distance: number;
}

const orsError = (code: number, message: string, now: number) => ({
  error: { code, message },
  info: { timestamp: now },
});
const round = (value: number, decimals: number): number => Math.round(value * 10 ** decimals) / 10 ** decimals;
const fixed = ([lng, lat]: Coordinate): string => `${lng.toFixed(7)} ${lat.toFixed(7)}`;

function readBody(body: unknown): Asked | string {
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

/** A point asked and the street node nearest to it. */
interface Snapped {
  coordinate: Coordinate;
  node: number;
}

/** The street node nearest to each point asked, or the refusal of the first point too far from every street. */
function snapToStreets(router: StreetRouter, coordinates: readonly Coordinate[]): Snapped[] | Refusal {
  const snapped: Snapped[] = [];
  for (const [i, coordinate] of coordinates.entries()) {
    const near = router.nearest([coordinate[1], coordinate[0]]);
    if (!near || near.distance > SNAP_RADIUS) {
      const message =
        `Could not find routable point within a radius of ${SNAP_RADIUS.toFixed(1)} meters ` +
        `of specified coordinate ${i}: ${fixed(coordinate)}.`;
      return { status: 404, reason: 'point far from every street', code: 2010, message };
    }
    snapped.push({ coordinate, node: near.node });
  }
  return snapped;
}

/** One segment of the answer: a leg walked along the streets, then the arrival. */
function segment(distance: number, wayPoints: [number, number]): unknown {
  const end = wayPoints[1];
  return {
    distance: round(distance, 1),
    duration: round(distance / WALKING_SPEED, 1),
    steps: [
      {
        distance: round(distance, 1),
        duration: round(distance / WALKING_SPEED, 1),
        type: 11,
        instruction: 'Head along the streets',
        name: '-',
        way_points: wayPoints,
      },
      {
        distance: 0,
        duration: 0,
        type: 10,
        instruction: 'Arrive at your destination',
        name: '-',
        way_points: [end, end],
      },
    ],
  };
}

/** The walk over the streets through the snapped nodes, leg by leg, or the refusal of the first leg no street connects. */
function walkThrough(router: StreetRouter, simplified: boolean, snapped: readonly Snapped[]): Walk | Refusal {
  const walk: Walk = { geometry: [], wayPoints: [0], segments: [], distance: 0 };
  const { geometry } = walk;
  for (let leg = 0; leg + 1 < snapped.length; leg++) {
    const [start, end] = [snapped[leg]!, snapped[leg + 1]!];
    const [from, to] = [start.coordinate, end.coordinate];
    const nodes = router.path(start.node, end.node);
    if (!nodes) {
      const message =
        `Route could not be found - Unable to find a route between points ${leg + 1} (${fixed(from)}) ` +
        `and ${leg + 2} (${fixed(to)}).`;
      return { status: 404, reason: 'no street connects the points', code: 2009, message };
    }
    // the walk runs from the exact point asked, over the streets, to the exact point asked
    const line: LatLng[] = [[from[1], from[0]], ...nodes.map((n) => router.node(n)), [to[1], to[0]]];
    const distance = lineLength(line);
    const drawn = simplified ? simplify(line, SIMPLIFY_TOLERANCE) : line;
    const first = geometry.length === 0 ? 0 : geometry.length - 1;
    // point by point: a walk across a city can be longer than a call takes arguments
    for (let i = geometry.length === 0 ? 0 : 1; i < drawn.length; i++) geometry.push(drawn[i]!);
    walk.wayPoints.push(geometry.length - 1);
    walk.distance += distance;
    walk.segments.push(segment(distance, [first, geometry.length - 1]));
  }
  return walk;
}

/** The walk as OpenRouteService's GeoJSON answer: [longitude, latitude] rounded to six decimals, with its box. */
function geoJsonAnswer(walk: Walk, asked: Asked, now: number): unknown {
  const coordinates = walk.geometry.map(([lat, lng]): Coordinate => [round(lng, 6), round(lat, 6)]);
  // a loop, not Math.min(...): a walk across a city can be longer than a call takes arguments
  const bbox = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lng, lat] of coordinates) {
    bbox[0] = Math.min(bbox[0]!, lng);
    bbox[1] = Math.min(bbox[1]!, lat);
    bbox[2] = Math.max(bbox[2]!, lng);
    bbox[3] = Math.max(bbox[3]!, lat);
  }
  return {
    type: 'FeatureCollection',
    bbox,
    features: [
      {
        bbox,
        type: 'Feature',
        properties: {
          segments: walk.segments,
          way_points: walk.wayPoints,
          summary: { distance: round(walk.distance, 1), duration: round(walk.distance / WALKING_SPEED, 1) },
        },
        geometry: { coordinates, type: 'LineString' },
      },
    ],
    metadata: {
      attribution: 'Ravelto stand-in | street graph of the operator network',
      service: 'routing',
      timestamp: now,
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
}

const isRefusal = (value: object): value is Refusal => 'status' in value;

/**
 * A walking-route service that answers like OpenRouteService v2
 * (`POST …/v2/directions/foot-walking/geojson?api_key=…`), routed over the
 * town's street graph from the street node nearest to each point; its
 * timestamps come from the stand-in's clock.
 */
export function addRoutingService(
  app: FastifyInstance,
  settings: Settings,
  streets: StreetGraph,
  clock: () => number,
): void {
  const root = new URL(settings.routingUrl).pathname.replace(/\/$/, '');
  const keyCheck = secretCheck(settings.routingKey);
  const router = new StreetRouter(streets);

  app.post(`${root}/v2/directions/:profile/geojson`, (request, reply) => {
    const header = request.headers.authorization;
    const key = rawQuery(request)?.get('api_key') ?? (typeof header === 'string' ? header : undefined);
    if (!keyCheck(key)) {
      return refuse(reply, 403, 'routing key missing or wrong', { error: 'Access to this API has been disallowed' });
    }
    const fail = ({ status, reason, code, message }: Refusal) =>
      refuse(reply, status, reason, orsError(code, message, clock()));
    const { profile } = request.params as { profile: string };
    if (profile !== 'foot-walking') {
      return fail({
        status: 400,
        reason: 'unknown profile',
        code: 2003,
        message: "Parameter 'profile' has incorrect value or format.",
      });
    }
    const asked = readBody(request.body);
    if (typeof asked === 'string') return fail({ status: 400, reason: 'malformed body', code: 2003, message: asked });
    const snapped = snapToStreets(router, asked.coordinates);
    if (isRefusal(snapped)) return fail(snapped);
    const walk = walkThrough(router, asked.simplified, snapped);
    if (isRefusal(walk)) return fail(walk);
    return reply.type(JSON_TYPE).send(JSON.stringify(geoJsonAnswer(walk, asked, clock())));
  });
}
