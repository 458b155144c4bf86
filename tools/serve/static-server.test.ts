import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../build/precompress';
import { serveBuiltApp } from './static-server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so that the path goes out exactly as written and nothing is decompressed on the way. */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((done, fail) => {
    const sent = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', fail);
    sent.end();
  });
}

describe('the server of a built app', () => {
  let folder = '';
  let server: Server;
  let port = 0;
  let withPolicy: Server;
  const POLICY = { 'Content-Security-Policy': "script-src 'self'", 'Referrer-Policy': 'no-referrer' };
  const script = 'export const a = 1;'.repeat(50);

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'static-server-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(folder, 'main-ABCD1234.js'), script);
    writeFileSync(join(folder, 'assets', 'pic.png'), Buffer.from([137, 80, 78, 71]));
    writeFileSync(`${folder}-secret.txt`, 'not for the web');
    // what a build writes, and what a deployment may leave beside it
    for (const file of [
      'chunk-BW9cxP-0.js',
      'chunk-DPF_xXqE.js',
      'media/layers-55W3Q4RM.png',
      'svg/logo-facebook.svg',
    ]) {
      mkdirSync(dirname(join(folder, file)), { recursive: true });
      writeFileSync(join(folder, file), 'x');
    }
    mkdirSync(join(folder, '.git'));
    writeFileSync(join(folder, '.git', 'config'), 'url = https://token@git.example/');
    writeFileSync(join(folder, '.env'), 'SECRET=1');
    server = await serveBuiltApp(folder, 0);
    port = (server.address() as AddressInfo).port;
    withPolicy = await serveBuiltApp(folder, 0, POLICY);
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    await new Promise((done) => withPolicy.close(done));
    rmSync(folder, { recursive: true, force: true });
    rmSync(`${folder}-secret.txt`, { force: true });
  });

  it('sends text gzipped when the browser accepts it, with its length, and cached for good when hashed', async () => {
    const answer = await get(port, '/main-ABCD1234.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.length).toBeLessThan(script.length / 5);
    expect(gunzipSync(answer.body).toString()).toBe(script);
  });

  it.each([
    ['no accepted encoding', '/main-ABCD1234.js', {}],
    ['an image', '/assets/pic.png', { 'accept-encoding': 'gzip' }],
  ])('sends %s as it is', async (_case, path, headers) => {
    const answer = await get(port, path, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it.each(['/', '/lines/2311', '/assets'])('answers %s with the app, looked at afresh each time', async (path) => {
    const answer = await get(port, path, {});
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('<title>app</title>');
    expect(answer.headers['cache-control']).toBe('no-cache');
    // no page of another origin may frame the app
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  it.each(['/../{secret}', '/%2e%2e/{secret}', '/..%2f{secret}', '/assets/..%2f..%2f{secret}'])(
    'never serves a file beside the folder for %s',
    async (path) => {
      const answer = await get(port, path.replace('{secret}', `${folder.split('/').pop()}-secret.txt`));
      expect(answer.body.toString()).not.toContain('not for the web');
      expect([200, 403]).toContain(answer.status);
    },
  );

  it.each([
    ['/chunk-BW9cxP-0.js', 'public, max-age=31536000, immutable'],
    ['/chunk-DPF_xXqE.js', 'public, max-age=31536000, immutable'],
    ['/media/layers-55W3Q4RM.png', 'public, max-age=31536000, immutable'],
    // an icon's own name, not a hash: the next version may change it
    ['/svg/logo-facebook.svg', 'no-cache'],
  ])('caches %s with %s', async (path, cache) => {
    const answer = await get(port, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it.each(['/.git/config', '/.env', '/assets/.env', '/%2egit/config'])('never serves %s', async (path) => {
    const answer = await get(port, path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toMatch(/token|SECRET/);
  });

  it.each(['/media', '/media/', '/svg'])('answers the folder %s with the app', async (path) => {
    const answer = await get(port, path);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('<title>app</title>');
  });

  it('sends the page its own headers when given them per answer', async () => {
    const perAnswer = await serveBuiltApp(folder, 0, (answer) => ({ 'Content-Security-Policy': answer }));
    try {
      const at = (path: string) =>
        get((perAnswer.address() as AddressInfo).port, path).then(
          (answer) => answer.headers['content-security-policy'],
        );
      expect(await at('/')).toBe('page');
      expect(await at('/lines/2311')).toBe('page');
      expect(await at('/main-ABCD1234.js')).toBe('file');
      expect(await at('/.env')).toBe('file');
    } finally {
      await new Promise((done) => perAnswer.close(done));
    }
  });

  it('answers a malformed escape with a short JSON error', async () => {
    const answer = await get(port, '/%E0%A4%A');
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: 'bad path' });
  });

  it.each([
    ['a file', '/main-ABCD1234.js', 'GET'],
    ['the app', '/lines/2311', 'GET'],
    ['a malformed path', '/%E0%A4%A', 'GET'],
    ['a write', '/index.html', 'POST'],
  ])('sends the headers it is given with %s', async (_case, path, method) => {
    const answer = await get((withPolicy.address() as AddressInfo).port, path, {}, method);
    expect(answer.headers['content-security-policy']).toBe("script-src 'self'");
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  describe("with the build's compressed copies", () => {
    const styles = 'body { color: red; }\n'.repeat(100);
    beforeAll(() => {
      writeFileSync(join(folder, 'styles-ABCD1234.css'), styles);
      // the script and the styles: the page is too short to gain
      expect(precompress(folder)).toBe(2);
      // a copy older than its file stands for an earlier version of it
      writeFileSync(join(folder, 'main-ABCD1234.js.br'), 'stale');
      utimesSync(join(folder, 'main-ABCD1234.js.br'), 0, 0);
    });

    it.each([
      ['brotli, the better, when both are accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip when brotli is not accepted', 'gzip', 'gzip', gunzipSync],
      ['gzip when brotli is refused by weight', 'br;q=0, gzip', 'gzip', gunzipSync],
    ])('sends %s', async (_case, accepted, encoding, unpack) => {
      const answer = await get(port, '/styles-ABCD1234.css', { 'accept-encoding': accepted });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toBe('text/css; charset=utf-8');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(unpack(answer.body).toString()).toBe(styles);
    });

    it('never sends a copy older than its file', async () => {
      const answer = await get(port, '/main-ABCD1234.js', { 'accept-encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(answer.body).toString()).toBe(script);
    });
  });

  it('refuses to be written to', async () => {
    const answer = await get(port, '/index.html', {}, 'POST');
    expect(answer.status).toBe(405);
    expect(answer.body.toString()).not.toContain('<title>');
  });
});
