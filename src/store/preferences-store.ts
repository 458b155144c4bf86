import type { StoreKey } from './keys';
import type { LocalStore } from './local-store';

/** The part of Capacitor's Preferences plugin that the store uses. */
export interface PreferencesBackend {
  configure(options: { group: string }): Promise<void>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * LocalStore on the device's plain key-value storage (Capacitor Preferences;
 * on the web, localStorage keys "<group>.<key>").
 *
 * Every operation waits for the one issued before it, so they take effect in
 * the order issued even if the platform would answer them out of order.
 */
export class PreferencesStore implements LocalStore {
  private tail: Promise<unknown>;

  constructor(
    private readonly backend: PreferencesBackend,
    group: string,
  ) {
    this.tail = backend.configure({ group });
  }

  get(key: StoreKey): Promise<string | undefined> {
    return this.enqueue(async () => (await this.backend.get({ key })).value ?? undefined);
  }

  set(key: StoreKey, value: string): Promise<void> {
    // a failed write is not reported: the writer goes on with its value in memory
    return this.enqueue(() => this.backend.set({ key, value })).catch(() => undefined);
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.backend.remove({ key })).catch(() => undefined);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
