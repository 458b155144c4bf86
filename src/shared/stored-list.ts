import { parseStored } from '../store/json';
import type { StoreKey } from '../store/keys';
import type { LocalStore } from '../store/local-store';

/**
 * A stored list as its readers meet it. `unreadable` covers a text that is not
 * JSON, JSON that is not a list and a read that failed: a writer must not
 * replace such a value, since it may still hold what the passenger saved.
 */
export type StoredList = { kind: 'list'; items: unknown[] } | { kind: 'absent' } | { kind: 'unreadable' };

export async function readStoredList(store: Pick<LocalStore, 'get'>, key: StoreKey): Promise<StoredList> {
  let text: string | undefined;
  try {
    text = await store.get(key);
  } catch {
    return { kind: 'unreadable' };
  }
  return listOf(text);
}

function listOf(text: string | undefined | null): StoredList {
  if (text === undefined || text === null) return { kind: 'absent' };
  const parsed = parseStored(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return { kind: 'unreadable' };
  return { kind: 'list', items: parsed.value };
}

/**
 * The last list parsed through readSharedList, per store and key, with the text
 * it was parsed from, and the store's count of writes of the key when the read
 * of that text was issued, if the store counts them.
 */
const shared = new WeakMap<object, Map<StoreKey, { text: string; list: StoredList; writes?: number }>>();

/**
 * The stored list of `key` as readStoredList reads it, parsed once for every
 * reader while the stored text stays the same: a city's lines are tens of
 * megabytes once parsed, and five screens hold them for colours, routes and
 * rows. The records are shared: a reader keeps its state beside them, never in
 * them. It sees every write issued before it: a store that counts its writes
 * is read again only once one has been issued since the text was read, since
 * reading a city's lines costs a slowed phone a tenth of a second; any other
 * store is read at every call.
 */
export async function readSharedList(
  store: Pick<LocalStore, 'get'> & Partial<Pick<LocalStore, 'writeCount'>>,
  key: StoreKey,
): Promise<StoredList> {
  const writes = store.writeCount?.(key);
  const last = shared.get(store)?.get(key);
  if (writes !== undefined && last?.writes === writes) return last.list;
  let text: string | undefined;
  try {
    text = await store.get(key);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof text !== 'string') return listOf(text);
  const list = sharedListOf(store, key, text);
  // the entry holds this very text now; a reading issued later may have seen it unchanged at a later count
  const entry = shared.get(store)?.get(key);
  if (entry && writes !== undefined) entry.writes = Math.max(entry.writes ?? writes, writes);
  return list;
}

/**
 * The list of a text stored under `key`, as readSharedList answers it: a
 * writer that holds the text it stores gives its readers the one parsed copy.
 */
export function sharedListOf(store: object, key: StoreKey, text: string): StoredList {
  let parsed = shared.get(store);
  if (!parsed) shared.set(store, (parsed = new Map()));
  const last = parsed.get(key);
  if (last?.text === text) return last.list;
  const list = listOf(text);
  parsed.set(key, { text, list });
  return list;
}

/**
 * Tells readSharedList that the write of `text` under `key`, parsed through
 * sharedListOf, has just been issued to a store that counts its writes: until
 * another write of the key is issued, a get would answer that very text, so
 * its readers take the parsed list without reading the store again (a city's
 * stops from the key-value storage, its lines through the database).
 */
export function sharedAsWritten(store: Partial<Pick<LocalStore, 'writeCount'>>, key: StoreKey, text: string): void {
  const entry = shared.get(store)?.get(key);
  const writes = store.writeCount?.(key);
  if (entry?.text === text && writes !== undefined) entry.writes = writes;
}

/**
 * Tells readSharedList that `text`, about to be stored under `key`, is the
 * JSON text of `items`: its readers then share the writer's records instead
 * of parsing a copy of their own.
 */
export function shareStoredList(store: object, key: StoreKey, text: string, items: unknown[]): void {
  let parsed = shared.get(store);
  if (!parsed) shared.set(store, (parsed = new Map()));
  parsed.set(key, { text, list: { kind: 'list', items } });
}

/** The list's items, or an empty list when nothing usable is stored. */
export function itemsOf(list: StoredList): unknown[] {
  return list.kind === 'list' ? list.items : [];
}

/** The records of each list's items, kept with its very items: a city's stops are looked at once, not by every reader. */
const recordLists = new WeakMap<readonly unknown[], Record<string, unknown>[]>();

/**
 * The list's items that are records, in order: the same array for the same
 * items, so that the readers of one parsed list share it. Never changed by a reader.
 */
export function recordsOf(list: StoredList): Record<string, unknown>[] {
  const items = itemsOf(list);
  let records = recordLists.get(items);
  if (!records) recordLists.set(items, (records = items.filter(isRecord)));
  return records;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
