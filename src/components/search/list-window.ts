import { signal } from '@angular/core';
import {
  Virtualizer,
  defaultRangeExtractor,
  elementScroll,
  measureElement,
  observeElementOffset,
  type Range,
  type Rect,
} from '@tanstack/virtual-core';

/**
 * A list this short is drawn whole, so that a screen reader or the browser's
 * find meets every row as it is: the rows on screen first, the rest a few at
 * a time after them, so that typing is never held up by rows off screen.
 */
export const WHOLE_LIST = 100;
/** Rows added at each step of drawing a short list whole. */
const FILL_STEP = 10;
/** Rows drawn beyond each edge of the screen, and on each side of the focused row. */
const OVERSCAN = 3;
/** A row of one line at the default text size; the rows measured soon put it right. */
const FIRST_ESTIMATE = 48;

/** A drawn row: its place in the shown list, and what identifies it there. */
export interface WindowRow {
  index: number;
  key: number;
}

/**
 * The window of a long list: only the rows on screen, and a few around them,
 * stand in the page; the list keeps its whole height, so that it scrolls as
 * one. Rows are measured once drawn, since a long name wraps onto more lines;
 * rows not yet drawn count as tall as the ones measured on average, and a
 * row drawn in an element that showed another is measured again. The page
 * draws the rows it is given; the window places them, so that a scroll or a
 * row measured anew moves rows without the page drawing anything.
 *
 * The row that has the focus stays drawn with its neighbours, wherever the
 * list is scrolled, so that Tab and the arrow keys always find the next row
 * and the focus can come back to it from a screen opened on top.
 */
export class ListWindow {
  readonly rows = signal<readonly WindowRow[]>([]);
  readonly count = signal(0);

  private readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  private readonly unmount: () => void;
  private readonly watch: MutationObserver;
  private keys: readonly number[] = [];
  private focused: number | undefined;
  private pendingFocus: number | undefined;
  /** How many rows from the top of a short list are drawn whatever the screen shows. */
  private filled = 0;
  private fillFrame: number | undefined;
  private estimate = FIRST_ESTIMATE;
  /** The row each drawn element was last measured as, by its key. */
  private readonly measured = new WeakMap<Element, number>();
  /** What each row measured, by its key. */
  private readonly sizes = new Map<number, number>();
  /** While measuring a batch of rows, the window is published once at the end. */
  private batching = false;
  /** A short list is filled in past the screen only once its page has come in. */
  private mayFill: boolean;
  private destroyed = false;

  /**
   * `scroller` is the box that scrolls, `list` the element whose children are
   * the drawn rows, `area` the box the scroller can grow to fill, whose height
   * bounds what can be on screen even while the list is short. `shown`, when
   * given, settles once the page has come in: the rows past the screen of a
   * short list wait for it, so that they do not hold up its entering.
   */
  constructor(
    private readonly boxes: { scroller: HTMLElement; list: HTMLElement; area: HTMLElement },
    shown?: Promise<unknown>,
  ) {
    this.mayFill = shown === undefined;
    void shown?.then(() => {
      this.mayFill = true;
      if (!this.destroyed) this.fillLater();
    });
    this.virtualizer = new Virtualizer<HTMLElement, HTMLElement>(this.options());
    this.unmount = this.virtualizer._didMount();
    this.virtualizer._willUpdate();
    // rows are measured and placed as soon as they stand in the page, before it is painted
    this.watch = new MutationObserver(() => this.drawn());
    // a row's text is watched too: a new list is drawn in the elements of the last one
    this.watch.observe(boxes.list, {
      childList: true,
      subtree: true,
      characterData: true,
      attributeFilter: ['data-index'],
    });
    this.publish();
  }

  /** Shows a new list of rows, each named by a key that stays with its record; from the top. */
  show(keys: readonly number[]): void {
    this.keys = keys;
    this.focused = undefined;
    this.pendingFocus = undefined;
    this.filled = 0;
    this.stopFilling();
    this.boxes.scroller.scrollTop = 0;
    // the scroll event that reports it comes later; the new list is laid out from the top now
    this.virtualizer.scrollOffset = 0;
    this.refresh();
  }

