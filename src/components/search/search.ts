import { signal } from '@angular/core';
import type { Stop } from '../../services/network/records';
import { isRecord, readStoredList } from '../../shared/stored-list';
import { StoreKey } from '../../store/keys';
import type { LocalStore } from '../../store/local-store';

/** A stop as the search sees it: its name and the transient `hidden` flag. */
export interface SearchStop {
  name?: unknown;
  hidden?: boolean;
}

function nameOf(stop: SearchStop): string {
  return typeof stop.name === 'string' ? stop.name : '';
}

/**
 * Sorts by name in place, by character codes and no language rules: capitals
 * before small letters, accented letters after every unaccented one.
 */
export function sortByName<S extends SearchStop>(stops: S[]): S[] {
  return stops.sort((a, b) => {
    const x = nameOf(a);
    const y = nameOf(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * Hides, in place, the stops whose lower-cased name does not contain the
 * lower-cased query. A query of blanks only shows every stop; otherwise the
 * query keeps its own blanks, and accents count ("a" does not find "à").
 */
export function filterStops(stops: readonly SearchStop[], query: string): void {
  const q = typeof query === 'string' ? query : '';
  if (q.trim() === '') {
    for (const stop of stops) stop.hidden = false;
    return;
  }
  const wanted = q.toLowerCase();
  for (const stop of stops) stop.hidden = !nameOf(stop).toLowerCase().includes(wanted);
}

/**
 * The stop search of one opening: its own fresh copy of the stored stops,
 * sorted once, filtered in place as the passenger types.
 */
export class StopSearch {
  readonly stops = signal<Stop[]>([]);

  constructor(private readonly store: Pick<LocalStore, 'get'>) {}

  /** Reads and sorts the stored stops; an empty or unreadable list gives none. */
  async load(): Promise<void> {
    const list = await readStoredList(this.store, StoreKey.stops);
    this.stops.set(sortByName(list.kind === 'list' ? (list.items.filter(isRecord) as Stop[]) : []));
  }

  getItems(query: string): void {
    const stops = this.stops();
    filterStops(stops, query);
    // the flags change on the records themselves: a new list tells the view to look again
    this.stops.set([...stops]);
  }
}
