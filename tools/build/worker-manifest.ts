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

interface AssetGroup {
  name: string;
  urls: string[];
}

/**
 * Puts files of the served folder in the place of others in the worker's
 * manifest: the removed ones leave every group and the hash table, the added
 * ones join the group that held the first removed one, with their hashes.
 */
export function swapWorkerFiles(served: string, removed: readonly string[], added: readonly string[]): void {
  const manifestFile = join(served, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as WorkerManifest & { assetGroups?: AssetGroup[] };
  const groups = manifest.assetGroups ?? [];
  const home = groups.find((group) => removed.some((url) => group.urls.includes(url))) ?? groups.at(-1);
  const gone = new Set(removed);
  for (const group of groups) group.urls = group.urls.filter((url) => !gone.has(url));
  const table = manifest.hashTable ?? {};
  for (const url of removed) delete table[url];
  for (const url of added) {
    if (home && !home.urls.includes(url)) home.urls.push(url);
    table[url] = createHash('sha1')
      .update(readFileSync(join(served, url)))
      .digest('hex');
  }
  manifest.hashTable = table;
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
