import type { Clock } from './clock';

/** Runs `work` once the phone is idle, or after 2 s at most; where the browser cannot tell, a while later. */
export function whenIdle(clock: Clock, work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else clock.setTimeout(work, 200);
}
