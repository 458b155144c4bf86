import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FrameworkDelegate } from '@ionic/core/components';
import { waitingFor } from './waiting-delegate';

const FRAME = 16;

describe('a modal page whose content is drawn already', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, FRAME));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const element = {} as HTMLElement;
  const delegate = () =>
    ({
      attachViewToDom: vi.fn(async () => element),
      removeViewFromDom: vi.fn(async () => undefined),
    }) satisfies FrameworkDelegate;

  /** When the attach answers, in ms, with the content drawn at `drawnAt` (undefined: never; 'fails': at once, failing). */
  async function attachedAt(drawnAt: number | 'fails' | undefined): Promise<number | undefined> {
    const drawn =
      drawnAt === 'fails'
        ? Promise.reject(new Error('gone'))
        : new Promise<void>((done) => drawnAt !== undefined && setTimeout(done, drawnAt));
    let at: number | undefined;
    const start = Date.now();
    void waitingFor(delegate(), drawn)
      .attachViewToDom({} as HTMLElement, 'page')
      .then((attached) => {
        expect(attached).toBe(element);
        at = Date.now() - start;
      });
    await vi.advanceTimersByTimeAsync(1000);
    return at;
  }

  it.each<[string, number | 'fails' | undefined, number]>([
    ['as soon as the content is drawn', 0, 0],
    ['once it is drawn, within the two frames', FRAME, FRAME],
    ['after two frames at most, as Ionic would have waited', undefined, 2 * FRAME],
    ['at once when the content is gone before it was drawn', 'fails', 0],
  ])('enters %s', async (_, drawnAt, expected) => {
    expect(await attachedAt(drawnAt)).toBe(expected);
  });

  it('attaches and removes its component through the delegate it wraps', async () => {
    const inner = delegate();
    const wrapped = waitingFor(inner, Promise.resolve());
    const container = {} as HTMLElement;
    await wrapped.attachViewToDom(container, 'page', { a: 1 }, ['ion-page']);
    await wrapped.removeViewFromDom(container, element);
    expect(inner.attachViewToDom).toHaveBeenCalledWith(container, 'page', { a: 1 }, ['ion-page']);
    expect(inner.removeViewFromDom).toHaveBeenCalledWith(container, element);
  });
});
