import { computed, signal } from '@angular/core';
import type { Clock } from '../platform/clock';
import type { GeoPoint } from '../platform/settings';
import type { LocalStore } from '../store/local-store';
import { readDeviceLocation, type DevicePoint } from './device-location';
import type { DirectionsState } from './directions/directions';
import { RepeatingTimer } from './repeating-timer';

/** How one screen's location check differs from the others'. */
export interface LocationVariant {
  /** The location timer's period. */
  readonly periodMs: 10000 | 5000;
  /** The timer's first reading: as it starts, or one period later. */
  readonly timerStart: 'readAtOnce' | 'readAfterPeriod';
  /**
   * What a reading without a position does to the device marker: hides it;
   * hides it except at the screen's first reading; or leaves it at the last
   * position read.
   */
  readonly lost: 'hideMarker' | 'hideMarkerAfterFirst' | 'keepMarker';
  /** The first reading fits the map, whether or not it found a position. */
  readonly firstReadingFits: boolean;
  /**
   * The readings end the screen's blocking wait: every timer reading, whatever
   * it finds, and any reading that finds a position with the network loaded.
   */
  readonly endsWait: boolean;
  /** A shown walking route is recomputed from a new position: always, or only while a stop is selected. */
  readonly redrawsRoute: 'whenShown' | 'whenShownAndSelected';
}

export const LOCATION_VARIANTS = {
  home: {
    periodMs: 10000,
    timerStart: 'readAfterPeriod',
    lost: 'hideMarkerAfterFirst',
    firstReadingFits: false,
    endsWait: true,
    redrawsRoute: 'whenShown',
  },
  stops: {
    periodMs: 5000,
    timerStart: 'readAfterPeriod',
    lost: 'hideMarker',
    firstReadingFits: false,
    endsWait: false,
    redrawsRoute: 'whenShown',
  },
  stopDetail: {
    periodMs: 5000,
    timerStart: 'readAfterPeriod',
    lost: 'keepMarker',
    firstReadingFits: true,
    endsWait: false,
    redrawsRoute: 'whenShown',
  },
  routeMap: {
    periodMs: 5000,
    timerStart: 'readAtOnce',
    lost: 'hideMarker',
    firstReadingFits: false,
    endsWait: false,
    redrawsRoute: 'whenShownAndSelected',
  },
} as const satisfies Record<string, LocationVariant>;

export type LocationScreen = keyof typeof LOCATION_VARIANTS;

export interface LocationDeps {
  store: Pick<LocalStore, 'get'>;
  clock: Clock;
  /** The service-area centre: the device coordinates until a position is read. */
  centre: GeoPoint;
}

/** What a screen lends its location check; each getter is read at the moment of a reading. */
export interface LocationContext {
  /** The screen's walking route, recomputed from a new position while it is shown. */
  directions: { state(): DirectionsState; drawDirections(fromGetLocation: true): unknown };
  /** The stop the walking route leads to (variant `whenShownAndSelected`). */
  selectedStop?: () => unknown;
  /** The screen's map fit (variant `firstReadingFits`). */
  fit?: () => void;
  /** The blocking wait (variant `endsWait`), and the network it waits for: read again while it is not in. */
  wait?: { networkLoaded(): boolean; loadNetwork(): void; dismiss(): void };
  /**
   * What a move means to the screen besides its marker and walking route
   * (Home's closest-stop search). False leaves the position unseen, so that
   * the next reading counts as a move again.
   */
  moved?: () => boolean;
}

/**
 * One screen's location check: it reads the device position the location
 * watch stored, on the screen's timer and at the screen's own moments, and
 * keeps the device coordinates and marker. The coordinates start at the
 * service-area centre and keep their last values when the position is lost.
 */
export class LocationCheck {
  private latitude: number;
  private longitude: number;
  private seen?: DevicePoint;
  /** A device position is known: the device marker shows. */
  readonly location = signal(false);
  /** No device position at hand: the device marker is hidden. */
  readonly noGPS = computed(() => !this.location());
  /** The device marker's place, none while it is hidden; replaced only when the device moves. */
  readonly marker = signal<DevicePoint | undefined>(undefined);

  private readonly timer: RepeatingTimer;
  private closed = false;
  private waitEnded = false;

  constructor(
    private readonly deps: LocationDeps,
    readonly variant: LocationVariant,
    private readonly context: LocationContext,
  ) {
    this.latitude = deps.centre.latitude;
    this.longitude = deps.centre.longitude;
    this.timer = new RepeatingTimer(deps.clock, variant.periodMs);
  }

  get lat(): number {
    return this.latitude;
  }

  get lon(): number {
    return this.longitude;
  }

  /** The position seen at the previous reading, none before the first. */
  get oldLat(): number | undefined {
    return this.seen?.latitude;
  }

  get oldLon(): number | undefined {
    return this.seen?.longitude;
  }

  /** The device point of fits and walking routes: the last position read, or the centre. */
  coordinates(): GeoPoint {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  /** The location timer; starting it again replaces the running one. */
  start(): void {
    this.timer.start(() => void this.check(), { runNow: this.variant.timerStart === 'readAtOnce' });
  }

  cancel(): void {
    this.timer.cancel();
  }

  get running(): boolean {
    return this.timer.active;
  }

  /** The screen is closed: the timer stops and a reading still under way changes nothing. */
  close(): void {
    this.closed = true;
    this.cancel();
  }

  /** One reading; `first` is the screen's first one (Home's from its init timer, the stop detail's at first load). */
  async check(first = false): Promise<void> {
    const point = await readDeviceLocation(this.deps.store);
    if (this.closed) return;
    // The timer's readings end the wait whatever they find: a network that cannot be
    // read (and no service to fetch it) must not lock the app.
    if (this.variant.endsWait && !first) this.endWait();
    if (point) this.found(point);
    else this.lost(first);
    if (first && this.variant.firstReadingFits) this.context.fit?.();
  }

  private found(point: DevicePoint): void {
    this.latitude = point.latitude;
    this.longitude = point.longitude;
    this.location.set(true);
    const shown = this.marker();
    if (shown?.latitude !== point.latitude || shown?.longitude !== point.longitude) {
      this.marker.set({ latitude: point.latitude, longitude: point.longitude });
    }
    const wait = this.variant.endsWait ? this.context.wait : undefined;
    if (wait?.networkLoaded()) this.endWait();
    // for the next reading; the wait stays until then
    else wait?.loadNetwork();

    let seen = true;
    if (this.seen?.latitude !== point.latitude || this.seen?.longitude !== point.longitude) {
      seen = this.context.moved?.() ?? true;
      if (this.followsRoute()) void this.context.directions.drawDirections(true);
    }
    if (seen) this.seen = { latitude: point.latitude, longitude: point.longitude };
  }

  private lost(first: boolean): void {
    const lost = this.variant.lost;
    if (lost === 'keepMarker' || (lost === 'hideMarkerAfterFirst' && first)) return;
    this.location.set(false);
    this.marker.set(undefined);
  }

  private followsRoute(): boolean {
    if (!this.context.directions.state().show) return false;
    return this.variant.redrawsRoute === 'whenShown' || this.context.selectedStop?.() !== undefined;
  }

  private endWait(): void {
    if (this.waitEnded) return;
    this.waitEnded = true;
    this.context.wait?.dismiss();
  }
}
