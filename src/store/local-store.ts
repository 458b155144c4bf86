import type { StoreKey } from './keys';

/**
 * The app's persistent key-value store `_myDb`: text keys to text values.
 * Operations take effect in the order in which they are issued, whatever order
 * the platform answers in: a get sees every set and remove issued before it.
 */
export interface LocalStore {
  /** The stored text, or undefined when the key is absent. */
  get(key: StoreKey): Promise<string | undefined>;
  set(key: StoreKey, value: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
  /**
   * Holds the text under the key for this run only, in the order issued like
   * a set, without writing it to the device: a get answers it until a later
   * set or remove. The device keeps what it held, so a run that ends before
   * the real value is set leaves nothing half-made behind.
   */
  hold?(key: StoreKey, value: string): Promise<void>;
  /**
   * Calls `listener` each time a set or remove of `key` has taken effect, so
   * that a reader holding the value can read it again; a get issued from the
   * listener sees that write. Answers the call that stops the listening.
   */
  watch(key: StoreKey, listener: () => void): () => void;
  /**
   * How many writes of `key` (sets, removals, holds) have been issued to this
   * store so far, counted as each is issued, with those that other writers of
   * the device's storage have told of. While the count stays the same, a get
   * would answer what the last get issued at that count answered. A store that
   * cannot tell of every writer leaves it out, and its readers read.
   */
  writeCount?(key: StoreKey): number;
}
