import { describe, expect, it } from 'vitest';
import { StoreKey } from './keys';
import type { OtherWriters } from './other-writers';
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

describe('a storage that refuses writes', () => {
  /** A device storage already full: every write fails, and what it held stays. */
  function fullStorage(held: Record<string, string> = {}) {
    const backend = new UnrulyBackend([0]);
    for (const [key, value] of Object.entries(held)) backend.data.set(key, value);
    backend.set = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    backend.remove = () => Promise.reject(new Error('storage unavailable'));
    return { backend, store: new PreferencesStore(backend, '_myDb') };
  }

  it('reads the refused value back for the rest of the run, and the device keeps what it held', async () => {
    const { backend, store } = fullStorage({ [StoreKey.favorites]: '[5616]' });
    await store.set(StoreKey.devicePosition, '{"latitude":41.62,"longitude":1.83}');
    await store.set(StoreKey.favorites, '[5616,4]');
    expect(await store.get(StoreKey.devicePosition)).toBe('{"latitude":41.62,"longitude":1.83}');
    expect(await store.get(StoreKey.favorites)).toBe('[5616,4]');
    expect(backend.data.get(StoreKey.favorites)).toBe('[5616]');
  });

  it('reads a refused removal as absent', async () => {
    const { store } = fullStorage({ [StoreKey.devicePosition]: '{"latitude":1,"longitude":2}' });
    await store.remove(StoreKey.devicePosition);
    expect(await store.get(StoreKey.devicePosition)).toBeUndefined();
  });

  it('reads the device again once a later write is taken', async () => {
    const { backend, store } = fullStorage();
    const refuse = backend.set;
    await store.set(StoreKey.lines, '[1]');
    backend.set = ({ key, value }) => Promise.resolve(void backend.data.set(key, value));
    await store.set(StoreKey.lines, '[2]');
    backend.set = refuse;
    backend.data.set(StoreKey.lines, '[3]');
    expect(await store.get(StoreKey.lines)).toBe('[3]');
  });

  it('keeps this run’s writes when the device cannot even be read', async () => {
    const { backend, store } = fullStorage();
    await store.set(StoreKey.language, 'es');
    backend.get = () => Promise.reject(new Error('storage unavailable'));
    expect(await store.get(StoreKey.language)).toBe('es');
    await expect(store.get(StoreKey.lines)).rejects.toThrow('storage unavailable');
  });
});

describe('listening to a key', () => {
  it('tells a listener after each write of its key, and a read from it sees the write', async () => {
    const store = new PreferencesStore(new UnrulyBackend([5, 0, 12]), '_myDb');
    const seen: (string | undefined)[] = [];
    const stop = store.watch(StoreKey.lines, () => void store.get(StoreKey.lines).then((v) => seen.push(v)));
    await store.set(StoreKey.stops, '[0]');
    await store.set(StoreKey.lines, '[1]');
    await store.remove(StoreKey.lines);
    await store.get(StoreKey.lines);
    expect(seen).toEqual(['[1]', undefined]);

    stop();
    await store.set(StoreKey.lines, '[2]');
    await store.get(StoreKey.lines);
    expect(seen).toEqual(['[1]', undefined]);
  });

  it('tells of a refused write too, and a listener that throws stops neither the others nor the writer', async () => {
    const backend = new UnrulyBackend([0]);
    backend.set = () => Promise.reject(new Error('quota'));
    const store = new PreferencesStore(backend, '_myDb');
    const told: string[] = [];
    store.watch(StoreKey.stops, () => {
      throw new Error('reader failed');
    });
    store.watch(StoreKey.stops, () => told.push('second'));
    await expect(store.set(StoreKey.stops, '[]')).resolves.toBeUndefined();
    expect(told).toEqual(['second']);
  });
});

describe('values too large for the storage', () => {
  /** A storage that refuses values longer than `room`, and an overflow that holds any. */
  function smallStorage(room: number) {
    const backend = new UnrulyBackend([0, 2, 1]);
    const take = backend.set.bind(backend);
    backend.set = (entry) =>
      entry.value.length > room ? Promise.reject(new DOMException('quota', 'QuotaExceededError')) : take(entry);
    const overflow = new Map<string, string>();
    const spill = {
      get: async (key: string) => overflow.get(key),
      set: async (key: string, value: string) => void overflow.set(key, value),
      remove: async (key: string) => void overflow.delete(key),
    };
    const store = new PreferencesStore(backend, '_myDb', { backend: spill, keys: [StoreKey.lines, StoreKey.stops] });
    return { backend, overflow, spill, store };
  }
  const city = '[' + '{"id":1},'.repeat(100) + '{"id":2}]';

  it('go to the overflow under the same key, read back the same, and leave the storage', async () => {
    const { backend, overflow, store } = smallStorage(50);
    await store.set(StoreKey.lines, '[{"id":1}]');
    await store.set(StoreKey.lines, city);
    expect(overflow.get(StoreKey.lines)).toBe(city);
    expect(backend.data.has(StoreKey.lines)).toBe(false);
    expect(await store.get(StoreKey.lines)).toBe(city);
    // a later start reads it back the same
    const again = new PreferencesStore(backend, '_myDb', {
      backend: { get: async (key) => overflow.get(key), set: async () => undefined, remove: async () => undefined },
      keys: [StoreKey.lines],
    });
    expect(await again.get(StoreKey.lines)).toBe(city);
  });

  it('give way to a value that fits the storage again, and no older copy comes back after a removal', async () => {
    const { backend, store } = smallStorage(50);
    await store.set(StoreKey.lines, city);
    await store.set(StoreKey.lines, '[]');
    expect(backend.data.get(StoreKey.lines)).toBe('[]');
    expect(await store.get(StoreKey.lines)).toBe('[]');
    await store.remove(StoreKey.lines);
    expect(await store.get(StoreKey.lines)).toBeUndefined();
  });

  it('of other keys, or refused by the overflow too, are kept for the run and the storage keeps what it held', async () => {
    const { backend, overflow, spill, store } = smallStorage(50);
    const long = JSON.stringify({ latitude: 41.62, longitude: 1.83, note: 'x'.repeat(60) });
    await store.set(StoreKey.devicePosition, long);
    expect(overflow.size).toBe(0);
    expect(await store.get(StoreKey.devicePosition)).toBe(long);

    await store.set(StoreKey.stops, '[5616]');
    spill.set = () => Promise.reject(new Error('no room either'));
    await store.set(StoreKey.stops, city);
    expect(await store.get(StoreKey.stops)).toBe(city);
    expect(backend.data.get(StoreKey.stops)).toBe('[5616]');
  });
});

