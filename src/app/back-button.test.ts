import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackNavigation } from '../platform/back-navigation';

const native = vi.hoisted(() => ({
  platform: 'android',
  listeners: new Map<string, () => void>(),
  minimized: 0,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => native.platform } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      native.listeners.set(event, listener);
      return { remove: async () => undefined };
    },
    minimizeApp: async () => {
      native.minimized += 1;
    },
  },
}));

const { listenToBackButton } = await import('./back-button');

/** A back stack with this many layers open. */
function stackOf(layers: number): BackNavigation & { closed: number } {
  const back = {
    closed: 0,
    closeTop: () => {
      if (back.closed === layers) return false;
      back.closed += 1;
      return true;
    },
  };
  return back as unknown as BackNavigation & { closed: number };
}

describe("Android's back button", () => {
  beforeEach(() => {
    native.platform = 'android';
    native.listeners.clear();
    native.minimized = 0;
  });

  it('closes the layers on top one by one, then leaves the app to the background', async () => {
    const back = stackOf(2);
    await listenToBackButton(back);
    const press = native.listeners.get('backButton');
    press?.();
    press?.();
    expect([back.closed, native.minimized]).toEqual([2, 0]);
    press?.();
    expect(native.minimized).toBe(1);
  });

  it.each(['web', 'ios'])('is not listened to on %s, which has no such button', async (platform) => {
    native.platform = platform;
    await listenToBackButton(stackOf(1));
    expect(native.listeners.size).toBe(0);
  });
});
