import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { map } from 'ionicons/icons';
import { RootNav } from '../../platform/root-nav';
import { Translations } from '../../platform/translations';
import type { Route } from '../../services/network/records';
import { itemsOf, readSharedList } from '../../shared/stored-list';
import { StoreKey } from '../../store/keys';
import { LOCAL_STORE } from '../../store/store.token';
import { ShellActions } from '../tabs/shell-actions';
import { TitleBarComponent } from '../tabs/title-bar.component';
import { lineRows, type LineRow } from './lines';

/** The fourth tab: every route of every line, leading to its stops and to its map. */
@Component({
  selector: 'app-lines',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TitleBarComponent],
  templateUrl: './lines.page.html',
  styleUrl: './lines.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinesPage implements OnInit, OnDestroy {
  private readonly shell = inject(ShellActions);
  private readonly translations = inject(Translations);
  private readonly store = inject(LOCAL_STORE);
  private readonly nav = inject(RootNav);

  /** The two screens a row opens, loaded with the first tap rather than with the app. */
  readonly routePage = () => import('../../components/route/route.component').then((m) => m.RouteComponent);
  readonly mapPage = () => import('../../components/route-map/route-map.component').then((m) => m.RouteMapComponent);
  lines: unknown[] = [];
  protected readonly rows = signal<LineRow[]>([]);
  protected readonly title = signal('Lines');
  protected readonly mapName = signal('Map');
  private unwatch?: () => void;

  constructor() {
    addIcons({ map });
  }

  ngOnInit(): void {
    this.title.set(this.translations.instant('Lines'));
    this.mapName.set(this.translations.instant('Map'));
    this.readLines();
    // The built-in copy's routes carry no stops: a refresh stored after the first reading replaces the
    // list, so that routes opened from then on list their stops. Rows keep their keys, and so their place.
    this.unwatch = this.store.watch(StoreKey.lines, () => this.readLines());
  }

  ngOnDestroy(): void {
    this.unwatch?.();
  }

  /** The tapped row's route in the list as it stands: a refresh may have replaced it after the row was drawn. */
  private latest(route: Route): Route {
    return this.rows().find((row) => row.route.id === route.id)?.route ?? route;
  }

  private readLines(): void {
    void readSharedList(this.store, StoreKey.lines).then((list) => {
      this.lines = itemsOf(list);
      this.rows.set(lineRows(this.lines));
    });
  }

  async openRoute(route: Route): Promise<void> {
    const latest = this.latest(route);
    await this.nav.push(await this.routePage(), { route: latest });
  }

  async openMap(route: Route, event: Event): Promise<void> {
    // the icon sits on the row: its tap opens the map only
    event.stopPropagation();
    const latest = this.latest(route);
    await this.nav.push(await this.mapPage(), { route: latest });
  }

  openSearch(): void {
    void this.shell.openSearch();
  }

  openMenu(): void {
    void this.shell.openMenu();
  }
}
