import type { Clock } from '../platform/clock';

/**
 * A screen's repeating timer on the injected clock. Starting it again
 * replaces the running one, so a screen never holds two of the same kind.
 */
export class RepeatingTimer {
  private handle: unknown;
  private running = false;

  constructor(
    private readonly clock: Clock,
    readonly periodMs: number,
  ) {}

  get active(): boolean {
    return this.running;
  }

  /** Ticks every period; with `runNow`, also once at once (a board's first refresh). */
  start(tick: () => void, options: { runNow?: boolean } = {}): void {
    this.cancel();
    this.handle = this.clock.setInterval(tick, this.periodMs);
    this.running = true;
    if (options.runNow) tick();
  }

  cancel(): void {
    if (this.running) this.clock.clearInterval(this.handle);
    this.running = false;
    this.handle = undefined;
  }
}
