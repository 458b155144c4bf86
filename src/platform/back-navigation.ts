import { Injectable, Type } from '@angular/core';
import { BackStack, layersAt, type FocusPort, type HistoryPort, type Layer, type Opener } from './back-stack';

/** A page stack (`ion-nav`) as a pushed screen's layer uses it. */
export interface NavStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

/** An overlay element of Ionic's (menu, popover, modal, alert) once it is shown. */
export interface OverlayElement {
  dismiss(): Promise<boolean>;
  onWillDismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
}

/** The part of the browser's Navigation API that names history entries (Chromium, Android's WebView, Safari 26). */
interface EntryNavigation {
  readonly currentEntry: { readonly index: number } | null;
  entries(): { readonly index: number; readonly key: string }[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
}

function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ''),
    goBackTo: (count) => {
      const back = layersAt(window.history.state) - count;
      const navigation = (window as { navigation?: EntryNavigation }).navigation;
      const here = navigation?.currentEntry;
      const entry = here ? navigation?.entries().find((candidate) => candidate.index === here.index - back) : undefined;
      if (!navigation || !entry) {
        // a browser without entry keys can only count steps
        window.history.go(-back);
        return false;
      }
      // to that very entry, even if the passenger's Back lands first: then there is nothing left to do
      const move = navigation.traverseTo(entry.key);
      move.committed.catch(() => undefined);
      move.finished.catch(() => undefined);
      return true;
    },
    onPop: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  };
}

/**
 * The focused control, looked for inside the shadow of Ionic's elements:
 * their host may not take the focus itself.
 */
function focusedControl(): HTMLElement | undefined {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLElement && focused !== document.body ? focused : undefined;
}

function browserFocus(): FocusPort {
  return {
    current: focusedControl,
    restore: (controls) => {
      // the passenger, or the screen shown now, has put the focus somewhere already
      if (focusedControl()?.isConnected) return;
      for (const control of controls) {
        if (!(control instanceof HTMLElement) || !control.isConnected) continue;
        control.focus();
        if (focusedControl() === control) return;
      }
    },
  };
}

/** A shown overlay as a layer: Back dismisses it, and any dismissal closes it. */
export function overlayLayer(overlay: OverlayElement): Layer {
  return { close: () => overlay.dismiss(), closed: overlay.onWillDismiss(), gone: overlay.onDidDismiss() };
}

/** Pushes a screen onto a page stack as a layer: Back pops it; so does its back button, or the stack's end. */
async function pushedLayer(
  nav: NavStack,
  component: Type<unknown>,
  params?: Record<string, unknown>,
): Promise<Layer | undefined> {
  if (!(await nav.push(component, params))) return undefined;
  const element = (await nav.getActive())?.element;
  if (!element) return undefined;
  // the stack unloads a page when it is popped, and every page when the stack itself goes (a modal closing)
  const closed = new Promise((resolve) => element.addEventListener('ionViewWillUnload', resolve, { once: true }));
  return { close: () => nav.pop(), closed };
}

/**
 * Back as passengers expect it, in the browser and on Android: it closes the
 * overlay on top or pops the screen on top, and leaves the app only from a
 * tab's root screen (see BackStack).
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly stack = new BackStack(browserHistory(), browserFocus());

  /** Opens an overlay or a screen that Back closes. */
  open(open: Opener): Promise<void> {
    return this.stack.open(open);
  }

  /** Pushes a screen onto a page stack; Back pops it. */
  push(nav: NavStack, component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    return this.stack.open(() => pushedLayer(nav, component, params));
  }

  /** Closes what is on top; false at a tab's root screen, where Back leaves the app. */
  closeTop(): boolean {
    return this.stack.closeTop();
  }
}
