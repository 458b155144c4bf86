import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { CLOCK } from '../../platform/platform.tokens';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import type { Route, RouteStop } from '../../services/network/records';
import { DepartureBoards } from '../../shared/departure-board/departure-boards';
import type { BoardTexts } from '../../shared/departure-board/board-view';
import { shownPoints, type WalkingTexts } from '../../shared/directions/directions';
import { WalkingDirections } from '../../shared/directions/walking-directions';
import { FavoritesService } from '../../shared/favorites/favorites.service';
import { MapViewComponent } from '../../shared/map-view/map-view.component';
import type { PassengerTexts } from '../../shared/passengers';
import { LOCAL_STORE } from '../../store/store.token';
import { RouteMapScreen } from './route-map.screen';
import { StopPanelComponent, type StopPanelTexts } from '../../shared/stop-panel/stop-panel.component';
import { BackNameDirective } from '../../shared/back-name.directive';
import { ShareButtonComponent } from '../../shared/share/share-button.component';

/** One route on the map, with its stops, the device and the live buses on it. */
@Component({
  selector: 'app-route-map',
  // Ionic's elements: the first screen's are defined at start (src/platform/ionic.ts), the rest here
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [StopPanelComponent, MapViewComponent, BackNameDirective, ShareButtonComponent],
  templateUrl: './route-map.component.html',
  styleUrl: './route-map.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteMapComponent implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly translations = inject(Translations);
  private readonly favorites = inject(FavoritesService);
  private readonly map = viewChild.required<MapViewComponent<RouteStop>>(MapViewComponent);

  /** Set by the page stack before the first load: the Lines screen's own record. */
  route?: Route;

  protected texts: BoardTexts = { noTimes: '', passenger: '', passengers: '' };
  protected walkingTexts: WalkingTexts = { youAre: '', away: '', walking: '' };
  protected panelTexts: StopPanelTexts = { ...this.texts, ...this.walkingTexts };
  protected busTexts: PassengerTexts = { passenger: '', passengers: '' };
  private arriving = 'Arriving';

  private readonly board = inject(DepartureBoards).create('routeMap', {
    lines: () => this.screen.lines,
    arriving: () => this.arriving,
    positions: () => this.screen.positions,
  });
  readonly directions = inject(WalkingDirections).create('routeMap', {
    device: () => this.screen.device.coordinates(),
    stop: () => this.screen.selectedStop(),
    refit: () => this.setMapCenter(),
  });
  protected readonly screen = new RouteMapScreen({
    store: inject(LOCAL_STORE),
    clock: inject(CLOCK),
    centre: inject(SETTINGS).centre,
    board: this.board,
    directions: this.directions,
    favorites: this.favorites,
    fit: () => this.setMapCenter(),
  });
  protected readonly walkingPoints = computed(() => shownPoints(this.directions.state()));

  constructor() {
    // the back button's own element: it alone is enough to go back on an ion-nav
    defineBackButton();
    void this.screen.readLines();
  }

  ngOnInit(): void {
    // the parameter arrives after the constructor
    this.screen.route.set(this.route);
    this.translateAll();
  }

  ionViewWillEnter(): void {
    this.screen.enter();
  }

  ionViewWillLeave(): void {
    this.screen.leave();
  }

  ngOnDestroy(): void {
    this.screen.destroy();
  }

  showStop(stop: RouteStop): void {
    this.screen.showStop(stop);
  }

  getTimes(): void {
    const stop = this.screen.selectedStop();
    if (stop) void this.board.refresh(stop);
  }

  drawDirections(fromGetLocation = false): void {
    void this.directions.drawDirections(fromGetLocation);
  }

  changeFavorites(): void {
    const stop = this.screen.selectedStop();
    if (stop) void this.favorites.toggle(stop);
  }

  setMapCenter(): void {
    const screen = this.screen;
    this.map().center('routeMap', {
      device: screen.device.coordinates(),
      stop: screen.selectedStop(),
      stops: screen.stops,
    });
  }

  translateAll(): void {
    const t = (key: string) => this.translations.instant(key);
    this.texts = { noTimes: t('No times for this stop'), passenger: t('passenger'), passengers: t('passengers') };
    this.walkingTexts = { youAre: t('You are'), away: t('away'), walking: t('walking') };
    this.busTexts = { passenger: this.texts.passenger, passengers: this.texts.passengers };
    this.panelTexts = { ...this.texts, ...this.walkingTexts };
    this.arriving = t('Arriving');
  }
}
