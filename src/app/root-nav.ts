import { Injectable, Type } from '@angular/core';

/** The part of the app's root `ion-nav` that screens use to push pages. */
export interface PageStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
}

/**
 * The app's root page stack, above the tab shell: a page pushed here covers the
 * whole screen, tab bar included, and back returns to the same tab.
 */
@Injectable({ providedIn: 'root' })
export class RootNav implements PageStack {
  private nav?: PageStack;

  attach(nav: PageStack | undefined): void {
    this.nav = nav;
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.nav ? this.nav.push(component, params) : Promise.resolve(false);
  }
}
