import { signal, type Signal, type WritableSignal } from '@angular/core';
import type { Clock } from '../../platform/clock';
import type { GeoPoint } from '../../platform/settings';
import type { BoardStop } from '../../shared/departure-board/departure-board';
import type { DirectionsState, DirectionsTarget } from '../../shared/directions/directions';
import type { MapScene } from '../../shared/map-view/map-center';
import { allRoutes, type MapRoute } from '../../shared/map-view/map-layers';
import { isRecord, itemsOf, readStoredList } from '../../shared/stored-list';
import type { Stop } from '../../services/network/records';
import { StoreKey } from '../../store/keys';
import type { LocalStore } from '../../store/local-store';
import { LastPosition, readDeviceLocation, type DevicePoint } from '../../shared/device-location';
import { RepeatingTimer } from '../../shared/repeating-timer';

export const STOPS_LOCATION_PERIOD_MS = 5000;

/** A stop of the network map with what the board and the favourites put on it. */
export type NetworkStop = Stop & BoardStop;

export interface StopsBoard {
  start(stop: BoardStop): void;
  cancel(): void;
}

export interface StopsDirections {
  readonly state: Signal<DirectionsState>;
  drawDirections(fromGetLocation?: boolean): Promise<void>;
  reset(): void;
  close(): void;
}

export interface StopsDeps {
  store: Pick<LocalStore, 'get' | 'watch'>;
  clock: Clock;
  /** The service-area centre: the device position until one is read. */
  centre: GeoPoint;
  /** Makes the screen's departure board, which reads the lines when an answer arrives. */
  board: (context: { lines: () => readonly unknown[] }) => StopsBoard;
  directions: (target: DirectionsTarget) => StopsDirections;
  /** The favourite mark in the form of the network map screens. */
  setMark: (stop: NetworkStop) => unknown;
  toggle: (stop: NetworkStop) => unknown;
  /** The map fit, at once. */
  fit: (scene: MapScene) => void;
}

/**
 * The Stops screen without its view: every stop and route on one map, and a
 * tapped stop's departures and walking route. Only the selected stop's
 * departures are ever refreshed.
 */
export class StopsScreen {
  readonly stops = signal<NetworkStop[]>([]);
  lines: unknown[] = [];
  /** Every route of every line, line by line. */
  readonly routes = signal<MapRoute[]>([]);
  lat: number;
  lon: number;
  /** No device position at hand: the device marker is hidden. */
  readonly noGPS = signal(true);
  /** The device point, replaced only when the position changes. */
  readonly devicePoint: WritableSignal<DevicePoint>;
  /** The tapped stop: the very record of `stops`. */
  readonly selectedStop = signal<NetworkStop | undefined>(undefined);

  readonly board: StopsBoard;
  readonly directions: StopsDirections;
  private readonly locationTimer: RepeatingTimer;
  private readonly last = new LastPosition();
  private listsRead?: Promise<void>;
  private unwatch?: () => void;
  private firstFitAsked = false;

  constructor(private readonly deps: StopsDeps) {
    this.lat = deps.centre.latitude;
    this.lon = deps.centre.longitude;
    this.devicePoint = signal<DevicePoint>({ latitude: this.lat, longitude: this.lon });
    this.locationTimer = new RepeatingTimer(deps.clock, STOPS_LOCATION_PERIOD_MS);
    this.board = deps.board({ lines: () => this.lines });
    this.directions = deps.directions({
      device: () => ({ latitude: this.lat, longitude: this.lon }),
      stop: () => this.selectedStop(),
      refit: () => this.setMapCenter(),
    });
  }

  /** First load: the network is read once; the first location reading. */
  firstLoad(): void {
    this.listsRead = this.readLists();
    // a network stored later (the refresh, or a seeding that outlived the first reading) is drawn instead;
    // the stops are written after the lines, so both are in when they are
    this.unwatch = this.deps.store.watch(StoreKey.stops, () => void this.readLists());
    void this.getLocation();
  }

  willEnter(): void {
    this.selectedStop.set(undefined);
    this.directions.reset();
    this.locationTimer.start(() => void this.getLocation());
    const lists = this.listsRead;
    if (!this.firstFitAsked && lists) {
      // the stops may not have arrived yet at the first showing: the fit waits for them to cover them all
      this.firstFitAsked = true;
      void lists.then(() => this.setMapCenter());
    } else {
      this.firstFitAsked = true;
      this.setMapCenter();
    }
  }

  willLeave(): void {
    this.locationTimer.cancel();
    this.board.cancel();
  }

  destroy(): void {
    this.willLeave();
    this.unwatch?.();
    this.directions.close();
  }

  async getLocation(): Promise<void> {
    const point = await readDeviceLocation(this.deps.store);
    if (!point) {
      this.noGPS.set(true);
      return;
    }
    this.noGPS.set(false);
    this.lat = point.latitude;
    this.lon = point.longitude;
    const shown = this.devicePoint();
    if (shown.latitude !== this.lat || shown.longitude !== this.lon) {
      this.devicePoint.set({ latitude: this.lat, longitude: this.lon });
    }
    // recomputed from the new position, without a refit
    if (this.last.differs(point) && this.directions.state().show) void this.directions.drawDirections(true);
    this.last.remember(point);
  }

  /** A tap on a stop marker. The map is not refitted. */
  showStop(stop: NetworkStop): void {
    this.selectedStop.set(stop);
    this.directions.reset();
    // starting the board cancels the previous stop's refreshes
    if (typeof stop.id === 'number') this.board.start(stop);
    else this.board.cancel();
    void this.deps.setMark(stop);
  }

  changeFavorites(): void {
    const stop = this.selectedStop();
    if (stop) void this.deps.toggle(stop);
  }

  drawDirections(fromGetLocation = false): void {
    void this.directions.drawDirections(fromGetLocation);
  }

  setMapCenter(): void {
    this.deps.fit({
      device: { latitude: this.lat, longitude: this.lon },
      stop: this.selectedStop(),
      stops: this.stops(),
    });
  }

  private async readLists(): Promise<void> {
    const stops = readStoredList(this.deps.store, StoreKey.stops);
    const lines = readStoredList(this.deps.store, StoreKey.lines);
    this.stops.set(itemsOf(await stops).filter(isRecord) as NetworkStop[]);
    this.lines = itemsOf(await lines);
    this.routes.set(allRoutes(this.lines));
  }
}
