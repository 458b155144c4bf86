import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKey } from '../../store/keys';
import { MemoryStore } from '../../store/memory-store';
import { FAVORITE_MARKS, Favorites, favoriteOf, sameId, type FavoriteStop, type MarkScreen } from './favorites';

/** A record as it may arrive, with a mark of its own. */
type MarkedStop = FavoriteStop & { favorite?: boolean };

/** A store that answers every operation after a delay, in issue order, as the device store does. */
class SlowStore extends MemoryStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly delayMs: number) {
    super();
  }

  override get(key: StoreKey): Promise<string | undefined> {
    return this.later(() => this.data.get(key));
  }

  override set(key: StoreKey, value: string): Promise<void> {
    return this.later(() => void this.data.set(key, value));
  }

  private later<T>(work: () => T): Promise<T> {
    const result = this.tail.then(() => new Promise<T>((resolve) => setTimeout(() => resolve(work()), this.delayMs)));
    this.tail = result;
    return result;
  }
}

function setup(stored?: string, store: MemoryStore = new MemoryStore()) {
  if (stored !== undefined) store.data.set(StoreKey.favorites, stored);
  return { favorites: new Favorites(store), store, stored: () => store.data.get(StoreKey.favorites) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('id comparison', () => {
  it.each<[unknown, unknown, boolean, boolean]>([
    [5616, 5616, true, true],
    ['5616', 5616, false, true],
    [5616, '5616', false, true],
    ['5616', '5616', true, true],
    ['5616.0', 5616, false, true],
    ['', 0, false, false],
    [' 5616', 5616, false, false],
    ['0x15f0', 5616, false, false],
    [null, 0, false, false],
    [true, 1, false, false],
    [5617, 5616, false, false],
  ])('%j against %j: exact %s, loose %s', (entry, id, exact, loose) => {
    expect(sameId(entry, id, 'exact')).toBe(exact);
    expect(sameId(entry, id, 'loose')).toBe(loose);
  });
});

describe('the mark from the list', () => {
  it.each<[MarkScreen, string | undefined, boolean | undefined, boolean]>([
    ['home', undefined, true, false],
    ['home', '[1,5616]', false, true],
    ['home', '["5616"]', false, true],
    ['stops', '["5616"]', false, true],
    ['routeMap', '["5616"]', false, true],
    ['routeMap', '[1]', true, false],
    ['stopDetail', '["5616"]', true, false],
    ['stopDetail', '[5616]', false, true],
    ['stopDetail', '[1]', true, false],
    ['stopDetail', undefined, true, true],
    ['stopDetail', undefined, undefined, false],
    ['stopDetail', 'not json', true, true],
    ['stopDetail', '{"5616":true}', true, true],
    ['home', 'not json', true, false],
    ['home', 'null', true, false],
  ])('on %s with %s stored turns a mark of %s into %s', async (screen, stored, before, after) => {
    const { favorites } = setup(stored);
    const stop: MarkedStop = { id: 5616, favorite: before };
    await favorites.setMark(stop, FAVORITE_MARKS[screen]);
    expect(favoriteOf(stop)() === true).toBe(after);
  });

  it.each<[MarkScreen, boolean]>([
    ['home', false],
    ['stops', false],
    ['routeMap', false],
    ['stopDetail', true],
  ])('on %s the mark reads %s while the list is being read', (screen, during) => {
    const { favorites } = setup('[5616]');
    const stop: MarkedStop = { id: 5616, favorite: true };
    void favorites.setMark(stop, FAVORITE_MARKS[screen]);
    expect(favoriteOf(stop)()).toBe(during);
  });
});

describe('the toggle', () => {
  it.each<[string, string | undefined, boolean | undefined, string | undefined]>([
    ['the first mark ever', undefined, undefined, '[5616]'],
    ['marking appends without looking', '[1,5616]', false, '[1,5616,5616]'],
    ['unmarking the only favourite', '[5616]', true, '[]'],
    ['unmarking removes the first exact copy only', '[5616,1,5616]', true, '[1,5616]'],
    ['unmarking leaves a text id alone', '["5616"]', true, '["5616"]'],
    ['unmarking a stop that is not stored', '[1,2]', true, '[1,2]'],
    ['unmarking with no list stored', undefined, true, undefined],
    ['entries of any kind pass through', '[{"x":1},null,"a"]', false, '[{"x":1},null,"a",5616]'],
  ])('%s', async (_, stored, mark, after) => {
    const { favorites, stored: now } = setup(stored);
    const stop: MarkedStop = { id: 5616, favorite: mark };
    await favorites.toggle(stop);
    expect(favoriteOf(stop)()).toBe(!mark);
    expect(now()).toBe(after);
  });

  it.each(['not json', '{"ids":[5616]}', '5616', 'null'])(
    'never overwrites a stored %s it cannot read as a list',
    async (stored) => {
      const { favorites, stored: now } = setup(stored);
      await favorites.toggle({ id: 5616 });
      const markedOn: MarkedStop = { id: 1, favorite: true };
      await favorites.toggle(markedOn);
      expect(now()).toBe(stored);
    },
  );

  it('flips the heart before the store is touched', () => {
    const { favorites, store } = setup();
    const get = vi.spyOn(store, 'get');
    const stop: MarkedStop = { id: 5616 };
    void favorites.toggle(stop);
    expect(favoriteOf(stop)()).toBe(true);
    expect(get).not.toHaveBeenCalled();
  });

  it.each<[string | undefined, boolean, string]>([
    ['[1]', false, '[1]'],
    [undefined, false, '[]'],
    ['[5616]', true, '[5616]'],
  ])('two quick taps with a slow store leave %s (marked: %s) as %s', async (stored, mark, after) => {
    const { favorites, stored: now } = setup(stored, new SlowStore(300));
    const stop: MarkedStop = { id: 5616, favorite: mark };
    void favorites.toggle(stop);
    void favorites.toggle(stop);
    expect(favoriteOf(stop)()).toBe(mark);
    await vi.advanceTimersByTimeAsync(2000);
    expect(now()).toBe(after);
  });

  it('applies a burst of taps on several stops in tap order', async () => {
    const { favorites, stored: now } = setup('[]', new SlowStore(50));
    const a: FavoriteStop = { id: 1 };
    const b: FavoriteStop = { id: 2 };
    for (const stop of [a, b, a, b, a]) void favorites.toggle(stop);
    await vi.advanceTimersByTimeAsync(1000);
    expect(now()).toBe('[1]');
    expect([favoriteOf(a)(), favoriteOf(b)()]).toEqual([true, false]);
  });

  it('handles a tap that comes while the mark is being read after the read', async () => {
    const { favorites, stored: now } = setup('[5616]', new SlowStore(300));
    const stop: MarkedStop = { id: 5616 };
    void favorites.setMark(stop, FAVORITE_MARKS.home);
    void favorites.toggle(stop);
    await vi.advanceTimersByTimeAsync(2000);
    // the mark read "on", so the tap unmarks instead of adding a second copy
    expect(favoriteOf(stop)()).toBe(false);
    expect(now()).toBe('[]');
  });

  it('keeps a duplicate from a stale mark until both copies are removed', async () => {
    const { favorites, stored: now } = setup();
    const onHome: FavoriteStop = { id: 5616 };
    const onDetail: FavoriteStop = { id: 5616 };
    await favorites.setMark(onHome, FAVORITE_MARKS.home);
    await favorites.toggle(onDetail);
    expect(favoriteOf(onHome)()).toBe(false);

    await favorites.toggle(onHome);
    expect(now()).toBe('[5616,5616]');
    await favorites.toggle(onHome);
    expect(now()).toBe('[5616]');
    expect(await favorites.setStops([{ id: 1 }, onDetail])).toEqual([onDetail]);
    await favorites.setMark(onDetail, FAVORITE_MARKS.stopDetail);
    expect(favoriteOf(onDetail)()).toBe(true);
    // the marks live beside the records and are never stored with them
    expect(JSON.stringify([onHome, onDetail])).toBe('[{"id":5616},{"id":5616}]');
  });
});

describe('the favourites of a stop list', () => {
  const stops = [{ id: 3 }, { id: 5616 }, { id: 1 }, { id: 9 }];

  it.each<[string, string | undefined, number[]]>([
    ['follows the stop list, not the marking order', '[1,3]', [3, 1]],
    ['lists a stop stored twice once', '[1,1,5616,1]', [5616, 1]],
    ['ignores ids of stops it was not given', '[42,9]', [9]],
    ['compares exactly', '["5616",1]', [1]],
    ['is empty with no list stored', undefined, []],
    ['is empty with an unreadable list', '[1,', []],
    ['is empty with "[]"', '[]', []],
  ])('%s', async (_, stored, ids) => {
    const { favorites } = setup(stored);
    const listed = await favorites.setStops(stops);
    expect(listed.map((stop) => stop.id)).toEqual(ids);
    for (const stop of listed) expect(stops).toContain(stop);
  });
});
