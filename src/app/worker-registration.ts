import { from, type Observable } from 'rxjs';

/** Angular's registration options for the service worker, as far as the app sets them. */
export interface WorkerRegistration {
  enabled: boolean;
  registrationStrategy: () => Observable<unknown>;
}

/**
 * Registers the service worker once the first departures are in (or the first
 * screen has given up waiting for them): its downloads then never meet the
 * start's, and a short first visit still leaves the app for a start without
 * network. Angular's `registerWhenStable` comes too early without zone.js, and
 * a fixed delay too late for a passenger checking the next bus. Off in the
 * phone shells, which carry the app's files themselves, and in a development
 * build.
 */
export function workerRegistration(options: {
  firstScreen: Promise<unknown>;
  native: boolean;
  devMode: boolean;
}): WorkerRegistration {
  return {
    enabled: !options.devMode && !options.native,
    registrationStrategy: () => from(options.firstScreen),
  };
}
