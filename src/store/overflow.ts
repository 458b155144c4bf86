import { createStore, del, get, set } from 'idb-keyval';
import { StoreKey } from './keys';

/** Where a value too large for the device's key-value storage is kept instead, under the same key. */
export interface OverflowBackend {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The keys whose values grow with the town: a city's network outgrows the web
 * view's few megabytes of key-value storage. Only these are looked for in the
 * overflow when the storage does not hold them, so that the reads of the small
 * keys at start (the language first of all) never wait for a database to open.
 */
export const OVERFLOW_KEYS: readonly StoreKey[] = [StoreKey.lines, StoreKey.stops, StoreKey.buses];

/** The overflow in the web view's IndexedDB, through idb-keyval; the database opens at its first use. */
export function indexedDbOverflow(name: string): OverflowBackend {
  const store = createStore(name, 'values');
  return {
    get: async (key) => {
      const value: unknown = await get(key, store);
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, value) => set(key, value, store),
    remove: (key) => del(key, store),
  };
}
