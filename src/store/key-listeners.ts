import type { StoreKey } from './keys';

/** The listeners of a store's keys, told after a write of their key has taken effect. */
export class KeyListeners {
  private readonly listeners = new Map<StoreKey, Set<() => void>>();

  add(key: StoreKey, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    // one entry per call, so that a listener added twice is stopped by each of its own calls
    const entry = () => listener();
    set.add(entry);
    return () => void set.delete(entry);
  }

  tell(key: StoreKey): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) {
      try {
        listener();
      } catch {
        // a reader that fails must neither stop the others nor the writer
      }
    }
  }
}
