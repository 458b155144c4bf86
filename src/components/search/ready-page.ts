import type { FrameworkDelegate } from '@ionic/core/components';

/** A page that can be made before it is needed, shown once, then thrown away. */
export interface MadePage {
  readonly element: HTMLElement;
  destroy(): void;
}

/**
 * Keeps one page made ahead, so that an opening costs no more than showing
 * it. Each page serves one opening; the next is made afresh, and only once
 * the shown one has gone, as both would write on the same records.
 */
export class ReadyPage<P extends MadePage> {
  private ready: P | undefined;
  private shown: P | undefined;
  private readonly destroyed = new WeakSet<P>();

  constructor(private readonly make: () => P) {}

  /** The page made ahead, while it waits for its opening. */
  get waiting(): P | undefined {
    return this.ready;
  }

  /** Makes the next page now, unless one is waiting or shown. */
  prepare(): void {
    if (this.ready || this.shown) return;
    this.ready = this.make();
  }

  /** The page made ahead, or one made now; it is shown until `gone`. */
  take(): P {
    const page = this.ready ?? this.make();
    this.ready = undefined;
    this.shown = page;
    return page;
  }

  /** Destroys a page taken, once it has left the screen; once, however often told. */
  gone(page: P): void {
    if (this.shown === page) this.shown = undefined;
    if (this.destroyed.has(page)) return;
    this.destroyed.add(page);
    page.destroy();
  }
}

/**
 * A page stack's delegate that places `page`, made beforehand, as it is, and
 * makes every other page through `others`. The page's element moves into
 * the stack with the classes the stack gives its pages.
 */
export function delegateWith(
  page: HTMLElement,
  others: FrameworkDelegate | undefined,
  placed: (container: HTMLElement) => void,
  removed: () => void,
): FrameworkDelegate {
  return {
    attachViewToDom: async (container: HTMLElement, component: unknown, params?: unknown, classes?: string[]) => {
      if (component !== page) {
        if (!others) throw new Error('no delegate for the pages pushed');
        return others.attachViewToDom(container, component, params, classes);
      }
      page.classList.add(...(classes ?? []));
      container.appendChild(page);
      placed(container);
      return page;
    },
    removeViewFromDom: async (container: HTMLElement, element: unknown) => {
      if (element !== page) return others?.removeViewFromDom(container, element);
      removed();
    },
  };
}