  /** Notes the row that took the focus, so that it and its neighbours stay drawn. */
  focusedRow(index: number): void {
    if (index === this.focused) return;
    this.focused = index;
    this.refresh();
  }

  /** Sends the focus to a row, drawing it first when it is off the window. */
  moveFocus(index: number): void {
    if (this.keys.length === 0) return;
    const row = Math.max(0, Math.min(index, this.keys.length - 1));
    this.focused = row;
    this.refresh();
    const drawn = this.boxes.list.querySelector<HTMLElement>(`:scope > [data-index="${row}"]`);
    if (drawn) {
      void focusRow(drawn);
      return;
    }
    this.pendingFocus = row;
    this.virtualizer.scrollToIndex(row, { align: 'auto' });
  }

  destroy(): void {
    this.destroyed = true;
    this.watch.disconnect();
    this.stopFilling();
    this.unmount();
  }

  /** Measures the rows just drawn, and hands the focus to the row it was sent to once that row stands. */
  private drawn(): void {
    // rows gone from the page are no longer watched for their size, nor kept
    this.virtualizer.measureElement(null);
    const elements = this.drawnElements();
    this.batching = true;
    try {
      for (const element of elements) {
        const key = this.keys[Number(element.dataset['index'])];
        const before = this.measured.get(element);
        if (key === undefined || key === before) continue;
        // the page draws a new list in the elements of the last: the row the element showed is no longer in it
        if (before !== undefined && this.virtualizer.elementsCache.get(before) === element) {
          this.virtualizer.elementsCache.delete(before);
        }
        this.measured.set(element, key);
        this.virtualizer.measureElement(element);
      }
    } finally {
      this.batching = false;
    }
    this.updateEstimate();
    this.publish();
    this.fillLater();
    const wanted = this.pendingFocus;
    const element = elements.find((row) => Number(row.dataset['index']) === wanted);
    if (wanted !== undefined && element) {
      this.pendingFocus = undefined;
      void focusRow(element);
    }
  }

  private options() {
    const keys = this.keys;
    const focused = this.focused;
    const filled = this.filled;
    return {
      count: keys.length,
      getScrollElement: () => this.boxes.scroller,
      // the virtualizer keeps no size equal to its estimate: a row measured so stays known by its own
      estimateSize: (index: number) => this.sizes.get(keys[index] ?? index) ?? this.estimate,
      // a new function for every new list or estimate: the virtualizer lays the rows out anew when it changes
      getItemKey: (index: number) => keys[index] ?? index,
      overscan: OVERSCAN,
      observeElementRect: (_: unknown, report: (rect: Rect) => void) => this.observeArea(report),
      observeElementOffset,
      scrollToFn: elementScroll,
      measureElement: (
        element: HTMLElement,
        entry: ResizeObserverEntry | undefined,
        v: Virtualizer<HTMLElement, HTMLElement>,
      ) => {
        const size = measureElement(element, entry, v);
        const index = v.indexFromElement(element);
        // a page hidden under another lays nothing out: keep what was measured while it showed
        if (size === 0) return v.measurementsCache[index]?.size ?? this.estimate;
        this.sizes.set(this.keys[index] ?? index, size);
        return size;
      },
      rangeExtractor: (range: Range) => rowsToDraw(range, focused, filled),
      onChange: () => {
        if (!this.batching) this.publish();
      },
    };
  }

