import { Injectable, Type, inject } from '@angular/core';
import { BackNavigation, type NavStack } from './back-navigation';

/** The part of the app's root `ion-nav` that screens use to push pages. */
export interface PageStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<void>;
}

/**
 * The app's root page stack, above the tab shell: a page pushed here covers the
 * whole screen, tab bar included, and back returns to the same tab.
 */
@Injectable({ providedIn: 'root' })
export class RootNav implements PageStack {
  private readonly back = inject(BackNavigation);
  private nav?: NavStack;

  /** Whether the root stack stands, so that a push reaches it. */
  get attached(): boolean {
    return this.nav !== undefined;
  }

  attach(nav: NavStack | undefined): void {
    this.nav = nav;
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    return this.nav ? this.back.push(this.nav, component, params) : Promise.resolve();
  }
}
