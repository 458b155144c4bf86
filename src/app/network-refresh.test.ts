import { describe, expect, it, vi } from 'vitest';
import type { Bus, Line, Stop } from '../services/network/records';
import { itemsOf, readSharedList } from '../shared/stored-list';
import { RecordingStore } from '../store/bad-values.test-support';
import { StoreKey } from '../store/keys';
import { NetworkRefresh, type NetworkRefreshDeps } from './network-refresh';
import { runQueuedCallbacks } from '../testing/queued-callbacks';
import { deferred } from '../testing/deferred';
import { nth } from '../testing/nth';

const HELD_LINES = [{ id: 99, name: 'held' }] as unknown as Line[];
const HELD_STOPS = [{ id: 9, latitude: 0, longitude: 0, name: 'held' }] as Stop[];
const HELD_BUSES = [{ id: 1, agencyId: 47, code: 'A' }] as unknown as Bus[];

function setup(
  answers: { lines?: () => Promise<unknown>; shapes?: () => Promise<unknown>; buses?: () => Promise<unknown> },
  seeded: Promise<unknown> = Promise.resolve(),
  firstScreen: Promise<unknown> = Promise.resolve(),
) {
  const api = {
    getLines: vi.fn(answers.lines ?? (async () => [{ id: 1 }, { id: 2 }])),
    getLinesShapes: vi.fn<(lines: readonly { id: number }[]) => Promise<unknown>>(
      answers.shapes ?? (async () => shapeAnswer()),
    ),
    getBuses: vi.fn(answers.buses ?? (async () => [])),
  };
  const store = new RecordingStore();
  const held: NetworkRefreshDeps['held'] = { lines: HELD_LINES, stops: HELD_STOPS, buses: HELD_BUSES };
  return { api, store, held, refresh: new NetworkRefresh({ api, store, held, seeded, firstScreen }) };
}

/** Line 1 runs a loop A → B → A; line 2 passes B again (with another name and position) and goes on to C. */
function shapeAnswer(): unknown {
  return [
    {
      id: 1,
      color: '#ff0000',
      textColor: '#ffffff',
      extra: 'kept',
      routes: [
        {
          id: 101,
          shapes: [[0, 0]],
          stops: [
            {
              id: 10,
              latitude: 41.1,
              longitude: 1.1,
              name: 'A',
              shapes: [
                [1, 1],
                [1, 2],
              ],
              platform: 'north',
            },
            { id: 11, latitude: 41.2, longitude: 1.2, name: 'B', shapes: [[2, 2]] },
            { id: 10, latitude: 41.1, longitude: 1.1, name: 'A again', shapes: [[3, 3]] },
          ],
        },
      ],
    },
    {
      id: 2,
      color: '#00ff00',
      textColor: '#000000',
      routes: [
        {
          id: 201,
          stops: [
            { id: 11, latitude: 49, longitude: 9, name: 'B renamed', shapes: [[4, 4]] },
            { id: 12, latitude: 41.3, longitude: 1.3, name: 'C' },
          ],
        },
      ],
    },
  ];
}

describe('both refreshes', () => {
  it('send nothing until the first screen is served, then vehicles before lines', async () => {
    const served = deferred();
    const { api, refresh } = setup({}, Promise.resolve(), served.promise);
    const order: string[] = [];
    api.getBuses.mockImplementation(async () => (order.push('vehicles'), []));
    api.getLines.mockImplementation(async () => (order.push('lines'), []));
    const done = Promise.all([refresh.getBuses(), refresh.getLines()]);
    await runQueuedCallbacks();
    expect(order).toEqual([]);

    served.resolve();
    await done;
    expect(order).toEqual(['vehicles', 'lines']);
  });
});

