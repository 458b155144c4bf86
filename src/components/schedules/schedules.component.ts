import { Component } from '@angular/core';

/** Still to come: opens as an empty panel for now. */
@Component({
  selector: 'app-schedules',
  template: '',
})
export class SchedulesComponent {}
