import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { Translations } from '../../platform/translations';

/** The favourite heart of a stop's title row: filled when marked, outlined when not. */
@Component({
  selector: 'app-favorite-heart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-button
    fill="clear"
    color="danger"
    [attr.aria-label]="names().favorite"
    [attr.aria-pressed]="on()"
    (click)="toggled.emit()"
  >
    <ion-icon slot="icon-only" [name]="on() ? 'heart' : 'heart-outline'" aria-hidden="true" />
  </ion-button>`,
})
export class FavoriteHeartComponent {
  readonly on = input(false, { transform: (value: boolean | undefined) => value === true });
  readonly toggled = output();
  // the name stays the same: the pressed state tells marked from not
  protected readonly names = inject(Translations).getAll({ favorite: 'Favorite' });

  constructor() {
    addIcons({ heart, heartOutline });
  }
}
