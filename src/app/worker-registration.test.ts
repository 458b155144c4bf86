import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformClock } from '../platform/clock';
import { FIRST_SCREEN_LATEST_MS, FirstScreen } from '../platform/first-screen';
import { workerRegistration } from './worker-registration';

describe('the service worker registration', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Subscribes as Angular does, and tells whether the registration has been let through yet. */
  function registration(firstScreen: FirstScreen): () => Promise<boolean> {
    const { registrationStrategy } = workerRegistration({
      firstScreen: firstScreen.settled,
      native: false,
      devMode: false,
    });
    let registered = false;
    registrationStrategy().subscribe(() => (registered = true));
    return async () => {
      await vi.advanceTimersByTimeAsync(0);
      return registered;
    };
  }

  it('waits for the first departures, then registers at once', async () => {
    const firstScreen = new FirstScreen(platformClock);
    const registered = registration(firstScreen);
    await vi.advanceTimersByTimeAsync(2300);
    expect(await registered()).toBe(false);
    firstScreen.done();
    expect(await registered()).toBe(true);
  });

  it('registers at the first screen latest wait when no departures come', async () => {
    const firstScreen = new FirstScreen(platformClock);
    const registered = registration(firstScreen);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LATEST_MS - 1);
    expect(await registered()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await registered()).toBe(true);
  });

  it.each([
    { native: false, devMode: false, enabled: true },
    { native: true, devMode: false, enabled: false },
    { native: false, devMode: true, enabled: false },
  ])('native shell $native, development build $devMode: enabled $enabled', ({ native, devMode, enabled }) => {
    expect(workerRegistration({ firstScreen: new Promise(() => undefined), native, devMode }).enabled).toBe(enabled);
  });
});
