import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  computed,
  effect,
  signal,
  inject,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { createLoading } from '../../platform/ionic';
import { CLOCK } from '../../platform/platform.tokens';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import { DepartureBoards } from '../../shared/departure-board/departure-boards';
import { shownPoints } from '../../shared/directions/directions';
import { WalkingDirections } from '../../shared/directions/walking-directions';
import { FavoritesService } from '../../shared/favorites/favorites.service';
import type { MapScene } from '../../shared/map-view/map-center';
import { MapViewComponent, loadMapLibrary } from '../../shared/map-view/map-view.component';
import { LOCAL_STORE } from '../../store/store.token';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';
import { BlockingWait } from './blocking-wait';
import { HomeScreen, type HomeStop } from './home.screen';
import { StopPanelComponent } from '../../shared/stop-panel/stop-panel.component';

/** The title while the stored stop list is empty: the operator's name. */
const OPERATOR_NAME = 'Ravelto';

/** The stop closest to the device, its departures and the walking route to it. */
@Component({
  selector: 'app-home',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [StopPanelComponent, TitleBarComponent, MapViewComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly shell = inject(ShellActions);
  private readonly translations = inject(Translations);
  private readonly favorites = inject(FavoritesService);
  private readonly boards = inject(DepartureBoards);
  private readonly walking = inject(WalkingDirections);
  private readonly map = viewChild(MapViewComponent);

  /** Deferred lookups: each key shows until its text arrives. */
  protected readonly texts = this.translations.getAll({
    closestStop: 'Closest Stop',
    noTimes: 'No times for this stop',
    youAre: 'You are',
    away: 'away',
    walking: 'walking',
    arriving: 'Arriving',
    passengers: 'passengers',
    passenger: 'passenger',
  });

  protected readonly screen = new HomeScreen({
    store: inject(LOCAL_STORE),
    clock: inject(CLOCK),
    centre: inject(SETTINGS).centre,
    board: (context) => this.boards.create('home', { ...context, arriving: () => this.texts().arriving }),
    directions: (target) => this.walking.create('home', target),
    setMark: (stop) => this.favorites.setMark(stop, 'home'),
    toggle: (stop) => this.favorites.toggle(stop),
    fit: (scene) => this.setMapCenter(scene),
    wait: new BlockingWait(async () => createLoading(await this.translations.get('Please wait...'))),
  });
  protected readonly directions = this.screen.directions;
  protected readonly walkingPoints = computed(() => shownPoints(this.directions.state()));

  // a fit asked for while the card is away (no stop before) waits for the new map
  private readonly pendingFit = signal<MapScene | undefined>(undefined);

  protected readonly title = computed(() =>
    this.screen.state() === 'noStop' ? OPERATOR_NAME : this.texts().closestStop,
  );

  constructor() {
    effect(() => {
      const map = this.map();
      const scene = this.pendingFit();
      if (map && scene) {
        this.pendingFit.set(undefined);
        map.center('home', scene);
      }
    });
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
    else this.pendingFit.set(scene);
  }
}
