import { describe, expect, it } from 'vitest';
import { Favorites } from '../../shared/favorites/favorites';
import { itemsOf, readSharedList } from '../../shared/stored-list';
import { StoreKey } from '../../store/keys';
import { MemoryStore } from '../../store/memory-store';
import { FavoritesScreen } from './favorites.screen';
import { nth } from '../../testing/nth';

const STOPS = [
  { id: 1456, latitude: 41.625639, longitude: 1.820443, name: 'Vinyes Velles' },
  { id: 4661, latitude: 41.6239, longitude: 1.819989, name: 'la Sínia' },
  { id: 5616, latitude: 41.620078, longitude: 1.830016, name: 'Plaça Major' },
];

function setup(stored: { stops?: string; favorites?: string }) {
  const store = new MemoryStore();
  if (stored.stops !== undefined) store.data.set(StoreKey.stops, stored.stops);
  if (stored.favorites !== undefined) store.data.set(StoreKey.favorites, stored.favorites);
  const screen = new FavoritesScreen({ store, favorites: new Favorites(store) });
  const names = () => screen.favorites().map((stop) => stop.name);
  return { store, screen, names };
}

describe('the favourites list', () => {
  it.each<[string, string | undefined, string | undefined, string[]]>([
    [
      'follows the stop list, not the order of marking',
      JSON.stringify(STOPS),
      '[5616,1456]',
      ['Vinyes Velles', 'Plaça Major'],
    ],
    ['lists an id stored twice once', JSON.stringify(STOPS), '[4661,5616,4661]', ['la Sínia', 'Plaça Major']],
    ['is empty on a fresh installation', JSON.stringify(STOPS), undefined, []],
    ['is empty when no stop matches', JSON.stringify(STOPS), '[42,"5616"]', []],
    ['is empty without stored stops, whatever the favourites hold', undefined, '[5616]', []],
    ['is empty when the stored stops cannot be read', '[{"id":5616', '[5616]', []],
  ])('%s', async (_, stops, favorites, listed) => {
    const { screen, names } = setup({ stops, favorites });
    await screen.load();
    await screen.setStops();
    expect(names()).toEqual(listed);
  });

  it("lists the records of the app's one parsed stop list, in a list of its own", async () => {
    const { store, screen } = setup({ stops: JSON.stringify(STOPS), favorites: '[5616]' });
    await screen.load();
    await screen.setStops();
    const shared = itemsOf(await readSharedList(store, StoreKey.stops));
    expect(screen.favorites()).toEqual([STOPS[2]]);
    expect(screen.favorites()[0]).toBe(shared[2]);
    expect(shared).toHaveLength(STOPS.length);
  });

  it('rebuilds at each showing from the same records', async () => {
    const { store, screen } = setup({ stops: JSON.stringify(STOPS), favorites: '[5616]' });
    await screen.load();
    await screen.setStops();
    const first = nth(screen.favorites(), 0);
    first['times'] = [];

    store.data.set(StoreKey.favorites, '[1456,5616]');
    await screen.setStops();
    expect(screen.favorites()).toHaveLength(2);
    expect(screen.favorites()[1]).toBe(first);
    expect(screen.favorites()[0]).toBe(screen.stops[0]);

    store.data.set(StoreKey.favorites, '[]');
    await screen.setStops();
    expect(screen.favorites()).toEqual([]);
  });

  it('makes its first rebuild on the stops that the first load reads', async () => {
    const { screen, names } = setup({ stops: JSON.stringify(STOPS), favorites: '[4661]' });
    void screen.load();
    // shown right after being loaded, before the read has answered
    await screen.setStops();
    expect(names()).toEqual(['la Sínia']);
  });

  it('reads the stops at its first load, not at each showing', async () => {
    const { store, screen, names } = setup({ stops: JSON.stringify(STOPS.slice(0, 1)), favorites: '[1456]' });
    await screen.load();
    await screen.setStops();
    store.data.set(StoreKey.stops, JSON.stringify(STOPS.slice(1)));
    store.data.set(StoreKey.favorites, '[1456,5616]');
    await screen.setStops();
    // the dropped stop is still listed, the new one is not
    expect(names()).toEqual(['Vinyes Velles']);
  });

  it('takes the stops of a network stored later at its next showing', async () => {
    const { store, screen, names } = setup({ stops: JSON.stringify(STOPS.slice(0, 1)), favorites: '[1456,5616]' });
    await screen.load();
    await screen.setStops();
    expect(names()).toEqual(['Vinyes Velles']);

    await store.set(StoreKey.stops, JSON.stringify(STOPS.slice(1)));
    expect(names()).toEqual(['Vinyes Velles']);
    await screen.setStops();
    expect(names()).toEqual(['Plaça Major']);
  });

  it('starts each rebuild from an empty list', async () => {
    const { screen } = setup({ stops: JSON.stringify(STOPS), favorites: '[5616]' });
    await screen.load();
    await screen.setStops();
    const rebuilt = screen.setStops();
    expect(screen.favorites()).toEqual([]);
    await rebuilt;
    expect(screen.favorites()).toHaveLength(1);
  });
});
