import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonNav } from '@ionic/angular/standalone';
import { SearchListComponent } from './search-list.component';

/**
 * The stop search, opened as a modal page over the whole app. It holds a
 * page stack of its own, so that a stop's detail opens on top of the search
 * and going back finds the field and the list as they were.
 */
@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: '<ion-nav [root]="root" />',
})
export class SearchComponent {
  protected readonly root = SearchListComponent;

  constructor() {
    // the search paints its own dimmed layer over the screen that opened it
    const modal = inject(IonModalToken, { optional: true });
    modal?.style.setProperty('--background', 'transparent');
    modal?.style.setProperty('--box-shadow', 'none');
    modal?.style.setProperty('--backdrop-opacity', '0');
  }
}
