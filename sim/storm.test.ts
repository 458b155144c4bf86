/*
 * Sends a repeatable storm of broken requests to one running server, then checks that ordinary
 * requests to its five services still succeed and that the log holds no secrets. A seeded
 * generator feeds the builder of URLs, headers and bodies for fetch, and a raw socket carries
 * bytes that fetch would not send. The tests share the server and `logged`, so the log test has to
 * run after the storm that fills it.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningSim } from './server';
import { awkwardPayload, madrid, startTestSim, TEST } from './test-support';

let sim: RunningSim;
const logged: string[] = [];

beforeAll(async () => {
  sim = await startTestSim({ clock: () => madrid('2025-06-24T10:00'), log: (line) => logged.push(line) });
});
afterAll(() => sim.close());

// the same storm on every run, so that a failure can be replayed
function generator(seed: number): () => number {
  // The product can exceed 2^53 and lose low bits, but it does so in the same way on every run;
  // the remainder keeps the result from 0 up to, but not including, 1.
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

/**
 * One stream feeds all the choices, so adding, removing or reordering a pick changes the requests
 * built after it.
 */
const random = generator(20250624);
// the index is below the length: random() is below 1
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const garbage = (length: number): string =>
  Array.from({ length }, () =>
    pick(['a', 'Z', '9', '%', '+', '/', '=', '.', '..', '%zz', '%00', 'é', '😀', ';', ',', '?', '&', '#', ' ']),
  ).join('');

function malformedRequest(): { url: string; init: RequestInit } {
  const { data, times, positions, routing, tiles } = sim.addresses;
  const tileBase = tiles.replace('{z}/{x}/{y}.png', '');
  const payload = awkwardPayload('agencyId=47').payload;
  // The outer entries are functions, so just the chosen one runs; the arrays inside it are built
  // in full, and each garbage() in them draws from the stream even when its text is not picked.
  const url = pick([
    () =>
      `${data}${pick(['line', 'shape', 'vehicle', 'lines', ''])}?${pick([`payload=${garbage(30)}&crc=${TEST.check}`, `payload=${payload}&crc=${garbage(5)}`, garbage(40), `payload=${payload.slice(0, -7)}&crc=${TEST.check}`])}`,
    () => `${times}${pick([garbage(8), '1'.repeat(pick([1, 9, 10, 400])), '1000/extra', ''])}`,
    () =>
      `${positions}${pick([garbage(12), '101,102', `${'1,'.repeat(600)}1/position/60`, '101/position/60/x', '101/position/'])}`,
    () =>
      `${routing}/v2/directions/${pick(['foot-walking', 'car', garbage(6)])}/geojson?api_key=${pick([TEST.routingKey, garbage(10), ''])}`,
    () =>
      `${tileBase}${pick(['99', '-3', '1.5', garbage(3)])}/${pick(['0', 'x', garbage(2)])}/${pick(['0.png', '1.5.png', garbage(4)])}`,
    () => `${pick([data, `${routing}/`, tileBase])}${garbage(pick([1, 20, 3000]))}`,
  ])();
  const headers: Record<string, string> = {};
  if (random() < 0.6)
    headers['authorization'] = pick([
      TEST.data,
      TEST.times,
      'Basic',
      'Basic !!!',
      `Basic ${'A'.repeat(5000)}`,
      'Bearer x',
    ]);
  if (random() < 0.5) headers['id'] = pick(['47', '46', '', 'x'.repeat(100)]);
  if (random() < 0.5)
    headers['content-type'] = pick([
      'application/json',
      'text/plain',
      'application/json; charset=utf-16',
      'multipart/form-data; boundary=x',
      '*/*',
    ]);
  const method = pick(['GET', 'GET', 'POST', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']);
  // fetch refuses a body on GET and HEAD. In the list, 1e999 is valid JSON that parses to
  // Infinity, so it gets past the parser and tests the check of the numbers.
  const body =
    method === 'GET' || method === 'HEAD'
      ? undefined
      : pick([
          '',
          '{',
          'null',
          '[]',
          '{"coordinates": [[1e999, 0], [0, 0]]}',
          '{"coordinates": [[1.82, 41.61], [1.83, 41.62]], "geometry_simplify": 1}',
          JSON.stringify({ coordinates: [[1.82, 41.61], [1.83]] }),
          garbage(100),
          'x'.repeat(70 * 1024),
        ]);
  return { url, init: { method, headers, body } };
}

/**
 * Resolves with whatever arrived, even nothing, when the socket fails or closes; a second resolve
 * has no effect. latin1 sends each character as one byte, and the 50 ms wait leaves the server
 * time to answer before this side ends the connection.
 */
function rawExchange(bytes: string): Promise<string> {
  const { port } = new URL(sim.addresses.routing);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', () => resolve(answer));
    socket.on('close', () => resolve(answer));
    socket.write(bytes, 'latin1', () => setTimeout(() => socket.end(), 50));
  });
}

