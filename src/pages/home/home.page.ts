import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  effect,
  inject,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { createLoading } from '../../app/ionic';
import { CLOCK } from '../../app/platform.tokens';
import { SETTINGS } from '../../app/settings.token';
import { Translations } from '../../app/translations';
import { redrawOnChange } from '../../app/view-refresh';
import { DepartureBoards } from '../../shared/departure-board/departure-boards';
import { WalkingDirections } from '../../shared/directions/walking-directions';
import { FavoritesService } from '../../shared/favorites/favorites.service';
import type { MapScene } from '../../shared/map-view/map-center';
import { MapViewComponent, loadMapLibrary } from '../../shared/map-view/map-view.component';
import type { LatLng } from '../../services/network/records';
import { LOCAL_STORE } from '../../store/store.token';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';
import { BlockingWait } from './blocking-wait';
import { HomeScreen, type HomeStop } from './home.screen';
import { StopPanelComponent } from '../../shared/stop-panel/stop-panel.component';

/** The title while the stored stop list is empty: the operator's name. */
const OPERATOR_NAME = 'Ravelto';
const NO_POINTS: readonly LatLng[] = [];

/** The stop closest to the device, its departures and the walking route to it. */
@Component({
  selector: 'app-home',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [StopPanelComponent, TitleBarComponent, MapViewComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit, OnDestroy {
  private readonly shell = inject(ShellActions);
  private readonly translations = inject(Translations);
  private readonly favorites = inject(FavoritesService);
  private readonly boards = inject(DepartureBoards);
  private readonly walking = inject(WalkingDirections);
  private readonly map = viewChild(MapViewComponent);

  /** Deferred lookups: each key shows until its text arrives. */
  protected readonly texts = {
    closestStop: 'Closest Stop',
    noTimes: 'No times for this stop',
    youAre: 'You are',
    away: 'away',
    walking: 'walking',
    arriving: 'Arriving',
    passengers: 'passengers',
    passenger: 'passenger',
  };

  protected readonly screen = new HomeScreen({
    store: inject(LOCAL_STORE),
    clock: inject(CLOCK),
    centre: inject(SETTINGS).centre,
    board: (context) => this.boards.create('home', { ...context, arriving: () => this.texts.arriving }),
    directions: (target) => this.walking.create('home', target),
    setMark: (stop) => this.favorites.setMark(stop, 'home'),
    toggle: (stop) => this.favorites.toggle(stop),
    fit: (scene) => this.setMapCenter(scene),
    wait: new BlockingWait(createLoading),
  });
  protected readonly directions = this.screen.directions;

  // a fit asked for while the card is away (no stop before) waits for the new map
  private pendingFit?: MapScene;

  constructor() {
    redrawOnChange();
    for (const key of Object.keys(this.texts) as (keyof typeof this.texts)[]) {
      void this.translations.get(this.texts[key]).then((text) => (this.texts[key] = text));
    }
    effect(() => {
      const map = this.map();
      const scene = this.pendingFit;
      if (map && scene) {
        this.pendingFit = undefined;
        map.center('home', scene);
      }
    });
  }

  protected get title(): string {
    return this.screen.state === 'noStop' ? OPERATOR_NAME : this.texts.closestStop;
  }

  protected get walkingPoints(): readonly LatLng[] {
    return this.directions.state.show ? this.directions.state.points : NO_POINTS;
  }

  ngOnInit(): void {
    // the map comes with the closest stop, at the end of the first wait: its library downloads meanwhile
    loadMapLibrary().catch(() => undefined);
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

  protected changeFavorites(stop: HomeStop): void {
    this.screen.changeFavorites(stop);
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

  private setMapCenter(scene: MapScene): void {
    const map = this.map();
    if (map) map.center('home', scene);
    else this.pendingFit = scene;
  }
}
