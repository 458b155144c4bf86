import '../testing/angular';
import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformClock } from '../platform/clock';
import { CLOCK } from '../platform/platform.tokens';
import type { Settings } from '../platform/settings';
import { SETTINGS } from '../platform/settings.token';
import { MainService } from './main.service';
import { describeFailure } from './redact';
import { RequestTimeoutError, TimeoutInterceptor } from './timeout.interceptor';
import { TokenInterceptor } from './token.interceptor';

const SETTINGS_FOR_TEST = {
  url: 'https://dadesbus.example.test/api/',
  urlTimes: 'https://tempsbus.example.test/getdeparturetimes/',
  urlPositions: 'https://tempsbus.example.test/buses/',
  payloadPassphrase: 'abcdef0123456789abcdef0123456789',
  payloadCheck: 'CHECKvalue00000000000000000000000000000000000000000000000000',
  timesCredentials: { user: 'rider1@example.test', password: 'timespass1' },
  dataCredentials: { user: 'DATAUSR1', password: 'DATAPWD1' },
  routingUrl: 'https://routing.example.test',
  routingKey: 'f0'.repeat(28),
} as Settings;

function setup(requestTimeoutMs?: number) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      // in the app's order: the time limit last
      { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
      { provide: HTTP_INTERCEPTORS, useClass: TimeoutInterceptor, multi: true },
      { provide: SETTINGS, useValue: { ...SETTINGS_FOR_TEST, requestTimeoutMs } },
      { provide: CLOCK, useValue: platformClock },
    ],
  });
  return { api: TestBed.inject(MainService), backend: TestBed.inject(HttpTestingController) };
}

/** A promise's outcome, seen without waiting for it. */
function outcome(promise: Promise<unknown>) {
  const seen: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('the time limit of requests to outside services', () => {
  it.each<[string, (s: MainService) => Promise<unknown>]>([
    ['line list', (s) => s.getLines()],
    ['line shapes', (s) => s.getLinesShapes([{ id: 1 }])],
    ['vehicle list', (s) => s.getBuses()],
    ['departure times', (s) => s.getTimes(1234)],
    ['positions', (s) => s.getPositions([{ id: 1 }, { id: 2 }])],
    [
      'walking route',
      (s) =>
        s.getDirections([
          [1, 2],
          [3, 4],
        ]),
    ],
  ])('gives up the %s request unanswered at 15 s and aborts it', async (_, send) => {
    const { api, backend } = setup();
    const seen = outcome(send(api));
    // a transit data request leaves once the cipher has loaded; no page time passes while it loads
    const request = await vi.waitFor(() => backend.expectOne(() => true), { interval: 0 });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(seen.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toBeInstanceOf(RequestTimeoutError);
    expect(request.cancelled).toBe(true);
  });

  it.each([
    [1000, 1000],
    [120_000, 120_000],
    [undefined, 15_000],
  ])('takes a limit of %s from the settings as %d ms', async (setting, limit) => {
    const { api, backend } = setup(setting);
    const seen = outcome(api.getTimes(1));
    const request = backend.expectOne(() => true);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(request.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(request.cancelled).toBe(true);
    expect(seen.error).toBeInstanceOf(RequestTimeoutError);
  });

  it('lets an answer within the limit through and leaves no timer behind', async () => {
    const { api, backend } = setup();
    const seen = outcome(api.getPositions([{ id: 1 }]));
    await vi.advanceTimersByTimeAsync(14_000);
    backend.expectOne(() => true).flush('[{"bus_id":1}]');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toEqual([{ bus_id: 1 }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes an HTTP failure within the limit on as it is', async () => {
    const { api, backend } = setup();
    const seen = outcome(api.getTimes(1));
    backend.expectOne(() => true).flush('{"error":"down"}', { status: 503, statusText: 'Unavailable' });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.error).toMatchObject({ status: 503 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sets no limit on the app’s own files', async () => {
    setup();
    const seen = outcome(firstValueFrom(TestBed.inject(HttpClient).get('./assets/i18n/ca.json')));
    const request = TestBed.inject(HttpTestingController).expectOne('./assets/i18n/ca.json');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(request.cancelled).toBe(false);
    expect(seen.settled).toBe(false);
  });

  it('gives a failure line without the routing key or the sealed query', async () => {
    const { api, backend } = setup();
    const routing = outcome(
      api.getDirections([
        [1, 2],
        [3, 4],
      ]),
    );
    const lines = outcome(api.getLines());
    backend.match(() => true);
    await vi.advanceTimersByTimeAsync(15_000);
    const described = [routing.error, lines.error].map((error) => describeFailure(error));
    expect(described[0]).toMatch(/^RequestTimeoutError: no answer within 15000 ms https:\/\/routing\.example\.test\//);
    for (const line of described) {
      expect(line).not.toContain(SETTINGS_FOR_TEST.routingKey);
      expect(line).not.toContain(SETTINGS_FOR_TEST.payloadCheck);
      expect(line).not.toMatch(/payload=[^*]/);
    }
  });
});