describe('line refresh', () => {
  it('rebuilds the network from the shapes of exactly the lines answered, and stores lines then stops', async () => {
    const lineAnswer = [{ id: 1, name: 'one' }, { id: 2 }];
    const { api, store, held, refresh } = setup({ lines: async () => lineAnswer });
    await refresh.getLines();

    expect(api.getLinesShapes).toHaveBeenCalledTimes(1);
    expect(api.getLinesShapes.mock.calls[0]?.[0]).toBe(lineAnswer);
    expect(held.stops).toEqual([
      { id: 10, latitude: 41.1, longitude: 1.1, name: 'A' },
      { id: 11, latitude: 41.2, longitude: 1.2, name: 'B' },
      { id: 12, latitude: 41.3, longitude: 1.3, name: 'C' },
    ]);
    const loop = nth(nth(held.lines, 0).routes, 0);
    // the loop's stop stands once, but both of its stretches are in the route line
    expect(loop.shapes).toEqual([
      [1, 1],
      [1, 2],
      [2, 2],
      [3, 3],
    ]);
    expect([loop.lineColor, loop.lineText]).toEqual(['#ff0000', '#ffffff']);
    expect(loop.stops?.[0]).toEqual({
      id: 10,
      latitude: 41.1,
      longitude: 1.1,
      name: 'A',
      shapes: [
        [1, 1],
        [1, 2],
      ],
      platform: 'north',
    });
    expect(nth(held.lines, 0).extra).toBe('kept');
    expect(store.writes).toEqual([
      ['raveltoLinesV1', JSON.stringify(held.lines)],
      ['raveltoStopsV1', JSON.stringify(held.stops)],
    ]);
  });

  it('gives the screens that read the new network again the very lists it holds', async () => {
    const { store, held, refresh } = setup({});
    await refresh.getLines();
    expect(itemsOf(await readSharedList(store, StoreKey.lines))).toBe(held.lines);
    expect(itemsOf(await readSharedList(store, StoreKey.stops))).toBe(held.stops);
  });

  it('issues the two writes back to back', async () => {
    const { store, refresh } = setup({});
    // a store that never answers: the stops write must not wait for the lines write
    const set = vi.spyOn(store, 'set').mockImplementation(() => new Promise(() => {}));
    void refresh.getLines();
    await runQueuedCallbacks();
    expect(set.mock.calls.map(([key]) => key)).toEqual(['raveltoLinesV1', 'raveltoStopsV1']);
  });

  it('applies the answer only once the store is seeded', async () => {
    const seeding = deferred();
    const { api, store, held, refresh } = setup({}, seeding.promise);
    const done = refresh.getLines();
    await runQueuedCallbacks();
    expect(api.getLinesShapes).toHaveBeenCalledTimes(1);
    expect(store.writes).toEqual([]);
    expect(held.lines).toBe(HELD_LINES);

    // the seeding writes the built-in copy first; the refresh comes after it
    void store.set('raveltoLinesV1', '[builtin]');
    seeding.resolve();
    await done;
    expect(store.writes.map(([key]) => key)).toEqual(['raveltoLinesV1', 'raveltoLinesV1', 'raveltoStopsV1']);
    expect(store.data.get('raveltoLinesV1')).toBe(JSON.stringify(held.lines));
  });

  it('applies the answer even when the seeding failed', async () => {
    const { store, refresh } = setup({}, Promise.reject(new Error('store unavailable')));
    await refresh.getLines();
    expect(store.writes.map(([key]) => key)).toEqual(['raveltoLinesV1', 'raveltoStopsV1']);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the request fails', async () => Promise.reject(new Error('offline'))],
    ['the answer is absent', async () => undefined],
    ['the answer is null', async () => null],
    ['the answer is an object', async () => ({ id: 1 })],
    ['the answer is empty', async () => []],
    ['a line has no id', async () => [{ id: 1 }, { name: 'x' }]],
    ['a line is null', async () => [null]],
  ])('asks no shapes and keeps everything when %s', async (_, lines) => {
    const { api, store, held, refresh } = setup({ lines });
    await expect(refresh.getLines()).resolves.toBeUndefined();
    expect(api.getLinesShapes).not.toHaveBeenCalled();
    expect(held).toEqual({ lines: HELD_LINES, stops: HELD_STOPS, buses: HELD_BUSES });
    expect(held.lines).toBe(HELD_LINES);
    expect(store.writes).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the shapes request fails', async () => Promise.reject(new Error('HTTP 500'))],
    ['the shapes are absent', async () => undefined],
    ['the shapes are not a list', async () => ({ lines: [] })],
    ['the shapes are empty', async () => []],
    ['a line has no routes', async () => [...(shapeAnswer() as object[]), { id: 3, color: '#000000' }]],
    ['a route has no stops', async () => [{ id: 3, routes: [{ id: 301, shapes: [] }] }]],
    ['a route has stops that are not a list', async () => [{ id: 3, routes: [{ id: 301, stops: 'none' }] }]],
  ])('keeps everything when %s', async (_, shapes) => {
    const { store, held, refresh } = setup({ shapes });
    await expect(refresh.getLines()).resolves.toBeUndefined();
    expect(held.lines).toBe(HELD_LINES);
    expect(held.stops).toBe(HELD_STOPS);
    expect(store.writes).toEqual([]);
  });

  it('resolves when the store refuses the writes', async () => {
    const { store, refresh } = setup({});
    vi.spyOn(store, 'set').mockRejectedValue(new Error('quota'));
    await expect(refresh.getLines()).resolves.toBeUndefined();
  });
});

