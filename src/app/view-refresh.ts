import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { ChangeDetectorRef, DestroyRef, Injectable, inject } from '@angular/core';
import { finalize, type Observable } from 'rxjs';
import type { LocalStore } from '../store/local-store';
import type { Clock } from './clock';

/** The moments Ionic tells a page that it is shown or left. */
const PAGE_MOMENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;

/**
 * Tells Angular that the screens may need redrawing. The app runs without
 * zone.js: Angular redraws by itself when a signal it reads changes, an event
 * bound in a template fires or a view is attached, but the screens keep much
 * of their state in plain objects that timers, the store, the network and
 * Ionic's page moments change. Those sources report here, and every screen
 * that stands on its own (the root, each page, each overlay) is marked for a
 * redraw, which Angular coalesces into one pass. A new page or overlay calls
 * `redrawOnChange()` from its constructor; a new source of change (another
 * plugin's callbacks, say) calls `notify()` once it has changed something.
 */
@Injectable({ providedIn: 'root' })
export class ViewRefresh {
  private readonly views = new Set<ChangeDetectorRef>();

  constructor() {
    // a page's moments are plain DOM events on its element, which do not bubble: caught on the way down
    for (const moment of PAGE_MOMENTS) document.addEventListener(moment, () => this.notify(), true);
  }

  watch(view: ChangeDetectorRef): () => void {
    this.views.add(view);
    return () => this.views.delete(view);
  }

  notify(): void {
    for (const view of this.views) view.markForCheck();
  }
}

/**
 * Puts the calling screen under the app's redraws: for the root component,
 * each page and each overlay, called from its constructor. Components inside
 * them are redrawn with them.
 */
export function redrawOnChange(): void {
  const unwatch = inject(ViewRefresh).watch(inject(ChangeDetectorRef));
  inject(DestroyRef).onDestroy(unwatch);
}

/** The clock whose timer callbacks report a possible change once they have run. */
export function refreshingClock(clock: Clock, notify: () => void): Clock {
  const after = (run: () => void) => () => {
    try {
      run();
    } finally {
      notify();
    }
  };
  return {
    setTimeout: (run, ms) => clock.setTimeout(after(run), ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    setInterval: (run, ms) => clock.setInterval(after(run), ms),
    clearInterval: (handle) => clock.clearInterval(handle),
  };
}

/** The store whose every operation reports a possible change once it has settled, with its result unchanged. */
export function refreshingStore(store: LocalStore, notify: () => void): LocalStore {
  const settled = <T>(operation: Promise<T>): Promise<T> => operation.finally(notify);
  return {
    get: (key) => settled(store.get(key)),
    set: (key, value) => settled(store.set(key, value)),
    remove: (key) => settled(store.remove(key)),
  };
}

/** Every answer, failure or cancellation of a request reports a possible change once its receivers have seen it. */
@Injectable()
export class RefreshAfterRequests implements HttpInterceptor {
  private readonly refresh = inject(ViewRefresh);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(finalize(() => this.refresh.notify()));
  }
}
