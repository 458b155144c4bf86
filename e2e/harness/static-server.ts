import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { FRAMING_HEADERS } from '../../tools/csp';

/** Content types of the files a build holds. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The file of a built app that a request path names: index.html for unknown
 * paths, so that a reload anywhere starts the app; a refusal for a path that
 * does not decode or leaves the folder.
 */
export function fileOfRequest(
  root: string,
  url: string | undefined,
): { file: string } | { status: number; error: string } {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return { status: 400, error: 'bad path' };
  }
  const file = normalize(join(root, path));
  if (!file.startsWith(root + sep) && file !== root) return { status: 403, error: 'outside the app' };
  return { file: existsSync(file) && !statSync(file).isDirectory() ? file : join(root, 'index.html') };
}

/** Serves a built app from a folder on loopback, with the headers every answer carries. */
export function serveFolder(
  root: string,
  port: number,
  headers: Readonly<Record<string, string>> = FRAMING_HEADERS,
): Promise<Server> {
  const server = createServer((request, response) => {
    const found = fileOfRequest(root, request.url);
    if ('error' in found) {
      response
        .writeHead(found.status, { ...headers, 'content-type': 'application/json' })
        .end(JSON.stringify({ error: found.error }));
      return;
    }
    response.writeHead(200, {
      ...headers,
      'content-type': CONTENT_TYPES[extname(found.file)] ?? 'application/octet-stream',
    });
    createReadStream(found.file).pipe(response);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
