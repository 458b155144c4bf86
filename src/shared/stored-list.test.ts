import { describe, expect, it } from 'vitest';
import { StoreKey } from '../store/keys';
import { MemoryStore } from '../store/memory-store';
import { itemsOf, readSharedList, shareStoredList, sharedListOf } from './stored-list';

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
