/**
 * What Back closes. Every overlay and pushed screen that the passenger opens
 * is a layer with an entry of its own in the browser's history, so that Back
 * (the browser's, or Android's button through `closeTop`) closes the layer on
 * top and Forward opens it again; at a tab's root there is no layer left and
 * Back leaves the app.
 *
 * Each history entry holds only how many layers stand open at it. A Back or
 * Forward moves to another count and the layers follow; a layer closed in the
 * app (its back button, Cancel, a tap beside a popover) takes the history back
 * by one entry, and Forward then has nothing to open. History moves that the app itself starts arrive later, as a
 * `popstate`: until then no new entry is added, since the browser would count
 * the pending move from an entry that the passenger never sees.
 *
 * The app's own moves go to an entry named by its count, not by a number of
 * steps: the passenger's Back may land while one is on its way, and steps
 * counted from the entry the app saw would then take the history past its first
 * entry, out of the app. The move ends when the history shows the entry it went
 * to, whoever took it there; a landing elsewhere meanwhile is the passenger's,
 * and the app's own move still follows it. A browser that cannot name an entry
 * only counts steps, and its next landing ends the move, wherever it is, so
 * that a crossing there can still take one step too many, but never stalls.
 *
 * When the top layer closes, the focus goes back to the control that opened
 * it. A layer opened from inside another (a panel chosen in the menu) also
 * remembers where that one came from, since its own opener leaves with it.
 */

/** Something open above a tab's root screen. */
export interface Layer {
  /** Closes it, as Back does. */
  close(): Promise<unknown>;
  /** Settles once it has closed, by whatever means. */
  readonly closed: Promise<unknown>;
  /** Settles once it has left the screen, after `closed`; the focus can move back then. */
  readonly gone?: Promise<unknown>;
}

/** Opens a layer; undefined when there was nothing to open. Opened again by Forward. */
export type Opener = () => Promise<Layer | undefined>;

/** The part of the browser's history that the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  /**
   * Goes back to the app's entry that holds `count` layers. True when the move
   * goes to that very entry whatever lands first; false when it can only count
   * steps from the entry shown now.
   */
  goBackTo(count: number): boolean;
  /** Calls back with the new entry's state at every `popstate`. */
  onPop(listener: (state: unknown) => void): void;
}

/** Where the focus stands, and where it goes back to. */
export interface FocusPort {
  /** The control that has the focus now; undefined when none has. */
  current(): unknown;
  /** Focuses the first of these controls that can still take it, unless some control has the focus already. */
  restore(controls: readonly unknown[]): void;
}

const noFocus: FocusPort = { current: () => undefined, restore: () => undefined };

const MARK = 'ravelto-layers';

/** How many layers stood open at a history entry; 0 for any entry the app did not make. */
export function layersAt(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const count = (state as Record<string, unknown>)[MARK];
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}

interface Entry {
  readonly open: Opener;
  /** Where the focus goes when the layer closes: its opener first, then the openers of the layers under it. */
  readonly returnTo: readonly unknown[];
  /** Undefined while it is opening: its entry stands from the tap on, so that an early Back finds it. */
  layer?: Layer;
}

