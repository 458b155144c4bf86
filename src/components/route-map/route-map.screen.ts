import { computed, signal } from '@angular/core';
import type { BusPosition, Route, RouteStop } from '../../services/network/records';
import { idTextToCompare } from '../../shared/departure-board/departure-board';
import { RepeatingTimer } from '../../shared/repeating-timer';
import type { FavoriteStop, MarkScreen } from '../../shared/favorites/favorites';
import type { MapRoute } from '../../shared/map-view/map-layers';
import { LOCATION_VARIANTS, LocationCheck, type LocationDeps } from '../../shared/location-check';
import type { ScreenBoard, ScreenDirections } from '../../shared/screen-ports';
import { isRecord, readSharedList, readStoredList } from '../../shared/stored-list';
import { StoreKey } from '../../store/keys';
import type { LocalStore } from '../../store/local-store';

export const BUS_PERIOD_MS = 5000;

/**
 * Whether a live position names this route: its `route_id` is the route's id
 * as the same decimal text, or as the same number. Nothing else matches:
 * "012", "12 " and 12.5 name no route 12, and a position without one none.
 */
export function servesRoute(position: unknown, routeId: unknown): boolean {
  if (!isRecord(position)) return false;
  const named = position['route_id'];
  const id = idTextToCompare(routeId);
  if (id === undefined) return false;
  if (typeof named === 'number') return Number.isFinite(named) && String(named) === id;
  return typeof named === 'string' && named === id;
}

const NO_STOPS: readonly RouteStop[] = Object.freeze([]);

/**
 * The route as the map draws it. In a city's first seconds the lines are held
 * without their polylines until the whole line file has come: a route handed
 * on from them has no `shapes`, and takes those of the same route (same id, same
 * line) in `lines` once they are there, in its own colour. A route that has
 * its own is drawn as it is, whatever `lines` holds.
 */
export function drawnRoute(route: Route, lines: readonly unknown[]): MapRoute {
  if (route.shapes !== undefined) return route;
  for (const line of Array.isArray(lines) ? lines : []) {
    if (!isRecord(line) || !Array.isArray(line['routes'])) continue;
    for (const other of line['routes'] as unknown[]) {
      if (!isRecord(other) || other['id'] !== route.id || other['lineId'] !== route.lineId) continue;
      if (other['shapes'] === undefined) return route;
      return { shapes: other['shapes'], lineColor: route.lineColor ?? other['lineColor'] };
    }
  }
  return route;
}

/** A live position as the route map holds it, marked when its vehicle serves the route. */
export type RoutePosition = BusPosition & { active: boolean };

export interface RouteMapDeps extends LocationDeps {
  store: Pick<LocalStore, 'get' | 'watch'>;
  board: ScreenBoard;
  directions: ScreenDirections;
  favorites: { setMark(stop: FavoriteStop, screen: MarkScreen): Promise<void> };
  /** The screen's `setMapCenter`. */
  fit: () => void;
}

/**
 * The route map without its view: the shown route, the device position, the
 * buses on the route and the selected stop, with the screen's two 5 s timers
 * (location and buses) and its departure board.
 */
export class RouteMapScreen {
  lines: unknown[] = [];
  /** `lines` as a signal, for the route's polyline where the handed route came without one. */
  private readonly linesRead = signal<readonly unknown[]>([]);
  /** The location check: the device coordinates and marker. */
  readonly device: LocationCheck;
  /** Every stored position, on this route or not: the board takes its occupancy from all of them. */
  positions: RoutePosition[] = [];
  /** The positions on this route; replaced only at a reading, so the map redraws its buses only then. */
  readonly activeBuses = signal<RoutePosition[]>([]);
  readonly selectedStop = signal<RouteStop | undefined>(undefined);

  private readonly buses: RepeatingTimer;
  private unwatch?: () => void;

  /** The shown route: the Lines screen's own record, handed in before the first load. */
  readonly route = signal<Route | undefined>(undefined);

  constructor(private readonly deps: RouteMapDeps) {
    this.device = new LocationCheck(deps, LOCATION_VARIANTS.routeMap, {
      directions: deps.directions,
      selectedStop: () => this.selectedStop(),
    });
    this.buses = new RepeatingTimer(deps.clock, BUS_PERIOD_MS);
  }

  /**
   * What the map draws: the shown route, or its polyline from the lines read
   * since it was handed on without one. A route with its own polyline reads
   * no lines here, so that a later reading of them does not redraw it.
   */
  readonly routes = computed<readonly MapRoute[]>(() => {
    const route = this.route();
    if (!route) return [];
    return [route.shapes === undefined ? drawnRoute(route, this.linesRead()) : route];
  });

  /** The route's stops: the records of its `stops`, none on a built-in route. */
  get stops(): readonly RouteStop[] {
    const route = this.route();
    // the same list at every reading, so that the map does not redraw its stops for nothing
    return Array.isArray(route?.stops) ? route.stops : NO_STOPS;
  }

  /** Created: the stored lines colour the departure rows; a refresh stored while the screen is open is taken too. */
  readLines(): Promise<void> {
    this.unwatch ??= this.deps.store.watch(StoreKey.lines, () => void this.readLines());
    return readSharedList(this.deps.store, StoreKey.lines).then((list) => {
      if (list.kind === 'list') this.lines = list.items;
      else if (list.kind === 'absent') this.lines = [];
      this.linesRead.set(this.lines);
    });
  }

  /** About to be shown: no stop selected, the timers run, the map shows the whole route. */
  enter(): void {
    this.selectedStop.set(undefined);
    this.device.start();
    this.buses.start(() => void this.getBusPosition(), { runNow: true });
    this.deps.fit();
  }

  /** About to be left: every timer stops; reads and requests under way may still land. */
  leave(): void {
    this.device.cancel();
    this.buses.cancel();
    this.deps.board.cancel();
  }

  /** Closed: as when left, and a position reading or walking route still on its way is dropped. */
  destroy(): void {
    this.unwatch?.();
    this.leave();
    this.device.close();
    this.deps.directions.close();
  }

  get timersRunning(): boolean {
    return this.device.running || this.buses.active;
  }

  getLocation(): Promise<void> {
    return this.device.check();
  }

  async getBusPosition(): Promise<void> {
    const list = await readStoredList(this.deps.store, StoreKey.fleetPositions);
    if (list.kind === 'unreadable') return;
    const items = list.kind === 'list' ? list.items : [];
    const positions: RoutePosition[] = [];
    for (const item of items) {
      if (!isRecord(item)) continue;
      item['active'] = servesRoute(item, this.route()?.id);
      positions.push(item as RoutePosition);
    }
    this.positions = positions;
    this.activeBuses.set(positions.filter((position) => position.active));
  }

  /** A tap on a stop marker: its departures now and every 10 s, and its mark from the stored list. */
  showStop(stop: RouteStop): void {
    this.selectedStop.set(stop);
    this.deps.board.start(stop);
    void this.deps.favorites.setMark(stop, 'routeMap');
  }
}
