/*
 * Checks the stop search from the bottom up: sorting and filtering plain lists, the index that
 * must agree with them, the order kept for a repeated list of names, and whole searches loading
 * from an in-memory store. Many expectations for the index and the search are computed with
 * sortByName and filterStops, which serve as the yardstick. Filtering marks records through
 * `hidden`, so the helpers build new records on each call. Filtered rows are positions in the
 * sorted list, and the tests map them back to stops before comparing.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoreKey } from '../../store/keys';
import { MemoryStore } from '../../store/memory-store';
import { itemsOf, readSharedList } from '../../shared/stored-list';
import { filterStops, orderOf, sortByName, StopIndex, StopSearch, type SearchStop } from './search';

const NAMES = ['Plaça Major', 'Àngel Ferrer', 'la Sínia', 'Mercat', 'el Pla', 'Carrer Major', 'Sant Jordi', 'la Farga'];

function stops(): { name: string; hidden?: boolean }[] {
  return sortByName(NAMES.map((name) => ({ name })));
}

const shown = (list: SearchStop[]) => list.filter((stop) => !stop.hidden).map((stop) => stop.name);

describe('the order of the stops', () => {
  // P is 80, e is 101 and À is 192, so 'Plaça Major' comes before 'el Pla' and 'Àngel Ferrer' ends
  // the list.
  it('compares character codes: capitals first, accented letters last', () => {
    expect(stops().map((stop) => stop.name)).toEqual([
      'Carrer Major',
      'Mercat',
      'Plaça Major',
      'Sant Jordi',
      'el Pla',
      'la Farga',
      'la Sínia',
      'Àngel Ferrer',
    ]);
  });
});

describe('filtering by name', () => {
  // The name 'Àngel Ferrer' has no plain a, so 'a' leaves it out; 'el Pla' ends right after its
  // 'la', so 'la ' with the blank misses it.
  it.each<[string, string, string[]]>([
    ['finds a part of a name', 'major', ['Carrer Major', 'Plaça Major']],
    ['ignores the case of the query', 'MAJOR', ['Carrer Major', 'Plaça Major']],
    [
      'lets accents count',
      'a',
      ['Carrer Major', 'Mercat', 'Plaça Major', 'Sant Jordi', 'el Pla', 'la Farga', 'la Sínia'],
    ],
    ['finds an accented letter by itself', 'à', ['Àngel Ferrer']],
    [
      'keeps a leading blank, finding only names with a blank before the letters',
      ' ma',
      ['Carrer Major', 'Plaça Major'],
    ],
    ['keeps a trailing blank', 'la ', ['la Farga', 'la Sínia']],
    ['shows every stop for blanks only', '   ', NAMES],
    ['shows every stop for an empty field', '', NAMES],
    ['shows none when nothing matches', 'xyz', []],
  ])('%s', (_, query, expected) => {
    const list = stops();
    filterStops(list, query);
    // Only the set of names is compared, both sides being sorted alike. `expected` can be NAMES
    // itself, so it is copied before sort() reorders it in place.
    expect(shown(list).sort()).toEqual([...expected].sort());
  });

  it('filters in place without changing the order', () => {
    const list = stops();
    const before = [...list];
    filterStops(list, 'la');
    expect(list).toEqual(before);
    expect(list.every((stop, i) => stop === before[i])).toBe(true);
  });

  it('shows the whole list again when the field is cleared after a query', () => {
    const list = stops();
    filterStops(list, 'sant');
    expect(shown(list)).toEqual(['Sant Jordi']);
    filterStops(list, '');
    expect(shown(list)).toHaveLength(NAMES.length);
  });

  it('hides a stop without a name for any query but blanks', () => {
    const list: SearchStop[] = [{ name: 7 }, { name: 'Mercat' }];
    filterStops(list, 'm');
    expect(list.map((stop) => stop.hidden)).toEqual([true, false]);
    filterStops(list, ' ');
    expect(list.map((stop) => stop.hidden)).toEqual([false, false]);
  });
});

describe('filtering over the index', () => {
  // odd names too: one that lowers to a longer text, one with no name, a blank one
  const names = (): SearchStop[] => [...NAMES, 'İlla', 'ÀREA', ' ', '', 7].map((name) => ({ name }));

  // 'İ' lowers to two code units, an i and a combining dot, so 'İlla' grows from four to five: a
  // lowered name need not keep its length.
  it.each(['major', 'MAJOR', 'a', 'à', ' ma', 'la ', '   ', '', 'xyz', 'i̇', 'àrea', 'İ'])(
    'for %j leaves out the stops that filterStops hides, and lists the rest in sorted order',
    (query) => {
      // Each side gets records of its own, as filtering writes `hidden` on them and shared ones
      // would agree by themselves.
      const expected = sortByName(names());
      filterStops(expected, query);
      const index = new StopIndex(names());
      const rows = index.filter(query);
      expect(index.sorted.map((stop) => [stop.name, stop.hidden])).toEqual(
        expected.map((stop) => [stop.name, stop.hidden]),
      );
      expect(rows.map((row) => index.sorted[row])).toEqual(index.sorted.filter((stop) => !stop.hidden));
    },
  );

  it('lowers each name once, when built, and only the query at each keystroke', () => {
    // The spy calls through and is set before the list is built, so it counts every lowering: 8
    // for the names, then one for each of the 4 queries, 12 in all.
    const lowering = vi.spyOn(String.prototype, 'toLowerCase');
    const index = new StopIndex(stops());
    expect(lowering).toHaveBeenCalledTimes(NAMES.length);
    for (const query of ['m', 'ma', 'maj', 'major']) index.filter(query);
    expect(lowering).toHaveBeenCalledTimes(NAMES.length + 4);
  });

  it('shows the whole list again, unhidden, when the field is cleared after a query', () => {
    const index = new StopIndex(stops());
    expect(index.filter('sant').map((row) => index.sorted[row]?.name)).toEqual(['Sant Jordi']);
    expect(index.filter('').map((row) => index.sorted[row]?.name)).toEqual(stops().map((stop) => stop.name));
    expect(index.sorted.some((stop) => stop.hidden)).toBe(false);
  });
});

describe('the order kept between openings', () => {
  // a city's worth of ties, accents, capitals, blanks and prefixes of one another, in a scrambled order
  const PARTS = ['Major', 'major', 'Àngel', 'angel', 'Èlia', 'Ùrsula', 'la Pau', 'La Pau', 'Pau', 'Pau ', ' Pau', ''];
  function city(): { id: number; name: string }[] {
    return Array.from({ length: 600 }, (_, id) => {
      // 7919 and 600 share no factor, so each number from 0 to 599 turns up once, out of order. Id
      // 0 gives 0 and the name 'Major'; id 1 gives 119, hence part 11, the empty one, and the
      // suffix ' 0'. Both 0 and 60 give 'Major', which is how ties arise.
      const scrambled = (id * 7919) % 600;
      return { id, name: `${PARTS[scrambled % PARTS.length]}${scrambled % 5 === 0 ? '' : ` ${scrambled % 7}`}` };
    });
  }
  const ids = (list: readonly { id: number }[]) => list.map((stop) => stop.id);
  const namesOf = (list: readonly { name: string }[]) => list.map((stop) => stop.name);

  it('sorts a list as sortByName does, equal names in the order they came in', () => {
    const sorted = sortByName(city());
    // The order is worked out from one set of records and applied to another, so it cannot depend
    // on the record objects themselves.
    const index = new StopIndex(city(), orderOf(namesOf(city())));
    expect(ids(index.sorted)).toEqual(ids(sorted));
    // the list holds ties, and sortByName keeps them as they came
    const first = sorted.findIndex((stop, i) => stop.name === sorted[i + 1]?.name);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(sorted[first]!.id).toBeLessThan(sorted[first + 1]!.id);
  });

  it('gives the same names in the same places their kept order, on the new records', () => {
    const kept = orderOf(namesOf(city()));
    const again = city();
    // namesOf builds a new array each time, so getting the same object back shows that the names
    // are matched by content and the first order is reused.
    expect(orderOf(namesOf(again))).toBe(kept);
    const index = new StopIndex([...again], kept);
    expect(ids(index.sorted)).toEqual(ids(sortByName(city())));
    expect(index.sorted.every((stop) => again.includes(stop))).toBe(true);
  });

  // Reversing keeps all the names but moves them. The added 'Àngel' equals names already there and
  // came in last, so it has to follow them.
  it.each<[string, (list: { id: number; name: string }[]) => void]>([
    ['a name changed', (list) => (list[3]!.name = 'Zeta')],
    ['two stops swapped', (list) => list.reverse()],
    ['a stop more', (list) => list.push({ id: 600, name: 'Àngel' })],
    ['a stop fewer', (list) => list.pop()],
  ])('sorts anew when %s', (_, change) => {
    // Has the unchanged city's order worked out first, so that reusing it for the changed list
    // would show.
    orderOf(namesOf(city()));
    const changed = city();
    change(changed);
    const index = new StopIndex([...changed], orderOf(namesOf(changed)));
    expect(ids(index.sorted)).toEqual(ids(sortByName([...changed])));
    expect(index.filter('àngel').map((row) => index.sorted[row]?.name)).toEqual(
      sortByName([...changed])
        .map((stop) => stop.name)
        .filter((name) => name.toLowerCase().includes('àngel')),
    );
  });

  it('lets an opening after the stops were prepared find them sorted, without sorting again', async () => {
    const store = new MemoryStore();
    store.data.set(StoreKey.stops, JSON.stringify(city()));
    await StopSearch.prepare(store);
    // Set only after prepare(), whose own sorting is not to be counted; from here on,
    // mock.contexts holds the array each sort() was called on.
    const sorting = vi.spyOn(Array.prototype, 'sort');
    const search = new StopSearch(store);
    await search.load();
    // a new search starts from an empty list, which costs nothing to sort
    expect(sorting.mock.contexts.filter((list) => (list as unknown[]).length > 0)).toEqual([]);
    sorting.mockRestore();
    expect(ids(search.stops())).toEqual(ids(sortByName(city())));
  });
});

describe('one opening of the search', () => {
  function storeWith(stops?: string) {
    const store = new MemoryStore();
    if (stops !== undefined) store.data.set(StoreKey.stops, stops);
    return store;
  }

  it('lists the stored stops sorted, and a reopening shows the whole list again', async () => {
    const store = storeWith(JSON.stringify(NAMES.map((name, id) => ({ id, name }))));
    const first = new StopSearch(store);
    await first.load();
    first.getItems('sant');
    expect(shown(first.stops())).toEqual(['Sant Jordi']);
    expect(first.rows().map((row) => first.stops()[row]?.name)).toEqual(['Sant Jordi']);

    const reopened = new StopSearch(store);
    await reopened.load();
    // Had the flags from 'sant' lasted into this search, seven of the eight names would be
    // missing.
    expect(shown(reopened.stops())).toEqual(stops().map((stop) => stop.name));
    expect(reopened.rows()).toHaveLength(NAMES.length);
  });

  it("sorts the app's one parsed list of stops into a list of its own, leaving the stored order to the other readers", async () => {
    const store = storeWith(JSON.stringify(NAMES.map((name, id) => ({ id, name }))));
    const shared = itemsOf(await readSharedList(store, StoreKey.stops));
    const search = new StopSearch(store);
    await search.load();
    // Checked after the search has sorted: had it sorted the shared array in place, the names
    // would no longer stand as in NAMES.
    expect(shared.map((stop) => (stop as { name: string }).name)).toEqual(NAMES);
    expect(search.stops().map((stop) => stop.name)).toEqual(stops().map((stop) => stop.name));
    // includes() compares objects by identity, so the search's list holds the shared records
    // themselves, not copies.
    expect(search.stops().every((stop) => shared.includes(stop))).toBe(true);
  });

  // The second text breaks off and fails to parse; the third parses, but to an object. load() has
  // to resolve in all three cases and leave an empty list.
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['not JSON', '[{"id":1'],
    ['not a list', '{"id":1}'],
  ])('is empty when the stored stops are %s, and the field still works', async (_, stored) => {
    const search = new StopSearch(storeWith(stored));
    await search.load();
    search.getItems('ma');
    expect(search.stops()).toEqual([]);
    expect(search.rows()).toEqual([]);
  });
});

describe('a search made ahead of its opening', () => {
  const stored = (names: readonly string[]) => JSON.stringify(names.map((name, id) => ({ id, name })));

  it('tells whether the store holds other stops than the ones it loaded', async () => {
    const store = new MemoryStore();
    store.data.set(StoreKey.stops, stored(NAMES));
    const search = new StopSearch(store);
    await search.load();
    expect(await search.changed()).toBe(false);

    // the refresh stores the network again: the same stops, written anew
    store.data.set(StoreKey.stops, stored(NAMES));
    expect(await search.changed()).toBe(false);

    store.data.set(StoreKey.stops, stored([...NAMES, 'Estació']));
    expect(await search.changed()).toBe(true);
    await search.load();
    // Loading makes the new list the one compared with, so the answer turns back to false;
    // SearchListComponent.readAgain relies on this answer to skip a needless reload.
    expect(await search.changed()).toBe(false);
    expect(search.stops().map((stop) => stop.name)).toContain('Estació');
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['stays without stops while the store holds none', undefined, undefined],
    ['finds the stops stored since', undefined, stored(NAMES)],
    ['finds the stops gone since', stored(NAMES), undefined],
  ])('%s', async (_, before, after) => {
    const store = new MemoryStore();
    if (before !== undefined) store.data.set(StoreKey.stops, before);
    const search = new StopSearch(store);
    await search.load();
    if (after === undefined) store.data.delete(StoreKey.stops);
    else store.data.set(StoreKey.stops, after);
    // Strings compare by content, so this expects false only in the first case, where both are
    // undefined.
    expect(await search.changed()).toBe(before !== after);
  });
});
