import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../src/platform/settings';
import { AGENCY_ID } from '../src/services/network/records';
import { basicCheck } from './auth';
import { COMPRESS_FROM, JSON_TYPE, rawPath, refuse, takesGzip } from './http';
import { PositionsAnswers } from './positions-answers';
import type { Simulation } from './simulation';

const STOP_ID = /^\d{1,9}$/;
const POSITIONS = /^(\d{1,9}(?:,\d{1,9}){0,499})\/position\/\d{1,5}$/;

/**
 * The departure-times service (`urlTimes` + stop id) and the positions service
 * (`urlPositions` + ids joined by "," + "/position/60"), on one host, behind Basic
 * authorization and the agency header. A stop id that is not a decimal number is
 * a 400; an unknown one gets an empty list.
 */
export function addTimesService(app: FastifyInstance, settings: Settings, simulation: Simulation): void {
  const times = new URL(settings.urlTimes).pathname;
  const positions = new URL(settings.urlPositions).pathname;
  const authorized = basicCheck(settings.timesCredentials);
  const answers = new PositionsAnswers(simulation);

  const admitted = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!authorized(request.headers.authorization)) {
      refuse(reply, 401, 'authorization required');
      return false;
    }
    if (request.headers.id !== String(AGENCY_ID)) {
      refuse(reply, 403, 'agency header missing or wrong');
      return false;
    }
    return true;
  };

  app.get(`${times}*`, (request, reply) => {
    if (!admitted(request, reply)) return reply;
    const stopId = rawPath(request).slice(times.length);
    if (!STOP_ID.test(stopId)) return refuse(reply, 400, 'malformed stop id');
    return reply.type(JSON_TYPE).send(simulation.departuresText(Number(stopId)));
  });

  app.get(`${positions}*`, (request, reply) => {
    if (!admitted(request, reply)) return reply;
    const list = POSITIONS.exec(rawPath(request).slice(positions.length))?.[1];
    if (list === undefined) return refuse(reply, 400, 'malformed vehicle list');
    const answer = answers.answer(list);
    // no vehicle asked is in service: the real service answers with no content at all
    if (answer === undefined) return reply.code(200).send();
    reply.type(JSON_TYPE);
    if (request.method !== 'GET' || answer.body.length < COMPRESS_FROM || !takesGzip(request.headers)) {
      return reply.send(answer.body);
    }
    // gzipped once a tick, not once a request; the compression plugin lets an answer marked as gzipped pass
    return reply.header('vary', 'Accept-Encoding').header('content-encoding', 'gzip').send(answer.gzipped);
  });
}
