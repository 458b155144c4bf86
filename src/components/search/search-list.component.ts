import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { BackNavigation } from '../../platform/back-navigation';
import { dismissModal } from '../../platform/overlays';
import { Translations } from '../../platform/translations';
import type { Stop } from '../../services/network/records';
import { LOCAL_STORE } from '../../store/store.token';
import { StopComponent } from '../stop/stop.component';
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
export class SearchListComponent {
  private readonly nav = inject(IonNav);
  private readonly back = inject(BackNavigation);
  private readonly translations = inject(Translations);
  private readonly field = viewChild.required<ElementRef<HTMLIonSearchbarElement>>('field');

  protected readonly names = {
    search: this.translations.instant('Search'),
    close: this.translations.instant('Close'),
    clear: this.translations.instant('Clear'),
  };
  protected readonly search = new StopSearch(inject(LOCAL_STORE));

  constructor() {
    addIcons({ close });
    // the field's own element, typed at through its input events
    defineSearchbar();
    void this.search.load();
    afterNextRender(() => void this.nameField());
  }

  getItems(text: string | null | undefined): void {
    this.search.getItems(text ?? '');
  }

  protected typed(event: Event): void {
    this.getItems((event as CustomEvent<{ value?: string | null }>).detail?.value);
  }

  goToStop(stop: Stop): void {
    void this.back.push(this.nav, StopComponent, { stop });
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

  /** Only a tap on the dimmed layer itself closes: taps on the bar and the list stay theirs. */
  protected closeOutside(event: Event): void {
    if (event.target === event.currentTarget) this.close();
  }
}
