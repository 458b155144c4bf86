import { Component } from '@angular/core';
import type { Stop } from '../../services/network/records';

/** The detail of one stop, pushed with the stop record it shows. */
@Component({
  selector: 'app-stop',
  template: '',
})
export class StopComponent {
  /** Set by the page stack before the first load: the opener's own record. */
  stop?: Stop;
}
