/*
 * Registers the GET routes of the transit data service on a Fastify app. The answers are turned
 * into JSON text once, at registration, so a later change to the network does not show in them. A
 * request passes authorization, query parsing, check value and decryption in that order, and the
 * opened query then picks the prepared text or is refused.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../src/platform/settings';
import { AGENCY_ID, type Line, type Route } from '../src/services/network/records';
import { basicCheck, secretCheck } from './auth';
import { openEnvelope } from './envelope';
import { JSON_TYPE, rawQuery, refuse } from './http';
import type { SimNetwork } from './network';

/**
 * One to 200 ids of one to nine digits; a trailing "&", an empty id or a letter fails the whole
 * query.
 */
const LINES_QUERY = /^linesId=\d{1,9}(?:&linesId=\d{1,9}){0,199}$/;

/**
 * Builds a new object in the same member order; the route itself keeps its stops, which the shape
 * answers need.
 */
function withoutStops(route: Route): Route {
  return Object.fromEntries(Object.entries(route).filter(([name]) => name !== 'stops')) as Route;
}

/**
 * The transit data service: `line`, `shape` and `vehicle`, each with the query
 * sealed in `payload` and the check value in `crc`. Each endpoint answers its own
 * query only ("agencyId=47", "linesId=…&linesId=…", "userId=1").
 */
export function addDataService(app: FastifyInstance, settings: Settings, network: SimNetwork): void {
  const root = new URL(settings.url).pathname;
  const authorized = basicCheck(settings.dataCredentials);
  const checkValue = secretCheck(settings.payloadCheck);

  const lineList = JSON.stringify(
    network.lines.map((line): Line => ({ ...line, routes: line.routes.map(withoutStops) })),
  );
  // Keyed by text, since the ids cut out of a query are text as well.
  const shapes = new Map(network.lines.map((line) => [String(line.id), JSON.stringify(line)]));
  const vehicles = JSON.stringify(network.vehicles);

  const answers: Record<string, (query: string) => string | undefined> = {
    line: (query) => (query === `agencyId=${AGENCY_ID}` ? lineList : undefined),
    shape: (query) => {
      if (!LINES_QUERY.test(query)) return undefined;
      // asked order, each line once, unknown lines left out
      const ids = [...new Set(query.split('&').map((pair) => pair.slice('linesId='.length).replace(/^0+(?=\d)/, '')))];
      return `[${ids.flatMap((id) => shapes.get(id) ?? []).join(',')}]`;
    },
    vehicle: (query) => (query === 'userId=1' ? vehicles : undefined),
  };

  for (const [endpoint, answer] of Object.entries(answers)) {
    app.get(`${root}${endpoint}`, (request, reply) => {
      if (!authorized(request.headers.authorization)) return refuse(reply, 401, 'authorization required');
      const params = rawQuery(request);
      if (!params) return refuse(reply, 400, 'malformed query');
      if (!checkValue(params.get('crc'))) return refuse(reply, 403, 'check value missing or wrong');
      const payload = params.get('payload');
      if (payload === undefined) return refuse(reply, 400, 'payload missing');
      const query = openEnvelope(payload, settings.payloadPassphrase);
      if (query === undefined) return refuse(reply, 400, 'payload does not decrypt');
      const body = answer(query);
      // undefined means the query is not this endpoint's.
      if (body === undefined) return refuse(reply, 400, `unknown query for ${endpoint}`);
      return reply.type(JSON_TYPE).send(body);
    });
  }
}
