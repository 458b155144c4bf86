import { signal, type WritableSignal } from '@angular/core';
import { StoreKey } from '../../store/keys';
import type { LocalStore } from '../../store/local-store';
import { storedText } from '../../store/json';
import { readStoredList, type StoredList } from '../stored-list';
import { RECORD_SCOPE, ScopedTable, type StopScope } from '../stop-scope';

export type IdComparison = 'exact' | 'loose';

/** How a screen sets a stop's favourite mark from the stored list. */
export interface MarkVariant {
  readonly comparison: IdComparison;
  /** The mark goes off before the list is read, so the heart never shows a stale "on" meanwhile. */
  readonly offBeforeRead: boolean;
  /** With no usable list stored, the mark stays as the record carries it (else it stays off). */
  readonly keptWithoutList: boolean;
}

export const FAVORITE_MARKS = {
  home: { comparison: 'loose', offBeforeRead: true, keptWithoutList: false },
  stops: { comparison: 'loose', offBeforeRead: true, keptWithoutList: false },
  stopDetail: { comparison: 'exact', offBeforeRead: false, keptWithoutList: true },
  routeMap: { comparison: 'loose', offBeforeRead: true, keptWithoutList: false },
} as const satisfies Record<string, MarkVariant>;

export type MarkScreen = keyof typeof FAVORITE_MARKS;

/** A stop record as the favourites see it: its id; its mark lives in `favoriteOf(stop)`. */
export interface FavoriteStop {
  id: unknown;
}

// keyed by the record, not its id, and by the screen's scope: each screen's record carries its own
// (possibly stale) mark, also where the screens share the records of the one parsed stop list.
// A record that arrives with a mark carries it
const marks = new ScopedTable((stop) => signal((stop as { favorite?: unknown }).favorite === true));

/**
 * The favourite mark (`favorite`) of this very record in the screen's scope:
 * on or off, absent counting as off. It lives as long as the record and is
 * never stored.
 */
export function favoriteOf(stop: object, scope: StopScope = RECORD_SCOPE): WritableSignal<boolean> {
  return marks.of(stop, scope);
}

const DECIMAL = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * Exact: same JSON type and value. Loose adds that a number equals a text
 * that reads as that number (5616 and "5616"); anything else stays exact, so
 * "" is not 0 and "0x10" is not 16.
 */
export function sameId(entry: unknown, id: unknown, comparison: IdComparison): boolean {
  if (entry === id) return true;
  if (comparison === 'exact') return false;
  if (typeof entry === 'number' && typeof id === 'string') return DECIMAL.test(id) && Number(id) === entry;
  if (typeof entry === 'string' && typeof id === 'number') return DECIMAL.test(entry) && Number(entry) === id;
  return false;
}

/**
 * The favourite stops of the passenger, stored as a JSON list of stop ids.
 *
 * Every operation runs as one step of a single chain, so a toggle's read and
 * write are never split by another operation, toggles reach the list in tap
 * order however slowly the store answers, and a mark's read is done before
 * the next tap is handled. The store orders single operations by itself, but
 * not a read followed by a write.
 *
 * A stored value that cannot be read as a list (not JSON, not a list, a failed
 * read) counts as no list for the marks and for `setStops`; a toggle then
 * writes nothing, since replacing it could lose the passenger's favourites.
 */
export class Favorites {
  private tail: Promise<unknown> = Promise.resolve();
  // marks still being read: a tap on them is handled once the read is done
  private readonly marking = new WeakMap<WritableSignal<boolean>, number>();

  constructor(private readonly store: Pick<LocalStore, 'get' | 'set'>) {}

  /** Sets the record's mark from the stored list, in the screen's form. Resolves once the mark is set. */
  setMark(stop: FavoriteStop, variant: MarkVariant, scope?: StopScope): Promise<void> {
    const mark = favoriteOf(stop, scope);
    if (variant.offBeforeRead) mark.set(false);
    this.marking.set(mark, (this.marking.get(mark) ?? 0) + 1);
    return this.step(async () => {
      try {
        const list = await this.read();
        if (list.kind !== 'list') {
          if (!variant.keptWithoutList) mark.set(false);
          return;
        }
        mark.set(list.items.some((entry) => sameId(entry, stop.id, variant.comparison)));
      } finally {
        const left = (this.marking.get(mark) ?? 1) - 1;
        if (left > 0) this.marking.set(mark, left);
        else this.marking.delete(mark);
      }
    });
  }

  /**
   * The heart's tap: flips the mark at once, then appends the id (on) or
   * removes its first exact copy (off). It works from the record's mark, so a
   * stale mark appends a second copy or leaves the list as it was.
   */
  toggle(stop: FavoriteStop, scope?: StopScope): Promise<void> {
    // a tap that comes while the mark is being read acts on the mark once it is read
    const mark = favoriteOf(stop, scope);
    const waits = this.marking.has(mark);
    let on = !mark();
    if (!waits) mark.set(on);
    return this.step(async () => {
      if (waits) {
        on = !mark();
        mark.set(on);
      }
      // a record without an id has no heart; there is nothing to store for it
      if (typeof stop.id !== 'number' && typeof stop.id !== 'string') return;
      const list = await this.read();
      if (list.kind === 'unreadable') return;
      if (on) {
        const items = list.kind === 'list' ? list.items : [];
        await this.write([...items, stop.id]);
      } else if (list.kind === 'list') {
        const at = list.items.findIndex((entry) => sameId(entry, stop.id, 'exact'));
        const items = at < 0 ? list.items : list.items.filter((_, i) => i !== at);
        await this.write(items);
      }
    });
  }

  /** The records whose id is stored (exact comparison), in the order of `stops`, each once. */
  setStops<S extends FavoriteStop>(stops: readonly S[]): Promise<S[]> {
    return this.step(async () => {
      const list = await this.read();
      if (list.kind !== 'list') return [];
      return stops.filter((stop) => list.items.some((entry) => sameId(entry, stop.id, 'exact')));
    });
  }

  private read(): Promise<StoredList> {
    return readStoredList(this.store, StoreKey.favorites);
  }

  private async write(items: unknown[]): Promise<void> {
    try {
      await this.store.set(StoreKey.favorites, storedText(items));
    } catch {
      // a failed write is not reported; the mark on screen stays as tapped
    }
  }

  private step<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
