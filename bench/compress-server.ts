import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CONTENT_TYPES, fileOfRequest } from '../e2e/harness/static-server';
import { acceptsGzip } from '../sim/http';
import { FRAMING_HEADERS } from '../tools/csp';

/** Images are compressed already; gzip would only cost time. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/** The build names files by their content hash: they never change under their name. */
const HASHED = /-[A-Z0-9]{8}\.(?:m?js|css|png|svg)$/;

/**
 * Serves a built app from a folder on loopback as a web server in production
 * would: gzip for text when the browser accepts it, long caching for files
 * named by their hash, a fresh look at everything else. Unknown paths get
 * index.html, so that a reload anywhere starts the app.
 */
export function serveCompressed(
  folder: string,
  port: number,
  host = '127.0.0.1',
  security: Readonly<Record<string, string>> = FRAMING_HEADERS,
): Promise<Server> {
  const root = resolve(folder);
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...security, 'content-type': 'application/json', allow: 'GET, HEAD' });
      response.end('{"error":"only GET and HEAD"}');
      return;
    }
    const found = fileOfRequest(root, request.url);
    if ('error' in found) {
      response
        .writeHead(found.status, { ...security, 'content-type': 'application/json' })
        .end(JSON.stringify({ error: found.error }));
      return;
    }
    const file = found.file;
    const type = extname(file);
    const headers: Record<string, string> = {
      ...security,
      'content-type': CONTENT_TYPES[type] ?? 'application/octet-stream',
      'cache-control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    let body: Buffer = readFileSync(file);
    if (COMPRESSIBLE.has(type) && acceptsGzip(request.headers['accept-encoding'])) {
      let packed = gzipped.get(file);
      if (!packed) {
        packed = gzipSync(body, { level: 9 });
        // index.html and ngsw.json may be rewritten between requests; the rest never is
        if (HASHED.test(file)) gzipped.set(file, packed);
      }
      body = packed;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = String(body.length);
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}
