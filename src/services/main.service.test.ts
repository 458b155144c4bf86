import '../testing/angular';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createDecipheriv, createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../platform/settings';
import { SETTINGS } from '../platform/settings.token';
import { MainService, MalformedAnswerError, UnjoinableAnswerError } from './main.service';
import { nth } from '../testing/nth';

const SETTINGS_FOR_TEST = {
  url: 'https://data.test/api/',
  urlTimes: 'https://times.test/getdeparturetimes/',
  urlPositions: 'https://times.test/buses/',
  payloadPassphrase: 'abcdef0123456789abcdef0123456789',
  payloadCheck: 'CHECKvalue00000000000000000000000000000000000000000000000000',
  routingUrl: 'https://routing.test',
  routingKey: 'k'.repeat(56),
} as Settings;

/** Undoes the envelope with node:crypto: outer base64, then OpenSSL's salted AES-256-CBC. */
function decryptEnvelope(search: string): { query: string; crc: string } {
  const [, payload, crc] = /^\?payload=([A-Za-z0-9+/=]+)&crc=([^&]*)$/.exec(search) ?? [];
  if (payload === undefined || crc === undefined) throw new Error(`not an envelope: ${search}`);
  const sealed = Buffer.from(Buffer.from(payload, 'base64').toString('latin1'), 'base64');
  const salt = sealed.subarray(8, 16);
  const d1 = createHash('md5')
    .update(Buffer.concat([Buffer.from(SETTINGS_FOR_TEST.payloadPassphrase), salt]))
    .digest();
  const d2 = createHash('md5')
    .update(Buffer.concat([d1, Buffer.from(SETTINGS_FOR_TEST.payloadPassphrase), salt]))
    .digest();
  const d3 = createHash('md5')
    .update(Buffer.concat([d2, Buffer.from(SETTINGS_FOR_TEST.payloadPassphrase), salt]))
    .digest();
  const decipher = createDecipheriv('aes-256-cbc', Buffer.concat([d1, d2]), d3);
  const query = Buffer.concat([decipher.update(sealed.subarray(16)), decipher.final()]).toString('utf8');
  return { query, crc };
}

let service: MainService;
let http: HttpTestingController;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: SETTINGS, useValue: SETTINGS_FOR_TEST }],
  });
  service = TestBed.inject(MainService);
  http = TestBed.inject(HttpTestingController);
});

/** The one open request; a transit data request leaves once the cipher has loaded, a moment after the call. */
const sent = () => vi.waitFor(() => http.expectOne(() => true));

afterEach(() => {
  // no request beyond the ones each test answers: nothing is retried
  http.verify();
  TestBed.resetTestingModule();
});

describe('transit data requests', () => {
  it.each<[string, (s: MainService) => Promise<unknown>, string, string]>([
    ['line list', (s) => s.getLines(), 'line', 'agencyId=47'],
    ['vehicle list', (s) => s.getBuses(), 'vehicle', 'userId=1'],
    [
      'shapes of three lines',
      (s) => s.getLinesShapes([{ id: 1 }, { id: 2 }, { id: 3 }]),
      'shape',
      'linesId=1&linesId=2&linesId=3',
    ],
    ['shapes of one line', (s) => s.getLinesShapes([{ id: 40 }]), 'shape', 'linesId=40'],
  ])('the %s goes to its path with the query sealed in the envelope', async (_, send, path, query) => {
    const answer = send(service);
    const request = await vi.waitFor(() => http.expectOne((r) => r.url.startsWith(SETTINGS_FOR_TEST.url + path + '?')));
    expect(request.request.method).toBe('GET');
    expect(decryptEnvelope(request.request.url.slice((SETTINGS_FOR_TEST.url + path).length))).toEqual({
      query,
      crc: SETTINGS_FOR_TEST.payloadCheck,
    });
    request.flush('[]');
    await expect(answer).resolves.toEqual([]);
  });

  it('seals the same query differently each time', async () => {
    const first = service.getLines();
    const second = service.getLines();
    const sent = await vi.waitFor(() => {
      const open = http.match(() => true);
      if (open.length < 2) throw new Error('not sent yet');
      return open;
    });
    const [a, b] = [nth(sent, 0), nth(sent, 1)];
    expect(a.request.url).not.toBe(b.request.url);
    a.flush('[]');
    b.flush('[]');
    await Promise.all([first, second]);
  });
});

