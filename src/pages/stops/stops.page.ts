import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, viewChild, type OnDestroy, type OnInit } from '@angular/core';
import { CLOCK } from '../../app/platform.tokens';
import { SETTINGS } from '../../app/settings.token';
import { Translations } from '../../app/translations';
import { redrawOnChange } from '../../app/view-refresh';
import { DepartureBoards } from '../../shared/departure-board/departure-boards';
import { WalkingDirections } from '../../shared/directions/walking-directions';
import { FavoritesService } from '../../shared/favorites/favorites.service';
import { MapViewComponent } from '../../shared/map-view/map-view.component';
import type { LatLng } from '../../services/network/records';
import { LOCAL_STORE } from '../../store/store.token';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';
import { StopsScreen, type NetworkStop } from './stops.screen';
import { StopPanelComponent } from '../../shared/stop-panel/stop-panel.component';

const NO_POINTS: readonly LatLng[] = [];

/** The whole network on one map; a tapped stop opens its panel below the map. */
@Component({
  selector: 'app-stops',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [StopPanelComponent, TitleBarComponent, MapViewComponent],
  templateUrl: './stops.page.html',
  styleUrl: './stops.page.scss',
})
export class StopsPage implements OnInit, OnDestroy {
  private readonly shell = inject(ShellActions);
  private readonly translations = inject(Translations);
  private readonly favorites = inject(FavoritesService);
  private readonly boards = inject(DepartureBoards);
  private readonly walking = inject(WalkingDirections);
  private readonly map = viewChild.required<MapViewComponent<NetworkStop>>(MapViewComponent);

  private readonly text = (key: string) => this.translations.instant(key);
  protected readonly title = this.text('Stops');
  protected readonly texts = {
    noTimes: this.text('No times for this stop'),
    youAre: this.text('You are'),
    away: this.text('away'),
    walking: this.text('walking'),
    arriving: this.text('Arriving'),
    // deferred: filled in when the catalog answers
    passengers: 'passengers',
    passenger: 'passenger',
  };

  protected readonly screen = new StopsScreen({
    store: inject(LOCAL_STORE),
    clock: inject(CLOCK),
    centre: inject(SETTINGS).centre,
    board: (context) => this.boards.create('stops', { ...context, arriving: () => this.texts.arriving }),
    directions: (target) => this.walking.create('stops', target),
    setMark: (stop) => this.favorites.setMark(stop, 'stops'),
    toggle: (stop) => this.favorites.toggle(stop),
    fit: (scene) => this.map().center('stops', scene),
  });
  protected readonly directions = this.screen.directions;

  constructor() {
    redrawOnChange();
    void this.translations.get('passengers').then((text) => (this.texts.passengers = text));
    void this.translations.get('passenger').then((text) => (this.texts.passenger = text));
  }

  protected get walkingPoints(): readonly LatLng[] {
    return this.directions.state.show ? this.directions.state.points : NO_POINTS;
  }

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
