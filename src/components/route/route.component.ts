import { ChangeDetectionStrategy, CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { ellipse, ellipseOutline } from 'ionicons/icons';
import { RootNav } from '../../platform/root-nav';
import type { Route, Stop } from '../../services/network/records';
import { StopComponent } from '../stop/stop.component';
import { diagramRow, routeStops, type DiagramRow } from './route-diagram';
import { BackNameDirective } from '../../shared/back-name.directive';
import { ShareButtonComponent } from '../../shared/share/share-button.component';

/** The stops of one route in travel order, drawn as a line diagram. */
@Component({
  selector: 'app-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements: the first screen's are defined at start (src/platform/ionic.ts), the rest here
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [BackNameDirective, ShareButtonComponent],
  templateUrl: './route.component.html',
  styleUrl: './route.component.scss',
})
export class RouteComponent implements OnInit {
  private readonly nav = inject(RootNav);

  /** Set by the page stack before the first load: the Lines screen's own record. */
  route?: Route;
  /** Built once; the same records are handed to the stop detail at every tap. */
  stops: Stop[] = [];
  /** Each stop with its piece of the line diagram. */
  protected rows: { stop: Stop; diagram: DiagramRow }[] = [];

  constructor() {
    // the back button's own element: it alone is enough to go back on an ion-nav
    defineBackButton();
    addIcons({ ellipse, ellipseOutline });
  }

  ngOnInit(): void {
    // the parameter arrives after the constructor: this is the first moment it can be read
    this.stops = routeStops(this.route);
    this.rows = this.stops.map((stop, i) => ({ stop, diagram: diagramRow(i, this.stops.length) }));
  }

  goToStopPage(stop: Stop): void {
    void this.nav.push(StopComponent, { stop });
  }
}
