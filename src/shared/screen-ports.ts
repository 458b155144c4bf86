import type { Signal } from '@angular/core';
import type { LocalStore } from '../store/local-store';
import type { BoardStop } from './departure-board/departure-board';
import type { DirectionsState, DirectionsTarget } from './directions/directions';
import type { LocationCheck, LocationDeps } from './location-check';
import type { MapScene } from './map-view/map-center';

/** A screen's hold on its departure board: the refreshes of one record at a time. */
export interface ScreenBoard {
  /** Refreshes this very record now and every 10 s, cancelling the record before. */
  start(stop: BoardStop): void;
  cancel(): void;
}

/** A screen's hold on its walking-route controller. */
export interface ScreenDirections {
  readonly state: Signal<DirectionsState>;
  drawDirections(fromGetLocation?: boolean): unknown;
  close(): void;
}

/**
 * What a screen that shows one stop at a time (Home, Stops, the stop detail)
 * is made with. `S` is its stop record, `B` what its board reads from it.
 */
export interface StopScreenDeps<S, B, D = ScreenDirections> extends LocationDeps {
  store: Pick<LocalStore, 'get' | 'watch'>;
  /** Makes the screen's departure board, which reads `B` when an answer arrives. */
  board: (context: B) => ScreenBoard;
  directions: (target: DirectionsTarget) => D;
  /** The favourite mark in the screen's form, on the very record. */
  setMark: (stop: S) => unknown;
  toggle: (stop: S) => unknown;
  /** The map fit; Home's map delays it itself. */
  fit: (scene: MapScene) => void;
}

/** What Home, Stops and the stop detail hold that runs on after a call: timers, and answers still on their way. */
export interface StopScreenParts {
  readonly board: ScreenBoard;
  readonly directions: ScreenDirections;
  readonly device: LocationCheck;
}

/** The screen is about to be left: its location and departure timers stop; answers under way still land. */
export function leaveStopScreen(parts: StopScreenParts): void {
  parts.device.cancel();
  parts.board.cancel();
}

/** The screen is closed: as when left, and a position reading or walking route still on its way is dropped. */
export function closeStopScreen(parts: StopScreenParts): void {
  leaveStopScreen(parts);
  parts.device.close();
  parts.directions.close();
}
