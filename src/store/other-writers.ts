import type { StoreKey } from './keys';

/**
 * The other writers of the device's storage, as the store meets them: the
 * app's other tabs on the web. The store tells them of each of its writes, and
 * hears of theirs, so that its write counts take them in.
 */
export interface OtherWriters {
  tell(key: StoreKey): void;
  /** Calls `wrote` with each key another writer has written; undefined when it may have been every key. */
  listen(wrote: (key: string | undefined) => void): void;
}

/**
 * The app's other tabs in this browser, over a broadcast channel of the store's
 * group; and the storage's own events too, which a tab of an older version,
 * which tells nothing, also sends for each value it writes to the key-value storage.
 */
export function otherTabs(group: string): OtherWriters | undefined {
  if (typeof BroadcastChannel === 'undefined' || typeof addEventListener !== 'function') return undefined;
  const channel = new BroadcastChannel(`${group}.writes`);
  const prefix = `${group}.`;
  return {
    tell: (key) => channel.postMessage(key),
    listen: (wrote) => {
      channel.onmessage = ({ data }: MessageEvent<unknown>) => {
        if (typeof data === 'string') wrote(data);
      };
      addEventListener('storage', ({ key }: StorageEvent) => {
        // a cleared storage names no key
        if (key === null) wrote(undefined);
        else if (key.startsWith(prefix)) wrote(key.slice(prefix.length));
      });
    },
  };
}
