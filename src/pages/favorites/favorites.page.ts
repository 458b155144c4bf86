import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { RootNav } from '../../platform/root-nav';
import { Translations } from '../../platform/translations';
import type { Stop } from '../../services/network/records';
import { FavoritesService } from '../../shared/favorites/favorites.service';
import { LOCAL_STORE } from '../../store/store.token';
import { StopScope } from '../../shared/stop-scope';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';
import { FavoritesScreen } from './favorites.screen';

/** The third tab: the stops marked as favourites, each leading to its detail. */
@Component({
  selector: 'app-favorites',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TitleBarComponent],
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FavoritesPage implements OnInit, OnDestroy, ViewWillEnter {
  private readonly shell = inject(ShellActions);
  private readonly translations = inject(Translations);
  private readonly nav = inject(RootNav);

  // the stops are those every screen shares; what the stop detail leaves on them is this screen's own
  private readonly scope = new StopScope();
  protected readonly screen = new FavoritesScreen({ store: inject(LOCAL_STORE), favorites: inject(FavoritesService) });
  protected readonly title = signal('Favorites');
  protected readonly noStops = signal('No Favorites Stops');

  constructor() {
    addIcons({ arrowForward });
  }

  ngOnInit(): void {
    this.translateAll();
    void this.screen.load();
  }

  ionViewWillEnter(): void {
    this.setStops();
  }

  ngOnDestroy(): void {
    this.screen.destroy();
  }

  setStops(): void {
    void this.screen.setStops();
  }

  async goToStopPage(stop: Stop): Promise<void> {
    // the stop detail loads on its first opening, not with the first screen
    const { StopComponent } = await import('../../components/stop/stop.component');
    await this.nav.push(StopComponent, { stop, scope: this.scope });
  }

  openSearch(): void {
    void this.shell.openSearch();
  }

  openMenu(): void {
    void this.shell.openMenu();
  }

  translateAll(): void {
    this.title.set(this.translations.instant('Favorites'));
    this.noStops.set(this.translations.instant('No Favorites Stops'));
  }
}
