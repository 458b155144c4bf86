import type { MainService } from '../services/main.service';
import type { Bus } from '../services/network/records';
import { StoreKey } from '../store/keys';
import type { LocalStore } from '../store/local-store';
import type { Clock } from '../platform/clock';

export interface PositionsPollerDeps {
  api: Pick<MainService, 'getPositions'>;
  store: LocalStore;
  /** The fleet held at this moment; the refresh may replace it between runs. */
  fleet: () => readonly Bus[];
  clock: Clock;
}

export const POLL_PERIOD_MS = 8000;

/**
 * Asks where the fleet is every 8 s and publishes the answer for the screens.
 * The period runs from request to request: a slow answer does not hold the next
 * request back, and whichever answer arrives last is the one that stays stored.
 */
export class PositionsPoller {
  private timer: unknown;
  private armed = false;
  private finished = false;
  private halted = false;

  constructor(private readonly deps: PositionsPollerDeps) {}

  /** One run; it arms the next one itself. An empty fleet ends the polling for the rest of the run. */
  run(): void {
    this.disarm();
    if (this.finished || this.halted) return;
    const fleet = this.deps.fleet();
    if (!Array.isArray(fleet) || fleet.length === 0) {
      this.finished = true;
      return;
    }
    let answer: Promise<unknown>;
    try {
      answer = this.deps.api.getPositions(fleet);
    } catch (error) {
      answer = Promise.reject(error);
    }
    this.timer = this.deps.clock.setTimeout(() => {
      this.armed = false;
      this.run();
    }, POLL_PERIOD_MS);
    this.armed = true;
    answer
      .then((positions) => {
        // an answer of a run that a reload has ended must not reach the new run's store
        if (this.halted) return;
        const text = positions === undefined || positions === null ? '[]' : JSON.stringify(positions);
        return this.deps.store.set(StoreKey.fleetPositions, text);
      })
      .catch(() => {
        // a failed request leaves the previous positions stored; the next run asks again
      });
  }

  /** Clears the pending run and drops the answers still outstanding. */
  stop(): void {
    this.halted = true;
    this.disarm();
  }

  private disarm(): void {
    if (this.armed) this.deps.clock.clearTimeout(this.timer);
    this.armed = false;
    this.timer = undefined;
  }
}
