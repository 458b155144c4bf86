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
  if (text === undefined || text === null) return { kind: 'absent' };
  const parsed = parseStored(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return { kind: 'unreadable' };
  return { kind: 'list', items: parsed.value };
}

/** The list's items, or an empty list when nothing usable is stored. */
export function itemsOf(list: StoredList): unknown[] {
  return list.kind === 'list' ? list.items : [];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
