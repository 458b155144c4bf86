import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import { FRAMING_HEADERS } from '../build/csp';
import { isHashedName } from '../build/hashed-names';
import { ENCODINGS } from '../build/precompress';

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

/** Images are compressed already; gzip would only cost time. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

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
  // .git, .env and the like are never part of a build, whatever was left in the folder
  if (
    relative(root, file)
      .split(sep)
      .some((name) => name.startsWith('.'))
  )
    return { status: 404, error: 'not found' };
  return { file: existsSync(file) && !statSync(file).isDirectory() ? file : join(root, 'index.html') };
}

/**
 * The build's compressed copy of a file in the best encoding the browser
 * accepts; none that is older than the file, as after the file was replaced.
 */
function precompressedCopy(file: string, accepted: string): { encoding: string; body: Buffer } | undefined {
  const changed = statSync(file).mtimeMs;
  const available = ENCODINGS.filter((encoding) => {
    const copy = file + encoding.suffix;
    return existsSync(copy) && statSync(copy).mtimeMs >= changed;
  });
  const chosen = negotiate(
    accepted,
    available.map((encoding) => encoding.name),
  );
  const encoding = available.find((candidate) => candidate.name === chosen);
  return encoding ? { encoding: encoding.name, body: readFileSync(file + encoding.suffix) } : undefined;
}

/**
 * Serves a built app from a folder on loopback as a web server in production
 * would, for the browser tests, the soak and the benchmark alike: the headers
 * on every answer (`headersFor` may give the page, index.html, its own), the build's brotli or gzip copy of a file when the browser
 * accepts it (gzip made here for text without a copy), long caching for
 * files named by their hash, a fresh look at everything else. Unknown paths get
 * index.html, so that a reload anywhere starts the app.
 */
export function serveBuiltApp(
  folder: string,
  port: number,
  headersFor:
    | Readonly<Record<string, string>>
    | ((answer: 'page' | 'file') => Readonly<Record<string, string>>) = FRAMING_HEADERS,
  host = '127.0.0.1',
): Promise<Server> {
  const root = resolve(folder);
  const gzipped = new Map<string, Buffer>();
  const page = join(root, 'index.html');
  const answerHeaders = (file?: string) =>
    typeof headersFor === 'function' ? headersFor(file === page ? 'page' : 'file') : headersFor;
  const server = createServer((request, response) => {
    const headers = answerHeaders();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, 'content-type': 'application/json', allow: 'GET, HEAD' });
      response.end('{"error":"only GET and HEAD"}');
      return;
    }
    const found = fileOfRequest(root, request.url);
    if ('error' in found) {
      response
        .writeHead(found.status, { ...headers, 'content-type': 'application/json' })
        .end(JSON.stringify({ error: found.error }));
      return;
    }
    const file = found.file;
    const type = extname(file);
    const hashed = isHashedName(relative(root, file).split(sep).join('/'));
    const sent: Record<string, string> = {
      ...answerHeaders(file),
      'content-type': CONTENT_TYPES[type] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    };
    let body: Buffer = readFileSync(file);
    const accepted = request.headers['accept-encoding']?.toLowerCase();
    // the build's own copies first, as nginx's brotli_static and gzip_static send them
    const copy = accepted === undefined ? undefined : precompressedCopy(file, accepted);
    if (copy) {
      body = copy.body;
      sent['content-encoding'] = copy.encoding;
    } else if (COMPRESSIBLE.has(type) && accepted !== undefined && negotiate(accepted, ['gzip']) === 'gzip') {
      let packed = gzipped.get(file);
      if (!packed) {
        packed = gzipSync(body, { level: 9 });
        // index.html and ngsw.json may be rewritten between requests; the rest never is
        if (hashed) gzipped.set(file, packed);
      }
      body = packed;
      sent['content-encoding'] = 'gzip';
    }
    sent['content-length'] = String(body.length);
    response.writeHead(200, sent);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}