describe('departure-times and positions requests', () => {
  it('asks the times of a stop with no query string at all', async () => {
    const answer = service.getTimes(1234);
    const request = http.expectOne(SETTINGS_FOR_TEST.urlTimes + '1234');
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(SETTINGS_FOR_TEST.urlTimes + '1234');
    request.flush('{"departureTimes":[]}');
    await expect(answer).resolves.toEqual({ departureTimes: [] });
  });

  it.each([
    [[{ id: 11 }, { id: 22 }], '11,22/position/60'],
    [[{ id: 7 }], '7/position/60'],
  ])('asks the positions of %j at its path', async (buses, path) => {
    const answer = service.getPositions(buses);
    http.expectOne({ method: 'GET', url: SETTINGS_FOR_TEST.urlPositions + path }).flush('');
    await expect(answer).resolves.toBeUndefined();
  });

  it.each<[string, (s: MainService) => Promise<unknown>]>([
    ['a stop id that is not a number', (s) => s.getTimes('../admin' as unknown as number)],
    ['a fractional stop id', (s) => s.getTimes(1.5)],
    ['a vehicle id that is not a number', (s) => s.getPositions([{ id: 3 }, { id: '4,5' as unknown as number }])],
    ['a line id that is not a number', (s) => s.getLinesShapes([{ id: '1&userId=2' as unknown as number }])],
  ])('refuses %s without sending anything', async (_, send) => {
    await expect(send(service)).rejects.toThrow(TypeError);
  });
});

describe('shapes and positions of a city', () => {
  const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i }));
  /** The requests open now, once at least `count` of them are. */
  const open = (count: number) =>
    vi.waitFor(() => {
      const requests = http.match(() => true);
      if (requests.length < count) throw new Error(`${requests.length} of ${count} requests sent`);
      return requests;
    });
  const shapeQuery = (request: { request: { url: string } }) =>
    decryptEnvelope(request.request.url.slice((SETTINGS_FOR_TEST.url + 'shape').length)).query;
  const linesQuery = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => 'linesId=' + (from + i)).join('&');

  it('asks the shapes of 250 lines in three requests of the same form, in turn, and joins the answers in order', async () => {
    const answer = service.getLinesShapes(ids(250));
    const queries: string[] = [];
    for (const [first, last] of [
      [1, 100],
      [101, 200],
      [201, 250],
    ] as const) {
      const requests = await open(1);
      // the next batch leaves only once this one has answered
      expect(requests).toHaveLength(1);
      queries.push(shapeQuery(nth(requests, 0)));
      nth(requests, 0).flush(JSON.stringify([{ id: first }, { id: last }]));
    }
    expect(queries).toEqual([linesQuery(1, 100), linesQuery(101, 200), linesQuery(201, 250)]);
    await expect(answer).resolves.toEqual([{ id: 1 }, { id: 100 }, { id: 101 }, { id: 200 }, { id: 201 }, { id: 250 }]);
  });

  it('asks the positions of 600 vehicles in three requests, two at a time, and joins the answers in order', async () => {
    const answer = service.getPositions(ids(600, 1001));
    const [first, second, ...more] = await open(2);
    expect(more).toEqual([]);
    const path = (from: number, to: number) =>
      SETTINGS_FOR_TEST.urlPositions +
      Array.from({ length: to - from + 1 }, (_, i) => from + i).join(',') +
      '/position/60';
    expect([first?.request.url, second?.request.url]).toEqual([path(1001, 1250), path(1251, 1500)]);
    // the second answers first; the third leaves then, and ends with no vehicle in service
    second?.flush('[{"bus_id":1251}]');
    const [third] = await open(1);
    expect(third?.request.url).toBe(path(1501, 1600));
    third?.flush('');
    first?.flush('[{"bus_id":1001},{"bus_id":1002}]');
    await expect(answer).resolves.toEqual([{ bus_id: 1001 }, { bus_id: 1002 }, { bus_id: 1251 }]);
  });

  it('answers no value when no batch has a vehicle in service', async () => {
    const answer = service.getPositions(ids(300));
    for (const request of await open(2)) request.flush('');
    await expect(answer).resolves.toBeUndefined();
  });

  it.each<[string, (s: MainService) => Promise<unknown>, number]>([
    ['shapes', (s) => s.getLinesShapes(ids(250)), 1],
    ['positions', (s) => s.getPositions(ids(1000)), 2],
  ])('the %s fail as a whole when a batch fails, and no batch still waiting is sent', async (_, send, inFlight) => {
    const answer = send(service);
    const requests = await open(inFlight);
    nth(requests, 0).flush('{"error":"busy"}', { status: 503, statusText: 'Busy' });
    await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    for (const request of requests.slice(1)) request.flush('[]');
    // verify() in afterEach: nothing else was sent
  });

  it.each<[string, string, unknown]>([
    ['an empty list', '[]', []],
    ['no value', '', undefined],
    ['an object', '{"error":"unknown lines"}', { error: 'unknown lines' }],
  ])(
    'answers a batch of shapes answering %s as the whole answer, which the refresh refuses',
    async (_, body, value) => {
      const answer = service.getLinesShapes(ids(150));
      nth(await open(1), 0).flush('[{"id":1}]');
      nth(await open(1), 0).flush(body);
      await expect(answer).resolves.toEqual(value);
    },
  );

  it('fails the positions when a batch answers something other than a list', async () => {
    const answer = service.getPositions(ids(300));
    const [first, second] = await open(2);
    first?.flush('[{"bus_id":1}]');
    second?.flush('{"error":"no"}');
    await expect(answer).rejects.toBeInstanceOf(UnjoinableAnswerError);
  });

  it('sends nothing when any id of a long list is not an integer', async () => {
    const buses = [...ids(999), { id: '4,5' as unknown as number }];
    await expect(service.getPositions(buses)).rejects.toThrow(TypeError);
    await expect(service.getLinesShapes(buses)).rejects.toThrow(TypeError);
  });
});

