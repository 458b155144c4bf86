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
 * The places of `names` in sorted order, by character codes and no language
 * rules: capitals before small letters, accented letters after every
 * unaccented one. Equal names keep the order they came in.
 */
function orderByName(names: readonly string[]): number[] {
  const order = names.map((_, place) => place);
  order.sort((a, b) => {
    const x = names[a] as string;
    const y = names[b] as string;
    return x < y ? -1 : x > y ? 1 : a - b;
  });
  return order;
}

/** Sorts by name in place, as orderByName orders names. */
export function sortByName<S extends SearchStop>(stops: S[]): S[] {
  const given = [...stops];
  orderByName(given.map(nameOf)).forEach((from, i) => (stops[i] = given[from] as S));
  return stops;
}

/** One list of names sorted, with each name lowered for the substring tests. */
export class NameOrder {
  /** The places of the names in sorted order. */
  readonly order: readonly number[];
  /** The lowered names, in sorted order. */
  readonly lowered: readonly string[];

  constructor(readonly names: readonly string[]) {
    this.order = orderByName(names);
    this.lowered = this.order.map((place) => (names[place] as string).toLowerCase());
  }

  /** The same names in the same places sort the same way, whichever records carry them. */
  fits(names: readonly string[]): boolean {
    return names.length === this.names.length && names.every((name, i) => name === this.names[i]);
  }
}

/**
 * The last list of names sorted: the network changes seldom, and every
 * opening of the search, and the refresh that stores the same network again,
 * would otherwise sort a city's stops anew.
 */
let lastOrder: NameOrder | undefined;

/** The order of `names`, the one kept from the last call when they are the same. */
export function orderOf(names: readonly string[]): NameOrder {
  if (!lastOrder?.fits(names)) lastOrder = new NameOrder(names);
  return lastOrder;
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

  /** Sorts `stops` in place, as sortByName does; `order` is that of their names, when already known. */
  constructor(stops: S[], order = new NameOrder(stops.map(nameOf))) {
    const given = [...stops];
    order.order.forEach((from, i) => (stops[i] = given[from] as S));
    this.sorted = stops;
    this.lowered = order.lowered;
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

/** The app's one parsed list of stops, as the store holds it now; undefined when it holds none. */
async function storedItems(store: Pick<LocalStore, 'get'>): Promise<readonly unknown[] | undefined> {
  const list = await readSharedList(store, StoreKey.stops);
  return list.kind === 'list' ? list.items : undefined;
}

const stopsOf = (items: readonly unknown[] | undefined): Stop[] => (items ?? []).filter(isRecord) as Stop[];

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
  /** The stored list the stops were read from. */
  private source: readonly unknown[] | undefined;

  constructor(private readonly store: Pick<LocalStore, 'get'>) {}

  /** Reads and sorts the stored stops; an empty or unreadable list gives none. */
  async load(): Promise<void> {
    // the one parsed stop list of the app, sorted in a list of this opening's own
    this.source = await storedItems(this.store);
    const stops = stopsOf(this.source);
    this.index = new StopIndex(stops, orderOf(stops.map(nameOf)));
    this.stops.set(this.index.sorted as Stop[]);
    this.rows.set(this.index.filter(''));
  }

  /** Sorts the stored stops ahead of an opening, which then finds them sorted. */
  static async prepare(store: Pick<LocalStore, 'get'>): Promise<void> {
    orderOf(stopsOf(await storedItems(store)).map(nameOf));
  }

  /** Whether the store now holds another list of stops than the one last loaded. */
  async changed(): Promise<boolean> {
    return (await storedItems(this.store)) !== this.source;
  }

  getItems(query: string): void {
    this.rows.set(this.index.filter(query));
  }
}
