import '@angular/compiler';
import { HTTP_INTERCEPTORS, provideHttpClient, withFetch, withInterceptorsFromDi } from '@angular/common/http';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { request } from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PositionsPoller } from '../src/app/positions-poller';
import type { Clock } from '../src/platform/clock';
import { CLOCK } from '../src/platform/platform.tokens';
import { SETTINGS } from '../src/platform/settings.token';
import { MainService } from '../src/services/main.service';
import { rebuildNetwork } from '../src/services/network/rebuild';
import { TokenInterceptor } from '../src/services/token.interceptor';
import { MemoryStore } from '../src/store/memory-store';
import { cityNetwork } from './city.test-support';
import type { RunningSim } from './server';
import { COMPRESS_FROM } from './http';
import { madrid, startTestSim, TEST } from './test-support';
import { TileRenderer } from './tiles';

const network = cityNetwork(1700);
const logged: string[] = [];
// by noon every vehicle of the city is in service
let now = madrid('2025-06-24T12:00');
let sim: RunningSim;
let started = 0;

beforeAll(async () => {
  const begin = performance.now();
  sim = await startTestSim({ network, clock: () => now, log: (line) => logged.push(line) });
  started = performance.now() - begin;
}, 60_000);
afterAll(() => sim?.close());

/** The app's own client, interceptors and all, over Node's fetch, aimed at the stand-in. */
function appClient(): MainService {
  return createEnvironmentInjector(
    [
      provideHttpClient(withFetch(), withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
      {
        provide: SETTINGS,
        useValue: {
          ...sim.settings.app,
          url: sim.addresses.data,
          urlTimes: sim.addresses.times,
          urlPositions: sim.addresses.positions,
        },
      },
      { provide: CLOCK, useValue: {} },
      provideZonelessChangeDetection(),
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      MainService,
    ],
    Injector.create({ providers: [] }) as EnvironmentInjector,
  ).get(MainService);
}

describe('the stand-in in a city of 15,000 stops', () => {
  it('is a city: 15,000 stops, 350 lines, more than 150,000 street points and 1,700 vehicles', () => {
    const stops = new Set(network.lines.flatMap((line) => line.routes.flatMap((route) => route.stops ?? [])));
    expect(new Set([...stops].map((stop) => stop.id)).size).toBe(15_000);
    expect(network.lines).toHaveLength(350);
    expect(network.streets.nodes.length).toBeGreaterThan(150_000);
    expect(network.vehicles).toHaveLength(1700);
  });

  it('starts in seconds', () => {
    expect(started).toBeLessThan(20_000);
  });

  it('draws the streets of the city on its tiles', () => {
    const renderer = new TileRenderer(network);
    // the tile of the city's centre at zoom 14, and one far out at sea
    const centre = renderer.tile(14, 8279, 6105);
    expect(centre.equals(renderer.emptyTile())).toBe(false);
    expect(renderer.tile(14, 0, 0).equals(renderer.emptyTile())).toBe(true);
  });

  it('walks from one side of the city to the other', async () => {
    const answer = await fetch(
      `${sim.addresses.routing}/v2/directions/foot-walking/geojson?api_key=${TEST.routingKey}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          coordinates: [
            [1.7, 41.5],
            [2.147, 41.72275],
          ],
        }),
      },
    );
    expect(answer.status, await answer.clone().text()).toBe(200);
    const walk = (await answer.json()) as { bbox: number[]; features: { geometry: { coordinates: unknown[] } }[] };
    expect(walk.bbox).toEqual([1.7, 41.5, 2.147, 41.72275]);
    expect(walk.features[0]?.geometry.coordinates.length).toBeGreaterThan(300);
  });

  it("gives the app's refresh the shapes of all 350 lines, which rebuild into 15,000 stops", async () => {
    const api = appClient();
    const lines = (await api.getLines()) as { id: number }[];
    expect(lines).toHaveLength(350);
    const rebuilt = rebuildNetwork(await api.getLinesShapes(lines));
    expect(rebuilt?.lines.map((line) => line.id)).toEqual(lines.map((line) => line.id));
    expect(rebuilt?.stops).toHaveLength(15_000);
    expect(logged).toEqual([]);
  }, 30_000);

  it("answers the app's poller every 8 s with the whole fleet of 1,700, refusing nothing", async () => {
    const store = new MemoryStore();
    const timers: (() => void)[] = [];
    const clock = { setTimeout: (run: () => void) => timers.push(run), clearTimeout: () => undefined };
    const poller = new PositionsPoller({
      api: appClient(),
      store,
      fleet: () => network.vehicles,
      clock: clock as unknown as Clock,
    });
    let previous: string | undefined;
    poller.run();
    for (let poll = 0; poll < 4; poll++) {
      const stored = await vi.waitFor(
        () => {
          const text = store.data.get('raveltoPositionsV1');
          // each poll's answer is new: the clock has moved on 8 s
          if (text === undefined || text === previous) throw new Error(`poll ${poll + 1} stored nothing`);
          return text;
        },
        { timeout: 10_000, interval: 10 },
      );
      previous = stored;
      // the whole fleet's answer, as one request for all of it would have it
      expect(stored).toBe(sim.simulation.positionsText(network.vehicles.map((bus) => bus.id)));
      expect(JSON.parse(stored)).toHaveLength(1700);
      now += 8000;
      timers.shift()?.();
    }
    poller.stop();
    expect(logged).toEqual([]);
  }, 30_000);
});

/** A positions request as sent, answered with its headers and its body as bytes. */
function askPositions(
  ids: readonly number[],
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }> {
  return new Promise((done, fail) => {
    const url = `${sim.addresses.positions}${ids.join(',')}/position/60`;
    const sent = request(url, { method, headers: { authorization: TEST.times, id: '47', ...headers } }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        done({ status: answer.statusCode ?? 0, headers: answer.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', fail);
    sent.end();
  });
}

describe("the city's positions, written and gzipped once a tick", () => {
  const batch = network.vehicles.slice(250, 500).map((bus) => bus.id);
  // large enough to be gzipped, into fewer bytes than the plugin would gzip
  const few = network.vehicles.slice(0, 8).map((bus) => bus.id);

  it('has a few vehicles whose answer gzips below the size from which answers are gzipped', () => {
    const text = sim.simulation.positionsText(few) ?? '';
    expect(Buffer.byteLength(text)).toBeGreaterThanOrEqual(COMPRESS_FROM);
    expect(gzipSync(text).length).toBeLessThan(COMPRESS_FROM);
  });

  it.each([
    ['no Accept-Encoding', {}, false],
    ['gzip', { 'accept-encoding': 'gzip' }, true],
    ["a browser's list", { 'accept-encoding': 'gzip, deflate, br, zstd' }, true],
    ['any encoding', { 'accept-encoding': '*' }, true],
    ['the old x-gzip, in capitals', { 'accept-encoding': 'X-GZIP' }, true],
    ['brotli only', { 'accept-encoding': 'br' }, false],
    ['gzip refused', { 'accept-encoding': 'gzip;q=0, identity' }, false],
    ['gzip, but no compression asked', { 'accept-encoding': 'gzip', 'x-no-compression': '1' }, false],
  ])('answers %s with the same JSON, twice in a tick', async (_case, headers: Record<string, string>, gzipped) => {
    for (const ids of [batch, few, batch, few]) {
      const answer = await askPositions(ids, headers);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['vary']).toBe('Accept-Encoding');
      expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
      expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
      const text = (gzipped ? gunzipSync(answer.bytes) : answer.bytes).toString();
      expect(text).toBe(sim.simulation.positionsText(ids));
    }
  });

  it('answers a HEAD request with the headers of the plain answer and no body', async () => {
    const answer = await askPositions(batch, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(sim.simulation.positionsText(batch) ?? '')));
    expect(answer.bytes).toHaveLength(0);
  });
});
