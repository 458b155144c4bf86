import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface WorkerManifest {
  hashTable?: Record<string, string>;
}

/**
 * The service worker refuses to cache a file whose SHA-1 differs from the one
 * in ngsw.json, and then installs nothing at all. A file rewritten after the
 * build (index.html gets its Content-Security-Policy then) needs its entry
 * renewed. Answers whether there was an entry to renew.
 */
export function renewWorkerHash(served: string, url: string): boolean {
  const manifestFile = join(served, 'ngsw.json');
  if (!existsSync(manifestFile)) return false;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as WorkerManifest;
  if (!manifest.hashTable || !(url in manifest.hashTable)) return false;
  manifest.hashTable[url] = createHash('sha1')
    .update(readFileSync(join(served, url)))
    .digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return true;
}
