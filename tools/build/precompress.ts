import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { isHashedName } from './hashed-names';

/**
 * The kinds of file a web server sends compressed from a copy made at build
 * time. Pictures are compressed already; the SVGs stay out because the service
 * worker keeps every file of their folders, and would keep the copies too.
 */
const PRECOMPRESSED = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest']);

/** Below this, compression gains less than its header costs. */
const MIN_BYTES = 512;

/** The encodings written beside each file, by the suffix a web server looks for. */
export const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    pack: (body: Buffer) =>
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
  },
  { name: 'gzip', suffix: '.gz', pack: (body: Buffer) => gzipSync(body, { level: 9 }) },
] as const;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli and a gzip copy beside each text file of a built app that is
 * named by its content, at the encoders' highest settings, which are too slow
 * to run per request: a server with `brotli_static` and `gzip_static` (nginx)
 * sends them as they are, without looking at their dates. A file that may
 * change under its name (index.html, ngsw.json, the catalogs) gets none, since
 * its copy would be sent after the file had changed; the server compresses
 * those small files itself. A copy that would not be smaller is not written.
 * Run once the build's files are final. Answers how many files got copies.
 */
export function precompress(served: string): number {
  let count = 0;
  for (const file of filesUnder(served)) {
    if (!PRECOMPRESSED.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
    if (!isHashedName(relative(served, file).split(sep).join('/'))) continue;
    const body = readFileSync(file);
    for (const encoding of ENCODINGS) {
      const packed = encoding.pack(body);
      if (packed.length < body.length) writeFileSync(file + encoding.suffix, packed);
    }
    count++;
  }
  return count;
}
