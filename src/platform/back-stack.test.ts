import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackStack, layersAt, type FocusPort, type HistoryPort, type Layer } from './back-stack';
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

  goBackTo(count: number): boolean {
    this.go(count - layersAt(this.state));
    return false;
  }

  private go(delta: number): void {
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

/**
 * Chromium's session history as the HTML standard has it: traversals wait in
 * one queue and take their turn every 10 ms, each resolved against the entry
 * shown when its turn comes; each landing is a popstate. A move to the entry
 * already shown does nothing. Before the app's first entry lies another page:
 * landing there leaves the app.
 */
class QueuedHistory implements HistoryPort {
  entries: unknown[] = ['the page before', null];
  index = 1;
  private listener: (state: unknown) => void = () => undefined;
  private readonly queue: (() => number)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  get left(): boolean {
    return this.index === 0;
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  goBackTo(count: number): boolean {
    // the app's own entries start after the page before
    this.enqueue(() => 1 + count);
    return true;
  }

  /** What the stack did before it named its entries: a number of steps. */
  go(delta: number): void {
    this.enqueue(() => this.index + delta);
  }

  onPop(listener: (state: unknown) => void): void {
    this.listener = listener;
  }

  /** The passenger's Back. */
  back(): void {
    this.enqueue(() => this.index - 1);
  }

  private enqueue(target: () => number): void {
    this.queue.push(target);
    if (this.queue.length === 1) setTimeout(() => this.turn(), 10);
  }

  private turn(): void {
    const target = this.queue.shift();
    if (target) {
      const index = Math.max(0, Math.min(this.entries.length - 1, target()));
      if (index !== this.index && !this.left) {
        this.index = index;
        if (!this.left) this.listener(this.state);
      }
    }
    if (this.queue.length > 0) setTimeout(() => this.turn(), 10);
  }
}

describe("the app's own history moves and the passenger's, when they cross", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A stack over a queued history; `open(name)` opens a layer, kept in `layers`. */
  async function crossing(...names: string[]) {
    const history = new QueuedHistory();
    const log: string[] = [];
    const layers: ReturnType<typeof fakeLayer>[] = [];
    const stack = new BackStack(history);
    for (const name of names) await stack.open(opener(name, log, layers));
    return { history, log, layers, stack };
  }

  it('a layer closing by itself as Back lands takes one entry, and the app stays', async () => {
    const { history, layers, stack } = await crossing('fares');
    history.back();
    nth(layers, 0).closeInApp();
    await vi.advanceTimersByTimeAsync(100);
    expect(history.left).toBe(false);
    expect(history.index).toBe(1);
    expect(stack.depth).toBe(0);
  });

  it('the layer under it stays open, as after one Back', async () => {
    const { history, log, layers, stack } = await crossing('search', 'detail');
    history.back();
    nth(layers, 1).closeInApp();
    await vi.advanceTimersByTimeAsync(100);
    expect(stack.depth).toBe(1);
    expect(log).not.toContain('close search');
    expect(layersAt(history.state)).toBe(1);

    // and the next Back closes it, leaving the app at its first entry
    history.back();
    await vi.advanceTimersByTimeAsync(100);
    expect(log.at(-1)).toBe('close search');
    expect(history.left).toBe(false);
    expect(layersAt(history.state)).toBe(0);
  });

  it('a Back landing on another entry while the app goes back over two is followed by its own move', async () => {
    const { history, layers, stack } = await crossing('search', 'detail');
    history.back();
    // the search's own close button: the detail inside goes with it
    nth(layers, 1).closeInApp();
    nth(layers, 0).closeInApp();
    await vi.advanceTimersByTimeAsync(100);
    expect(history.left).toBe(false);
    expect(layersAt(history.state)).toBe(0);
    expect(stack.depth).toBe(0);
  });

  it('a new layer opened right after a crossing gets its entry, and Back closes it', async () => {
    const { history, log, layers, stack } = await crossing('menu');
    history.back();
    nth(layers, 0).closeInApp();
    await vi.advanceTimersByTimeAsync(100);
    await stack.open(opener('contact', log, layers));
    await vi.advanceTimersByTimeAsync(100);
    expect(layersAt(history.state)).toBe(1);
    history.back();
    await vi.advanceTimersByTimeAsync(100);
    expect(log.at(-1)).toBe('close contact');
    expect(stack.depth).toBe(0);
    expect(history.left).toBe(false);
  });
});

/** The focus as the stack sees it: a control has it, and a control that has left the screen takes it no more. */
class FakeFocus implements FocusPort {
  focused: string | undefined;
  readonly gone = new Set<string>();

  current(): unknown {
    return this.focused;
  }

  restore(controls: readonly unknown[]): void {
    if (this.focused !== undefined && !this.isGone(this.focused)) return;
    this.focused = controls.find((control): control is string => typeof control === 'string' && !this.isGone(control));
  }

  /** A control named after its layer ("menu Fares") leaves with it. */
  private isGone(control: string): boolean {
    return [...this.gone].some((layer) => control === layer || control.startsWith(`${layer} `));
  }

  /** A tap or a key on a control. */
  on(control: string): void {
    this.focused = control;
  }
}

/** A layer whose control holds the focus while it is shown, and whose controls leave with it. */
function focusLayer(name: string, focus: FakeFocus) {
  const layer = fakeLayer(name, []);
  void layer.closed.then(() => focus.gone.add(name));
  focus.on(name);
  return layer;
}

describe('where the focus goes when a layer closes', () => {
  /** A stack over a fake history and focus; `open(name)` opens a layer that takes the focus, kept in `layers`. */
  function focusStack() {
    const history = new FakeHistory();
    const focus = new FakeFocus();
    const stack = new BackStack(history, focus);
    const layers: ReturnType<typeof fakeLayer>[] = [];
    const open = (name: string) => async () => {
      const layer = focusLayer(name, focus);
      layers.push(layer);
      return layer;
    };
    return { history, focus, stack, layers, open };
  }

  it('back to the control that opened it, whether Back, the button or the app closed it', async () => {
    for (const how of ['Back', 'button', 'app'] as const) {
      const { history, focus, stack, layers, open } = focusStack();
      focus.on('magnifier');
      await stack.open(open('search'));
      focus.on('search result');
      await stack.open(open('detail'));
      expect(focus.focused).toBe('detail');

      if (how === 'Back') history.traverse(-1);
      if (how === 'button') stack.closeTop();
      if (how === 'app') {
        // the search's own close button: the stop detail inside goes with it
        nth(layers, 0).closeInApp();
        nth(layers, 1).closeInApp();
      }
      await history.settle();
      expect(focus.focused, how).toBe(how === 'app' ? 'magnifier' : 'search result');
    }
  });

  it('to where the menu came from, once a panel chosen in the menu closes', async () => {
    const { history, focus, stack, layers, open } = focusStack();
    focus.on('options button');
    await stack.open(open('menu'));
    focus.on('menu Fares');
    // the menu opens the panel, then closes: its entry has left with it
    const opening = stack.open(open('fares'));
    nth(layers, 0).closeInApp();
    await opening;
    await history.settle();
    expect(focus.focused).toBe('fares');

    nth(layers, 1).closeInApp();
    await history.settle();
    expect(focus.focused).toBe('options button');
  });

  it('nowhere when the passenger has put it on a control meanwhile', async () => {
    const { history, focus, stack } = focusStack();
    let layer: ReturnType<typeof fakeLayer> | undefined;
    focus.on('options button');
    await stack.open(async () => (layer = fakeLayer('menu', [])));
    focus.on('tab button');
    layer?.closeInApp();
    await history.settle();
    expect(focus.focused).toBe('tab button');
  });

  it('back to the opener when nothing opened, and again after a Forward', async () => {
    const { history, focus, stack } = focusStack();
    focus.on('favourite row');
    await stack.open(async () => {
      focus.on('loading');
      focus.gone.add('loading');
      return undefined;
    });
    await history.settle();
    expect(focus.focused).toBe('favourite row');

    await stack.open(async () => focusLayer('detail', focus));
    history.traverse(-1);
    await history.settle();
    expect(focus.focused).toBe('favourite row');
    focus.gone.delete('detail');
    history.traverse(1);
    await history.settle();
    expect(focus.focused).toBe('detail');
    focus.gone.clear();
    stack.closeTop();
    await history.settle();
    expect(focus.focused).toBe('favourite row');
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
