import { computed, signal, type Signal } from '@angular/core';
import type { Clock } from '../../platform/clock';
import type { GeoPoint } from '../../platform/settings';
import type { BoardStop } from '../../shared/departure-board/departure-board';
import type { DirectionsState, DirectionsTarget } from '../../shared/directions/directions';
import type { MapScene } from '../../shared/map-view/map-center';
import { isRecord, itemsOf, readStoredList } from '../../shared/stored-list';
import type { Stop } from '../../services/network/records';
import { StoreKey } from '../../store/keys';
import type { LocalStore } from '../../store/local-store';
import { LastPosition, readDeviceLocation, type DevicePoint } from '../../shared/device-location';
import { RepeatingTimer } from '../../shared/repeating-timer';
import { closestStop } from './closest-stop';

export const INIT_PERIOD_MS = 2000;
export const HOME_LOCATION_PERIOD_MS = 10000;

/** The closest stop with what the board, the favourites and the search put on it. */
export type HomeStop = Stop & BoardStop & { dist?: number };

/** What Home shows: waiting for its first search, no stop in the stored list, or the closest stop. */
export type HomeState = 'waiting' | 'noStop' | 'stopKnown';

export interface HomeBoard {
  start(stop: BoardStop): void;
  cancel(): void;
}

export interface HomeDirections {
  readonly state: Signal<DirectionsState>;
  drawDirections(fromGetLocation?: boolean): Promise<void>;
  close(): void;
}

export interface HomeDeps {
  store: Pick<LocalStore, 'get' | 'watch'>;
  clock: Clock;
  /** The service-area centre: the device position until one is known. */
  centre: GeoPoint;
  /** Makes the screen's departure board, which reads these when an answer arrives. */
  board: (context: { lines: () => readonly unknown[]; stopCount: () => number }) => HomeBoard;
  directions: (target: DirectionsTarget) => HomeDirections;
  /** The favourite mark in Home's form. */
  setMark: (stop: HomeStop) => unknown;
  toggle: (stop: HomeStop) => unknown;
  /** The map fit to the device point and the closest stop (the map delays it itself). */
  fit: (scene: MapScene) => void;
  /** The blocking wait of the first load. */
  wait: { present(): void; dismiss(): void };
}

function stopsOf(items: unknown[]): HomeStop[] {
  return items.filter(isRecord) as HomeStop[];
}

/**
 * The Home screen without its view: it waits for the stored network, finds
 * the stop closest to the device once, and keeps that stop's departures and
 * walking route current while the screen is shown.
 */
export class HomeScreen {
  stops: HomeStop[] = [];
  lines: unknown[] = [];
  lat: number;
  lon: number;
  /** A device position is known: the device marker shows. */
  readonly location = signal(false);
  /** The departure refresh runs for the closest stop since the screen was last shown. */
  gotClosestStop = false;
  /** The closest stop, once found; it stays for the screen's lifetime. */
  readonly closest = signal<HomeStop | undefined>(undefined);
  /** The last search met an empty stop list. */
  readonly noStop = signal(false);
  /** The device marker's place, replaced only when the position changes. */
  readonly devicePoint = signal<DevicePoint | undefined>(undefined);
  /** The stop markers: the closest stop alone. */
  readonly mapStops = computed<readonly HomeStop[]>(() => {
    const stop = this.closest();
    return stop ? [stop] : [];
  });
  /** What Home shows: waiting for its first search, no stop in the stored list, or the closest stop. */
  readonly state = computed<HomeState>(() => {
    if (this.closest()) return 'stopKnown';
    return this.noStop() ? 'noStop' : 'waiting';
  });

  readonly board: HomeBoard;
  readonly directions: HomeDirections;
  private readonly initTimer: RepeatingTimer;
  private readonly locationTimer: RepeatingTimer;
  private readonly last = new LastPosition();
  private shown = false;
  private waitEnded = false;
  private unwatch?: () => void;

  constructor(private readonly deps: HomeDeps) {
    this.lat = deps.centre.latitude;
    this.lon = deps.centre.longitude;
    this.initTimer = new RepeatingTimer(deps.clock, INIT_PERIOD_MS);
    this.locationTimer = new RepeatingTimer(deps.clock, HOME_LOCATION_PERIOD_MS);
    this.board = deps.board({ lines: () => this.lines, stopCount: () => this.stops.length });
    this.directions = deps.directions({
      device: () => ({ latitude: this.lat, longitude: this.lon }),
      stop: () => this.closest(),
      refit: () => this.setMapCenter(),
    });
  }