describe('a storm of malformed requests', () => {
  it('gets a clear status and a short JSON error for each, and leaves every service answering', async () => {
    // All 400 requests are built before the first is sent, so the timing of answers cannot change
    // the sequence; they go out in 16 batches of 25.
    const requests = Array.from({ length: 400 }, malformedRequest);
    const statuses: number[] = [];
    for (let i = 0; i < requests.length; i += 25) {
      await Promise.all(
        requests.slice(i, i + 25).map(async ({ url, init }) => {
          const answer = await fetch(url, init);
          const text = await answer.text();
          statuses.push(answer.status);
          expect(answer.status, `${init.method} ${url.slice(0, 120)}`).toBeLessThan(500);
          // A HEAD answer has no body to parse, and a request that happens to be acceptable may
          // succeed, so the JSON error is expected just from 400 up.
          if (answer.status >= 400 && init.method !== 'HEAD') {
            const what = `${answer.status} ${init.method} ${url.slice(0, 100)} ${text.slice(0, 80)}`;
            expect(answer.headers.get('content-type'), what).toMatch(/^application\/json/);
            expect(text.length).toBeLessThan(300);
            expect(JSON.parse(text)).toHaveProperty('error');
          }
        }),
      );
    }
    expect(new Set(statuses).size).toBeGreaterThan(4);

    for (const bytes of [
      'GET / HTTP/1.1\r\nHost: x\r\nBroken header line\r\n\r\n',
      '\u0000\u0001\u0002 garbage \r\n\r\n',
      'POST /v2/directions/foot-walking/geojson HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"coordin',
      'GET /tiles/1/0/0.png HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n',
      `GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    ]) {
      const answer = await rawExchange(bytes);
      // Closing without a reply is accepted; a reply has to be a 4xx whose body ends right after
      // the JSON error.
      if (answer !== '') {
        expect(answer).toMatch(/^HTTP\/1\.1 4\d\d/);
        expect(answer).toMatch(/\r\ncontent-type: application\/json/i);
        expect(answer).toMatch(/\r\n\r\n\{"error":"[^"]+"\}$/);
      }
    }

    const normal = {
      data: await fetch(
        `${sim.addresses.data}vehicle?payload=${awkwardPayload('userId=1').payload}&crc=${TEST.check}`,
        {
          headers: { authorization: TEST.data },
        },
      ),
      times: await fetch(`${sim.addresses.times}1000`, { headers: { authorization: TEST.times, id: '47' } }),
      positions: await fetch(`${sim.addresses.positions}101,102/position/60`, {
        headers: { authorization: TEST.times, id: '47' },
      }),
      routing: await fetch(
        `${sim.addresses.routing}/v2/directions/foot-walking/geojson?api_key=${TEST.routingKey}&coordinates=`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            coordinates: [
              [1.82, 41.613],
              [1.83, 41.618],
            ],
            geometry_simplify: true,
          }),
        },
      ),
      tiles: await fetch(sim.addresses.tiles.replace('{z}/{x}/{y}', '14/8275/6105')),
    };
    // Pairing the status with the service name makes a failure say which service broke.
    for (const [service, answer] of Object.entries(normal)) expect([service, answer.status]).toEqual([service, 200]);
  });

  it('logged each refusal on one line, with no credential, payload, check value or key', () => {
    expect(logged.length).toBeGreaterThan(300);
    for (const line of logged) {
      expect(line).not.toMatch(/[\r\n]/);
      expect(line.length).toBeLessThan(300);
      expect(line).not.toMatch(/internal error/);
    }
    const all = logged.join('\n');
    // slice(6) drops the first six characters, so a line repeating just the rest of a header value
    // is found too; 'payload=' and 'api_key' would show that a query string was logged.
    for (const secret of [
      TEST.routingKey,
      TEST.check,
      TEST.data.slice(6),
      TEST.times.slice(6),
      'payload=',
      'api_key',
    ]) {
      expect(all).not.toContain(secret);
    }
  });
});
