import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { serveReference, type ServedReference } from './peer';

const get = (url: string, encoding: string) =>
  new Promise<{ encoding?: string; body: Buffer }>((done, fail) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (answer) => {
      const parts: Buffer[] = [];
      answer.on('data', (part: Buffer) => parts.push(part));
      answer.on('end', () => done({ encoding: answer.headers['content-encoding'], body: Buffer.concat(parts) }));
    })
      .on('error', fail)
      .end();
  });

describe('the reference served as ours', () => {
  let built: string;
  let served: ServedReference | undefined;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

  afterEach(async () => {
    await served?.close();
    chmodSync(join(built, 'app'), 0o755);
    chmodSync(built, 0o755);
    rmSync(built, { recursive: true, force: true });
  });

  it('sends the brotli copies made from a copy of a read-only folder, which it leaves as it was', async () => {
    built = mkdtempSync(join(tmpdir(), 'reference-'));
    mkdirSync(join(built, 'app'));
    // compressed copies go beside names that carry their content's hash, as a build writes them
    writeFileSync(join(built, 'index.html'), '<script src="main-AB12cd_4.js" type="module"></script>');
    writeFileSync(join(built, 'main-AB12cd_4.js'), script);
    writeFileSync(join(built, 'app', 'logo.svg'), '<svg/>');
    chmodSync(join(built, 'app'), 0o555);
    chmodSync(built, 0o555);

    served = await serveReference(built);
    const brotli = await get(`${served.url}/main-AB12cd_4.js`, 'br, gzip');
    expect(brotli.encoding).toBe('br');
    expect(brotliDecompressSync(brotli.body).toString()).toBe(script);
    expect((await get(`${served.url}/main-AB12cd_4.js`, 'gzip')).encoding).toBe('gzip');
    expect(readdirSync(built).sort()).toEqual(['app', 'index.html', 'main-AB12cd_4.js']);
  });

  it('refuses a folder that holds no built app', async () => {
    built = mkdtempSync(join(tmpdir(), 'reference-'));
    mkdirSync(join(built, 'app'));
    await expect(serveReference(built)).rejects.toThrow(/no index.html/);
  });
});
