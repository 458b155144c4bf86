/*
 * Drives the back button and Escape listeners against a back stack that counts its closed layers.
 * The Capacitor fakes and the tests share one state object: a test sets the platform, the listener
 * under test is registered there, and the test then calls it as a press. Escape presses are
 * dispatched instead on an event target made for each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackNavigation } from '../platform/back-navigation';

/**
 * vi.mock factories are lifted above the imports, so the state they close over has to be hoisted
 * with them.
 */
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

const { listenToBackButton, listenToEscape } = await import('./back-button');

/** A back stack with this many layers open. */
function stackOf(layers: number): BackNavigation & { closed: number } {
  // With two layers, closeTop answers true twice and false from then on, which is how a listener
  // learns that nothing is left to close.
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
    // The count is read without awaiting, so minimizeApp has to be called within the press itself.
    press?.();
    expect(native.minimized).toBe(1);
  });

  it.each(['web', 'ios'])('is not listened to on %s, which has no such button', async (platform) => {
    native.platform = platform;
    await listenToBackButton(stackOf(1));
    expect(native.listeners.size).toBe(0);
  });
});

describe('Escape', () => {
  /** A window with an Escape listener over a back stack of `layers`; `waiting` shows the first-load wait. */
  function escapeOver(layers: number, waiting = false) {
    const back = stackOf(layers);
    const target = Object.assign(new EventTarget(), {
      document: { querySelector: (selector: string) => (waiting && selector.startsWith('ion-loading') ? {} : null) },
    });
    listenToEscape(back, target as unknown as Parameters<typeof listenToEscape>[1]);
    /** Presses a key; answers whether the page under the listener still got it. */
    const press = (key: string, repeat = false) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const event = Object.assign(new Event('keydown', { cancelable: true }), { key, repeat });
      let reached = false;
      // Added after the listener under test, so it runs second, and not at all once that one stops
      // immediate propagation.
      target.addEventListener('keydown', () => (reached = true), { once: true });
      target.dispatchEvent(event);
      return { reached, prevented: event.defaultPrevented };
    };
    return { back, press };
  }

  it('closes the layer on top as Back does, and keeps the key from anything else', () => {
    const { back, press } = escapeOver(2);
    expect(press('Escape')).toEqual({ reached: false, prevented: true });
    expect(back.closed).toBe(1);
  });

  // The columns after the name are layers, key, repeat and waiting. All cases but the first have
  // layers to close, so a closed count of 0 there shows that the key was ignored.
  it.each([
    ['at the root, where there is nothing to close', 0, 'Escape', false, false],
    ['held down', 2, 'Escape', true, false],
    ['another key', 2, 'Enter', false, false],
    ['over the first-load wait, which blocks by design', 2, 'Escape', false, true],
  ])('does nothing %s', (_case, layers, key, repeat, waiting) => {
    const { back, press } = escapeOver(layers, waiting);
    expect(press(key, repeat)).toEqual({ reached: true, prevented: false });
    expect(back.closed).toBe(0);
  });
});
