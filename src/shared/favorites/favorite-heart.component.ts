import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';

/** The favourite heart of a stop's title row: filled when marked, outlined when not. */
@Component({
  selector: 'app-favorite-heart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-button
    fill="clear"
    color="danger"
    [attr.aria-label]="label()"
    [attr.aria-pressed]="on()"
    (click)="toggled.emit()"
  >
    <ion-icon slot="icon-only" [name]="on() ? 'heart' : 'heart-outline'" aria-hidden="true" />
  </ion-button>`,
})
export class FavoriteHeartComponent {
  readonly on = input(false, { transform: (value: boolean | undefined) => value === true });
  /** The button's accessible name. */
  readonly label = input('Favorite');
  readonly toggled = output();

  constructor() {
    addIcons({ heart, heartOutline });
  }
}
