/*
 * Checks the listener helpers at three levels. The query and path readers are called directly on a
 * bare object, the compression rules go through Fastify's in-process injection, and the refusal of
 * odd methods runs over real TCP connections. The compression tests build and close an app each,
 * while the method tests share one listening app and one log, which the last test reads after the
 * requests before it have filled it.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { JSON_TYPE, createListener, rawPath, rawQuery, refuse } from './http';

const request = (url: string) => ({ raw: { url } });

describe('reading the query as sent', () => {
  // Values are cut at the first "=", so the "==" padding stays in the payload. A literal "+"
  // survives, while %2B and %3D are decoded. Empty pairs from "&&" or a trailing "&" are skipped.
  it.each([
    ['/line?payload=ab+c/d==&crc=XY', { payload: 'ab+c/d==', crc: 'XY' }],
    ['/line?crc=XY&payload=a%2Bb%3D', { crc: 'XY', payload: 'a+b=' }],
    ['/line?payload=&flag', { payload: '', flag: '' }],
    ['/line?a=1&&b=2&', { a: '1', b: '2' }],
    ['/line', {}],
  ])('%s', (url, params) => {
    expect(Object.fromEntries(rawQuery(request(url)) ?? [])).toEqual(params);
  });

  // The first URL ends in a cut-off escape, which makes decodeURIComponent throw; the second
  // repeats crc, and neither value is preferred.
  it.each(['/line?payload=%E0%A4%A', '/line?crc=1&crc=2'])('refuses %s', (url) => {
    expect(rawQuery(request(url))).toBeUndefined();
  });

  it('keeps the path without the query, as sent', () => {
    expect(rawPath(request('/buses/1,2/position/60?api_key=secret'))).toBe('/buses/1,2/position/60');
  });
});

describe('compressing the answers', () => {
  // Sizes are chosen around COMPRESS_FROM (1024 bytes): /big is over 4800 bytes, /small is 11, and
  // /png is 4096, so only its type keeps it from being packed.
  async function listener() {
    const app = await createListener('test', undefined);
    const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `stop ${i}` })) };
    app.get('/big', (_request, reply) => reply.type(JSON_TYPE).send(JSON.stringify(big)));
    app.get('/small', (_request, reply) => reply.type(JSON_TYPE).send('{"ok":true}'));
    app.get('/png', (_request, reply) => reply.type('image/png').send(Buffer.alloc(4096)));
    return { app, big };
  }

  it('sends a large JSON answer gzipped to a client that takes gzip, the same JSON once unpacked', async () => {
    const { app, big } = await listener();
    const answer = await app.inject({ url: '/big', headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    // Injection does not unpack the answer, so the raw bytes are gunzipped here.
    expect(JSON.parse(gunzipSync(answer.rawPayload).toString('utf8'))).toEqual(big);
    await app.close();
  });

  // A weight of q=0 refuses gzip, and undefined means that the header is not sent at all, unlike
  // the empty string.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j takes gzip: %s', async (header, takes) => {
    const { app } = await listener();
    const answer = await app.inject({
      url: '/big',
      headers: header === undefined ? {} : { 'accept-encoding': header },
    });
    expect(answer.headers['content-encoding']).toBe(takes ? 'gzip' : undefined);
    await app.close();
  });

  // Each row breaks just one condition for packing: the accepted encoding, the size or the content
  // type.
  it.each([
    ['a client that does not take gzip', '/big', 'identity'],
    ['a small answer', '/small', 'gzip'],
    ['an image', '/png', 'gzip'],
  ])('sends %s as it is', async (_case, url, encoding) => {
    const { app } = await listener();
    const answer = await app.inject({ url, headers: { 'accept-encoding': encoding } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.statusCode).toBe(200);
    await app.close();
  });

  it('compresses a large error body too, and keeps the status', async () => {
    const { app } = await listener();
    // The route must be added before the first inject, since Fastify takes no routes once it is
    // ready. The body comes to 2012 bytes, above the threshold.
    app.get('/fail', (_request, reply) => refuse(reply, 400, 'bad', { error: 'x'.repeat(2000) }));
    const answer = await app.inject({ url: '/fail', headers: { 'accept-encoding': 'gzip' } });
    expect(answer.statusCode).toBe(400);
    expect(JSON.parse(gunzipSync(answer.rawPayload).toString('utf8'))).toEqual({ error: 'x'.repeat(2000) });
    await app.close();
  });
});

describe('unusual methods', () => {
  const logged: string[] = [];
  let port: number;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const app = await createListener('test', (line) => logged.push(line));
    app.get('/x', (_request, reply) => reply.type(JSON_TYPE).send('{"ok":true}'));
    // Port 0 lets the system pick a free port, which can be read only once the app is listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
    close = () => app.close();
  });
  afterAll(() => close());

  /** What the listener writes back on a connection of its own, until it closes it (or half a second passes). */
  function exchange(requestLine: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      const done = () => resolve(answer);
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('error', done);
      socket.on('close', done);
      // The request line is written by hand so that any method can be sent. "Connection: close"
      // makes the server end the connection, which resolves the promise.
      socket.write(`${requestLine} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 'latin1');
      // Destroying the socket also emits "close", so a silent server yields whatever has arrived
      // instead of hanging the test.
      setTimeout(() => socket.destroy(), 500);
    });
  }

  // CONNECT is answered by the server's "connect" listener, outside the routes. FOO is unknown to
  // Node's HTTP parser, so it ends in the client error handler with 400 and no Allow header.
  it.each([
    ['CONNECT 127.0.0.1:443', 405],
    ['CONNECT /x', 405],
    ['TRACE /x', 405],
    ['PUT /x', 405],
    ['DELETE /buses/1', 405],
    ['PROPFIND /', 405],
    ['PURGE /x', 405],
    ['M-SEARCH *', 405],
    ['QUERY /x', 400],
    ['FOO /x', 400],
  ])('%s gets %d with a short JSON error, and the listener answers on', async (requestLine, status) => {
    const answer = await exchange(requestLine);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/\r\ncontent-type: application\/json/i);
    expect(answer).toMatch(/\r\n\r\n\{"error":"[^"]{1,40}"\}$/);
    if (status === 405) expect(answer).toMatch(/\r\nallow: GET, HEAD, POST, OPTIONS\r\n/i);
    // A fresh connection shows that the refusal did not bring the listener down; [^]* also spans
    // line breaks.
    expect(await exchange('GET /x')).toMatch(/^HTTP\/1\.1 200 [^]*\{"ok":true\}$/);
  });

  // Needs the CONNECT and TRACE rows above to have run. Those two lines are logged by different
  // code, the "connect" listener and the onResponse hook.
  it('logs each refusal on one line', () => {
    expect(logged.some((line) => line.startsWith('test 405 CONNECT 127.0.0.1:443'))).toBe(true);
    expect(logged.some((line) => line.startsWith('test 405 TRACE /x'))).toBe(true);
  });
});
