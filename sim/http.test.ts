import { describe, expect, it } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { JSON_TYPE, acceptsGzip, createListener, rawPath, rawQuery, refuse } from './http';

const request = (url: string) => ({ raw: { url } });

describe('reading the query as sent', () => {
  it.each([
    ['/line?payload=ab+c/d==&crc=XY', { payload: 'ab+c/d==', crc: 'XY' }],
    ['/line?crc=XY&payload=a%2Bb%3D', { crc: 'XY', payload: 'a+b=' }],
    ['/line?payload=&flag', { payload: '', flag: '' }],
    ['/line?a=1&&b=2&', { a: '1', b: '2' }],
    ['/line', {}],
  ])('%s', (url, params) => {
    expect(Object.fromEntries(rawQuery(request(url)) ?? [])).toEqual(params);
  });

  it.each(['/line?payload=%E0%A4%A', '/line?crc=1&crc=2'])('refuses %s', (url) => {
    expect(rawQuery(request(url))).toBeUndefined();
  });

  it('keeps the path without the query, as sent', () => {
    expect(rawPath(request('/buses/1,2/position/60?api_key=secret'))).toBe('/buses/1,2/position/60');
  });
});

describe('compressing the answers', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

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
    expect(JSON.parse(gunzipSync(answer.rawPayload).toString('utf8'))).toEqual(big);
    await app.close();
  });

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
    app.get('/fail', (_request, reply) => refuse(reply, 400, 'bad', { error: 'x'.repeat(2000) }));
    const answer = await app.inject({ url: '/fail', headers: { 'accept-encoding': 'gzip' } });
    expect(answer.statusCode).toBe(400);
    expect(JSON.parse(gunzipSync(answer.rawPayload).toString('utf8'))).toEqual({ error: 'x'.repeat(2000) });
    await app.close();
  });
});
