import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKey } from '../store/keys';
import type { LocalStore } from '../store/local-store';
import { MemoryStore } from '../store/memory-store';
import { platformClock } from './clock';
import { refreshingClock, refreshingStore } from './view-refresh';

describe('a clock that reports its timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports after each run of a timeout and of an interval, once the callback has changed things', () => {
    const seen: string[] = [];
    let state = 'before';
    const clock = refreshingClock(platformClock, () => seen.push(state));
    clock.setTimeout(() => (state = 'timeout ran'), 100);
    const every = clock.setInterval(() => (state = `interval ${seen.length}`), 50);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['interval 0', 'timeout ran', 'interval 2']);
    clock.clearInterval(every);
    vi.advanceTimersByTime(500);
    expect(seen).toHaveLength(3);
  });

  it('reports even when the callback throws, and a cleared timeout never runs', () => {
    const notify = vi.fn();
    const clock = refreshingClock(platformClock, notify);
    clock.setTimeout(() => {
      throw new Error('broken');
    }, 10);
    const cleared = clock.setTimeout(() => undefined, 10);
    clock.clearTimeout(cleared);
    expect(() => vi.advanceTimersByTime(10)).toThrow('broken');
    expect(notify).toHaveBeenCalledTimes(1);
  });
});

describe('a store that reports its operations', () => {
  it('answers as the store does and reports once each operation has settled', async () => {
    const notify = vi.fn();
    const store = refreshingStore(new MemoryStore(), notify);
    await store.set(StoreKey.language, 'es');
    expect(await store.get(StoreKey.language)).toBe('es');
    await store.remove(StoreKey.language);
    expect(await store.get(StoreKey.language)).toBeUndefined();
    expect(notify).toHaveBeenCalledTimes(4);
  });

  it('passes a failure on as it is, after reporting', async () => {
    const notify = vi.fn();
    const failing: LocalStore = {
      get: () => Promise.reject(new Error('unreadable')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    await expect(refreshingStore(failing, notify).get(StoreKey.language)).rejects.toThrow('unreadable');
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
