/*
 * Runs ReadyPage and delegateWith on plain objects that stand in for pages and elements, so no DOM
 * or page stack is needed. The first group takes a pool through prepare, take and gone, and reads
 * the effects off counters the fake pages carry. The second sends attach and remove calls through
 * a delegate built over spies, to see which calls it passes on and which it answers itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameworkDelegate } from '@ionic/core/components';
import { ReadyPage, delegateWith, type MadePage } from './ready-page';

interface Page extends MadePage {
  readonly n: number;
  destroyed: number;
}

function pool() {
  let made = 0;
  const pages: Page[] = [];
  const ready = new ReadyPage<Page>(() => {
    const page: Page = {
      n: ++made,
      element: {} as HTMLElement,
      destroyed: 0,
      // The arrow runs only after `page` is assigned, so it can refer to the object it belongs to;
      // void drops the number that ++ yields.
      destroy: () => void page.destroyed++,
    };
    pages.push(page);
    return page;
  });
  return { ready, pages };
}

describe('a page made ahead', () => {
  it('serves one opening; the next one gets a page made afresh', () => {
    const { ready, pages } = pool();
    ready.prepare();
    // The second call finds a page waiting and returns early, so the factory has run once.
    ready.prepare();
    expect(pages).toHaveLength(1);
    const first = ready.take();
    expect(first.n).toBe(1);
    // Until the shown page is gone, prepare() does nothing; this call lets the next line make page
    // 2.
    ready.gone(first);
    ready.prepare();
    const second = ready.take();
    expect(second.n).toBe(2);
    expect(first.destroyed).toBe(1);
    expect(second.destroyed).toBe(0);
  });

  it('is there to read again only while it waits for its opening', () => {
    const { ready } = pool();
    expect(ready.waiting).toBeUndefined();
    ready.prepare();
    const waiting = ready.waiting;
    expect(waiting?.n).toBe(1);
    expect(ready.take()).toBe(waiting);
    expect(ready.waiting).toBeUndefined();
  });

  it('is made at the opening when none was made ahead', () => {
    const { ready, pages } = pool();
    expect(ready.take().n).toBe(1);
    expect(pages).toHaveLength(1);
  });

  it('is not made while the last one is still shown, as both would write on the same records', () => {
    const { ready, pages } = pool();
    const shown = ready.take();
    // take() made its page on the spot and left it marked as shown, which holds prepare() back
    // until gone() clears the mark.
    ready.prepare();
    expect(pages).toHaveLength(1);
    ready.gone(shown);
    ready.prepare();
    expect(pages).toHaveLength(2);
  });

  it('is destroyed once, however often its end is told', () => {
    const { ready } = pool();
    const page = ready.take();
    ready.gone(page);
    ready.gone(page);
    expect(page.destroyed).toBe(1);
  });
});

describe("the page stack's delegate", () => {
  function element() {
    // A Set iterates in insertion order, so spreading it in the first test also checks the order
    // of the class names.
    const classes = new Set<string>();
    const children: unknown[] = [];
    return {
      classes,
      children,
      classList: { add: (...names: string[]) => names.forEach((name) => classes.add(name)) },
      appendChild: (child: unknown) => children.push(child),
    };
  }

  function setUp() {
    const page = element();
    const container = element();
    // Only identity matters here: the tests ask whether this very object comes back or is passed
    // on.
    const pushed = {} as HTMLElement;
    const others = {
      attachViewToDom: vi.fn(async () => pushed),
      removeViewFromDom: vi.fn(async () => undefined),
    } satisfies FrameworkDelegate;
    const placed = vi.fn();
    const removed = vi.fn();
    const delegate = delegateWith(page as unknown as HTMLElement, others, placed, removed);
    return { page, container, pushed, others, placed, removed, delegate };
  }

  it('places the page made ahead as it is, with the classes of a page of the stack', async () => {
    const { page, container, others, placed, delegate } = setUp();
    // The delegate compares the component with its page by identity; passing that same object
    // takes the branch that appends it and calls `placed`.
    const attached = await delegate.attachViewToDom(container, page, undefined, ['ion-page', 'ion-page-invisible']);
    expect(attached).toBe(page);
    expect(container.children).toEqual([page]);
    expect([...page.classes]).toEqual(['ion-page', 'ion-page-invisible']);
    expect(placed).toHaveBeenCalledWith(container);
    expect(others.attachViewToDom).not.toHaveBeenCalled();
  });

  it('makes the pages pushed on top through the stack’s own delegate, and removes them through it', async () => {
    const { container, pushed, others, placed, removed, delegate } = setUp();
    class Detail {}
    const params = { stop: { id: 1 } };
    expect(await delegate.attachViewToDom(container, Detail, params, ['ion-page'])).toBe(pushed);
    expect(others.attachViewToDom).toHaveBeenCalledWith(container, Detail, params, ['ion-page']);
    await delegate.removeViewFromDom(container, pushed);
    expect(others.removeViewFromDom).toHaveBeenCalledWith(container, pushed);
    expect(placed).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
  });

  it('hands the page made ahead back when the stack lets it go', async () => {
    const { page, container, others, removed, delegate } = setUp();
    await delegate.removeViewFromDom(container, page);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(others.removeViewFromDom).not.toHaveBeenCalled();
  });
});
