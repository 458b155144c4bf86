import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  Type,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { bus, heart, home, location } from 'ionicons/icons';
import { AngularNav } from '../../platform/ionic';
import { Translations } from '../../platform/translations';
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

// the first tab is the one shown at start
const TABS: readonly [Tab, ...Tab[]] = [
  { id: 'home', key: 'Home', icon: 'home', page: HomePage },
  { id: 'stops', key: 'Stops', icon: 'location', page: StopsPage },
  { id: 'favorites', key: 'Favorites', icon: 'heart', page: FavoritesPage },
  { id: 'lines', key: 'Lines', icon: 'bus', page: LinesPage },
];

type Moment = 'ionViewWillEnter' | 'ionViewDidEnter' | 'ionViewWillLeave' | 'ionViewDidLeave';

/**
 * The four tabs, each with its own page stack, the tab bar at the top.
 *
 * Ionic tells a page inside a tab neither that it is about to be shown nor
 * that it is about to be left: it only reports tab changes, and the root
 * stack's moments reach this shell, not the tab screen under a pushed page.
 * The shell forwards both to the tab screen. The menu, a popover or a modal
 * over a tab screen fire none of these moments, and they do not count as
 * leaving it: its timers go on under them.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [AngularNav],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  private readonly translations = inject(Translations);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  protected readonly tabs = TABS;
  protected readonly titles = signal<Record<string, string>>(Object.fromEntries(TABS.map((t) => [t.id, t.key])));
  /** A tab screen is created the first time its tab is shown. */
  protected readonly visited = signal<ReadonlySet<string>>(new Set([TABS[0].id]));

  private current = TABS[0].id;
  /** The tab being left and whether the tab being entered is shown for the first time. */
  private change?: { from: string; firstVisit: boolean };
  /** The root stack's first showing of the shell is the tab screen's own first showing. */
  private shownBefore = false;

  constructor() {
    addIcons({ home, location, heart, bus });
    afterNextRender(() => this.unnamePanels());
  }

  ngOnInit(): void {
    for (const tab of TABS) {
      void this.translations.get(tab.key).then((title) => this.titles.update((t) => ({ ...t, [tab.id]: title })));
    }
  }

  // A pushed page above the shell closes or opens: the tab screen under it is shown or left.
  ionViewWillEnter(): void {
    if (this.shownBefore) this.forward(this.current, 'ionViewWillEnter');
  }

  ionViewDidEnter(): void {
    if (this.shownBefore) this.forward(this.current, 'ionViewDidEnter');
    this.shownBefore = true;
  }

  ionViewWillLeave(): void {
    this.forward(this.current, 'ionViewWillLeave');
  }

  ionViewDidLeave(): void {
    this.forward(this.current, 'ionViewDidLeave');
  }

  protected tabWillChange(event: Event): void {
    const { tab } = (event as CustomEvent<{ tab: string }>).detail;
    // Ionic also reports the first tab at start and a tap on the tab already shown
    if (tab === this.current) return;
    const firstVisit = !this.visited().has(tab);
    if (firstVisit) this.visited.update((seen) => new Set([...seen, tab]));
    this.forward(this.current, 'ionViewWillLeave');
    // a tab shown for the first time gets its moments from its own new stack
    if (!firstVisit) this.forward(tab, 'ionViewWillEnter');
    this.change = { from: this.current, firstVisit };
    this.current = tab;
  }

  protected tabDidChange(event: Event): void {
    const { tab } = (event as CustomEvent<{ tab: string }>).detail;
    const change = this.change;
    if (!change || tab !== this.current) return;
    this.change = undefined;
    this.forward(change.from, 'ionViewDidLeave');
    if (!change.firstVisit) this.forward(tab, 'ionViewDidEnter');
  }

  /**
   * Ionic names each tab panel after its tab, and a named element counts as
   * content that has to lie inside a landmark; but the panel holds the
   * screen's own banner and main, which may lie inside none. The selected tab
   * still tells which screen is shown, and the screen's title names it.
   */
  private unnamePanels(): void {
    const unname = (panel: Node) => {
      if (panel instanceof Element && panel.hasAttribute('aria-labelledby')) panel.removeAttribute('aria-labelledby');
    };
    // Ionic sets the name when it draws a panel, which may come later
    const watch = new MutationObserver((changes) => changes.forEach((change) => unname(change.target)));
    for (const panel of this.host.querySelectorAll('ion-tab')) {
      unname(panel);
      watch.observe(panel, { attributeFilter: ['aria-labelledby'] });
    }
    this.destroyRef.onDestroy(() => watch.disconnect());
  }

  /** Ionic wires a page's lifecycle methods as listeners of these events on its element. */
  private forward(tab: string, moment: Moment): void {
    // the tab name is a property of the element, not an attribute
    const holder = [...this.host.querySelectorAll('ion-tab')].find((el) => (el as { tab?: string }).tab === tab);
    holder?.querySelector('ion-nav > .ion-page')?.dispatchEvent(new CustomEvent(moment, { bubbles: false }));
  }
}
