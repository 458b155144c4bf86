import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';
import { SchedulesListComponent } from './schedules-list.component';

/**
 * The timetables, opened as a modal page. It holds a page stack of its own,
 * so that the image viewer covers the list and its back control returns to it.
 */
@Component({
  selector: 'app-schedules',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonNav],
  template: '<ion-nav [root]="root" />',
})
export class SchedulesComponent {
  protected readonly root = SchedulesListComponent;
}