describe('a value held for the run', () => {
  it("is read back in the order issued, tells the key's listeners, and never reaches the device", async () => {
    const backend = new UnrulyBackend([20, 0, 10]);
    const store = new PreferencesStore(backend, '_myDb');
    const told: string[] = [];
    store.watch(StoreKey.lines, () => told.push('lines'));
    void store.hold(StoreKey.lines, '[1]');
    expect(await store.get(StoreKey.lines)).toBe('[1]');
    expect(told).toEqual(['lines']);
    expect(backend.data.has(StoreKey.lines)).toBe(false);

    await store.set(StoreKey.lines, '[2]');
    expect([await store.get(StoreKey.lines), backend.data.get(StoreKey.lines)]).toEqual(['[2]', '[2]']);
  });

  it('gives way to a value another writer of the device has stored since', async () => {
    const backend = new UnrulyBackend([0]);
    const store = new PreferencesStore(backend, '_myDb');
    await store.hold(StoreKey.lines, '[1]');
    backend.data.set(StoreKey.lines, '[3]');
    expect(await store.get(StoreKey.lines)).toBe('[3]');
  });
});

describe('the count of writes', () => {
  /** Other writers that deliver each tell to the listeners of every other copy on the same bus. */
  function tabs(count: number) {
    const heard: ((key: string | undefined) => void)[] = [];
    const told: string[] = [];
    const writers = Array.from({ length: count }, (_, me): OtherWriters => ({
      tell: (key) => {
        told.push(key);
        heard.forEach((wrote, other) => other !== me && wrote(key));
      },
      listen: (wrote) => void (heard[me] = wrote),
    }));
    return { writers, told, clear: () => heard.forEach((wrote) => wrote(undefined)) };
  }

  it('grows as each set, removal and hold is issued, before it has taken effect, for its key alone', async () => {
    const store = new PreferencesStore(new UnrulyBackend([10, 0, 5]), '_myDb');
    expect(store.writeCount(StoreKey.lines)).toBe(0);
    const issued = [
      store.set(StoreKey.lines, '[1]'),
      store.hold(StoreKey.lines, '[2]'),
      store.remove(StoreKey.lines),
      store.set(StoreKey.stops, '[]'),
    ];
    expect([
      store.writeCount(StoreKey.lines),
      store.writeCount(StoreKey.stops),
      store.writeCount(StoreKey.buses),
    ]).toEqual([3, 1, 0]);
    await Promise.all(issued);
    expect(store.writeCount(StoreKey.lines)).toBe(3);
  });

  it('counts a write the device refused and one that went to the overflow', async () => {
    const backend = new UnrulyBackend([0]);
    backend.set = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    const overflow = new Map<string, string>();
    const store = new PreferencesStore(backend, '_myDb', {
      backend: {
        get: async (key) => overflow.get(key),
        set: async (key, value) => void overflow.set(key, value),
        remove: async (key) => void overflow.delete(key),
      },
      keys: [StoreKey.lines],
    });
    await store.set(StoreKey.lines, '[1]');
    await store.set(StoreKey.stops, '[1]');
    expect(overflow.get(StoreKey.lines)).toBe('[1]');
    expect([store.writeCount(StoreKey.lines), store.writeCount(StoreKey.stops)]).toEqual([1, 1]);
  });

  it('takes in the writes the other tabs tell of, and tells them only of the writes the device took', async () => {
    const { writers, told, clear } = tabs(2);
    const shared = new UnrulyBackend([0]);
    const [one, two] = writers.map((others) => new PreferencesStore(shared, '_myDb', undefined, others));
    await one?.set(StoreKey.lines, '[1]');
    await one?.remove(StoreKey.stops);
    expect([two?.writeCount(StoreKey.lines), two?.writeCount(StoreKey.stops), two?.writeCount(StoreKey.buses)]).toEqual(
      [1, 1, 0],
    );

    shared.set = () => Promise.reject(new Error('full'));
    await one?.set(StoreKey.lines, '[2]');
    await one?.hold(StoreKey.lines, '[3]');
    expect(told).toEqual([StoreKey.lines, StoreKey.stops]);
    expect(one?.writeCount(StoreKey.lines)).toBe(3);

    // a storage cleared behind the app's back counts for every key
    clear();
    expect([two?.writeCount(StoreKey.lines), two?.writeCount(StoreKey.buses)]).toEqual([2, 1]);
  });
});
