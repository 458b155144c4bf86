import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformClock } from '../platform/clock';
import {
  BACKFILL_CHECK_MS,
  BACKFILL_CHECKS,
  WorkerBackfill,
  manifestGroups,
  type BackfillDeps,
} from './worker-backfill';

const MANIFEST = {
  configVersion: 1,
  assetGroups: [
    { name: 'app', installMode: 'prefetch', urls: ['/index.html', '/main-AAAAAAAA.js'] },
    { name: 'later', installMode: 'lazy', urls: ['/assets/imgs/l2.png', '/assets/imgs/le.png'] },
    { name: 'assets', installMode: 'prefetch', urls: ['/assets/i18n/ca.json'] },
  ],
};

/** A worker that holds what it is told to, and keeps every file the page asks it for. */
function worker(manifest: unknown = MANIFEST) {
  const held = new Set<string>();
  const asked: string[] = [];
  const deps: BackfillDeps = {
    manifest: () => Promise.resolve(manifest),
    held: (url) => Promise.resolve(held.has(url)),
    ask: (url) => {
      asked.push(url);
      held.add(url);
      return Promise.resolve();
    },
    clock: platformClock,
  };
  return { deps, held, asked };
}

describe('the worker backfill', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the lazy files only once the worker holds every prefetched one, each once', async () => {
    const { deps, held, asked } = worker();
    held.add('/assets/imgs/le.png');
    const done = new WorkerBackfill(deps).start();
    await vi.advanceTimersByTimeAsync(BACKFILL_CHECK_MS * 3);
    held.add('/index.html').add('/main-AAAAAAAA.js');
    await vi.advanceTimersByTimeAsync(BACKFILL_CHECK_MS * 3);
    expect(asked).toEqual([]);
    held.add('/assets/i18n/ca.json');
    await vi.advanceTimersByTimeAsync(BACKFILL_CHECK_MS);
    await done;
    expect(asked).toEqual(['/assets/imgs/l2.png']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks one file at a time, and stops at the first that fails', async () => {
    const manifest = {
      assetGroups: [
        { installMode: 'lazy', urls: ['/assets/imgs/l1vg.png', '/assets/imgs/l2.png', '/assets/imgs/le.png'] },
      ],
    };
    const { deps } = worker(manifest);
    let outstanding = 0;
    let most = 0;
    const asked: string[] = [];
    deps.ask = async (url) => {
      asked.push(url);
      most = Math.max(most, ++outstanding);
      await new Promise((done) => setTimeout(done, 100));
      outstanding--;
      if (url.endsWith('l2.png')) throw new Error('offline');
    };
    const done = new WorkerBackfill(deps).start();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(asked).toEqual(['/assets/imgs/l1vg.png', '/assets/imgs/l2.png']);
    expect(most).toBe(1);
  });

  it('gives up when the worker never gets there, leaving no timer', async () => {
    const { deps, asked } = worker();
    const held = vi.spyOn(deps, 'held');
    const done = new WorkerBackfill(deps).start();
    await vi.advanceTimersByTimeAsync(BACKFILL_CHECK_MS * BACKFILL_CHECKS);
    await done;
    expect(held).toHaveBeenCalledTimes(BACKFILL_CHECKS);
    expect(asked).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops looking when stopped', async () => {
    const { deps, asked } = worker();
    const backfill = new WorkerBackfill(deps);
    void backfill.start();
    await vi.advanceTimersByTimeAsync(BACKFILL_CHECK_MS);
    backfill.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(asked).toEqual([]);
  });

  it.each([
    ['no manifest', null],
    ['a text', 'ngsw'],
    ['groups that are not a list', { assetGroups: { app: {} } }],
    ['groups without urls', { assetGroups: [{ installMode: 'lazy' }, 7, null] }],
  ])('reads %s as nothing to ask for', async (_name, manifest) => {
    const { deps, asked } = worker(manifest);
    await new WorkerBackfill(deps).start();
    expect(asked).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps only the text urls of a group', () => {
    expect(manifestGroups({ assetGroups: [{ installMode: 'lazy', urls: ['/a.png', 3, null, '/b.png'] }] })).toEqual({
      prefetched: [],
      lazy: ['/a.png', '/b.png'],
    });
  });

  it('asks for nothing when the manifest cannot be read', async () => {
    const { deps, asked } = worker();
    deps.manifest = () => Promise.reject(new Error('offline'));
    await new WorkerBackfill(deps).start();
    expect(asked).toEqual([]);
  });
});
