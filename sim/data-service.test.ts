/*
 * Checks the transit data service over real HTTP: one simulator is started before the tests, and
 * each request goes through fetch to its data address. Queries are sealed into a payload and sent
 * with a check value, so a request passes the same authorization, check value and decryption steps
 * as one from the app. The tests cover the answers, the refusals with their status, what a refusal
 * logs, and the cross-origin headers. The simulator and its collected log lines are shared by the
 * tests, so a test that reads the log must empty it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bus, Line } from '../src/services/network/records';
import { fixtureNetwork } from './fixture';
import type { RunningSim } from './server';
import { awkwardPayload, basic, seal, startTestSim, TEST } from './test-support';

let sim: RunningSim;
const lines: string[] = [];

beforeAll(async () => {
  sim = await startTestSim({ log: (line) => lines.push(line) });
});
afterAll(() => sim.close());

/**
 * The default header applies only when the argument is left out, so passing {} really sends a
 * request without authorization. The path is appended directly to the address, which therefore has
 * to end in a slash.
 */
const get = (path: string, headers: Record<string, string> = { authorization: TEST.data }) =>
  fetch(`${sim.addresses.data}${path}`, { headers });
/**
 * The payload goes into the URL unescaped. That works because the outer base64 encodes base64
 * text, whose characters cannot produce "+" or "/" in the result; only "=" padding can remain.
 */
const envelope = (query: string, check = TEST.check) => `?payload=${awkwardPayload(query).payload}&crc=${check}`;

