import { computed, signal } from '@angular/core';
import type { BoardStop } from '../../shared/departure-board/departure-board';
import { isRecord, itemsOf, readSharedList } from '../../shared/stored-list';
import type { Stop } from '../../services/network/records';
import { StoreKey } from '../../store/keys';
import { LOCATION_VARIANTS, LocationCheck } from '../../shared/location-check';
import { closeStopScreen, leaveStopScreen } from '../../shared/screen-ports';
import type { ScreenBoard, ScreenDirections, StopScreenDeps } from '../../shared/screen-ports';
import { RepeatingTimer } from '../../shared/repeating-timer';
import { NearestStops } from './nearest-stops';

export const INIT_PERIOD_MS = 2000;

/** The closest stop with what the board, the favourites and the search put on it. */
export type HomeStop = Stop & BoardStop & { dist?: number };

/** What Home shows: waiting for its first search, no stop in the stored list, or the closest stop. */
export type HomeState = 'waiting' | 'noStop' | 'stopKnown';

export interface HomeDeps extends StopScreenDeps<
  HomeStop,
  { lines: () => readonly unknown[]; stopCount: () => number }
> {
  /** The blocking wait of the first load. */
  wait: { present(): void; dismiss(): void };
}

const NO_STOPS = new NearestStops<HomeStop>([]);

/**
 * The Home screen without its view: it waits for the stored network, finds
 * the stop closest to the device once, and keeps that stop's departures and
 * walking route current while the screen is shown.
 */
export class HomeScreen {
  /** The stored stops, the closest one first once it is chosen. */
  stops: HomeStop[] = [];
  lines: unknown[] = [];
  /** The location check: the device coordinates and marker. */
  readonly device: LocationCheck;
  /** The departure refresh runs for the closest stop since the screen was last shown. */
  gotClosestStop = false;
  /** The closest stop, once found; it stays for the screen's lifetime. */
  readonly closest = signal<HomeStop | undefined>(undefined);
  /** The last search met an empty stop list. */
  readonly noStop = signal(false);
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

  readonly board: ScreenBoard;
  readonly directions: ScreenDirections;
  private readonly initTimer: RepeatingTimer;
  /** The closest-stop search of the stored list that `stops` was read from. */
  private nearest: NearestStops<HomeStop> = NO_STOPS;
  private shown = false;
  private unwatch?: () => void;

  constructor(private readonly deps: HomeDeps) {
    this.initTimer = new RepeatingTimer(deps.clock, INIT_PERIOD_MS);
    this.board = deps.board({ lines: () => this.lines, stopCount: () => this.stops.length });
    this.directions = deps.directions({
      device: () => this.device.coordinates(),
      stop: () => this.closest(),
      refit: () => this.setMapCenter(),
    });
    this.device = new LocationCheck(deps, LOCATION_VARIANTS.home, {
      directions: this.directions,
      wait: {
        networkLoaded: () => this.lines.length > 0 && this.stops.length > 0,
        loadNetwork: () => void this.readLists(),
        dismiss: () => deps.wait.dismiss(),
      },
      // the closest stop is searched only while none is known; without one the next reading searches again
      moved: () => this.closest() !== undefined || this.getClosestStop(),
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
    this.device.start();
    // The closest-stop search starts the departures only once, so coming back to a
    // known stop would leave them frozen; a passenger back on Home expects live times.
    const closest = this.closest();
    if (closest) this.startTimes(closest);
  }

  willLeave(): void {
    this.shown = false;
    this.initTimer.cancel();
    leaveStopScreen(this);
  }

  destroy(): void {
    this.willLeave();
    this.unwatch?.();
    closeStopScreen(this);
  }

  /** The location check; the first one comes from the init timer. */
  getLocation(firstTime: boolean): Promise<void> {
    return this.device.check(firstTime);
  }

  /** Chooses the closest stop and starts what depends on it; false when the stop list is empty. */
  getClosestStop(): boolean {
    const { latitude, longitude } = this.device.coordinates();
    const stop = this.nearest.closest(latitude, longitude);
    if (!stop) {
      this.noStop.set(true);
      return false;
    }
    // where sorting the list by distance put it, without sorting a city's stops for one of them
    const at = this.stops.indexOf(stop);
    if (at > 0) this.stops.unshift(...this.stops.splice(at, 1));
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
    this.deps.fit({ device: this.device.coordinates(), stop: this.closest() });
  }

  private startTimes(stop: HomeStop): void {
    if (!hasId(stop)) return;
    this.board.start(stop);
    this.gotClosestStop = true;
  }

  private async initTick(): Promise<void> {
    await this.readLists();
    // a tick whose reads outlived the timer (lines found by another tick, or the screen left) does no more
    if (this.lines.length === 0 || !this.initTimer.active) return;
    this.initTimer.cancel();
    void this.getLocation(true);
  }

  /**
   * Reads the stops, then the lines: the two reads are issued in that order.
   * The records are those of the start-up's held list, parsed
   * once. The other screens that show stops share these records, and keep
   * their rows and hearts in scopes of their own.
   */
  private async readLists(): Promise<void> {
    const stops = readSharedList(this.deps.store, StoreKey.stops);
    const lines = readSharedList(this.deps.store, StoreKey.lines);
    const items = itemsOf(await stops) as HomeStop[];
    this.stops = items.filter(isRecord) as HomeStop[];
    this.nearest = new NearestStops(items);
    this.lines = itemsOf(await lines);
  }
}

function hasId(stop: HomeStop): boolean {
  return typeof stop.id === 'number' && Number.isFinite(stop.id);
}
