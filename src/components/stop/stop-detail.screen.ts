import { signal } from '@angular/core';
import type { BoardStop } from '../../shared/departure-board/departure-board';
import { itemsOf, readSharedList } from '../../shared/stored-list';
import type { Stop } from '../../services/network/records';
import { StoreKey } from '../../store/keys';
import { LOCATION_VARIANTS, LocationCheck } from '../../shared/location-check';
import { closeStopScreen, leaveStopScreen } from '../../shared/screen-ports';
import type { ScreenBoard, ScreenDirections, StopScreenDeps } from '../../shared/screen-ports';

/** The shown stop: the opener's own record, with what the board and the favourites put on it. */
export type DetailStop = Stop & BoardStop;

export type StopDetailDeps = StopScreenDeps<DetailStop, { lines: () => readonly unknown[] }>;

/**
 * The stop detail without its view. It fits its map once, at the first
 * position reading, and never again: neither a later position nor a walking
 * route moves the view.
 */
export class StopDetailScreen {
  readonly stop = signal<DetailStop | undefined>(undefined);
  lines: unknown[] = [];
  /** The location check: the device coordinates and marker; a lost position leaves the marker where it was. */
  readonly device: LocationCheck;
  /** The stop marker: the shown stop alone. */
  readonly mapStops = signal<readonly DetailStop[]>([]);

  readonly board: ScreenBoard;
  readonly directions: ScreenDirections;
  private closed = false;
  private readonly unwatch: () => void;

  /** Created: the stored lines are read. */
  constructor(private readonly deps: StopDetailDeps) {
    this.board = deps.board({ lines: () => this.lines });
    this.directions = deps.directions({
      device: () => this.device.coordinates(),
      stop: () => this.stop(),
    });
    this.device = new LocationCheck(deps, LOCATION_VARIANTS.stopDetail, {
      directions: this.directions,
      fit: () => this.setMapCenter(),
    });
    const readLines = () =>
      void readSharedList(deps.store, StoreKey.lines).then((list) => (this.lines = itemsOf(list)));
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
    this.device.start();
  }

  /** About to be left: the back control. */
  willLeave(): void {
    leaveStopScreen(this);
  }

  /** Closed; inside a modal's own page stack this is the only moment that comes. */
  destroy(): void {
    this.closed = true;
    this.unwatch();
    closeStopScreen(this);
  }

  /** The first reading fits the map, found or not; no later one moves it. */
  getLocation(firstTime: boolean): Promise<void> {
    return this.device.check(firstTime);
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
    this.deps.fit({ device: this.device.coordinates(), stop: this.stop() });
  }
}
