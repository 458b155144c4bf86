import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bus } from '../services/network/records';
import { RecordingStore } from '../store/bad-values.test-support';
import { platformClock } from '../platform/clock';
import { PositionsPoller } from './positions-poller';
import { deferred } from '../testing/deferred';

const fleetOf = (...ids: number[]): Bus[] => ids.map((id) => ({ id, agencyId: 47 }) as unknown as Bus);

function setup(fleet: Bus[], answer: (buses: readonly Bus[]) => Promise<unknown> = async () => []) {
  const store = new RecordingStore();
  const { writes } = store;
  const held = { buses: fleet };
  const getPositions = vi.fn(answer);
  // the platform clock runs on the global timers, which the tests fake
  const poller = new PositionsPoller({ api: { getPositions }, store, fleet: () => held.buses, clock: platformClock });
  return { poller, getPositions, held, writes, stored: () => writes.map(([, value]) => value) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('positions poller', () => {
  it('asks at once and then every 8 seconds, with the fleet held at each moment', async () => {
    const { poller, getPositions, held } = setup(fleetOf(1, 2));
    const first = held.buses;
    poller.run();
    expect(getPositions).toHaveBeenCalledTimes(1);
    expect(getPositions.mock.calls[0]?.[0]).toBe(first);

    held.buses = fleetOf(3);
    await vi.advanceTimersByTimeAsync(7999);
    expect(getPositions).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getPositions).toHaveBeenCalledTimes(2);
    expect(getPositions.mock.calls[1]?.[0]).toBe(held.buses);
    expect(vi.getTimerCount()).toBe(1);
    poller.stop();
  });

  it('keeps the 8-second pace while a slow service has not answered', async () => {
    const { poller, getPositions } = setup(fleetOf(1), () => new Promise(() => {}));
    poller.run();
    await vi.advanceTimersByTimeAsync(3 * 8000);
    expect(getPositions).toHaveBeenCalledTimes(4);
    poller.stop();
  });

  it.each<[string, unknown, string]>([
    [
      'a list',
      [{ bus_id: 3, route_id: '7', latitude: 41.6, longitude: 1.8, passengersTotal: 12 }],
      '[{"bus_id":3,"route_id":"7","latitude":41.6,"longitude":1.8,"passengersTotal":12}]',
    ],
    ['members in their own order', [{ z: 1, a: 2 }], '[{"z":1,"a":2}]'],
    ['an empty list', [], '[]'],
    ['no value', undefined, '[]'],
    ['null', null, '[]'],
  ])('stores an answer of %s as its JSON text', async (_, answer, text) => {
    const { poller, writes } = setup(fleetOf(1), async () => answer);
    poller.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([['raveltoPositionsV1', text]]);
    poller.stop();
  });

  it('stores nothing for a failed request and goes on polling', async () => {
    let call = 0;
    const { poller, getPositions, stored } = setup(fleetOf(1), async () => {
      call += 1;
      if (call === 2) throw new Error('HTTP 502');
      return [{ bus_id: call }];
    });
    poller.run();
    await vi.advanceTimersByTimeAsync(3 * 8000);
    expect(getPositions).toHaveBeenCalledTimes(4);
    expect(stored()).toEqual(['[{"bus_id":1}]', '[{"bus_id":3}]', '[{"bus_id":4}]']);
    poller.stop();
  });

  it('goes on polling when the client throws instead of rejecting', async () => {
    const { poller, getPositions } = setup(fleetOf(1), () => {
      throw new TypeError('an id is not an integer');
    });
    poller.run();
    await vi.advanceTimersByTimeAsync(8000);
    expect(getPositions).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  it('keeps the answer that arrives last, not the one asked last', async () => {
    const slow = deferred<unknown>();
    const fast = deferred<unknown>();
    const answers = [slow.promise, fast.promise];
    const { poller, stored } = setup(fleetOf(1), () => answers.shift() ?? new Promise(() => {}));
    poller.run();
    await vi.advanceTimersByTimeAsync(8000);
    fast.resolve([{ bus_id: 'second' }]);
    await vi.advanceTimersByTimeAsync(0);
    slow.resolve([{ bus_id: 'first' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual(['[{"bus_id":"second"}]', '[{"bus_id":"first"}]']);
    poller.stop();
  });

  it('sends nothing and arms nothing for an empty fleet', () => {
    const { poller, getPositions } = setup([]);
    poller.run();
    expect(getPositions).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops for good once the fleet becomes empty, keeping the last answer', async () => {
    const { poller, getPositions, held, stored } = setup(fleetOf(1), async () => [{ bus_id: 1 }]);
    poller.run();
    held.buses = [];
    await vi.advanceTimersByTimeAsync(8000);
    expect(getPositions).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);

    held.buses = fleetOf(2);
    poller.run();
    await vi.advanceTimersByTimeAsync(5 * 8000);
    expect(getPositions).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual(['[{"bus_id":1}]']);
  });

  it('clears its pending run on stop and drops the answers still outstanding', async () => {
    const outstanding = deferred<unknown>();
    const { poller, getPositions, stored } = setup(fleetOf(1), () => outstanding.promise);
    poller.run();
    expect(vi.getTimerCount()).toBe(1);
    poller.stop();
    expect(vi.getTimerCount()).toBe(0);
    outstanding.resolve([{ bus_id: 1 }]);
    poller.run();
    await vi.advanceTimersByTimeAsync(3 * 8000);
    expect(getPositions).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([]);
  });

  it('never runs two chains when it is run again while armed', async () => {
    const { poller, getPositions } = setup(fleetOf(1));
    poller.run();
    poller.run();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(getPositions).toHaveBeenCalledTimes(3);
    poller.stop();
  });
});
