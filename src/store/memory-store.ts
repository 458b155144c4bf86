import { KeyListeners } from './key-listeners';
import type { StoreKey } from './keys';
import type { LocalStore } from './local-store';

/** A store held in memory, for tests and for platforms without storage. */
export class MemoryStore implements LocalStore {
  readonly data = new Map<string, string>();
  private readonly listeners = new KeyListeners();

  /** Values held for the run, over `data`. */
  readonly held = new Map<string, string>();

  async get(key: StoreKey): Promise<string | undefined> {
    return this.held.get(key) ?? this.data.get(key);
  }

  async hold(key: StoreKey, value: string): Promise<void> {
    this.held.set(key, value);
    this.listeners.tell(key);
  }

  async set(key: StoreKey, value: string): Promise<void> {
    this.held.delete(key);
    this.data.set(key, value);
    this.listeners.tell(key);
  }

  async remove(key: StoreKey): Promise<void> {
    this.held.delete(key);
    this.data.delete(key);
    this.listeners.tell(key);
  }

  watch(key: StoreKey, listener: () => void): () => void {
    return this.listeners.add(key, listener);
  }
}