  /** First load: the blocking wait, then the init timer waits for the stored lines. */
  firstLoad(): void {
    this.deps.wait.present();
    this.initTimer.start(() => void this.initTick());
    // a network stored later (the refresh, or a seeding that outlived the first reading) replaces the lists;
    // the stops are written after the lines, so both are in when they are
    this.unwatch = this.deps.store.watch(StoreKey.stops, () => void this.readLists());
  }

  willEnter(): void {
    this.shown = true;
    this.gotClosestStop = false;
    this.locationTimer.start(() => void this.getLocation(false));
    // The closest-stop search starts the departures only once, so coming back to a
    // known stop would leave them frozen; a passenger back on Home expects live times.
    const closest = this.closest();
    if (closest) this.startTimes(closest);
  }

  willLeave(): void {
    this.shown = false;
    this.initTimer.cancel();
    this.locationTimer.cancel();
    this.board.cancel();
  }

  destroy(): void {
    this.willLeave();
    this.unwatch?.();
    this.directions.close();
  }

  /** The location check. */
  async getLocation(firstTime: boolean): Promise<void> {
    const point = await readDeviceLocation(this.deps.store);
    // The location timer's checks end the wait whatever they find, as the check without a position
    // always did: a network that cannot be read (and no service to fetch it) must not lock the app.
    if (!firstTime) this.endWait();
    if (!point) {
      if (!firstTime) this.setLocation(false);
      return;
    }
    this.lat = point.latitude;
    this.lon = point.longitude;
    this.setLocation(true);
    if (this.lines.length > 0 && this.stops.length > 0) this.endWait();
    // for the next check; the indicator stays until the location timer's first check
    else void this.readLists();

    let found = true;
    if (this.last.differs(point)) {
      if (!this.closest()) found = this.getClosestStop();
      if (this.directions.state().show) void this.directions.drawDirections(true);
    }
    // without a stop the next check must search again, so the position is not taken as seen
    if (found) this.last.remember(point);
  }

  /** Chooses the closest stop and starts what depends on it; false when the stop list is empty. */
  getClosestStop(): boolean {
    const stop = closestStop(this.stops, this.lat, this.lon);
    if (!stop) {
      this.noStop.set(true);
      return false;
    }
    this.closest.set(stop);
    this.noStop.set(false);
    this.setFavorite();
    this.setMapCenter();
    // a check that completes after the screen was left starts nothing; the next showing does
    if (!this.gotClosestStop && this.shown) this.startTimes(stop);
    return true;
  }

  setFavorite(): void {
    const closest = this.closest();
    if (closest) void this.deps.setMark(closest);
  }

  changeFavorites(stop: HomeStop): void {
    void this.deps.toggle(stop);
  }

  drawDirections(fromGetLocation = false): void {
    void this.directions.drawDirections(fromGetLocation);
  }

  setMapCenter(): void {
    this.deps.fit({ device: { latitude: this.lat, longitude: this.lon }, stop: this.closest() });
  }

  private startTimes(stop: HomeStop): void {
    if (!hasId(stop)) return;
    this.board.start(stop);
    this.gotClosestStop = true;
  }

  private endWait(): void {
    if (this.waitEnded) return;
    this.waitEnded = true;
    this.deps.wait.dismiss();
  }

  private setLocation(known: boolean): void {
    this.location.set(known);
    if (!known) {
      this.devicePoint.set(undefined);
      return;
    }
    const point = this.devicePoint();
    if (point?.latitude !== this.lat || point?.longitude !== this.lon) {
      this.devicePoint.set({ latitude: this.lat, longitude: this.lon });
    }
  }

  private async initTick(): Promise<void> {
    await this.readLists();
    // a tick whose reads outlived the timer (lines found by another tick, or the screen left) does no more
    if (this.lines.length === 0 || !this.initTimer.active) return;
    this.initTimer.cancel();
    void this.getLocation(true);
  }

  /** Reads the stops, then the lines: the two reads are issued in that order. */
  private async readLists(): Promise<void> {
    const stops = readStoredList(this.deps.store, StoreKey.stops);
    const lines = readStoredList(this.deps.store, StoreKey.lines);
    this.stops = stopsOf(itemsOf(await stops));
    this.lines = itemsOf(await lines);
  }
}

function hasId(stop: HomeStop): boolean {
  return typeof stop.id === 'number' && Number.isFinite(stop.id);
}