  /**
   * The height the list could take on screen: the window's at first, since
   * asking the page now would lay it out before its rows are in; then the
   * area's, which a hidden page's zero does not change.
   */
  private observeArea(report: (rect: Rect) => void): () => void {
    report({ width: window.innerWidth, height: window.innerHeight });
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry?.contentRect ?? { width: 0, height: 0 };
      if (height > 0) report({ width: Math.round(width), height: Math.round(height) });
    });
    observer.observe(this.boxes.area);
    return () => observer.disconnect();
  }

  /**
   * Takes the average of the measured rows as the height of those not drawn
   * yet, once it has moved by a twentieth; only at the list's top, where no
   * row above the screen would move with it.
   */
  private updateEstimate(): void {
    if ((this.virtualizer.scrollOffset ?? 0) > 0) return;
    if (this.sizes.size === 0) return;
    let sum = 0;
    for (const size of this.sizes.values()) sum += size;
    const average = sum / this.sizes.size;
    if (Math.abs(average - this.estimate) < this.estimate / 20) return;
    this.estimate = average;
    this.refresh();
  }

  /** Draws the next few rows of a short list, once the rows drawn now have been painted. */
  private fillLater(): void {
    if (!this.mayFill || this.keys.length > WHOLE_LIST || this.fillFrame !== undefined) return;
    const drawn = this.rows();
    if (drawn.length >= this.keys.length) return;
    let top = 0;
    while (drawn[top]?.index === top) top++;
    const next = Math.max(this.filled, top) + FILL_STEP;
    // a frame asked for in a frame's callback comes after that frame has been painted
    this.fillFrame = requestAnimationFrame(() => {
      this.fillFrame = requestAnimationFrame(() => {
        this.fillFrame = undefined;
        this.filled = next;
        this.refresh();
      });
    });
  }

  private stopFilling(): void {
    if (this.fillFrame !== undefined) cancelAnimationFrame(this.fillFrame);
    this.fillFrame = undefined;
  }

  private refresh(): void {
    this.virtualizer.setOptions(this.options());
    this.virtualizer._willUpdate();
    this.publish();
  }

  /** Hands the page the rows to draw, when they changed, and places the rows it has drawn. */
  private publish(): void {
    const items = this.virtualizer.getVirtualItems();
    const drawn = this.rows();
    if (
      items.length !== drawn.length ||
      items.some((item, i) => item.index !== drawn[i]?.index || item.key !== drawn[i]?.key)
    ) {
      this.rows.set(items.map(({ index }) => ({ index, key: this.keys[index] ?? index })));
    }
    this.count.set(this.keys.length);
    this.place();
  }

  private place(): void {
    this.boxes.list.style.height = `${this.virtualizer.getTotalSize()}px`;
    const laid = this.virtualizer.measurementsCache;
    for (const element of this.drawnElements()) {
      const start = laid[Number(element.dataset['index'])]?.start;
      const transform = start === undefined ? '' : `translateY(${start}px)`;
      if (element.style.transform !== transform) element.style.transform = transform;
    }
  }

  private drawnElements(): HTMLElement[] {
    return [...this.boxes.list.children].filter((row): row is HTMLElement => row instanceof HTMLElement);
  }
}

/**
 * The rows around the screen, the focused row with its neighbours, and of a
 * short list the first `filled` rows.
 */
export function rowsToDraw(range: Range, focused: number | undefined, filled: number): number[] {
  const rows = new Set(defaultRangeExtractor(range));
  if (focused !== undefined) {
    for (const row of defaultRangeExtractor({ ...range, startIndex: focused, endIndex: focused })) rows.add(row);
  }
  if (range.count <= WHOLE_LIST) for (let row = 0; row < Math.min(filled, range.count); row++) rows.add(row);
  return [...rows].sort((a, b) => a - b);
}

/**
 * The row a key sends the focus to from `row`, in a list of `count` rows: up
 * and down by one, Home and End to the ends; undefined for any other key.
 */
export function rowForKey(key: string, row: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return Math.min(row + 1, count - 1);
    case 'ArrowUp':
      return Math.max(row - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** Focuses the row's own control, inside its shadow, once the item has drawn it. */
async function focusRow(row: HTMLElement): Promise<void> {
  await (row as Partial<HTMLIonItemElement>).componentOnReady?.();
  row.shadowRoot?.querySelector<HTMLElement>('[part~="native"]')?.focus();
}
