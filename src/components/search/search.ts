import { signal } from '@angular/core';
import type { Stop } from '../../services/network/records';
import { isRecord, readSharedList } from '../../shared/stored-list';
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
  // each name read once: sorting a city compares a few hundred thousand pairs
  const named = stops.map((stop) => ({ stop, name: nameOf(stop) }));
  named.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  named.forEach(({ stop }, i) => (stops[i] = stop));
  return stops;
}

/** The lower-cased query that a name must contain; undefined for a query of blanks only, which every stop shows for. */
function wantedText(query: unknown): string | undefined {
  const q = typeof query === 'string' ? query : '';
  return q.trim() === '' ? undefined : q.toLowerCase();
}

/**
 * Hides, in place, the stops whose lower-cased name does not contain the
 * lower-cased query. A query of blanks only shows every stop; otherwise the
 * query keeps its own blanks, and accents count ("a" does not find "à").
 */
export function filterStops(stops: readonly SearchStop[], query: string): void {
  const wanted = wantedText(query);
  for (const stop of stops) stop.hidden = wanted !== undefined && !nameOf(stop).toLowerCase().includes(wanted);
}

/**
 * The stops sorted once, with their names lowered once, so that a keystroke
 * costs one pass of substring tests over a city's stops and no more.
 */
export class StopIndex<S extends SearchStop> {
  readonly sorted: readonly S[];
  private readonly lowered: readonly string[];
  private readonly everyRow: readonly number[];

  /** Sorts `stops` in place, as sortByName does. */
  constructor(stops: S[]) {
    this.sorted = sortByName(stops);
    this.lowered = this.sorted.map((stop) => nameOf(stop).toLowerCase());
    this.everyRow = this.sorted.map((_, row) => row);
  }

  /**
   * Hides the stops as filterStops does, and answers the rows still shown:
   * their places in the sorted list, in that order.
   */
  filter(query: string): readonly number[] {
    const wanted = wantedText(query);
    if (wanted === undefined) {
      for (const stop of this.sorted) stop.hidden = false;
      return this.everyRow;
    }
    const rows: number[] = [];
    for (let row = 0; row < this.sorted.length; row++) {
      const hidden = !(this.lowered[row] as string).includes(wanted);
      (this.sorted[row] as S).hidden = hidden;
      if (!hidden) rows.push(row);
    }
    return rows;
  }
}

/**
 * The stop search of one opening: the app's one parsed list of stops, sorted
 * once into a list of its own, filtered in place as the passenger types.
 * `hidden` is the one member it writes on the shared records: no other screen
 * reads it, and each opening sets it on every stop before it shows any.
 */
export class StopSearch {
  /** Every stop read, sorted; `hidden` on each says whether the last query left it out. */
  readonly stops = signal<Stop[]>([]);
  /** The shown stops: their places in `stops`, in that order. */
  readonly rows = signal<readonly number[]>([]);
  private index = new StopIndex<Stop>([]);

  constructor(private readonly store: Pick<LocalStore, 'get'>) {}

  /** Reads and sorts the stored stops; an empty or unreadable list gives none. */
  async load(): Promise<void> {
    // the one parsed stop list of the app, sorted in a list of this opening's own
    const list = await readSharedList(this.store, StoreKey.stops);
    this.index = new StopIndex(list.kind === 'list' ? (list.items.filter(isRecord) as Stop[]) : []);
    this.stops.set(this.index.sorted as Stop[]);
    this.rows.set(this.index.filter(''));
  }

  getItems(query: string): void {
    this.rows.set(this.index.filter(query));
  }
}
