import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule, isDevMode, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { TokenInterceptor } from '../services/token.interceptor';
import { STORE_NAME } from '../store/keys';
import { PreferencesStore } from '../store/preferences-store';
import { LOCAL_STORE } from '../store/store.token';
import { activeSettings } from './active-settings';
import { MyApp } from './app.component';
import { provideIonic } from './ionic';
import { platformClock } from './clock';
import { CLOCK, GEOLOCATION, RESTART } from './platform.tokens';
import { SETTINGS } from './settings.token';

@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonic(),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: true }),
    }),
    { provide: SETTINGS, useFactory: activeSettings },
    { provide: LOCAL_STORE, useFactory: () => new PreferencesStore(Preferences, STORE_NAME) },
    { provide: GEOLOCATION, useValue: Geolocation },
    { provide: CLOCK, useValue: platformClock },
    { provide: RESTART, useValue: () => window.location.reload() },
    // a later start without network finds the app, its catalogs and images cached; registered once the
    // first screen has settled (or after 30 s), so that the worker's downloads never slow the first start
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
