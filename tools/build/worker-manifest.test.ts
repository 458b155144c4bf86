import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { renewWorkerHash } from './worker-manifest';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('renewing a hash in the worker manifest', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function served(manifest: object | undefined, index = '<html>changed</html>'): string {
    folder = mkdtempSync(join(tmpdir(), 'worker-manifest-'));
    writeFileSync(join(folder, 'index.html'), index);
    if (manifest) writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest));
    return folder;
  }

  it('gives the rewritten file its new hash and keeps every other entry and member', () => {
    const root = served({
      configVersion: 1,
      index: '/index.html',
      hashTable: { '/index.html': sha1('<html>built</html>'), '/main.js': 'abc' },
    });
    expect(renewWorkerHash(root, '/index.html')).toBe(true);
    const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
    expect(manifest).toEqual({
      configVersion: 1,
      index: '/index.html',
      hashTable: { '/index.html': sha1('<html>changed</html>'), '/main.js': 'abc' },
    });
  });

  it.each([
    ['a build without a worker', undefined],
    ['a manifest that does not list the file', { hashTable: { '/main.js': 'abc' } }],
    ['a manifest without hashes', { index: '/index.html' }],
  ])('leaves %s alone', (_case, manifest) => {
    const root = served(manifest);
    const before = manifest ? readFileSync(join(root, 'ngsw.json'), 'utf8') : undefined;
    expect(renewWorkerHash(root, '/index.html')).toBe(false);
    if (before !== undefined) expect(readFileSync(join(root, 'ngsw.json'), 'utf8')).toBe(before);
  });
});