describe('walking route request', () => {
  it('posts the two points as JSON to the foot-walking route', async () => {
    const answer = service.getDirections([
      [1.83, 41.62],
      [1.8251, 41.6187],
    ]);
    const request = http.expectOne(
      'https://routing.test/v2/directions/foot-walking/geojson?api_key=' + 'k'.repeat(56) + '&coordinates=',
    );
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.serializeBody()).toBe(
      '{"coordinates":[[1.83,41.62],[1.8251,41.6187]],"geometry_simplify":true}',
    );
    request.flush('{"features":[]}');
    await expect(answer).resolves.toEqual({ features: [] });
  });
});

describe('answers', () => {
  const sends: [string, (s: MainService) => Promise<unknown>][] = [
    ['GET', (s) => s.getTimes(5)],
    [
      'POST',
      (s) =>
        s.getDirections([
          [1, 2],
          [3, 4],
        ]),
    ],
  ];
  const bodies: [string, string | null, unknown][] = [
    ['a JSON array', '[{"id":1,"b":2,"a":3}]', [{ id: 1, b: 2, a: 3 }]],
    ['a JSON object', '{"departureTimes":[]}', { departureTimes: [] }],
    ['an empty body', '', undefined],
    ['a body of blanks', ' \n', undefined],
    ['no body', null, undefined],
  ];

  describe.each(sends)('of a %s', (_, send) => {
    it.each(bodies)('%s resolves to the parsed value', async (__, body, value) => {
      const answer = send(service);
      (await sent()).flush(body);
      await expect(answer).resolves.toStrictEqual(value);
    });

    it('that is not JSON rejects with an error that is safe to log', async () => {
      const answer = send(service);
      (await sent()).flush('<html>Bad gateway</html>');
      const error: unknown = await answer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MalformedAnswerError);
      expect(JSON.stringify(error) + String(error)).not.toContain(SETTINGS_FOR_TEST.routingKey);
    });

    it.each([401, 404, 500])('with status %d rejects', async (status) => {
      const answer = send(service);
      (await sent()).flush('{"error":"no"}', { status, statusText: 'Failed' });
      const error: unknown = await answer.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(status);
    });

    it('without a connection rejects', async () => {
      const answer = send(service);
      // Node has no ProgressEvent; the client only carries the event along
      (await sent()).error(new Event('error') as ProgressEvent, { status: 0 });
      await expect(answer).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });
});
