import {
  Directive,
  ElementRef,
  EnvironmentInjector,
  Injector,
  Type,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { NavStack } from './back-navigation';
import { nextTask } from './next-task';

/*
 * On each upgrade of @ionic/angular, compare provideIonic below with Ionic's own
 * provideIonicAngular (fesm2022/ionic-angular-standalone.mjs): the providers it
 * makes (ConfigToken, AngularDelegate, the initializer that adds "ion-ce" and
 * calls initialize, the controllers), and AngularNav with its IonNav. A tag that
 * is not defined where its template is shown would stand as a dead element with
 * no error: ionic-elements.test.ts fails on one.
 *
 * Ionic for the first screen. Its Angular package keeps all its components
 * behind one index module, and the bundler places a file wherever a module
 * that imports it is loaded: through that index, every Ionic component the
 * app uses anywhere (modals, alerts, the search field, the back buttons) and
 * Angular's router would load with the first screen. The first screen uses
 * Ionic's elements directly and defines only those it shows; each screen opened
 * later defines the ones it shows beyond these when it is created, and loads
 * them with itself.
 */

/** Ionic set up as its Angular package sets it up, with the elements the first screen shows. */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    AngularDelegate,
    provideAppInitializer(() => {
      // the elements are defined by script, so none waits for hydration
      document.documentElement.classList.add('ion-ce');
      // Back is the app's own on Android too (back-navigation.ts): Ionic's would close an overlay a second time
      // a passenger who asks for less motion gets overlays and page changes without their animations
      const lessMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
      initialize({ hardwareBackButton: false, animated: !lessMotion });
      for (const define of FIRST_SCREEN_ELEMENTS) define();
      // the root component is made in a task of its own: with the elements' definitions, one long task on a slow phone
      return nextTask();
    }),
  ]);
}

const FIRST_SCREEN_ELEMENTS: readonly (() => void)[] = [
  defineApp,
  defineNav,
  defineTabs,
  defineTab,
  defineTabBar,
  defineTabButton,
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineButton,
  defineIcon,
  defineContent,
  defineCard,
  defineList,
  defineItem,
  defineLabel,
  defineBadge,
  defineNote,
  defineSpinner,
  defineLoading,
];

/** The elements of an `ion-nav` that a page stack uses. */
interface NavElement extends HTMLElement, NavStack {
  delegate?: unknown;
}

/**
 * Lets an `ion-nav` of the first screen show Angular components: what
 * Ionic's Angular nav does, without its index module.
 */
@Directive({ selector: 'ion-nav' })
export class AngularNav implements NavStack {
  private readonly el: NavElement = inject(ElementRef).nativeElement;

  constructor() {
    this.el.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  }

  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    return this.el.push(component, params);
  }

  pop(): Promise<boolean> {
    return this.el.pop();
  }

  getActive(): Promise<{ element?: HTMLElement } | undefined> {
    return this.el.getActive();
  }
}

/** A blocking loading indicator, as Ionic's loading controller makes one; `name` is what screen readers hear. */
export function createLoading(name: string): ReturnType<typeof loadingController.create> {
  return loadingController.create({ htmlAttributes: { 'aria-label': name } });
}
