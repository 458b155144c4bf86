import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BackNavigation } from '../platform/back-navigation';
import { FIRST_SCREEN } from '../platform/first-screen';
import { CLOCK } from '../platform/platform.tokens';
import { RootNav } from '../platform/root-nav';
import { readAddress } from '../shared/addresses';
import { appBases } from '../shared/share/app-address';
import { itemsOf, readSharedList } from '../shared/stored-list';
import { StopScope } from '../shared/stop-scope';
import { StoreKey } from '../store/keys';
import { LOCAL_STORE } from '../store/store.token';
import { SETTINGS } from '../platform/settings.token';
import { addressTarget, type AddressTarget } from './address-target';

/** Ionic's tab element, as far as the opener uses it. */
interface TabsElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
  select(tab: string): Promise<boolean>;
}

/** An installed web app's launches (Chromium's launch handling), where the browser has it. */
interface LaunchQueue {
  setConsumer(consumer: (params: { targetURL?: string }) => void): void;
}

/** How long the opener waits for the tab shell to stand at a cold start. */
const SHELL_WAIT_MS = 20_000;
const SHELL_POLL_MS = 50;

/**
 * Opens the screen that an address names (`stop/<id>`, `route/<id>`,
 * `route/<id>/map`), over the tab a passenger would reach it from, as if they
 * had tapped their way there: Back leads to that tab's root screen. At a cold
 * start it is the page's own address; later (a warm start) one that the phone
 * hands to the running app. An address of nothing in the network opens nothing.
 */
@Injectable({ providedIn: 'root' })
export class AddressOpener {
  private readonly store = inject(LOCAL_STORE);
  private readonly nav = inject(RootNav);
  private readonly back = inject(BackNavigation);
  private readonly clock = inject(CLOCK);
  private readonly firstScreen = inject(FIRST_SCREEN);
  private readonly bases = appBases(inject(SETTINGS));
  /** One address after the other: a second one arriving while the first opens waits for it. */
  private work: Promise<void> = Promise.resolve();

  /** The page's own address, read at the start before anything changes it. */
  private readonly pageAddress = location.href;
  /** The phone app's launch address, which the phone may also hand over as a link: opened once. */
  private launchAddress?: string;

  /**
   * The start's address, once the network keys have been read or seeded: the
   * page's own in the browser, the link the phone app was launched with inside
   * it. The address bar then shows the app's root, so that a reload after Back
   * starts at Home rather than opening the stop again.
   */
  async openAtStart(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      const launch = await App.getLaunchUrl().catch(() => undefined);
      if (!launch?.url) return;
      this.launchAddress = launch.url;
      return this.open(launch.url);
    }
    if (readAddress(this.pageAddress, this.bases)) history.replaceState(history.state, '', document.baseURI);
    return this.open(this.pageAddress);
  }

  /** Addresses handed to the running app: the phone apps' links, and an installed web app's launches. */
  listen(): void {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app')
        .then(({ App }) =>
          App.addListener('appUrlOpen', (event) => {
            if (event.url === this.launchAddress) {
              this.launchAddress = undefined;
              return;
            }
            void this.open(event.url);
          }),
        )
        .catch(() => undefined);
    }
    const launches = (window as { launchQueue?: LaunchQueue }).launchQueue;
    launches?.setConsumer((params) => {
      if (params.targetURL && params.targetURL !== this.pageAddress) void this.open(params.targetURL);
    });
  }

  open(href: string): Promise<void> {
    this.work = this.work.then(() => this.openNow(href)).catch(() => undefined);
    return this.work;
  }

  private async openNow(href: string): Promise<void> {
    const address = readAddress(href, this.bases);
    if (!address) return;
    const [stops, lines] = await Promise.all([
      readSharedList(this.store, StoreKey.stops),
      readSharedList(this.store, StoreKey.lines),
    ]);
    const target = addressTarget(address, itemsOf(stops), itemsOf(lines));
    if (!target) return;
    const tabs = await this.shell();
    if (!tabs || !(await this.firstWaitOver())) return;
    // whatever stands open gives way, as the passenger would close it to get there
    while (this.back.closeTop()) {
      /* each call closes the layer on top */
    }
    await tabs.select(target.tab);
    await this.push(target);
  }

  private async push(target: AddressTarget): Promise<void> {
    if (target.screen === 'stop') {
      const { StopComponent } = await import('../components/stop/stop.component');
      // the records are Home's too: an opened stop shows rows and a heart of its own, as from a list of its own
      return this.nav.push(StopComponent, { stop: target.stop, scope: new StopScope() });
    }
    if (target.screen === 'route') {
      const { RouteComponent } = await import('../components/route/route.component');
      return this.nav.push(RouteComponent, { route: target.route });
    }
    const { RouteMapComponent } = await import('../components/route-map/route-map.component');
    return this.nav.push(RouteMapComponent, { route: target.route });
  }

  /**
   * Home's first-load wait blocks the app until Home has found its stop, and
   * only Home's own timers end it: a screen opened before would stand under it
   * with Home's timers stopped. The opener waits for it, as a passenger must.
   */
  private async firstWaitOver(): Promise<boolean> {
    await this.firstScreen.settled;
    for (let waited = 0; waited < SHELL_WAIT_MS; waited += SHELL_POLL_MS) {
      if (!document.querySelector('ion-loading:not(.overlay-hidden)')) return true;
      await this.pause();
    }
    return false;
  }

  private pause(): Promise<void> {
    return new Promise<void>((resolve) => this.clock.setTimeout(resolve, SHELL_POLL_MS));
  }

  /** The tab shell once it stands, with its page stack attached; undefined if it never comes. */
  private async shell(): Promise<TabsElement | undefined> {
    for (let waited = 0; waited < SHELL_WAIT_MS; waited += SHELL_POLL_MS) {
      const tabs = document.querySelector<TabsElement>('app-tabs ion-tabs');
      if (tabs && this.nav.attached) {
        await customElements.whenDefined('ion-tabs');
        await tabs.componentOnReady?.();
        return tabs;
      }
      await this.pause();
    }
    return undefined;
  }
}
