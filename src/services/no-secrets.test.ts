import '../testing/angular';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HttpErrorResponse, HttpHeaders, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../platform/settings';
import { SETTINGS } from '../platform/settings.token';
import { DIRECTIONS_VARIANTS, DirectionsController } from '../shared/directions/directions';
import { envelopeQuery } from './envelope';
import { MainService, MalformedAnswerError } from './main.service';
import { describeFailure } from './redact';
import { RequestTimeoutError } from './timeout.interceptor';
import { nth } from '../testing/nth';

// the credential checks of the interceptor, look-alike hosts included, live in token.interceptor.test.ts

interface SecretSettings {
  url: string;
  urlTimes: string;
  urlPositions: string;
  routingUrl: string;
  payloadPassphrase: string;
  payloadCheck: string;
  routingKey: string;
  timesCredentials: { user: string; password: string };
  dataCredentials: { user: string; password: string };
}

const DEV = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../settings/dev.json'), 'utf8')) as SecretSettings;
const OTHER: SecretSettings = {
  url: 'https://data.transit.example.test/api/',
  urlTimes: 'https://times.transit.example.test/getdeparturetimes/',
  urlPositions: 'https://times.transit.example.test/buses/',
  routingUrl: 'https://routing.example.test',
  payloadPassphrase: 'Zq8pass+phrase/with=odd&chars;x',
  payloadCheck: 'CHK9f8e7d6c5b4a39281706f5e4d3c2b1a0CHK9f8e7d6c5b4a3928170',
  routingKey: '5b3ce3597851110001cf6248aaaabbbbccccddddeeeeffff00001111',
  timesCredentials: { user: 'ops-times@transit.example.test', password: 'S3cr3t:times@pw' },
  dataCredentials: { user: 'DATAUSER9', password: 'D@taPw#2026' },
};

const basic = (c: { user: string; password: string }) => btoa(c.user + ':' + c.password);

/** Everything that must never reach a log line or an error the app shows or keeps. */
function secretsOf(s: SecretSettings): string[] {
  return [
    s.payloadPassphrase,
    s.payloadCheck,
    s.routingKey,
    s.timesCredentials.password,
    s.dataCredentials.password,
    s.timesCredentials.user,
    s.dataCredentials.user,
    basic(s.timesCredentials),
    basic(s.dataCredentials),
  ];
}

/** The URL of each request kind, built as the client builds it, with the sealed query it carries. */
function requestsOf(s: SecretSettings): [kind: string, url: string, sealed?: string][] {
  const sealed = (path: string, query: string) => {
    const envelope = envelopeQuery(query, s.payloadPassphrase, s.payloadCheck);
    return [s.url + path + envelope, envelope.slice('?payload='.length, envelope.indexOf('&crc='))] as const;
  };
  const withUser = (url: string, c: { user: string; password: string }) =>
    url.replace('://', `://${encodeURIComponent(c.user)}:${encodeURIComponent(c.password)}@`);
  return [
    ['lines', ...sealed('line', 'agencyId=47')],
    ['shapes', ...sealed('shape', 'linesId=416&linesId=417')],
    ['vehicles', ...sealed('vehicle', 'userId=1')],
    ['departure times', s.urlTimes + '5616'],
    ['positions', s.urlPositions + '7,8,9/position/60'],
    ['walking route', s.routingUrl + '/v2/directions/foot-walking/geojson?api_key=' + s.routingKey + '&coordinates='],
    ['departure times, user in the URL', withUser(s.urlTimes, s.timesCredentials) + '5616'],
    ['lines, user in the URL', withUser(sealed('line', 'agencyId=47')[0], s.dataCredentials)],
  ];
}

/** The failures a request of that URL can end in, as the client and the framework raise them. */
function failuresOf(url: string, s: SecretSettings): [kind: string, error: unknown][] {
  const headers = new HttpHeaders({ Authorization: 'Basic ' + basic(s.timesCredentials), id: '47' });
  return [
    ['no connection', new HttpErrorResponse({ url, status: 0, statusText: 'Unknown Error', headers })],
    ['refused credentials', new HttpErrorResponse({ url, status: 401, statusText: 'Unauthorized', headers })],
    ['a server error', new HttpErrorResponse({ url, status: 500, error: `failed for ${url}`, headers })],
    ['a body that is not JSON', new MalformedAnswerError(url)],
    ['no answer within the time limit', new RequestTimeoutError(url, 15000)],
    ['an error naming the URL', new TypeError(`Failed to fetch ${url} with Basic ${basic(s.dataCredentials)}`)],
    ['an error carrying the URL', Object.assign(new Error('timeout'), { url })],
    ['a plain text', `request to ${url} failed`],
    ['a relative URL', new Error('GET /line' + url.slice(url.indexOf('?')) + ' failed')],
  ];
}