describe('vehicle refresh', () => {
  const bus = (id: number, agencyId: unknown, extra: object = {}): object => ({ id, agencyId, ...extra });

  it('keeps the vehicles of agency 47, given as number or text, in their order', async () => {
    const answer = [bus(1, 47), bus(2, 12), bus(3, '47'), null, bus(4, '047'), bus(5, ' 47'), bus(6, [47])];
    const { store, held, refresh } = setup({ buses: async () => answer });
    await refresh.getBuses();
    expect(held.buses).toEqual([bus(1, 47), bus(3, '47')]);
    expect(store.writes).toEqual([['raveltoBusesV1', JSON.stringify(held.buses)]]);
  });

  it('stores an answer that differs from the held fleet only in the order of members', async () => {
    const { store, held, refresh } = setup({ buses: async () => [{ agencyId: 47, id: 1, code: 'A' }] });
    await refresh.getBuses();
    expect(held.buses).not.toBe(HELD_BUSES);
    expect(store.writes).toEqual([['raveltoBusesV1', '[{"agencyId":47,"id":1,"code":"A"}]']]);
  });

  it('writes nothing when the kept vehicles equal the held fleet as text', async () => {
    const { store, held, refresh } = setup({ buses: async () => [{ id: 1, agencyId: 47, code: 'A' }, bus(2, 3)] });
    await refresh.getBuses();
    expect(held.buses).toBe(HELD_BUSES);
    expect(store.writes).toEqual([]);
  });

  it('empties the fleet when only other agencies answer', async () => {
    const { store, held, refresh } = setup({ buses: async () => [bus(8, 12), bus(9, '13')] });
    await refresh.getBuses();
    expect(held.buses).toEqual([]);
    expect(store.writes).toEqual([['raveltoBusesV1', '[]']]);
  });

  it('compares with the fleet that the seeding holds, not the one before it', async () => {
    const seeding = deferred();
    const { store, held, refresh } = setup({ buses: async () => [{ id: 5, agencyId: 47 }] }, seeding.promise);
    const done = refresh.getBuses();
    await runQueuedCallbacks();
    expect(store.writes).toEqual([]);
    held.buses = [{ id: 5, agencyId: 47 }] as unknown as Bus[];
    seeding.resolve();
    await done;
    expect(store.writes).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the request fails', async () => Promise.reject(new Error('HTTP 401'))],
    ['the answer is absent', async () => undefined],
    ['the answer is not a list', async () => ({ vehicles: [] })],
    ['the answer is empty', async () => []],
  ])('keeps the fleet when %s', async (_, buses) => {
    const { store, held, refresh } = setup({ buses });
    await expect(refresh.getBuses()).resolves.toBeUndefined();
    expect(held.buses).toBe(HELD_BUSES);
    expect(store.writes).toEqual([]);
  });
});
