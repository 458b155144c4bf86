import type { Clock } from './clock';

/** Runs `work` once the phone is idle, or after 2 s at most; where the browser cannot tell, a while later. */
export function whenIdle(clock: Clock, work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else clock.setTimeout(work, 200);
}

/** How long the passenger must have left the phone alone before work made ahead may run. */
export const QUIET_MS = 500;

/**
 * Work made ahead that a tap must not meet: it waits until the passenger has
 * left the phone alone for a while, then for a moment when the phone is idle.
 * A passenger who taps once is likely to tap again soon.
 */
export class QuietSpell {
  private lastInput = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    private readonly now: () => number = Date.now,
    private readonly quiet = QUIET_MS,
  ) {}

  /** Notes a touch, a click or a key of the passenger's. */
  input(): void {
    this.lastInput = this.now();
  }

  /** Runs `work` once no input has come for the quiet time, in an idle moment; an input meanwhile starts the wait again. */
  run(work: () => void): void {
    const left = this.lastInput + this.quiet - this.now();
    if (left > 0) {
      this.clock.setTimeout(() => this.run(work), left);
      return;
    }
    whenIdle(this.clock, () => (this.lastInput + this.quiet > this.now() ? this.run(work) : work()));
  }
}

let spell: QuietSpell | undefined;

/** The app's one quiet spell, listening to the passenger's input from its first use. */
function appSpell(clock: Clock): QuietSpell {
  if (spell) return spell;
  const made = new QuietSpell(clock);
  // a click of a script's counts too: it stands for a tap
  for (const type of ['pointerdown', 'click', 'keydown', 'wheel']) {
    window.addEventListener(type, () => made.input(), { capture: true, passive: true });
  }
  spell = made;
  return made;
}

/** Runs `work` once the passenger has left the phone alone for a while and it is idle (see QuietSpell). */
export function whenQuiet(clock: Clock, work: () => void): void {
  if (typeof window === 'undefined') whenIdle(clock, work);
  else appSpell(clock).run(work);
}