describe('transit data service answers', () => {
  it('the line list with routes but without their stops', async () => {
    const answer = await get(`line${envelope('agencyId=47')}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await answer.json()) as Line[];
    expect(body.map((line) => line.id)).toEqual([1, 2, 9]);
    const [first] = body as [Line, ...Line[]];
    expect(first.routes.map((route) => route.id)).toEqual([11, 12]);
    // `every` would also pass on an empty list; the route ids checked just above rule that out.
    expect(body.flatMap((line) => line.routes).every((route) => !('stops' in route) && route.shapes.length > 1)).toBe(
      true,
    );
    // members keep the order of the network file
    expect(Object.keys(first.routes[0]!)).toEqual(
      Object.keys(fixtureNetwork().lines[0]!.routes[0]!).filter((k) => k !== 'stops'),
    );
  });

  it.each([
    ['linesId=9&linesId=1', [9, 1]],
    ['linesId=2', [2]],
    ['linesId=77&linesId=2&linesId=5', [2]],
    ['linesId=1&linesId=1&linesId=9', [1, 9]],
    ['linesId=404', []],
  ])('the shapes of %s: lines %j in the asked order, each with its stops', async (query, ids) => {
    const body = (await (await get(`shape${envelope(query)}`)).json()) as Line[];
    expect(body.map((line) => line.id)).toEqual(ids);
    for (const line of body) {
      for (const route of line.routes) {
        // A route without stops gives undefined here, which fails the comparison instead of
        // slipping past the optional chaining.
        expect(route.stops?.length).toBeGreaterThan(1);
        // the stops' stretches make up the route's polyline
        expect(route.stops?.flatMap((stop) => stop.shapes ?? [])).toEqual(route.shapes);
      }
    }
  });

  it('the vehicle list of every agency, the text agency id as sent', async () => {
    const body = (await (await get(`vehicle${envelope('userId=1')}`)).json()) as Bus[];
    expect(body.map((bus) => bus.id)).toEqual([101, 900, 102, 103, 104]);
    // One vehicle carries its agency id as the text '47'. toEqual tells it from the number, so the
    // service must pass the records on without normalising them. Vehicle 900, of agency 12, is
    // listed too.
    expect(body.map((bus) => bus.agencyId)).toEqual([47, 12, 47, '47', 47]);
  });

  it('a payload sent percent-encoded', async () => {
    // "userId=1" is 8 bytes and fills one 16-byte cipher block. With header and salt that makes 32
    // bytes, 44 characters of inner base64 and 60 of outer, ending in one "=", so there is
    // something to escape.
    const payload = encodeURIComponent(seal('userId=1', TEST.passphrase, Buffer.alloc(8, 7)));
    expect(payload).toContain('%3D');
    expect((await get(`vehicle?payload=${payload}&crc=${TEST.check}`)).status).toBe(200);
  });
});

describe('transit data service refuses', () => {
  const good = envelope('agencyId=47');
  // Apart from the fault it names, a row is a valid request, so the status shows which check
  // refused it. In the last row both check values are correct: the repetition alone is the fault.
  it.each([
    ['no authorization', {}, good, 401],
    ['the times host credentials', { authorization: TEST.times }, good, 401],
    ['a wrong password', { authorization: basic('TESTUSR1', 'TESTPWD2') }, good, 401],
    ['another scheme', { authorization: TEST.data.replace('Basic', 'Bearer') }, good, 401],
    ['credentials that are not base64', { authorization: 'Basic %%%' }, good, 401],
    ['no check value', { authorization: TEST.data }, `?payload=${awkwardPayload('agencyId=47').payload}`, 403],
    ['a wrong check value', { authorization: TEST.data }, envelope('agencyId=47', 'X'.repeat(59)), 403],
    ['a check value one letter short', { authorization: TEST.data }, envelope('agencyId=47', TEST.check.slice(1)), 403],
    ['no payload', { authorization: TEST.data }, `?crc=${TEST.check}`, 400],
    ['a payload that does not decrypt', { authorization: TEST.data }, `?payload=QUJD&crc=${TEST.check}`, 400],
    ['a broken percent-escape', { authorization: TEST.data }, `?payload=%E0%A4%A&crc=${TEST.check}`, 400],
    ['a parameter given twice', { authorization: TEST.data }, `${good}&crc=${TEST.check}`, 400],
  ])('%s', async (_case, headers: Record<string, string>, query, status) => {
    const answer = await get(`line${query}`, headers);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: expect.any(String) });
  });

  // Credentials, check value and envelope are valid here, so the 400 comes from the endpoint
  // comparing the opened query with its own form. A query that suits one endpoint is refused by
  // another: "userId=1" belongs to vehicle, not line.
  it.each([
    ['line', 'agencyId=48'],
    ['line', 'userId=1'],
    ['shape', 'linesId='],
    ['shape', 'linesId=1&'],
    ['shape', 'linesId=1&&linesId=2'],
    ['shape', 'linesId=a'],
    ['vehicle', 'userId=2'],
    ['vehicle', ''],
  ])('on %s, the query "%s"', async (endpoint, query) => {
    expect((await get(`${endpoint}${envelope(query)}`)).status).toBe(400);
  });

  it('logs refusals on one line without the payload, the check value or the credentials', async () => {
    // Emptied in place, because the log callback goes on pushing to this same array.
    lines.length = 0;
    await get(`line${envelope('agencyId=47', 'Y'.repeat(59))}`, { authorization: TEST.data });
    await get(`line${good}`, { authorization: basic('TESTUSR1', 'nope') });
    // Comparing the whole array also proves that a refusal writes exactly one line, in the order
    // of the requests.
    expect(lines).toEqual([
      expect.stringMatching(/^data 403 GET \/line check value/),
      expect.stringMatching(/^data 401 GET \/line authorization/),
    ]);
    const logged = lines.join('\n');
    // Twenty letters of the 59 sent would also reveal a shortened check value, and slice(6) drops
    // "Basic " so that the bare credentials are searched for.
    for (const secret of ['payload', 'Y'.repeat(20), TEST.data.slice(6), 'TESTPWD1', 'nope']) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('the browser may call the stand-in from any origin', () => {
  it('answers the preflight with the app’s headers allowed', async () => {
    // Browsers send a preflight without credentials, so it has to succeed with no authorization
    // header.
    const answer = await fetch(`${sim.addresses.data}line`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,id,content-type',
      },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, hence the lower case; further allowed headers do not fail
    // the test.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase().split(/, */)).toEqual(
      expect.arrayContaining(['authorization', 'id', 'content-type']),
    );
  });

  it('marks an answer readable by any origin, errors included', async () => {
    // Without the allow-origin header on the 401, a browser would hide the status from the calling
    // script.
    const answer = await fetch(`${sim.addresses.data}line`, { headers: { origin: 'http://elsewhere.test' } });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
