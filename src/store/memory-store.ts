import { KeyListeners } from './key-listeners';
import type { StoreKey } from './keys';
import type { LocalStore } from './local-store';

/** A store held in memory, for tests and for platforms without storage. */
export class MemoryStore implements LocalStore {
  readonly data = new Map<string, string>();
  private readonly listeners = new KeyListeners();

  async get(key: StoreKey): Promise<string | undefined> {
    return this.data.get(key);
  }

  async set(key: StoreKey, value: string): Promise<void> {
    this.data.set(key, value);
    this.listeners.tell(key);
  }

  async remove(key: StoreKey): Promise<void> {
    this.data.delete(key);
    this.listeners.tell(key);
  }

  watch(key: StoreKey, listener: () => void): () => void {
    return this.listeners.add(key, listener);
  }
}
