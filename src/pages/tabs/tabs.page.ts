import { Component, OnInit, Type, inject, signal } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { bus, heart, home, location } from 'ionicons/icons';
import { Translations } from '../../app/translations';
import { FavoritesPage } from '../favorites/favorites.page';
import { HomePage } from '../home/home.page';
import { LinesPage } from '../lines/lines.page';
import { StopsPage } from '../stops/stops.page';

interface Tab {
  readonly id: string;
  /** Catalog key of the title, shown as it is until the catalog answers. */
  readonly key: string;
  readonly icon: string;
  readonly page: Type<unknown>;
}

const TABS: readonly Tab[] = [
  { id: 'home', key: 'Home', icon: 'home', page: HomePage },
  { id: 'stops', key: 'Stops', icon: 'location', page: StopsPage },
  { id: 'favorites', key: 'Favorites', icon: 'heart', page: FavoritesPage },
  { id: 'lines', key: 'Lines', icon: 'bus', page: LinesPage },
];

/** The four tabs, each with its own page stack, the tab bar at the top. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit {
  private readonly translations = inject(Translations);

  protected readonly tabs = TABS;
  protected readonly titles = signal<Record<string, string>>(Object.fromEntries(TABS.map((t) => [t.id, t.key])));
  /** A tab screen is created the first time its tab is shown. */
  protected readonly visited = signal<ReadonlySet<string>>(new Set([TABS[0].id]));

  constructor() {
    addIcons({ home, location, heart, bus });
  }

  ngOnInit(): void {
    for (const tab of TABS) {
      void this.translations.get(tab.key).then((title) => this.titles.update((t) => ({ ...t, [tab.id]: title })));
    }
  }

  protected showTab(event: { tab: string }): void {
    if (!this.visited().has(event.tab)) this.visited.update((seen) => new Set([...seen, event.tab]));
  }
}
