import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  computed,
  inject,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { CLOCK } from '../../platform/platform.tokens';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import { DepartureBoards } from '../../shared/departure-board/departure-boards';
import { shownPoints } from '../../shared/directions/directions';
import { WalkingDirections } from '../../shared/directions/walking-directions';
import { FavoritesService } from '../../shared/favorites/favorites.service';
import { MapViewComponent } from '../../shared/map-view/map-view.component';
import { LOCAL_STORE } from '../../store/store.token';
import { StopScope } from '../../shared/stop-scope';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';
import { StopsScreen, type NetworkStop } from './stops.screen';
import { StopPanelComponent } from '../../shared/stop-panel/stop-panel.component';

/** The whole network on one map; a tapped stop opens its panel below the map. */
@Component({
  selector: 'app-stops',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [StopPanelComponent, TitleBarComponent, MapViewComponent],
  templateUrl: './stops.page.html',
  styleUrl: './stops.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StopsPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly shell = inject(ShellActions);
  private readonly translations = inject(Translations);
  private readonly favorites = inject(FavoritesService);
  private readonly boards = inject(DepartureBoards);
  private readonly walking = inject(WalkingDirections);
  private readonly map = viewChild.required<MapViewComponent<NetworkStop>>(MapViewComponent);

  private readonly text = (key: string) => this.translations.instant(key);
  protected readonly title = this.text('Stops');
  private readonly instantTexts = {
    noTimes: this.text('No times for this stop'),
    youAre: this.text('You are'),
    away: this.text('away'),
    walking: this.text('walking'),
    arriving: this.text('Arriving'),
  };
  // deferred: filled in when the catalog answers
  private readonly deferredTexts = this.translations.getAll({ passengers: 'passengers', passenger: 'passenger' });
  protected readonly texts = computed(() => ({ ...this.instantTexts, ...this.deferredTexts() }));

  // the stops are those every screen shares; their rows and hearts here are this screen's own
  protected readonly scope = new StopScope();
  protected readonly screen = new StopsScreen({
    store: inject(LOCAL_STORE),
    clock: inject(CLOCK),
    centre: inject(SETTINGS).centre,
    board: (context) =>
      this.boards.create('stops', { ...context, arriving: () => this.instantTexts.arriving, scope: () => this.scope }),
    directions: (target) => this.walking.create('stops', target),
    setMark: (stop) => this.favorites.setMark(stop, 'stops', this.scope),
    toggle: (stop) => this.favorites.toggle(stop, this.scope),
    fit: (scene) => this.map().center('stops', scene),
  });
  protected readonly directions = this.screen.directions;
  protected readonly walkingPoints = computed(() => shownPoints(this.directions.state()));

  ngOnInit(): void {
    this.screen.firstLoad();
  }

  ionViewWillEnter(): void {
    this.screen.willEnter();
  }

  ionViewWillLeave(): void {
    this.screen.willLeave();
  }

  ngOnDestroy(): void {
    this.screen.destroy();
  }

  protected showStop(stop: NetworkStop): void {
    this.screen.showStop(stop);
  }

  protected changeFavorites(): void {
    this.screen.changeFavorites();
  }

  protected drawDirections(): void {
    this.screen.drawDirections();
  }

  openSearch(): void {
    void this.shell.openSearch();
  }

  openMenu(): void {
    void this.shell.openMenu();
  }
}
