import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { navigate } from 'ionicons/icons';

/** The walking-route control beside a stop's name; a spinner stands in its place while a route is loading. */
@Component({
  selector: 'app-walking-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styles:
    ':host { display: inline-flex; align-items: center; } ion-spinner { width: 24px; height: 24px; margin: 0 10px; }',
  template: `@if (loading()) {
      <ion-spinner name="crescent" />
    } @else {
      <ion-button fill="clear" [attr.aria-label]="label()" (click)="draw.emit()">
        <ion-icon slot="icon-only" name="navigate" aria-hidden="true" />
      </ion-button>
    }`,
})
export class WalkingControlComponent {
  readonly loading = input(false);
  /** The button's accessible name. */
  readonly label = input('Walking route');
  readonly draw = output();

  constructor() {
    addIcons({ navigate });
  }
}
