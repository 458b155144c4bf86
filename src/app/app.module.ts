import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, inject, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { TimeoutInterceptor } from '../services/timeout.interceptor';
import { TokenInterceptor } from '../services/token.interceptor';
import { STORE_NAME } from '../store/keys';
import { otherTabs } from '../store/other-writers';
import { indexedDbOverflow, OVERFLOW_KEYS } from '../store/overflow';
import { PreferencesStore } from '../store/preferences-store';
import { LOCAL_STORE } from '../store/store.token';
import { activeSettings } from '../platform/active-settings';
import { MyApp } from './app.component';
import { provideIonic } from '../platform/ionic';
import { platformClock } from '../platform/clock';
import { FIRST_SCREEN, FirstScreen } from '../platform/first-screen';
import { CLOCK, GEOLOCATION, RESTART } from '../platform/platform.tokens';
import { SETTINGS } from '../platform/settings.token';
import { provideUpdateRecovery } from './updates';
import { provideOfflineCopy } from './offline-copy';

@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    // the last: the interceptors before it see a request given up as any other failure
    { provide: HTTP_INTERCEPTORS, useClass: TimeoutInterceptor, multi: true },
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: true }),
    }),
    { provide: SETTINGS, useFactory: activeSettings },
    // a city's network outgrows the web view's key-value storage: it goes to IndexedDB under the same keys
    {
      provide: LOCAL_STORE,
      useFactory: () =>
        new PreferencesStore(
          Preferences,
          STORE_NAME,
          { backend: indexedDbOverflow(STORE_NAME), keys: OVERFLOW_KEYS },
          otherTabs(STORE_NAME),
        ),
    },
    { provide: GEOLOCATION, useValue: Geolocation },
    { provide: CLOCK, useValue: platformClock },
    { provide: FIRST_SCREEN, useFactory: () => new FirstScreen(inject(CLOCK)) },
    { provide: RESTART, useValue: () => window.location.reload() },
    // a later start without network finds the app, its catalogs and images cached; the worker registers once
    // the first departures are in (5 s at the latest), so that a short first visit leaves it installed and its
    // downloads never meet the start's. The phone shells carry the app's files themselves: a worker there would
    // keep serving the version of an earlier install after the store has updated the app.
    provideOfflineCopy(),
    provideUpdateRecovery(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
