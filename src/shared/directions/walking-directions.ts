import { inject, Injectable } from '@angular/core';
import { SETTINGS } from '../../platform/settings.token';
import { MainService } from '../../services/main.service';
import { describeFailure } from '../../services/redact';
import { DIAGNOSTIC_LOG } from '../diagnostic-log';
import { DIRECTIONS_VARIANTS, DirectionsController, type DirectionsScreen, type DirectionsTarget } from './directions';

/**
 * Makes a screen's walking-route controller, wired to the routing service and
 * the diagnostic log. A screen creates one with itself (Stop detail and the
 * route map: a fresh one each time they open) and closes it when destroyed:
 *
 *   readonly directions = inject(WalkingDirections).create('stops', {
 *     device: () => this.device.coordinates(),
 *     stop: () => this.selectedStop(),
 *     refit: () => this.setMapCenter(),
 *   });
 *   drawDirections(fromGetLocation = false) { void this.directions.drawDirections(fromGetLocation); }
 *   ngOnDestroy() { this.directions.close(); }
 */
@Injectable({ providedIn: 'root' })
export class WalkingDirections {
  private readonly api = inject(MainService);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly settings = inject(SETTINGS);

  create(screen: DirectionsScreen, target: DirectionsTarget): DirectionsController {
    // the routing key travels in the request URL; keep it out of the log whatever the error holds
    const secrets = [this.settings.routingKey];
    return new DirectionsController(
      { api: this.api, log: this.log, describe: (error) => describeFailure(error, secrets) },
      DIRECTIONS_VARIANTS[screen],
      target,
    );
  }
}
