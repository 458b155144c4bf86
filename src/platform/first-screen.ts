import { InjectionToken } from '@angular/core';
import type { Clock } from './clock';

/**
 * How long work that the first screen does not need waits for it at most: on
 * a slowed phone the first departures are in about 2.3 s after the app has
 * booted, and a first screen without a position asks for none at all.
 */
export const FIRST_SCREEN_LATEST_MS = 5000;

/**
 * Settles once the first departures are in, or at the latest after a set time.
 * Work that the first screen does not need (the network refresh, the settings'
 * schema) waits for it, so that it does not share the phone's bandwidth and
 * main thread with the map, its tiles and the first board.
 */
export class FirstScreen {
  readonly settled: Promise<void>;
  private settle!: () => void;
  private readonly latest: unknown;

  constructor(
    private readonly clock: Clock,
    latestMs = FIRST_SCREEN_LATEST_MS,
  ) {
    this.settled = new Promise<void>((resolve) => (this.settle = resolve));
    this.latest = clock.setTimeout(() => this.done(), latestMs);
  }

  /** The first screen has what it waited for; later calls change nothing. */
  done(): void {
    this.clock.clearTimeout(this.latest);
    this.settle();
  }
}

export const FIRST_SCREEN = new InjectionToken<FirstScreen>('FirstScreen');
