import { signal } from '@angular/core';
import type { BoardStop } from '../../shared/departure-board/departure-board';
import { allRoutes, type MapRoute } from '../../shared/map-view/map-layers';
import { itemsOf, readSharedList, recordsOf } from '../../shared/stored-list';
import type { Stop } from '../../services/network/records';
import { StoreKey } from '../../store/keys';
import { LOCATION_VARIANTS, LocationCheck } from '../../shared/location-check';
import { closeStopScreen, leaveStopScreen } from '../../shared/screen-ports';
import type { ScreenBoard, ScreenDirections, StopScreenDeps } from '../../shared/screen-ports';

/** A stop of the network map with what the board and the favourites put on it. */
export type NetworkStop = Stop & BoardStop;

/** The walking route is hidden at each showing and each selection. */
export type StopsDirections = ScreenDirections & { reset(): void };

export type StopsDeps = StopScreenDeps<NetworkStop, { lines: () => readonly unknown[] }, StopsDirections>;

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
  /** The location check: the device coordinates and marker. */
  readonly device: LocationCheck;
  /** The tapped stop: the very record of `stops`. */
  readonly selectedStop = signal<NetworkStop | undefined>(undefined);

  readonly board: ScreenBoard;
  readonly directions: StopsDirections;
  private listsRead?: Promise<void>;
  private unwatch?: () => void;
  private firstFitAsked = false;

  constructor(private readonly deps: StopsDeps) {
    this.board = deps.board({ lines: () => this.lines });
    this.directions = deps.directions({
      device: () => this.device.coordinates(),
      stop: () => this.selectedStop(),
      refit: () => this.setMapCenter(),
    });
    this.device = new LocationCheck(deps, LOCATION_VARIANTS.stops, { directions: this.directions });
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
    this.device.start();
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
    leaveStopScreen(this);
  }

  destroy(): void {
    this.unwatch?.();
    closeStopScreen(this);
  }

  getLocation(): Promise<void> {
    return this.device.check();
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
      device: this.device.coordinates(),
      stop: this.selectedStop(),
      stops: this.stops(),
    });
  }

  private async readLists(): Promise<void> {
    // the one parsed stop list of the app: the page keeps its stops' rows and hearts in a scope of its own
    const stops = readSharedList(this.deps.store, StoreKey.stops);
    const lines = readSharedList(this.deps.store, StoreKey.lines);
    // set together, in time for the first fit: the map then draws a city's stops once, for the view they are fitted in
    const [stopList, lineList] = await Promise.all([stops, lines]);
    // the records the city's map was prepared for: its markers are found once
    this.stops.set(recordsOf(stopList) as NetworkStop[]);
    this.lines = itemsOf(lineList);
    this.routes.set(allRoutes(this.lines));
  }
}