export class BackStack {
  private readonly entries: Entry[] = [];
  /** Layers closed by Back, the last closed on top: what Forward opens again. */
  private readonly redo: Pick<Entry, 'open' | 'returnTo'>[] = [];
  /** History moves not yet made: new entries, and steps back over entries of closed layers. */
  private readonly moves: ('push' | 'back')[] = [];
  /** The layer count of the history entry shown. */
  private shown: number;
  /** The count of the entry that a move of the app's own is on its way to; undefined when none is. */
  private target: number | undefined;
  /** Whether that move names its entry; one that counts steps ends at the next landing, wherever it is. */
  private exact = false;
  /** Back and Forward are handled one after another, since opening and closing take time. */
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly history: HistoryPort,
    private readonly focus: FocusPort = noFocus,
  ) {
    history.onPop((state) => this.popped(state));
    // a reload on an entry above the root starts at the root: return there, so that Back leaves the app
    this.shown = layersAt(history.state);
    for (let i = 0; i < this.shown; i++) this.moves.push('back');
    this.move();
  }

  /** How many layers are open or opening. */
  get depth(): number {
    return this.entries.length;
  }

  /** Opens a layer that the passenger asked for, with an entry in the history. */
  async open(open: Opener): Promise<void> {
    // a new entry drops the entries ahead, as the browser does
    this.redo.length = 0;
    const opener = this.focus.current();
    const below = this.entries.at(-1)?.returnTo ?? [];
    const entry: Entry = { open, returnTo: opener === undefined ? below : [opener, ...below] };
    this.entries.push(entry);
    this.moves.push('push');
    this.move();
    if (!(await this.settle(entry))) this.closedInApp(entry);
  }

  /** Android's back button: closes the layer on top; false when none is open and the app should leave. */
  closeTop(): boolean {
    const top = this.entries.pop();
    if (!top) return false;
    this.redo.push({ open: top.open, returnTo: top.returnTo });
    void this.close(top);
    this.moves.push('back');
    this.move();
    return true;
  }

  /** Runs an entry's opener; false when nothing opened. A layer whose entry Back took meanwhile closes at once. */
  private async settle(entry: Entry): Promise<boolean> {
    let layer: Layer | undefined;
    try {
      layer = await entry.open();
    } catch {
      layer = undefined;
    }
    if (!layer) return false;
    entry.layer = layer;
    if (!this.entries.includes(entry)) {
      void this.close(entry);
      return true;
    }
    void layer.closed.then(
      () => this.closedInApp(entry),
      () => this.closedInApp(entry),
    );
    return true;
  }

  /** Closes a layer that Back took off the top. */
  private async close(entry: Entry): Promise<void> {
    await entry.layer?.close().catch(() => undefined);
    this.focus.restore(entry.returnTo);
  }

  /**
   * A layer that closed by itself, or never opened: the history steps back over
   * its entry. Forward does not open it again (a menu closes when an entry is
   * chosen, and that choice has its own entry).
   */
  private closedInApp(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    // closed by Back, which has removed it already
    if (index < 0) return;
    const top = index === this.entries.length - 1;
    this.entries.splice(index, 1);
    this.moves.push('back');
    this.move();
    // a layer closing under a newer one (the menu under its panel) leaves the focus to that one
    if (!top) return;
    const gone = entry.layer ? (entry.layer.gone ?? entry.layer.closed) : Promise.resolve();
    void gone.then(
      () => this.focus.restore(entry.returnTo),
      () => this.focus.restore(entry.returnTo),
    );
  }

  private move(): void {
    while (this.target === undefined && this.moves.length > 0) {
      if (this.moves[0] === 'push') {
        this.moves.shift();
        this.shown += 1;
        this.history.pushState({ [MARK]: this.shown });
        continue;
      }
      let steps = 0;
      while (this.moves[0] === 'back') {
        this.moves.shift();
        steps += 1;
      }
      // never past the entry the app started on
      steps = Math.min(steps, this.shown);
      if (steps === 0) continue;
      this.target = this.shown - steps;
      this.exact = this.history.goBackTo(this.target);
    }
  }

  private popped(state: unknown): void {
    this.shown = layersAt(state);
    if (this.target !== undefined) {
      // the passenger's move, landing while the app's own is on its way there: the app's follows it
      if (this.exact && this.shown !== this.target) return;
      this.target = undefined;
      this.move();
      return;
    }
    this.work = this.work.then(() => this.follow()).catch(() => undefined);
  }

  /** Back or Forward: closes the layers above the entry shown, or opens again those that Back closed. */
  private async follow(): Promise<void> {
    while (this.entries.length > this.shown) {
      const top = this.entries.pop();
      if (!top) break;
      this.redo.push({ open: top.open, returnTo: top.returnTo });
      await this.close(top);
    }
    while (this.entries.length < this.shown) {
      const again = this.redo.pop();
      if (!again) break;
      const entry: Entry = { open: again.open, returnTo: again.returnTo };
      this.entries.push(entry);
      if (!(await this.settle(entry))) {
        const index = this.entries.indexOf(entry);
        if (index >= 0) this.entries.splice(index, 1);
        break;
      }
    }
    // entries ahead that nothing can open again (their screen is gone): step back over them
    const missing = this.shown - this.entries.length;
    if (missing > 0) {
      this.redo.length = 0;
      for (let i = 0; i < missing; i++) this.moves.push('back');
      this.move();
    }
  }
}
