import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, computed, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { walk } from 'ionicons/icons';
import { walkingLines, type DirectionsState, type WalkingTexts } from './directions';

/** The walking panel under a stop's name, shown while the route is. */
@Component({
  selector: 'app-walking-panel',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './walking-panel.component.html',
  styleUrl: './walking-panel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalkingPanelComponent {
  readonly state = input.required<DirectionsState>();
  readonly texts = input.required<WalkingTexts>();

  constructor() {
    addIcons({ walk });
  }

  protected readonly lines = computed(() => walkingLines(this.state(), this.texts()));
}
