import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical, search } from 'ionicons/icons';
import { Translations } from '../../platform/translations';

/** The title bar of a tab screen, with its search and options buttons at the end. */
@Component({
  selector: 'app-title-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // the header stays a direct part of the page's layout
  styles: ':host { display: contents; }',
  template: `<ion-header>
    <ion-toolbar color="qorva">
      <ion-title
        ><span class="title-text">{{ title() }}</span></ion-title
      >
      <ion-buttons slot="end">
        <ion-button [attr.aria-label]="names().search" (click)="openSearch.emit()"
          ><ion-icon slot="icon-only" name="search" aria-hidden="true"
        /></ion-button>
        <ion-button [attr.aria-label]="names().options" (click)="openMenu.emit()">
          <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true" />
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`,
})
export class TitleBarComponent {
  readonly title = input.required<string>();
  readonly openSearch = output();
  readonly openMenu = output();
  // deferred: the bar may stand before the catalog has loaded
  protected readonly names = inject(Translations).getAll({ search: 'Search', options: 'Options' });

  constructor() {
    addIcons({ search, ellipsisVertical });
  }
}
