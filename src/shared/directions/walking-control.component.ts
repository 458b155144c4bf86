import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { navigate } from 'ionicons/icons';
import { Translations } from '../../platform/translations';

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
      <ion-button fill="clear" [attr.aria-label]="names().walkingRoute" (click)="draw.emit()">
        <ion-icon slot="icon-only" name="navigate" aria-hidden="true" />
      </ion-button>
    }`,
})
export class WalkingControlComponent {
  readonly loading = input(false);
  readonly draw = output();
  protected readonly names = inject(Translations).getAll({ walkingRoute: 'Walking route' });

  constructor() {
    addIcons({ navigate });
  }
}
