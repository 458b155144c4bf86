import { describe, expect, it } from 'vitest';
import { StoreKey } from './keys';
import { PreferencesStore, type PreferencesBackend } from './preferences-store';

/** A backend that answers each call after its own delay, so later calls may answer first. */
class UnrulyBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  group?: string;
  private call = 0;

  constructor(private readonly delays: number[]) {}

  async configure(options: { group: string }): Promise<void> {
    this.group = options.group;
  }
  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return this.later(() => ({ value: this.data.get(key) ?? null }));
  }
  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.later(() => void this.data.set(key, value));
  }
  remove({ key }: { key: string }): Promise<void> {
    return this.later(() => void this.data.delete(key));
  }

  private later<T>(work: () => T): Promise<T> {
    const delay = this.delays[this.call++ % this.delays.length];
    return new Promise((resolve) => setTimeout(() => resolve(work()), delay));
  }
}

describe('the local store', () => {
  it('keeps its keys under the group it is named after', async () => {
    const backend = new UnrulyBackend([0]);
    const store = new PreferencesStore(backend, '_myDb');
    await store.set(StoreKey.language, 'ca');
    expect(backend.group).toBe('_myDb');
  });

  it('applies operations in the order issued even when the platform answers out of order', async () => {
    const backend = new UnrulyBackend([30, 1, 20, 0, 10]);
    const store = new PreferencesStore(backend, '_myDb');
    const seen: (string | undefined)[] = [];
    void store.set(StoreKey.lines, '[1]');
    const first = store.get(StoreKey.lines).then((v) => seen.push(v));
    void store.remove(StoreKey.lines);
    const second = store.get(StoreKey.lines).then((v) => seen.push(v));
    void store.set(StoreKey.lines, '[2]');
    const third = store.get(StoreKey.lines).then((v) => seen.push(v));
    await Promise.all([first, second, third]);
    expect(seen).toEqual(['[1]', undefined, '[2]']);
  });

  it('reads a key that was never written as absent', async () => {
    const store = new PreferencesStore(new UnrulyBackend([0]), '_myDb');
    expect(await store.get(StoreKey.favorites)).toBeUndefined();
  });

  it('goes on after a failed write without reporting it', async () => {
    const backend = new UnrulyBackend([0]);
    backend.set = () => Promise.reject(new Error('quota'));
    const store = new PreferencesStore(backend, '_myDb');
    await expect(store.set(StoreKey.lines, '[]')).resolves.toBeUndefined();
    backend.data.set(StoreKey.lines, '[3]');
    expect(await store.get(StoreKey.lines)).toBe('[3]');
  });
});
