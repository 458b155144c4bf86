import { describe, expect, it } from 'vitest';
import { BackStack, layersAt, type HistoryPort, type Layer } from './back-stack';
import { nth } from '../testing/nth';

/**
 * A browser's session history: a traversal is resolved against the entry
 * shown when it is asked for, and arrives later as a popstate, as Chromium does.
 */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private listener: (state: unknown) => void = () => undefined;
  private traversals: number[] = [];

  constructor(...states: unknown[]) {
    if (states.length > 0) {
      this.entries = [null, ...states];
      this.index = states.length;
    }
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    this.traversals.push(Math.max(0, Math.min(this.entries.length - 1, this.index + delta)));
  }

  onPop(listener: (state: unknown) => void): void {
    this.listener = listener;
  }

  /** The passenger's Back or Forward. */
  traverse(delta: number): void {
    this.go(delta);
  }

  /** Delivers the traversals asked for, each as its popstate, and lets the stack act on them. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      await new Promise((done) => setTimeout(done, 0));
      const target = this.traversals.shift();
      if (target === undefined) continue;
      this.index = target;
      this.listener(this.state);
    }
  }

  /** The layer counts of the entries, the one shown in brackets. */
  get picture(): string {
    return this.entries
      .map((state, i) => (i === this.index ? `[${layersAt(state)}]` : String(layersAt(state))))
      .join(' ');
  }
}

/** A layer the test opens and closes by hand; `opened` counts how often its opener ran. */
function fakeLayer(name: string, log: string[]) {
  let closeIt: () => void = () => undefined;
  const layer: Layer & { closeInApp(): void } = {
    closed: new Promise<void>((done) => (closeIt = done)),
    close: async () => {
      log.push(`close ${name}`);
      closeIt();
    },
    closeInApp: () => {
      log.push(`closed ${name} in the app`);
      closeIt();
    },
  };
  return layer;
}

function opener(name: string, log: string[], layers: ReturnType<typeof fakeLayer>[] = []) {
  return async () => {
    log.push(`open ${name}`);
    const layer = fakeLayer(name, log);
    layers.push(layer);
    return layer;
  };
}

describe('what Back closes', () => {
  it('closes the layer on top, one per Back, down to the root', async () => {
    const history = new FakeHistory();
    const log: string[] = [];
    const stack = new BackStack(history);
    await stack.open(opener('route', log));
    await stack.open(opener('stop', log));
    expect(history.picture).toBe('0 1 [2]');

    history.traverse(-1);
    await history.settle();
    expect(log).toEqual(['open route', 'open stop', 'close stop']);
    expect(stack.depth).toBe(1);
    history.traverse(-1);
    await history.settle();
    expect(log.at(-1)).toBe('close route');
    expect(stack.depth).toBe(0);
    expect(history.picture).toBe('[0] 1 2');
  });

  it('opens again on Forward what Back closed', async () => {
    const history = new FakeHistory();
    const log: string[] = [];
    const stack = new BackStack(history);
    await stack.open(opener('menu', log));
    history.traverse(-1);
    await history.settle();
    history.traverse(1);
    await history.settle();
    expect(log).toEqual(['open menu', 'close menu', 'open menu']);
    expect(stack.depth).toBe(1);
    expect(history.picture).toBe('0 [1]');
  });

  it('steps back over an entry whose screen cannot open again', async () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    let open = true;
    await stack.open(async () => (open ? fakeLayer('viewer', []) : undefined));
    history.traverse(-1);
    await history.settle();
    open = false;
    history.traverse(1);
    await history.settle();
    expect(stack.depth).toBe(0);
    expect(history.picture).toBe('[0] 1');
  });

  it('a layer closed in the app takes its entry along, so the next Back leaves the app', async () => {
    const history = new FakeHistory();
    const log: string[] = [];
    const layers: ReturnType<typeof fakeLayer>[] = [];
    const stack = new BackStack(history);
    await stack.open(opener('menu', log, layers));
    nth(layers, 0).closeInApp();
    await history.settle();
    expect(stack.depth).toBe(0);
    expect(history.picture).toBe('[0] 1');

    // Forward finds nothing to open again, and steps back
    history.traverse(1);
    await history.settle();
    expect(log).toEqual(['open menu', 'closed menu in the app']);
    expect(history.picture).toBe('[0] 1');
  });

  it('a layer opened while the history is still stepping back gets its entry after the step', async () => {
    const history = new FakeHistory();
    const log: string[] = [];
    const layers: ReturnType<typeof fakeLayer>[] = [];
    const stack = new BackStack(history);
    await stack.open(opener('menu', log, layers));
    // choosing a menu entry: the menu closes and a popover opens at once
    nth(layers, 0).closeInApp();
    await new Promise((done) => setTimeout(done, 0));
    // the browser would count a new entry pushed now from the one it is leaving
    await stack.open(opener('fares', log, layers));
    await history.settle();
    expect(history.picture).toBe('0 [1]');

    history.traverse(-1);
    await history.settle();
    expect(log.at(-1)).toBe('close fares');
    expect(stack.depth).toBe(0);
  });

  it('a Back that comes while a layer is still opening closes it as soon as it is open', async () => {
    const history = new FakeHistory();
    const log: string[] = [];
    const stack = new BackStack(history);
    let finishOpening: () => void = () => undefined;
    const opening = stack.open(async () => {
      await new Promise<void>((done) => (finishOpening = done));
      return fakeLayer('search', log);
    });
    expect(history.picture).toBe('0 [1]');
    history.traverse(-1);
    await history.settle();
    finishOpening();
    await opening;
    expect(log).toEqual(['close search']);
    expect(stack.depth).toBe(0);
  });

  it('an opener that opens nothing leaves no entry behind', async () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    await stack.open(async () => undefined);
    await stack.open(async () => {
      throw new Error('the chunk did not load');
    });
    await history.settle();
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it("Android's button closes the top layer, and answers false at a tab's root", async () => {
    const history = new FakeHistory();
    const log: string[] = [];
    const stack = new BackStack(history);
    expect(stack.closeTop()).toBe(false);
    await stack.open(opener('popover', log));
    expect(stack.closeTop()).toBe(true);
    await history.settle();
    expect(log).toEqual(['open popover', 'close popover']);
    expect(stack.closeTop()).toBe(false);
    expect(history.picture).toBe('[0] 1');
  });

  it('a start on an entry above the root (a reload) returns to the root entry', async () => {
    const history = new FakeHistory({ 'ravelto-layers': 1 }, { 'ravelto-layers': 2 });
    const stack = new BackStack(history);
    await history.settle();
    expect(history.picture).toBe('[0] 1 2');
    await stack.open(opener('menu', []));
    expect(history.picture).toBe('0 [1]');
  });
});

describe('the layer count of a history entry', () => {
  it.each([
    [null, 0],
    [undefined, 0],
    ['text', 0],
    [{}, 0],
    [{ 'ravelto-layers': 3 }, 3],
    [{ 'ravelto-layers': -1 }, 0],
    [{ 'ravelto-layers': 1.5 }, 0],
    [{ 'ravelto-layers': '2' }, 0],
    [{ other: 2 }, 0],
  ])('%j holds %d', (state, count) => {
    expect(layersAt(state)).toBe(count);
  });
});
