import type { Clock } from '../../app/clock';

/**
 * A repeating timer whose first tick comes one period after the start, as a
 * screen's location check does. Starting again replaces the running one.
 */
export class IntervalTimer {
  private handle: unknown;
  private running = false;

  constructor(
    private readonly clock: Clock,
    readonly periodMs: number,
  ) {}

  get active(): boolean {
    return this.running;
  }

  start(tick: () => void): void {
    this.cancel();
    this.handle = this.clock.setInterval(tick, this.periodMs);
    this.running = true;
  }

  cancel(): void {
    if (this.running) this.clock.clearInterval(this.handle);
    this.running = false;
    this.handle = undefined;
  }
}
