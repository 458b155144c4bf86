import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureNetwork } from './fixture';
import { startSim, type RunningSim } from './server';
import { basic, madrid, seal, testSettings } from './test-support';

interface Secrets {
  url: string;
  urlTimes: string;
  urlPositions: string;
  routingUrl: string;
  tileUrl: string;
  payloadPassphrase: string;
  payloadCheck: string;
  routingKey: string;
  timesCredentials: { user: string; password: string };
  dataCredentials: { user: string; password: string };
}

// the development values on free ports, and the tests' own fake set
const dev = JSON.parse(readFileSync(resolve(import.meta.dirname, '../settings/dev.json'), 'utf8')) as Secrets & object;
const onFreePorts = (settings: Record<string, unknown>) =>
  JSON.parse(JSON.stringify(settings).replace(/127\.0\.0\.1:\d+/g, '127.0.0.1:0')) as Secrets;
const SETS = [
  ['the development settings', onFreePorts(dev as unknown as Record<string, unknown>)],
  ['the test settings', testSettings() as unknown as Secrets],
] as const;

/**
 * The base64 form of user and password is listed without its scheme word, so it is found even
 * where a text shows only the encoded part.
 */
function secretsOf(s: Secrets): string[] {
  const b64 = (c: { user: string; password: string }) => basic(c.user, c.password).slice('Basic '.length);
  return [
    s.payloadPassphrase,
    s.payloadCheck,
    s.routingKey,
    s.timesCredentials.password,
    s.dataCredentials.password,
    b64(s.timesCredentials),
    b64(s.dataCredentials),
  ];
}

/** Requests that carry the secrets in their query, headers or body and are refused for another reason. */
function refusedRequests(sim: RunningSim, s: Secrets): [label: string, url: string, init: RequestInit][] {
  const { data, times, positions, routing, tiles } = sim.addresses;
  const dataAuth = { authorization: basic(s.dataCredentials.user, s.dataCredentials.password) };
  const timesAuth = { authorization: basic(s.timesCredentials.user, s.timesCredentials.password), id: '47' };
  const good = seal('agencyId=47', s.payloadPassphrase, Buffer.alloc(8, 1));
  // Sealed under the routing key, so the service cannot open it with the payload passphrase.
  const wrongPass = seal('agencyId=47', s.routingKey, Buffer.alloc(8, 2));
  const route = `${routing}/v2/directions/foot-walking/geojson`;
  const tile = tiles.replace('{z}/{x}/{y}', '99/0/0');
  return [
    [
      'a payload sealed with another passphrase',
      `${data}line?payload=${wrongPass}&crc=${s.payloadCheck}`,
      { headers: dataAuth },
    ],
    [
      'a payload that is not base64',
      `${data}line?payload=${s.payloadPassphrase}!!&crc=${s.payloadCheck}`,
      { headers: dataAuth },
    ],
    [
      'a wrong check value (the passphrase)',
      `${data}line?payload=${good}&crc=${s.payloadPassphrase}`,
      { headers: dataAuth },
    ],
    ['no data credentials', `${data}line?payload=${good}&crc=${s.payloadCheck}`, {}],
    [
      'the times credentials at the data service',
      `${data}line?payload=${good}&crc=${s.payloadCheck}`,
      { headers: timesAuth },
    ],
    ['an unknown data endpoint', `${data}nothing?payload=${good}&crc=${s.payloadCheck}`, { headers: dataAuth }],
    ['a stop id that is not a number', `${times}abc?crc=${s.payloadCheck}`, { headers: timesAuth }],
    ['the data credentials at the times service', `${times}5616`, { headers: { ...dataAuth, id: '47' } }],
    ['a malformed vehicle list', `${positions}7,,x/position/60?api_key=${s.routingKey}`, { headers: timesAuth }],
    ['a wrong routing key (the check value)', `${route}?api_key=${s.payloadCheck}`, { method: 'POST', body: '{}' }],
    [
      'a malformed routing body holding the key',
      `${route}?api_key=${s.routingKey}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: `{"api_key":"${s.routingKey}",` },
    ],
    ['a tile out of range', `${tile}?api_key=${s.routingKey}&payload=${good}`, { headers: dataAuth }],
  ];
}

describe.each(SETS)('the stand-in, with %s', (_set, settings) => {
  const lines: string[] = [];
  let sim: RunningSim;

  beforeAll(async () => {
    sim = await startSim({
      settings,
      network: fixtureNetwork(),
      // A fixed instant keeps the answers from depending on the time of day at which the tests
      // run.
      clock: () => madrid('2025-06-24T08:00'),
      log: (line) => lines.push(line),
    });
  });
  afterAll(() => sim.close());

  it('refuses every request, and neither its log lines nor its answers hold a secret', async () => {
    const answers: string[] = [];
    for (const [label, url, init] of refusedRequests(sim, settings)) {
      const answer = await fetch(url, init);
      expect(answer.status, label).toBeGreaterThanOrEqual(400);
      answers.push(await answer.text());
    }
    // Demands at least as many log lines as refusals; without this check, a server that logged
    // nothing would pass the search below.
    expect(lines.length).toBeGreaterThanOrEqual(refusedRequests(sim, settings).length);
    for (const text of [...lines, ...answers])
      for (const secret of secretsOf(settings)) expect(text).not.toContain(secret);
  });

  it('logs a request too broken to parse without the headers it carried', async () => {
    // Both tests share the list, so only lines added from here on belong to this request.
    const before = lines.length;
    const { port } = new URL(sim.addresses.times);
    await new Promise<void>((done) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        const auth = basic(settings.timesCredentials.user, settings.timesCredentials.password);
        // The last header line has no colon, so Node's HTTP parser rejects the request before the
        // ordinary request handler is called.
        socket.write(`GET /x?api_key=${settings.routingKey} HTTP/1.1\r\nAuthorization: ${auth}\r\nBad Header\r\n\r\n`);
      });
      socket.on('data', () => socket.end());
      socket.on('close', () => done());
      // An error settles the promise too, since a connection reset by the server is an acceptable
      // end here; only the log matters.
      socket.on('error', () => done());
    });
    // The log line may arrive after the socket has closed, so the count is polled.
    await expect.poll(() => lines.length).toBeGreaterThan(before);
    for (const line of lines.slice(before))
      for (const secret of secretsOf(settings)) expect(line).not.toContain(secret);
  });
});
