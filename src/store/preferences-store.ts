import { KeyListeners } from './key-listeners';
import type { StoreKey } from './keys';
import type { LocalStore } from './local-store';
import type { OtherWriters } from './other-writers';
import type { OverflowBackend } from './overflow';

/** The part of Capacitor's Preferences plugin that the store uses. */
export interface PreferencesBackend {
  configure(options: { group: string }): Promise<void>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export interface Overflow {
  readonly backend: OverflowBackend;
  /** The keys that may go there. */
  readonly keys: readonly StoreKey[];
}

/** A write refused everywhere, held for the run, beside what the device held when it refused it. */
interface Unsaved {
  /** The value written; undefined for a refused removal. */
  readonly value: string | undefined;
  readonly beneath: string | null;
}

/**
 * LocalStore on the device's plain key-value storage (Capacitor Preferences;
 * on the web, localStorage keys "<group>.<key>").
 *
 * Every operation waits for the one issued before it, so they take effect in
 * the order issued even if the platform would answer them out of order.
 *
 * A value of the overflow keys that the storage refuses (too large for it) is
 * kept in the overflow under the same key instead, and read from there while
 * the storage does not hold the key. A write refused by both is not reported:
 * the value is kept in memory and read back for the rest of the run, so that
 * the app goes on as if it had been stored, while the device keeps what it held.
 *
 * Each write is counted as it is issued (`writeCount`), and so is each write the
 * other writers of the device's storage tell of, when they are given.
 */
export class PreferencesStore implements LocalStore {
  private tail: Promise<unknown>;
  private readonly unsaved = new Map<StoreKey, Unsaved>();
  private readonly listeners = new KeyListeners();
  private readonly overflowKeys: ReadonlySet<StoreKey>;
  private readonly counts = new Map<string, number>();
  /** Writes told of without a key: every key counts them. */
  private everyKey = 0;

  constructor(
    private readonly backend: PreferencesBackend,
    group: string,
    private readonly overflow?: Overflow,
    private readonly others?: OtherWriters,
  ) {
    this.tail = backend.configure({ group });
    this.overflowKeys = new Set(overflow?.keys ?? []);
    others?.listen((key) => (key === undefined ? this.everyKey++ : this.count(key)));
  }

  writeCount(key: StoreKey): number {
    return (this.counts.get(key) ?? 0) + this.everyKey;
  }

  get(key: StoreKey): Promise<string | undefined> {
    return this.enqueue(async () => {
      const held = this.unsaved.get(key);
      let stored: string | null;
      try {
        stored = await this.read(key);
      } catch (error) {
        // a storage that cannot even be read still has this run's writes
        if (held) return held.value;
        throw error;
      }
      if (!held) return stored ?? undefined;
      // another writer of the device's storage (a second tab) has since stored the key: its value wins
      if (stored !== held.beneath) {
        this.unsaved.delete(key);
        return stored ?? undefined;
      }
      return held.value;
    });
  }

  set(key: StoreKey, value: string): Promise<void> {
    return this.write(key, value, async () => {
      const spill = this.spill(key);
      try {
        await this.backend.set({ key, value });
      } catch (refused) {
        if (!spill) throw refused;
        await spill.set(key, value);
        // the storage's older value would otherwise be read first; dropping it also frees its room
        await this.backend.remove({ key });
      }
      // An older value left in the overflow is never read while the storage holds the key, and a removal
      // clears both: so a write that fits costs no database operation.
    });
  }

  remove(key: StoreKey): Promise<void> {
    return this.write(key, undefined, async () => {
      await this.backend.remove({ key });
      await this.spill(key)?.remove(key);
    });
  }

  hold(key: StoreKey, value: string): Promise<void> {
    this.count(key);
    // kept as a write the device refused is kept: read back for the run, until the device's value changes
    return this.enqueue(async () => {
      this.unsaved.set(key, { value, beneath: await this.beneath(key) });
    })
      .catch(() => undefined)
      .then(() => this.listeners.tell(key));
  }

  watch(key: StoreKey, listener: () => void): () => void {
    return this.listeners.add(key, listener);
  }

  private spill(key: StoreKey): OverflowBackend | undefined {
    return this.overflowKeys.has(key) ? this.overflow?.backend : undefined;
  }

  /** The device's value: the storage's, else the overflow's for the keys that may be there. */
  private async read(key: StoreKey): Promise<string | null> {
    const stored = (await this.backend.get({ key })).value;
    const spill = this.spill(key);
    if (stored !== null || !spill) return stored;
    return (await spill.get(key)) ?? null;
  }

  private write(key: StoreKey, value: string | undefined, operation: () => Promise<void>): Promise<void> {
    this.count(key);
    return this.enqueue(async () => {
      try {
        await operation();
      } catch {
        this.unsaved.set(key, { value, beneath: await this.beneath(key) });
        return;
      }
      this.unsaved.delete(key);
      // only a write the device took: one kept for this run is this tab's alone
      this.others?.tell(key);
    })
      .catch(() => undefined)
      .then(() => this.listeners.tell(key));
  }

  private count(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  private async beneath(key: StoreKey): Promise<string | null> {
    try {
      return await this.read(key);
    } catch {
      return null;
    }
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
