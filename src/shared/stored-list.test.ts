import { describe, expect, it } from 'vitest';
import { StoreKey } from '../store/keys';
import { MemoryStore } from '../store/memory-store';
import type { OtherWriters } from '../store/other-writers';
import { PreferencesStore, type PreferencesBackend } from '../store/preferences-store';
import {
  itemsOf,
  readSharedList,
  readStoredList,
  recordsOf,
  shareStoredList,
  sharedAsWritten,
  sharedListOf,
} from './stored-list';

describe('a list shared by its readers', () => {
  it('is parsed once while its stored text stays the same, and again once it changes', async () => {
    const store = new MemoryStore();
    store.data.set(StoreKey.lines, '[{"id":416}]');
    const first = await readSharedList(store, StoreKey.lines);
    const second = await readSharedList(store, StoreKey.lines);
    expect(second).toBe(first);
    expect(first).toEqual({ kind: 'list', items: [{ id: 416 }] });

    // a write behind the store's back (another tab) is seen too: the text is compared at every reading
    store.data.set(StoreKey.lines, '[{"id":417}]');
    const third = await readSharedList(store, StoreKey.lines);
    expect(third).toEqual({ kind: 'list', items: [{ id: 417 }] });
    expect(await readSharedList(store, StoreKey.lines)).toBe(third);
  });

  it.each<[string, string | undefined, string]>([
    ['absent', undefined, 'absent'],
    ['not JSON', '[{"id":', 'unreadable'],
    ['not a list', '{"id":416}', 'unreadable'],
  ])('reads a value that is %s as a reader of its own would', async (_, text, kind) => {
    const store = new MemoryStore();
    if (text !== undefined) store.data.set(StoreKey.lines, text);
    expect((await readSharedList(store, StoreKey.lines)).kind).toBe(kind);
  });

  it('keeps the lists of two stores and of two keys apart', async () => {
    const [one, two] = [new MemoryStore(), new MemoryStore()];
    for (const store of [one, two]) store.data.set(StoreKey.lines, '[]');
    one.data.set(StoreKey.stops, '[]');
    const lists = [
      await readSharedList(one, StoreKey.lines),
      await readSharedList(two, StoreKey.lines),
      await readSharedList(one, StoreKey.stops),
    ];
    expect(new Set(lists).size).toBe(3);
  });

  it('gives its readers one array of its records, in order, and a new one for a list parsed anew', async () => {
    const store = new MemoryStore();
    store.data.set(StoreKey.stops, '[{"id":1},null,7,[2],{"id":3},"x"]');
    const list = await readSharedList(store, StoreKey.stops);
    const records = recordsOf(list);
    expect(records).toEqual([{ id: 1 }, { id: 3 }]);
    expect(records[0]).toBe(itemsOf(list)[0]);
    expect(recordsOf(await readSharedList(store, StoreKey.stops))).toBe(records);
    store.data.set(StoreKey.stops, '[{"id":1},{"id":3}]');
    const again = recordsOf(await readSharedList(store, StoreKey.stops));
    expect(again).not.toBe(records);
    expect(again).toEqual(records);
    expect(recordsOf({ kind: 'absent' })).toEqual([]);
    expect(recordsOf({ kind: 'unreadable' })).toEqual([]);
  });

  it('answers unreadable when the store cannot be read', async () => {
    const store = { get: () => Promise.reject(new Error('storage unavailable')) };
    expect(await readSharedList(store, StoreKey.lines)).toEqual({ kind: 'unreadable' });
  });
});

describe('a list its writer shares', () => {
  it("is the writer's own records for the readers of the text it stored, until another text is stored", async () => {
    const store = new MemoryStore();
    const items = [{ id: 416 }];
    const text = JSON.stringify(items);
    shareStoredList(store, StoreKey.lines, text, items);
    await store.set(StoreKey.lines, text);
    expect(itemsOf(await readSharedList(store, StoreKey.lines))).toBe(items);

    await store.set(StoreKey.lines, '[{"id":417}]');
    expect(itemsOf(await readSharedList(store, StoreKey.lines))).toEqual([{ id: 417 }]);
  });

  it('is parsed once for the writer and every reader of the same text', async () => {
    const store = new MemoryStore();
    store.data.set(StoreKey.stops, '[{"id":5616}]');
    const written = sharedListOf(store, StoreKey.stops, '[{"id":5616}]');
    expect(await readSharedList(store, StoreKey.stops)).toBe(written);
  });
});

