import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  type OnDestroy,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { BackNavigation, type NavStack } from '../../platform/back-navigation';
import { dismissModal } from '../../platform/overlays';
import { Translations } from '../../platform/translations';
import type { Stop } from '../../services/network/records';
import { LOCAL_STORE } from '../../store/store.token';
import { StopScope } from '../../shared/stop-scope';
import { StopComponent } from '../stop/stop.component';
import { ListWindow, rowForKey } from './list-window';
import { StopSearch } from './search';

/** The search's own page: the field, the close button and the stops that match. */
@Component({
  selector: 'app-search-list',
  // Ionic's elements: the first screen's are defined at start (src/platform/ionic.ts), the rest here
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './search-list.component.html',
  styleUrl: './search-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchListComponent implements OnDestroy {
  /** The page stack it stands in, once placed in one. */
  private nav: NavStack | undefined;
  private query = '';
  private readonly back = inject(BackNavigation);
  private readonly translations = inject(Translations);
  private readonly field = viewChild.required<ElementRef<HTMLIonSearchbarElement>>('field');
  private readonly layer = viewChild.required<ElementRef<HTMLElement>>('layer');
  private readonly results = viewChild.required<ElementRef<HTMLElement>>('results');
  private readonly rows = viewChild.required<ElementRef<HTMLElement>>('rows');

  protected readonly names = {
    search: this.translations.instant('Search'),
    close: this.translations.instant('Close'),
    clear: this.translations.instant('Clear'),
  };
  protected readonly search = new StopSearch(inject(LOCAL_STORE));
  // the stops are those every screen shares; what the stop detail leaves on them lives as long as this opening
  private readonly scope = new StopScope();
  /** The rows of the shown list that stand in the page; there once the page is laid out. */
  protected readonly list = signal<ListWindow | undefined>(undefined);
  private readonly loaded: Promise<void>;
  private readonly shown: Promise<void>;
  private showNow: () => void = () => undefined;

  constructor() {
    addIcons({ close });
    // the field's own element, typed at through its input events
    defineSearchbar();
    this.shown = new Promise((done) => (this.showNow = done));
    this.loaded = this.search.load().then(() => this.showRows());
    afterNextRender(() => {
      void this.nameField();
      const scroller = this.results().nativeElement;
      const list = this.rows().nativeElement;
      const area = this.layer().nativeElement;
      this.list.set(new ListWindow({ scroller, list, area }, this.shown));
      this.showRows();
    });
  }

  /**
   * The page may be made before its opening: it learns here the stack it
   * stands in and the modal page that shows it.
   */
  placeIn(nav: NavStack, modal: HTMLElement | undefined): void {
    this.nav = nav;
    if (modal) modal.addEventListener('ionModalDidPresent', () => this.showNow(), { once: true });
    else this.showNow();
    void this.readAgain();
  }

  /** Reads the stops again if the store holds others since the page read them, keeping the query. */
  async readAgain(): Promise<void> {
    await this.loaded;
    if (!(await this.search.changed())) return;
    await this.search.load();
    this.getItems(this.query);
  }

  ngOnDestroy(): void {
    this.list()?.destroy();
  }

  getItems(text: string | null | undefined): void {
    this.query = text ?? '';
    this.search.getItems(this.query);
    this.showRows();
  }

  protected typed(event: Event): void {
    this.getItems((event as CustomEvent<{ value?: string | null }>).detail?.value);
  }

  goToStop(stop: Stop): void {
    if (this.nav) void this.back.push(this.nav, StopComponent, { stop, scope: this.scope });
  }

  close(): void {
    void dismissModal();
  }

  /**
   * Ionic's field names its input and its clear button in English and offers no way to
   * change them; they are set once drawn, and its later redraws leave them alone.
   */
  private async nameField(): Promise<void> {
    const field = this.field().nativeElement;
    (await field.getInputElement()).setAttribute('aria-label', this.names.search);
    field.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', this.names.clear);
  }

  private showRows(): void {
    this.list()?.show(this.search.rows());
  }

  /** Up and down move the focus by a row, Home and End to the list's first and last row. */
  protected moveFocus(event: KeyboardEvent, row: number): void {
    const list = this.list();
    if (!list || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const to = rowForKey(event.key, row, list.count());
    if (to === undefined) return;
    event.preventDefault();
    list.moveFocus(to);
  }

  /** Only a tap on the dimmed layer itself closes: taps on the bar and the list stay theirs. */
  protected closeOutside(event: Event): void {
    if (event.target === event.currentTarget) this.close();
  }
}
