import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TabsPage } from '../pages/tabs/tabs.page';
import { MainService } from '../services/main.service';
import { fetchBuiltinTexts } from '../services/network/builtin-files';
import type { Bus, Line, Stop } from '../services/network/records';
import { LOCAL_STORE } from '../store/store.token';
import { AddressOpener } from './address-opener';
import { listenToBackButton, listenToEscape } from './back-button';
import { BackNavigation } from '../platform/back-navigation';
import { LocationWatch } from './location-watch';
import { NetworkRefresh } from './network-refresh';
import { AngularNav } from '../platform/ionic';
import { FIRST_SCREEN } from '../platform/first-screen';
import { CLOCK, GEOLOCATION } from '../platform/platform.tokens';
import { PositionsPoller } from './positions-poller';
import { RootNav } from '../platform/root-nav';
import { holdsFirstBoard, startUp, type HeldNetwork } from './startup';
import { Translations } from '../platform/translations';

/** How long the splash screen stays after the platform is ready. */
const SPLASH_DELAY_MS = 500;

/**
 * The root of the app: starts it up, then for the whole run keeps the network
 * fresh, the device position and the fleet positions published in the store.
 * It calls no screen, and no screen calls it: the store is their meeting point.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [AngularNav],
  template: `<ion-app>
    @if (languageReady()) {
      <ion-nav id="ion-view-container-root" [root]="rootPage" />
    }
  </ion-app>`,
})
export class MyApp implements HeldNetwork, OnDestroy {
  private readonly store = inject(LOCAL_STORE);
  private readonly api = inject(MainService);
  private readonly translations = inject(Translations);
  private readonly platform = inject(Platform);
  private readonly clock = inject(CLOCK);
  private readonly back = inject(BackNavigation);

  readonly rootPage = TabsPage;
  lines: Line[] = [];
  stops: Stop[] = [];
  buses: Bus[] = [];

  /** The first screen waits for the language, so that it looks its texts up in it. */
  protected readonly languageReady = signal(false);
  private readonly nav = viewChild(AngularNav);

  private readonly poller = new PositionsPoller({
    api: this.api,
    store: this.store,
    fleet: () => this.buses,
    clock: this.clock,
  });
  private readonly watch = new LocationWatch({
    geolocation: inject(GEOLOCATION),
    store: this.store,
    onFirstError: () => void this.presentNoGPS(),
  });

  constructor() {
    const rootNav = inject(RootNav);
    effect(() => rootNav.attach(this.nav()));
    void this.platform.ready().then(() => this.showPlatform());
    void listenToBackButton(this.back).catch(() => undefined);
    listenToEscape(this.back);
    // the refresh applies its answers only once the start-up has read or seeded the network keys
    let markSeeded!: () => void;
    const seeded = new Promise<void>((resolve) => (markSeeded = resolve));
    const firstScreen = inject(FIRST_SCREEN);
    const refresh = new NetworkRefresh({
      api: this.api,
      store: this.store,
      held: this,
      seeded,
      firstScreen: firstScreen.settled,
    });
    const startup = startUp(
      {
        store: this.store,
        translations: this.translations,
        // the built-in network is only fetched on a first start, as files beside the start-up bundle
        builtin: () => fetchBuiltinTexts(firstScreen.settled),
        poller: this.poller,
        watch: this.watch,
        refresh,
        languageReady: (code) => {
          document.documentElement.lang = code;
          this.languageReady.set(true);
        },
      },
      this,
    );
    // a stop's or route's address opens its screen once the network can be read
    const addresses = inject(AddressOpener);
    addresses.listen();
    void startup.seeded.then(() => {
      void addresses.openAtStart();
      markSeeded();
      // Without a usable network there is no first board to make way for: the refresh goes at once
      // (and the first screen's own wait for the lines ends only when it has stored them).
      if (!holdsFirstBoard(this)) firstScreen.done();
    });
  }

  get noGPS(): boolean {
    return this.watch.noGPS;
  }

  ngOnDestroy(): void {
    this.poller.stop();
  }

  /** The position alert, raised once per run at the first location error. */
  async presentNoGPS(): Promise<void> {
    const [header, message, accept] = await Promise.all([
      this.translations.get('Position Unavailable'),
      this.translations.get('If location is activated, please reload the app.'),
      this.translations.get('Accept'),
    ]);
    const { presentAlert } = await import('../platform/overlays');
    // Back closes it, and Forward does not bring it back: it is raised once per run
    let raised = false;
    await this.back.open(async () => {
      if (raised) return undefined;
      raised = true;
      return presentAlert(header, message, [accept]);
    });
  }

  private showPlatform(): void {
    // the web has no status bar to style
    if (Capacitor.isNativePlatform()) void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    this.clock.setTimeout(() => void SplashScreen.hide().catch(() => undefined), SPLASH_DELAY_MS);
  }
}
