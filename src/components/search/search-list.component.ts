import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonSearchbar,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Stop } from '../../services/network/records';
import { LOCAL_STORE } from '../../store/store.token';
import { StopComponent } from '../stop/stop.component';
import { StopSearch } from './search';

/** The search's own page: the field, the close button and the stops that match. */
@Component({
  selector: 'app-search-list',
  imports: [IonToolbar, IonSearchbar, IonButtons, IonButton, IonIcon, IonList, IonItem, IonLabel],
  templateUrl: './search-list.component.html',
  styleUrl: './search-list.component.scss',
})
export class SearchListComponent {
  private readonly nav = inject(IonNav);
  private readonly modals = inject(ModalController);

  protected readonly search = new StopSearch(inject(LOCAL_STORE));

  constructor() {
    addIcons({ close });
    void this.search.load();
  }

  getItems(text: string | null | undefined): void {
    this.search.getItems(text ?? '');
  }

  goToStop(stop: Stop): void {
    void this.nav.push(StopComponent, { stop });
  }

  close(): void {
    void this.modals.dismiss();
  }

  /** Only a tap on the dimmed layer itself closes: taps on the bar and the list stay theirs. */
  protected closeOutside(event: Event): void {
    if (event.target === event.currentTarget) this.close();
  }
}
