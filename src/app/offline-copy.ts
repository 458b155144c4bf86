import { inject, isDevMode, makeEnvironmentProviders, type EnvironmentProviders } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { FIRST_SCREEN } from '../platform/first-screen';
import { workerRegistration } from './worker-registration';

/**
 * The service worker that lets a later start run without network. app-worker.js
 * is Angular's worker leaving the outside services to the browser, where a
 * request given up is aborted. It registers once the first departures are in.
 */
export function provideOfflineCopy(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('app-worker.js'),
    // a factory rather than provideServiceWorker's options, so that the registration can wait for the first screen
    {
      provide: SwRegistrationOptions,
      useFactory: () =>
        workerRegistration({
          firstScreen: inject(FIRST_SCREEN).settled,
          native: Capacitor.isNativePlatform(),
          devMode: isDevMode(),
        }),
    },
  ]);
}
