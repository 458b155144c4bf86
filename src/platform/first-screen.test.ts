import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformClock } from './clock';
import { FIRST_SCREEN_LATEST_MS, FirstScreen } from './first-screen';

describe('first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const settledYet = async (gate: FirstScreen) => {
    let settled = false;
    void gate.settled.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    return settled;
  };

  it('settles when the first screen is done, and leaves no timer behind', async () => {
    const gate = new FirstScreen(platformClock);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settledYet(gate)).toBe(false);
    gate.done();
    expect(await settledYet(gate)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    gate.done();
    expect(await settledYet(gate)).toBe(true);
  });

  it('settles at the latest after its time when the first screen never says so', async () => {
    const gate = new FirstScreen(platformClock);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LATEST_MS - 1);
    expect(await settledYet(gate)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledYet(gate)).toBe(true);
    gate.done();
    expect(vi.getTimerCount()).toBe(0);
  });
});
