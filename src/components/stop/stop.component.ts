import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  computed,
  inject,
  signal,
  viewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { ViewWillLeave } from '@ionic/angular/common';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { CLOCK } from '../../platform/platform.tokens';
import { SETTINGS } from '../../platform/settings.token';
import { Translations } from '../../platform/translations';
import { DepartureBoards } from '../../shared/departure-board/departure-boards';
import { shownPoints } from '../../shared/directions/directions';
import { WalkingDirections } from '../../shared/directions/walking-directions';
import { FavoritesService } from '../../shared/favorites/favorites.service';
import { MapViewComponent } from '../../shared/map-view/map-view.component';
import type { Stop } from '../../services/network/records';
import { LOCAL_STORE } from '../../store/store.token';
import type { StopScope } from '../../shared/stop-scope';
import { StopDetailScreen, type DetailStop } from './stop-detail.screen';
import { StopPanelComponent } from '../../shared/stop-panel/stop-panel.component';
import { BackNameDirective } from '../../shared/back-name.directive';
import { ShareButtonComponent } from '../../shared/share/share-button.component';

/** The detail of one stop, pushed with the stop record it shows. */
@Component({
  selector: 'app-stop',
  // Ionic's elements: the first screen's are defined at start (src/platform/ionic.ts), the rest here
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [StopPanelComponent, MapViewComponent, BackNameDirective, ShareButtonComponent],
  templateUrl: './stop.component.html',
  styleUrl: './stop.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StopComponent implements OnInit, OnDestroy, ViewWillLeave {
  private readonly translations = inject(Translations);
  private readonly favorites = inject(FavoritesService);
  private readonly boards = inject(DepartureBoards);
  private readonly walking = inject(WalkingDirections);
  private readonly map = viewChild(MapViewComponent);

  /** Set by the page stack before the first load: the opener's own record. */
  stop?: Stop;
  /** Set with it: where the opener keeps that record's rows and heart, when it shares its records. */
  scope?: StopScope;

  protected readonly texts = signal({
    noTimes: 'No times for this stop',
    youAre: 'You are',
    away: 'away',
    walking: 'walking',
    arriving: 'Arriving',
    passenger: 'passenger',
    passengers: 'passengers',
  });

  protected readonly screen = new StopDetailScreen({
    store: inject(LOCAL_STORE),
    clock: inject(CLOCK),
    centre: inject(SETTINGS).centre,
    board: (context) =>
      this.boards.create('stopDetail', {
        ...context,
        arriving: () => this.texts().arriving,
        scope: () => this.scope,
      }),
    directions: (target) => this.walking.create('stopDetail', target),
    setMark: (stop) => this.favorites.setMark(stop, 'stopDetail', this.scope),
    toggle: (stop) => this.favorites.toggle(stop, this.scope),
    fit: (scene) => this.map()?.center('stopDetail', scene),
  });
  protected readonly directions = this.screen.directions;

  protected readonly walkingPoints = computed(() => shownPoints(this.directions.state()));

  constructor() {
    // the back button's own element: it alone is enough to go back on an ion-nav
    defineBackButton();
  }

  ngOnInit(): void {
    this.translateAll();
    this.screen.firstLoad(this.stop as DetailStop | undefined);
  }

  ionViewWillLeave(): void {
    this.screen.willLeave();
  }

  ngOnDestroy(): void {
    this.screen.destroy();
  }

  protected changeFavorites(stop: DetailStop): void {
    this.screen.changeFavorites(stop);
  }

  protected drawDirections(): void {
    this.screen.drawDirections();
  }

  private translateAll(): void {
    const text = (key: string) => this.translations.instant(key);
    this.texts.set({
      noTimes: text('No times for this stop'),
      youAre: text('You are'),
      away: text('away'),
      walking: text('walking'),
      arriving: text('Arriving'),
      passenger: text('passenger'),
      // deferred: filled in when the catalog answers
      passengers: 'passengers',
    });
    void this.translations
      .get('passengers')
      .then((passengers) => this.texts.update((texts) => ({ ...texts, passengers })));
  }
}
