import { inject, Injectable } from '@angular/core';
import { LOCAL_STORE } from '../../store/store.token';
import type { StopScope } from '../stop-scope';
import { FAVORITE_MARKS, Favorites, type FavoriteStop, type MarkScreen } from './favorites';

/**
 * The favourites of the whole app: one instance, so that the taps of every
 * screen go through one chain.
 *
 *   setFavorite() { void this.favorites.setMark(this.stop, 'home'); }
 *   changeFavorites(stop) { void this.favorites.toggle(stop); }
 *   ionViewWillEnter() { void this.favorites.setStops(this.stops).then((list) => this.favoriteStops.set(list)); }
 *   <app-favorite-heart [on]="favoriteOf(stop, scope)()" />
 */
@Injectable({ providedIn: 'root' })
export class FavoritesService {
  private readonly favorites = new Favorites(inject(LOCAL_STORE));

  /** `scope`: where the screen keeps its hearts, when it shows records other screens share. */
  setMark(stop: FavoriteStop, screen: MarkScreen, scope?: StopScope): Promise<void> {
    return this.favorites.setMark(stop, FAVORITE_MARKS[screen], scope);
  }

  toggle(stop: FavoriteStop, scope?: StopScope): Promise<void> {
    return this.favorites.toggle(stop, scope);
  }

  setStops<S extends FavoriteStop>(stops: readonly S[]): Promise<S[]> {
    return this.favorites.setStops(stops);
  }
}
