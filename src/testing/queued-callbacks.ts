import { vi } from 'vitest';

/**
 * Lets what is already queued run: promise continuations and zero-delay timers,
 * `turns` times over, for chains that hop through several (a store read, then
 * its answer, then a write). Under fake timers the page clock moves by 0 instead,
 * so that no real time passes and no later timer fires.
 */
export async function runQueuedCallbacks(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