const SETS = [
  ['the development settings', DEV],
  ['another fake set', OTHER],
] as const;

const CASES = SETS.flatMap(([set, settings]) =>
  requestsOf(settings).flatMap(([request, url, sealed]) =>
    failuresOf(url, settings).map(([failure, error]) => ({ set, settings, request, failure, error, sealed })),
  ),
);

describe('log lines of failed requests', () => {
  it.each(CASES)('hold no secret: $request, $failure, $set', ({ settings, error, sealed }) => {
    const hidden = [...secretsOf(settings), ...(sealed ? [sealed] : [])];
    // the walking route passes its key on; every other line relies on the redaction alone
    const lines = [describeFailure(error), describeFailure(error, [settings.routingKey])];
    if (error instanceof MalformedAnswerError || error instanceof RequestTimeoutError) {
      lines.push(error.message, error.url, String(error));
    }
    for (const line of lines) for (const secret of hidden) expect(line).not.toContain(secret);
  });
});

describe('the walking-route failure log', () => {
  const walkingUrl = (s: SecretSettings) => nth(requestsOf(s), 5)[1];
  it.each(SETS.flatMap(([set, s]) => failuresOf(walkingUrl(s), s).map(([failure, e]) => [failure, set, s, e])))(
    'holds no secret for %s with %s',
    async (_failure, _set, settings, error) => {
      const logged: string[] = [];
      const s = settings as SecretSettings;
      const controller = new DirectionsController(
        {
          api: { getDirections: () => Promise.reject(error) },
          log: (line) => logged.push(line),
          describe: (e) => describeFailure(e, [s.routingKey]),
        },
        DIRECTIONS_VARIANTS.home,
        {
          device: () => ({ latitude: 41.62, longitude: 1.83 }),
          stop: () => ({ latitude: 41.6204, longitude: 1.8303 }),
        },
      );
      await controller.drawDirections();
      expect(logged).toHaveLength(1);
      for (const secret of secretsOf(s)) expect(logged[0]).not.toContain(secret);
    },
  );
});

describe('failures of the real client, for each request kind', () => {
  afterEach(() => TestBed.resetTestingModule());

  const SENDS: [kind: string, send: (api: MainService) => Promise<unknown>][] = [
    ['lines', (api) => api.getLines()],
    ['shapes', (api) => api.getLinesShapes([{ id: 416 }, { id: 417 }])],
    ['vehicles', (api) => api.getBuses()],
    ['departure times', (api) => api.getTimes(5616)],
    ['positions', (api) => api.getPositions([{ id: 7 }, { id: 8 }])],
    [
      'walking route',
      (api) =>
        api.getDirections([
          [1.83, 41.62],
          [1.8303, 41.6204],
        ]),
    ],
  ];
  const ANSWERS: [kind: string, answer: (request: ReturnType<HttpTestingController['expectOne']>) => void][] = [
    ['no connection', (r) => r.error(new Event('error') as ProgressEvent, { status: 0 })],
    ['refused credentials', (r) => r.flush('{"error":"unauthorized"}', { status: 401, statusText: 'Unauthorized' })],
    ['a server error', (r) => r.flush('internal error', { status: 500, statusText: 'Internal Server Error' })],
    ['a body that is not JSON', (r) => r.flush('<html>proxy login</html>')],
  ];

  it.each(
    SETS.flatMap(([set, settings]) =>
      SENDS.flatMap(([request, send]) =>
        ANSWERS.map(([failure, answer]) => [request, failure, set, settings, send, answer] as const),
      ),
    ),
  )('%s ending in %s (%s) is described without a secret', async (_r, _f, _s, settings, send, answer) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: settings as unknown as Settings },
      ],
    });
    const api = TestBed.inject(MainService);
    const http = TestBed.inject(HttpTestingController);
    const outcome = send(api).then(
      () => undefined,
      (error: unknown) => error,
    );
    // a transit data request leaves once the cipher has loaded
    const request = await vi.waitFor(() => http.expectOne(() => true));
    const url = request.request.urlWithParams;
    const sealed = /[?&]payload=([^&]*)/.exec(url)?.[1];
    answer(request);
    const error = await outcome;
    expect(error).toBeDefined();
    const lines = [describeFailure(error), describeFailure(error, [settings.routingKey])];
    if (error instanceof Error) lines.push(describeFailure(new Error(error.message)));
    if (error instanceof MalformedAnswerError) lines.push(error.message, error.url);
    for (const line of lines)
      for (const secret of [...secretsOf(settings), ...(sealed ? [sealed] : [])]) {
        expect(line).not.toContain(secret);
      }
    http.verify();
  });
});
