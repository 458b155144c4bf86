import { signal, type Signal } from '@angular/core';
import type { Clock } from '../../platform/clock';
import type { GeoPoint } from '../../platform/settings';
import type { BoardStop } from '../../shared/departure-board/departure-board';
import type { DirectionsState, DirectionsTarget } from '../../shared/directions/directions';
import type { MapScene } from '../../shared/map-view/map-center';
import { itemsOf, readStoredList } from '../../shared/stored-list';
import type { Stop } from '../../services/network/records';
import { StoreKey } from '../../store/keys';
import type { LocalStore } from '../../store/local-store';
import { LastPosition, readDeviceLocation, type DevicePoint } from '../../shared/device-location';
import { RepeatingTimer } from '../../shared/repeating-timer';

export const DETAIL_LOCATION_PERIOD_MS = 5000;

/** The shown stop: the opener's own record, with what the board and the favourites put on it. */
export type DetailStop = Stop & BoardStop;

export interface DetailBoard {
  start(stop: BoardStop): void;
  cancel(): void;
}

export interface DetailDirections {
  readonly state: Signal<DirectionsState>;
  drawDirections(fromGetLocation?: boolean): Promise<void>;
  close(): void;
}

export interface StopDetailDeps {
  store: Pick<LocalStore, 'get' | 'watch'>;
  clock: Clock;
  /** The service-area centre: the device position until one is read. */
  centre: GeoPoint;
  /** Makes the screen's departure board, which reads the lines when an answer arrives. */
  board: (context: { lines: () => readonly unknown[] }) => DetailBoard;
  directions: (target: DirectionsTarget) => DetailDirections;
  /** The favourite mark in the stop detail's form. */
  setMark: (stop: DetailStop) => unknown;
  toggle: (stop: DetailStop) => unknown;
  /** The map fit, at once. */
  fit: (scene: MapScene) => void;
}

/**
 * The stop detail without its view. It fits its map once, at the first
 * position reading, and never again: neither a later position nor a walking
 * route moves the view.
 */
export class StopDetailScreen {
  readonly stop = signal<DetailStop | undefined>(undefined);
  lines: unknown[] = [];
  lat: number;
  lon: number;
  /** A device position has been read at least once; a lost position later leaves the marker where it was. */
  readonly location = signal(false);
  /** The device marker's place, replaced only when the position changes. */
  readonly devicePoint = signal<DevicePoint | undefined>(undefined);
  /** The stop marker: the shown stop alone. */
  readonly mapStops = signal<readonly DetailStop[]>([]);

  readonly board: DetailBoard;
  readonly directions: DetailDirections;
  private readonly locationTimer: RepeatingTimer;
  private readonly last = new LastPosition();
  private closed = false;
  private readonly unwatch: () => void;

  /** Created: the stored lines are read. */
  constructor(private readonly deps: StopDetailDeps) {
    this.lat = deps.centre.latitude;
    this.lon = deps.centre.longitude;
    this.locationTimer = new RepeatingTimer(deps.clock, DETAIL_LOCATION_PERIOD_MS);
    this.board = deps.board({ lines: () => this.lines });
    this.directions = deps.directions({
      device: () => ({ latitude: this.lat, longitude: this.lon }),
      stop: () => this.stop(),
    });
    const readLines = () =>
      void readStoredList(deps.store, StoreKey.lines).then((list) => (this.lines = itemsOf(list)));
    readLines();
    // a refresh stored while the screen is open colours the next rows
    this.unwatch = deps.store.watch(StoreKey.lines, readLines);
  }

  /** First load, with the record the page was opened with. */
  firstLoad(stop: DetailStop | undefined): void {
    if (!stop || this.closed) return;
    this.stop.set(stop);
    this.mapStops.set([stop]);
    this.setFavorite();
    void this.getLocation(true);
    // the first refresh at once, then every 10 s
    if (typeof stop.id === 'number') this.board.start(stop);
    this.locationTimer.start(() => void this.getLocation(false));
  }

  /** About to be left: the back control. */
  willLeave(): void {
    this.locationTimer.cancel();
    this.board.cancel();
  }

  /** Closed; inside a modal's own page stack this is the only moment that comes. */
  destroy(): void {
    this.closed = true;
    this.unwatch();
    this.willLeave();
    this.directions.close();
  }

  async getLocation(firstTime: boolean): Promise<void> {
    const point = await readDeviceLocation(this.deps.store);
    if (this.closed) return;
    if (point) {
      this.lat = point.latitude;
      this.lon = point.longitude;
      this.location.set(true);
      const shown = this.devicePoint();
      if (shown?.latitude !== this.lat || shown?.longitude !== this.lon) {
        this.devicePoint.set({ latitude: this.lat, longitude: this.lon });
      }
      if (this.last.differs(point) && this.directions.state().show) void this.directions.drawDirections(true);
      this.last.remember(point);
    }
    // the one fit, found or not
    if (firstTime) this.setMapCenter();
  }

  setFavorite(): void {
    const stop = this.stop();
    if (stop) void this.deps.setMark(stop);
  }

  changeFavorites(stop: DetailStop): void {
    void this.deps.toggle(stop);
  }

  drawDirections(fromGetLocation = false): void {
    void this.directions.drawDirections(fromGetLocation);
  }

  setMapCenter(): void {
    this.deps.fit({ device: { latitude: this.lat, longitude: this.lon }, stop: this.stop() });
  }
}