describe('a list read from a store that counts its writes', () => {
  /** A device's storage that takes short values, and an overflow for the rest, counting their reads. */
  function device() {
    const storage = new Map<string, string>();
    const overflow = new Map<string, string>();
    const reads = { storage: 0, overflow: 0 };
    const backend: PreferencesBackend = {
      configure: async () => undefined,
      get: async ({ key }) => (reads.storage++, { value: storage.get(key) ?? null }),
      set: async ({ key, value }) => {
        if (value.length > 20) throw new DOMException('quota', 'QuotaExceededError');
        storage.set(key, value);
      },
      remove: async ({ key }) => void storage.delete(key),
    };
    const spill = {
      get: async (key: string) => (reads.overflow++, overflow.get(key)),
      set: async (key: string, value: string) => {
        if (value.length > 100) throw new DOMException('quota', 'QuotaExceededError');
        overflow.set(key, value);
      },
      remove: async (key: string) => void overflow.delete(key),
    };
    const tab = (others?: OtherWriters) =>
      new PreferencesStore(backend, '_myDb', { backend: spill, keys: [StoreKey.lines] }, others);
    return { tab, reads };
  }
  const city = JSON.stringify(Array.from({ length: 6 }, (_, id) => ({ id })));

  it('reads the overflow once while no write is issued, and shares what it parsed', async () => {
    const { tab, reads } = device();
    const store = tab();
    await store.set(StoreKey.lines, city);
    const first = await readSharedList(store, StoreKey.lines);
    expect(itemsOf(first)).toHaveLength(6);
    expect(await readSharedList(store, StoreKey.lines)).toBe(first);
    expect(await readSharedList(store, StoreKey.lines)).toBe(first);
    expect(reads.overflow).toBe(1);
  });

  it.each<[string, (store: PreferencesStore) => Promise<void>, string]>([
    ['a set that fits the storage', (store) => store.set(StoreKey.lines, '[{"id":7}]'), 'list'],
    [
      'a set that goes to the overflow',
      (store) => store.set(StoreKey.lines, `[${'{"id":8},'.repeat(4)}{"id":9}]`),
      'list',
    ],
    ['a hold', (store) => store.hold(StoreKey.lines, '[{"id":6}]'), 'list'],
    ['a removal', (store) => store.remove(StoreKey.lines), 'absent'],
    [
      'a set the storage and the overflow refuse',
      (store) => store.set(StoreKey.lines, `"${'x'.repeat(120)}"`),
      'unreadable',
    ],
  ])('sees %s issued before it, even one that has not yet taken effect', async (_, write, kind) => {
    const store = device().tab();
    await store.set(StoreKey.lines, city);
    const before = await readSharedList(store, StoreKey.lines);
    void write(store);
    const after = await readSharedList(store, StoreKey.lines);
    expect(after.kind).toBe(kind);
    expect(after).not.toEqual(before);
    expect(after).toEqual(await readStoredList(store, StoreKey.lines));
  });

  it.each<[string, (store: PreferencesStore, text: string) => Promise<void>]>([
    ['a set that goes to the overflow', (store, text) => store.set(StoreKey.lines, text)],
    ['a hold', (store, text) => store.hold(StoreKey.lines, text)],
  ])(
    'takes the list its writer parsed for %s just issued, without reading it back, until the next write',
    async (_, write) => {
      const { tab, reads } = device();
      const store = tab();
      const parsed = sharedListOf(store, StoreKey.lines, city);
      const written = write(store, city);
      sharedAsWritten(store, StoreKey.lines, city);
      await written;
      const seen = { ...reads };
      expect(await readSharedList(store, StoreKey.lines)).toBe(parsed);
      expect(reads).toEqual(seen);

      void store.set(StoreKey.lines, '[{"id":7}]');
      expect(itemsOf(await readSharedList(store, StoreKey.lines))).toEqual([{ id: 7 }]);
    },
  );

  it('reads the store when the text said to be written is not the one its readers share', async () => {
    const { tab } = device();
    const store = tab();
    sharedListOf(store, StoreKey.lines, city);
    void store.set(StoreKey.lines, '[{"id":7}]');
    sharedAsWritten(store, StoreKey.lines, '[{"id":7}]');
    expect(itemsOf(await readSharedList(store, StoreKey.lines))).toEqual([{ id: 7 }]);
  });

  it('sees the writes another tab of the device tells of, and only reads again for them', async () => {
    const heard: ((key: string | undefined) => void)[] = [];
    const bus = (me: number): OtherWriters => ({
      tell: (key) => heard.forEach((wrote, other) => other !== me && wrote(key)),
      listen: (wrote) => void (heard[me] = wrote),
    });
    const { tab, reads } = device();
    const [one, two] = [tab(bus(0)), tab(bus(1))];
    await one.set(StoreKey.lines, city);
    expect(itemsOf(await readSharedList(two, StoreKey.lines))).toHaveLength(6);
    await one.set(StoreKey.stops, '[]');
    const seen = reads.overflow;
    expect(itemsOf(await readSharedList(two, StoreKey.lines))).toHaveLength(6);
    expect(reads.overflow).toBe(seen);

    await one.set(StoreKey.lines, '[{"id":7}]');
    expect(itemsOf(await readSharedList(two, StoreKey.lines))).toEqual([{ id: 7 }]);
  });
});
