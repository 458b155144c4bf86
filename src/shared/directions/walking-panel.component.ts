import { CUSTOM_ELEMENTS_SCHEMA, Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { walk } from 'ionicons/icons';
import { walkingLines, type DirectionsState, type WalkingTexts } from './directions';

/**
 * The walking panel under a stop's name, shown while the route is. The state
 * is changed in place by its controller, so it is read at every change detection.
 */
@Component({
  selector: 'app-walking-panel',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './walking-panel.component.html',
  styleUrl: './walking-panel.component.scss',
})
export class WalkingPanelComponent {
  readonly state = input.required<DirectionsState>();
  readonly texts = input.required<WalkingTexts>();

  constructor() {
    addIcons({ walk });
  }

  protected lines(): [string, string] {
    return walkingLines(this.state(), this.texts());
  }
}
