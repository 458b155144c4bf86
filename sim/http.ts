import { STATUS_CODES, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onSendHookHandler,
} from 'fastify';

export type Log = (line: string) => void;

export const JSON_TYPE = 'application/json; charset=utf-8';
const BODY_LIMIT = 64 * 1024;
/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;
// up to this size compressing in place is quicker than a trip to the thread pool
const COMPRESS_IN_PLACE_UP_TO = 32 * 1024;

const ENCODINGS: ['gzip'] = ['gzip'];

/**
 * Whether a JSON answer of COMPRESS_FROM bytes or more goes gzipped to this request:
 * the compression plugin's own reading of the headers, so that an answer gzipped
 * beforehand goes exactly where the plugin would have gzipped it.
 */
export function takesGzip(headers: IncomingHttpHeaders): boolean {
  const accepted = headers['accept-encoding'];
  if (headers['x-no-compression'] !== undefined || typeof accepted !== 'string') return false;
  // the plugin reads "*" and the old "x-gzip" as gzip
  return negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS) === 'gzip';
}

const isJson = (type: unknown): boolean => String(type ?? '').startsWith('application/json');

/**
 * "Vary: Accept-Encoding" on every JSON answer large enough to be packed, packed
 * or not, as the operator's web servers send it; the compression plugin names it
 * in lower case, and only on the answers it packs.
 */
const varyOnEncoding: onSendHookHandler = (_request, reply, payload, done) => {
  const packed = reply.getHeader('content-encoding') === 'gzip';
  const text = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : undefined;
  const large =
    text !== undefined && Buffer.byteLength(text) >= COMPRESS_FROM && isJson(reply.getHeader('content-type'));
  if (packed || large) reply.header('vary', 'Accept-Encoding');
  done(null, payload);
};

const reasons = new WeakMap<FastifyRequest, string>();

/** The methods the services answer; any other is refused as not allowed. */
const METHODS = ['GET', 'HEAD', 'POST', 'OPTIONS'];

/** An error written straight onto a connection that no route will answer, which is then closed. */
function refuseOnSocket(socket: Duplex, status: number, message: string, headers = ''): void {
  if (socket.writable) {
    const body = JSON.stringify({ error: message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n${headers}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Answers an error: the status and a short JSON body, by default `{"error": message}`.
 * The message is also what the log line says, so it must never hold a secret.
 */
export function refuse(reply: FastifyReply, status: number, message: string, body: unknown = { error: message }) {
  reasons.set(reply.request, message);
  return reply.code(status).type(JSON_TYPE).send(JSON.stringify(body));
}

/** The path as sent, without the query; the query may carry the payload, the check value or the routing key. */
export function rawPath(request: { raw: { url?: string } }): string {
  const url = request.raw.url ?? '';
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark);
}

/**
 * The query parameters as sent. A "+" stays a "+": the app puts its base64
 * payload into the URL without percent-encoding, so no query parser may see it.
 * Answers undefined for a parameter given twice or a broken percent-escape.
 */
export function rawQuery(request: { raw: { url?: string } }): Map<string, string> | undefined {
  const url = request.raw.url ?? '';
  const mark = url.indexOf('?');
  const params = new Map<string, string>();
  if (mark < 0) return params;
  for (const pair of url.slice(mark + 1).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    let value = equals < 0 ? '' : pair.slice(equals + 1);
    if (value.includes('%')) {
      try {
        value = decodeURIComponent(value);
      } catch {
        return undefined;
      }
    }
    if (params.has(name)) return undefined;
    params.set(name, value);
  }
  return params;
}

// a log line shows at most this much of a path, printable characters only
function printable(path: string): string {
  const clean = path.replace(/[^\x20-\x7e]/g, '?');
  return clean.length > 120 ? `${clean.slice(0, 117)}...` : clean;
}

/**
 * One listener: CORS open to any origin with the headers the app sends, bodies
 * taken as raw bytes (each service parses its own), JSON answers compressed for
 * a client that takes gzip (by @fastify/compress), as the operator's web servers do, and every failure,
 * the framework's own included, answered as a short JSON error and logged on one line.
 */
export async function createListener(name: string, log: Log | undefined): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // a path the router cannot read: answered here, before any route or hook
    frameworkErrors: (_error, request, reply) => {
      log?.(`${name} 400 ${request.method} ${printable(rawPath(request))} malformed path`);
      refuse(reply, 400, 'malformed path');
    },
    // requests too broken for the HTTP parser never reach a route
    clientErrorHandler: (error, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'headers too large']
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'request timeout']
            : [400, 'malformed request'];
      log?.(`${name} ${status} ${message} (${printable(error.code ?? 'unknown')})`);
      refuseOnSocket(socket, status, message);
    },
  });
  // Node hands a CONNECT (a request for a tunnel) to a 'connect' listener and closes it without a word otherwise
  app.server.on('connect', (request: IncomingMessage, socket: Duplex) => {
    log?.(`${name} 405 CONNECT ${printable(request.url ?? '')} method not allowed`);
    refuseOnSocket(socket, 405, 'method not allowed', `Allow: ${METHODS.join(', ')}\r\n`);
  });
  await app.register(cors, {
    origin: '*',
    methods: METHODS,
    allowedHeaders: ['Authorization', 'id', 'Content-Type'],
    maxAge: 600,
    // a bare OPTIONS gets the preflight answer too, rather than the plugin's own plain-text 400
    strictPreflight: false,
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  await app.register(compress, {
    encodings: ENCODINGS,
    threshold: COMPRESS_FROM,
    syncThreshold: COMPRESS_IN_PLACE_UP_TO,
    customTypes: isJson,
  });
  // after the plugin's own hook, so that this one has the last word on the header
  app.addHook('onRoute', (route) => {
    route.onSend = [...(route.onSend === undefined ? [] : [route.onSend].flat()), varyOnEncoding];
  });
  app.setNotFoundHandler((request, reply) => {
    if (METHODS.includes(request.method)) return refuse(reply, 404, 'not found');
    return refuse(reply.header('allow', METHODS.join(', ')), 405, 'method not allowed');
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status === 413) return refuse(reply, 413, 'body too large');
    if (status < 500) return refuse(reply, status, 'malformed request');
    // the detail goes to the log line only
    return refuse(reply, 500, `internal error (${error.name}: ${error.message})`, { error: 'internal error' });
  });
  if (log) {
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.statusCode >= 400) {
        const reason = printable(reasons.get(request) ?? '');
        log(`${name} ${reply.statusCode} ${request.method} ${printable(rawPath(request))} ${reason}`.trimEnd());
      }
      done();
    });
  }
  return app;
}
