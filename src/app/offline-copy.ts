import {
  DestroyRef,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { FIRST_SCREEN } from '../platform/first-screen';
import { CLOCK } from '../platform/platform.tokens';
import { WorkerBackfill } from './worker-backfill';
import { workerRegistration } from './worker-registration';

/** Read past the worker (Angular's worker leaves a request marked so to the network): the server's own copy. */
const MANIFEST = 'ngsw.json?ngsw-bypass=true';

/**
 * The service worker that lets a later start run without network. app-worker.js
 * is Angular's worker leaving the outside services to the browser, where a
 * request given up is aborted. It registers once the first departures are in;
 * the offline start installs first, the rest follows (see WorkerBackfill).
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
    provideAppInitializer(() => {
      if (!inject(SwRegistrationOptions).enabled || !('serviceWorker' in navigator)) return;
      const worker = navigator.serviceWorker;
      const backfill = new WorkerBackfill({
        manifest: () => fetch(MANIFEST).then((answer) => answer.json() as Promise<unknown>),
        held: async (url) => worker.controller !== null && (await caches.match(url)) !== undefined,
        ask: (url) =>
          fetch(url).then((answer) => {
            if (!answer.ok) throw new Error(`${answer.status}`);
            return answer.arrayBuffer();
          }),
        clock: inject(CLOCK),
      });
      inject(DestroyRef).onDestroy(() => backfill.stop());
      // on a later start the worker is ready at once: the first screen still has the link to itself first
      void inject(FIRST_SCREEN)
        .settled.then(() => worker.ready)
        .then(() => backfill.start());
    }),
  ]);
}
