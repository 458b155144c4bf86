import '../testing/angular';
import {
  HTTP_INTERCEPTORS,
  HttpHeaders,
  HttpRequest,
  provideHttpClient,
  withInterceptorsFromDi,
  type HttpEvent,
  type HttpHandler,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../platform/settings';
import { SETTINGS } from '../platform/settings.token';
import { MainService } from './main.service';
import { authorizationFor, TokenInterceptor } from './token.interceptor';
import { nth } from '../testing/nth';

const SETTINGS_FOR_TEST = {
  url: 'https://dadesbus.example.test/api/',
  urlTimes: 'https://tempsbus.example.test/getdeparturetimes/',
  urlPositions: 'https://tempsbus.example.test/buses/',
  payloadPassphrase: 'abcdef0123456789abcdef0123456789',
  payloadCheck: 'CHECKvalue00000000000000000000000000000000000000000000000000',
  timesCredentials: { user: 'rider1@example.test', password: 'Pàss:word1!' },
  dataCredentials: { user: 'DATAUSR1', password: 'DATAPWD1' },
  routingUrl: 'https://routing.example.test',
  routingKey: 'f'.repeat(56),
} as Settings;

// computed with Node's own encoder, not ours
const TIMES_HEADERS = {
  Authorization: 'Basic ' + Buffer.from('rider1@example.test:Pàss:word1!', 'utf8').toString('base64'),
  id: '47',
};
const DATA_HEADERS = { Authorization: 'Basic ' + Buffer.from('DATAUSR1:DATAPWD1').toString('base64') };

describe('authorization by destination', () => {
  it.each<[string, string, Record<string, string> | undefined]>([
    ['departure times', 'https://tempsbus.example.test/getdeparturetimes/1234', TIMES_HEADERS],
    ['positions', 'https://tempsbus.example.test/buses/11,22/position/60', TIMES_HEADERS],
    [
      'the times host in capitals and with its default port',
      'HTTPS://TempsBus.Example.Test:443/buses/1',
      TIMES_HEADERS,
    ],
    ['a line list', 'https://dadesbus.example.test/api/line?payload=abc+/=&crc=X', DATA_HEADERS],
    ['another path on the data host', 'https://dadesbus.example.test/other', DATA_HEADERS],
    [
      'the routing service',
      'https://routing.example.test/v2/directions/foot-walking/geojson?api_key=f&coordinates=',
      undefined,
    ],
    ['a catalog load', './assets/i18n/ca.json', undefined],
    ['a protocol-relative URL', '//tempsbus.example.test/buses/1', undefined],
    ['a look-alike host under another domain', 'https://tempsbus.example.test.evil.example/buses/1', undefined],
    ['a host sharing the first 13 characters', 'https://tempsXYZ.evil.example/getdeparturetimes/1', undefined],
    ['a host sharing the first 12 characters', 'https://tempXbus.example.test/getdeparturetimes/1', undefined],
    ['another port on the times host', 'https://tempsbus.example.test:8443/getdeparturetimes/1', undefined],
    ['plain http to the times host', 'http://tempsbus.example.test/getdeparturetimes/1', undefined],
    ['the times host as user name of another host', 'https://tempsbus.example.test@evil.example/buses/1', undefined],
    ['the times host as user and password', 'https://tempsbus.example.test:443@evil.example/', undefined],
    ['the times host in the path of another host', 'https://evil.example/https://tempsbus.example.test/', undefined],
    [
      'the data host in the query of another host',
      'https://evil.example/?next=https://dadesbus.example.test/',
      undefined,
    ],
    ['text that is no URL', 'not a url', undefined],
    ['an empty URL', '', undefined],
  ])('%s', (_, url, headers) => {
    expect(authorizationFor(url, SETTINGS_FOR_TEST)).toEqual(headers);
  });

  it('gives the times credentials when both services share a host', () => {
    const shared = { ...SETTINGS_FOR_TEST, url: 'https://tempsbus.example.test/data/' };
    expect(authorizationFor('https://tempsbus.example.test/data/line', shared)).toEqual(TIMES_HEADERS);
  });
});

describe('TokenInterceptor', () => {
  afterEach(() => TestBed.resetTestingModule());

  function intercept(request: HttpRequest<unknown>): HttpRequest<unknown> {
    TestBed.configureTestingModule({
      providers: [TokenInterceptor, { provide: SETTINGS, useValue: SETTINGS_FOR_TEST }],
    });
    const passed: HttpRequest<unknown>[] = [];
    const next: HttpHandler = {
      handle: (r: HttpRequest<unknown>): Observable<HttpEvent<unknown>> => {
        passed.push(r);
        return of();
      },
    };
    TestBed.inject(TokenInterceptor).intercept(request, next).subscribe();
    expect(passed).toHaveLength(1);
    return nth(passed, 0);
  }

  it('sets the headers, replacing any of the same name, and leaves method, URL and body alone', () => {
    const body = { coordinates: [[1, 2]] };
    const request = new HttpRequest('POST', 'https://tempsbus.example.test/buses/1/position/60', body, {
      headers: new HttpHeaders({ authorization: 'Basic forged', ID: '12', Accept: 'application/json' }),
    });
    const passed = intercept(request);
    expect(passed.method).toBe('POST');
    expect(passed.url).toBe(request.url);
    expect(passed.body).toBe(body);
    expect(passed.headers.getAll('Authorization')).toEqual([TIMES_HEADERS.Authorization]);
    expect(passed.headers.getAll('id')).toEqual(['47']);
    expect(passed.headers.get('Accept')).toBe('application/json');
    expect(request.headers.get('Authorization')).toBe('Basic forged');
  });

  it.each([
    './assets/i18n/en.json',
    'https://routing.example.test/v2/x',
    'https://tempsbus.example.test.evil.example/',
  ])('passes the very same request on for %s', (url) => {
    const request = new HttpRequest('GET', url);
    expect(intercept(request)).toBe(request);
  });
});

describe('requests of the client through the interceptor', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, (s: MainService) => Promise<unknown>, Record<string, string> | undefined]>([
    ['departure times', (s) => s.getTimes(1234), TIMES_HEADERS],
    ['positions', (s) => s.getPositions([{ id: 1 }, { id: 2 }]), TIMES_HEADERS],
    ['line list', (s) => s.getLines(), DATA_HEADERS],
    ['line shapes', (s) => s.getLinesShapes([{ id: 1 }]), DATA_HEADERS],
    ['vehicle list', (s) => s.getBuses(), DATA_HEADERS],
    [
      'walking route',
      (s) =>
        s.getDirections([
          [1, 2],
          [3, 4],
        ]),
      undefined,
    ],
  ])('the %s request carries the right headers', async (_, send, headers) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: SETTINGS, useValue: SETTINGS_FOR_TEST },
      ],
    });
    const answer = send(TestBed.inject(MainService));
    // a transit data request leaves once the cipher has loaded
    const request = await vi.waitFor(() => TestBed.inject(HttpTestingController).expectOne(() => true));
    const sent = Object.fromEntries(
      ['Authorization', 'id'].flatMap((name) => {
        const value = request.request.headers.get(name);
        return value === null ? [] : [[name, value]];
      }),
    );
    expect(sent).toEqual(headers ?? {});
    request.flush('[]');
    await answer;
  });
});
