import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKey } from '../../store/keys';
import { MemoryStore } from '../../store/memory-store';
import { prepareCityStops } from './city-preparation';
import { stopIndexOf } from './stop-index';

vi.mock('./stop-index', async (original) => {
  const real = await original<typeof import('./stop-index')>();
  return { ...real, stopIndexOf: vi.fn(real.stopIndexOf) };
});

/** `count` stops in a row, with one that has no place among them, which no map shows. */
function stopsText(count: number): string {
  const stops: unknown[] = Array.from({ length: count }, (_, i) => ({
    id: i,
    latitude: 41.6 + i / 1e4,
    longitude: 1.8,
  }));
  stops.splice(3, 0, { id: 'nowhere', latitude: 0, longitude: 0 }, null);
  return JSON.stringify(stops);
}

describe("a city's Stops map made ready", () => {
  let idle: (() => void)[];
  const runIdle = async () => {
    for (const work of idle.splice(0)) work();
    await vi.waitFor(() => expect(idle).toEqual([]));
    await new Promise((done) => setTimeout(done, 0));
  };
  beforeEach(() => {
    idle = [];
    vi.mocked(stopIndexOf).mockClear();
  });

  it("builds the index of the stored stops' places, in their order, once the phone is idle", async () => {
    const store = new MemoryStore();
    store.data.set(StoreKey.stops, stopsText(150));
    prepareCityStops(store, (work) => idle.push(work));
    expect(stopIndexOf).not.toHaveBeenCalled();
    await runIdle();
    expect(stopIndexOf).toHaveBeenCalledOnce();
    const places = vi.mocked(stopIndexOf).mock.calls[0]?.[0];
    expect(places).toHaveLength(150);
    expect(places?.[3]).toEqual([41.6 + 3 / 1e4, 1.8]);
  });

  it('builds again, when idle, for stops stored later, and no more once stopped', async () => {
    const store = new MemoryStore();
    store.data.set(StoreKey.stops, stopsText(150));
    const stop = prepareCityStops(store, (work) => idle.push(work));
    await runIdle();
    await store.set(StoreKey.stops, stopsText(200));
    expect(stopIndexOf).toHaveBeenCalledOnce();
    await runIdle();
    expect(vi.mocked(stopIndexOf).mock.calls[1]?.[0]).toHaveLength(200);
    stop();
    await store.set(StoreKey.stops, stopsText(300));
    await runIdle();
    expect(stopIndexOf).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string | undefined]>([
    ["a town's stops, each a pin of its own", stopsText(100)],
    ['no stops stored', undefined],
    ['stops that are not JSON', '[{"id":'],
  ])('builds nothing for %s', async (_, text) => {
    const store = new MemoryStore();
    if (text !== undefined) store.data.set(StoreKey.stops, text);
    prepareCityStops(store, (work) => idle.push(work));
    await runIdle();
    expect(stopIndexOf).not.toHaveBeenCalled();
  });
});
