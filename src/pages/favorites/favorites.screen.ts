import { signal } from '@angular/core';
import type { Stop } from '../../services/network/records';
import { StoreKey } from '../../store/keys';
import type { LocalStore } from '../../store/local-store';
import type { FavoriteStop } from '../../shared/favorites/favorites';
import { isRecord, readSharedList } from '../../shared/stored-list';

export interface FavoritesScreenDeps {
  store: Pick<LocalStore, 'get' | 'watch'>;
  favorites: { setStops<S extends FavoriteStop>(stops: readonly S[]): Promise<S[]> };
}

/**
 * The Favorites tab without its view. The stop list is read when the screen
 * is first loaded, and again when a new network is stored; every showing
 * rebuilds the list of favourites from those very records, so a stop opened
 * from here keeps its departures and its mark from one visit to the next.
 */
export class FavoritesScreen {
  stops: Stop[] = [];
  readonly favorites = signal<Stop[]>([]);
  private loaded: Promise<void> = Promise.resolve();
  private unwatch?: () => void;

  constructor(private readonly deps: FavoritesScreenDeps) {}

  /** Reads the stored stops; an absent or unreadable list leaves none. */
  load(): Promise<void> {
    // the refreshed stops are taken at the next showing, not under the passenger's finger
    this.unwatch ??= this.deps.store.watch(StoreKey.stops, () => void this.load());
    // the one parsed stop list of the app: the page hands its own scope on with a record it opens
    this.loaded = readSharedList(this.deps.store, StoreKey.stops).then((list) => {
      // a favourite is matched by its id: entries that are not records cannot be one
      this.stops = list.kind === 'list' ? (list.items.filter(isRecord) as Stop[]) : [];
    });
    return this.loaded;
  }

  destroy(): void {
    this.unwatch?.();
  }

  /** Empties the list, then fills it with the stops whose id is stored, in stop-list order. */
  async setStops(): Promise<void> {
    this.favorites.set([]);
    // the first showing comes right after the first load: work on the stops it reads
    await this.loaded;
    this.favorites.set(await this.deps.favorites.setStops(this.stops));
  }
}
