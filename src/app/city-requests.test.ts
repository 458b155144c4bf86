import '../testing/angular';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../platform/clock';
import type { Settings } from '../platform/settings';
import { SETTINGS } from '../platform/settings.token';
import { MainService } from '../services/main.service';
import type { Bus, Line, Stop } from '../services/network/records';
import { RecordingStore } from '../store/bad-values.test-support';
import { NetworkRefresh } from './network-refresh';
import { PositionsPoller } from './positions-poller';
import { runQueuedCallbacks } from '../testing/queued-callbacks';

const SETTINGS_FOR_TEST = {
  url: 'https://data.test/api/',
  urlTimes: 'https://times.test/getdeparturetimes/',
  urlPositions: 'https://times.test/buses/',
  payloadPassphrase: 'abcdef0123456789abcdef0123456789',
  payloadCheck: 'CHECKvalue00000000000000000000000000000000000000000000000000',
} as Settings;

let http: HttpTestingController;
let api: MainService;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: SETTINGS, useValue: SETTINGS_FOR_TEST }],
  });
  api = TestBed.inject(MainService);
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  http.verify();
  TestBed.resetTestingModule();
});

/** The next request to a path, once it has been sent. */
const next = (path: string): Promise<TestRequest> => vi.waitFor(() => http.expectOne((r) => r.url.includes(path)));

const lineIds = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
const shapesOf = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    id: from + i,
    color: '#123456',
    textColor: '#ffffff',
    routes: [{ id: 10 * (from + i), stops: [{ id: from + i, latitude: 41, longitude: 1, name: `S${from + i}` }] }],
  }));

describe("a city's refresh over batched shape requests", () => {
  const held = { lines: [{ id: 99 }] as unknown as Line[], stops: [] as Stop[], buses: [] as Bus[] };
  const refreshWith = (store: RecordingStore) =>
    new NetworkRefresh({ api, store, held: { ...held }, seeded: Promise.resolve(), firstScreen: Promise.resolve() });

  it('stores the network of all 250 lines once every batch has answered', async () => {
    const store = new RecordingStore();
    const done = refreshWith(store).getLines();
    (await next('line?')).flush(JSON.stringify(lineIds(250)));
    for (const [from, to] of [
      [1, 100],
      [101, 200],
      [201, 250],
    ] as const) {
      (await next('shape?')).flush(JSON.stringify(shapesOf(from, to)));
    }
    await done;
    expect(store.writes.map(([key]) => key)).toEqual(['raveltoLinesV1', 'raveltoStopsV1']);
    const stops = JSON.parse(store.writes[1]?.[1] ?? '[]') as Stop[];
    expect(stops.map((stop) => stop.id)).toEqual(lineIds(250).map(({ id }) => id));
  });

  it.each<[string, (request: TestRequest) => void]>([
    ['fails', (request) => request.flush('{"error":"busy"}', { status: 503, statusText: 'Busy' })],
    ['answers an empty list', (request) => request.flush('[]')],
    ['answers no value', (request) => request.flush('')],
  ])('stores nothing and keeps what it holds when the last batch %s', async (_, answerLast) => {
    const store = new RecordingStore();
    const refresh = refreshWith(store);
    const done = refresh.getLines();
    (await next('line?')).flush(JSON.stringify(lineIds(250)));
    (await next('shape?')).flush(JSON.stringify(shapesOf(1, 100)));
    (await next('shape?')).flush(JSON.stringify(shapesOf(101, 200)));
    answerLast(await next('shape?'));
    await done;
    expect(store.writes).toEqual([]);
  });
});

describe("a city's positions over batched requests", () => {
  const timers: (() => void)[] = [];
  const clock = {
    setTimeout: (run: () => void) => timers.push(run),
    clearTimeout: () => undefined,
  } as unknown as Clock;
  const fleet = Array.from({ length: 600 }, (_, i) => ({ id: 1001 + i, agencyId: 47 })) as unknown as Bus[];

  it('stores no partial fleet when a batch fails, and the whole fleet at the next poll', async () => {
    const store = new RecordingStore({ raveltoPositionsV1: '[{"bus_id":"before"}]' });
    const poller = new PositionsPoller({ api, store, fleet: () => fleet, clock });
    poller.run();
    const first = http.match(() => true);
    expect(first).toHaveLength(2);
    first[1]?.flush('{"error":"busy"}', { status: 502, statusText: 'Bad gateway' });
    await runQueuedCallbacks();
    first[0]?.flush('[{"bus_id":1001}]');
    await runQueuedCallbacks();
    // the failure ended the poll: its third batch never left
    http.expectNone(() => true);
    expect(store.writes).toEqual([]);

    timers.shift()?.();
    for (const request of http.match(() => true)) request.flush('[{"bus_id":"a"}]');
    (await vi.waitFor(() => http.expectOne(() => true))).flush('[{"bus_id":"c"}]');
    await vi.waitFor(() => expect(store.writes).toHaveLength(1));
    expect(store.writes[0]).toEqual(['raveltoPositionsV1', '[{"bus_id":"a"},{"bus_id":"a"},{"bus_id":"c"}]']);
    poller.stop();
  });
});
