import { Injectable, Injector, Type, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { cashOutline, closeOutline, globeOutline, personOutline, timeOutline } from 'ionicons/icons';
import { BackNavigation } from '../../platform/back-navigation';
import type { Layer } from '../../platform/back-stack';
import { platformClock } from '../../platform/clock';
import { whenIdle } from '../../platform/idle';
import { FIRST_SCREEN } from '../../platform/first-screen';
import { CLOCK } from '../../platform/platform.tokens';
import { Translations } from '../../platform/translations';
import { LOCAL_STORE } from '../../store/store.token';

/**
 * The two title-bar buttons of every tab screen: the stop search and the
 * options menu. The panels, and the overlays that show them, load on first
 * use, not with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class ShellActions {
  private readonly translations = inject(Translations);
  private readonly injector = inject(Injector);
  private readonly back = inject(BackNavigation);
  private readonly clock = inject(CLOCK, { optional: true }) ?? platformClock;
  /** The search's code once loaded: an import of a module already loaded still waits a task or two. */
  private searchCode: Promise<SearchCode> | undefined;

  constructor() {
    addIcons({ timeOutline, cashOutline, personOutline, globeOutline, closeOutline });
    // once the first screen is in, and the phone idle: the search's code loaded, a city's stops sorted and its
    // page made before a tap, and the index of a city's Stops map built
    void inject(FIRST_SCREEN, { optional: true })?.settled.then(() => {
      this.prepareSearchWhenIdle();
      whenIdle(this.clock, () => void this.prepareCityStops());
    });
  }

  private async prepareCityStops(): Promise<void> {
    try {
      // loaded here, not with the first screen: a town never needs it
      const { prepareCityStops } = await import('../../shared/map-view/city-preparation');
      prepareCityStops(this.injector.get(LOCAL_STORE), (work) => whenIdle(this.clock, work));
    } catch {
      // the Stops screen builds its index itself
    }
  }

  private prepareSearchWhenIdle(): void {
    whenIdle(this.clock, () => void this.prepareSearch());
  }

  private loadSearchCode(): Promise<SearchCode> {
    this.searchCode ??= Promise.all([
      import('../../components/search/search'),
      import('../../components/search/search.component'),
      import('../../platform/overlays'),
      import('../../components/search/search-pages'),
    ]).then(([{ StopSearch }, { SearchComponent }, { presentModal }, { SearchPages }]) => ({
      StopSearch,
      SearchComponent,
      presentModal,
      SearchPages,
    }));
    // a failed load is tried again at the next call
    this.searchCode.catch(() => (this.searchCode = undefined));
    return this.searchCode;
  }

  private async prepareSearch(): Promise<void> {
    try {
      const { StopSearch, SearchPages } = await this.loadSearchCode();
      await StopSearch.prepare(this.injector.get(LOCAL_STORE));
      // a moment of its own: making the page is a long task, which a tap on a tab must not meet
      const pages = this.injector.get(SearchPages);
      whenIdle(this.clock, () => pages.prepare());
    } catch {
      // the tap loads and sorts them itself
    }
  }

  openSearch(): Promise<void> {
    return this.back.open(async () => {
      const { SearchComponent, presentModal } = await this.loadSearchCode();
      const layer = await presentModal(this.injector, SearchComponent, this.translations.instant('Stops'));
      // the next opening's page, once this one has gone
      void layer.gone?.then(() => this.prepareSearchWhenIdle());
      return layer;
    });
  }

  openMenu(): Promise<void> {
    return this.back.open(() => this.presentMenu());
  }

  private async presentMenu(): Promise<Layer> {
    // looked up at every opening, as the menu is made anew each time
    const text = (key: string) => this.translations.instant(key);
    const { presentActionSheet } = await import('../../platform/overlays');
    return presentActionSheet(
      [
        { text: text('Schedules'), icon: 'time-outline', handler: () => void this.openSchedules() },
        { text: text('Fares'), icon: 'cash-outline', handler: () => void this.openFares() },
        { text: text('Contact'), icon: 'person-outline', handler: () => void this.openContact() },
        { text: text('Languages'), icon: 'globe-outline', handler: () => void this.openLanguages() },
        { text: text('Cancel'), icon: 'close-outline', role: 'cancel' },
      ],
      text('Options'),
    );
  }

  private openSchedules(): Promise<void> {
    return this.back.open(async () => {
      const { SchedulesComponent } = await import('../../components/schedules/schedules.component');
      return this.openModal(SchedulesComponent, 'Schedules');
    });
  }

  private openFares(): Promise<void> {
    return this.back.open(async () => {
      const { FaresComponent } = await import('../../components/fares/fares.component');
      return this.openPopover(FaresComponent, 'Fares');
    });
  }

  private openContact(): Promise<void> {
    return this.back.open(async () => {
      const { ContactComponent } = await import('../../components/contact/contact.component');
      return this.openPopover(ContactComponent, 'Contact');
    });
  }

  private openLanguages(): Promise<void> {
    return this.back.open(async () => {
      const { LanguagesComponent } = await import('../../components/languages/languages.component');
      return this.openPopover(LanguagesComponent, 'Languages');
    });
  }

  /** `name` is the catalog key of the overlay's accessible name. */
  private async openModal(component: Type<unknown>, name: string): Promise<Layer> {
    const { presentModal } = await import('../../platform/overlays');
    return presentModal(this.injector, component, this.translations.instant(name));
  }

  private async openPopover(component: Type<unknown>, name: string): Promise<Layer> {
    const { presentPopover } = await import('../../platform/overlays');
    return presentPopover(this.injector, component, 'panel-popover', this.translations.instant(name));
  }
}

interface SearchCode {
  StopSearch: typeof import('../../components/search/search').StopSearch;
  SearchComponent: Type<unknown>;
  presentModal: typeof import('../../platform/overlays').presentModal;
  SearchPages: typeof import('../../components/search/search-pages').SearchPages;
}
