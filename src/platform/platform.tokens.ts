import { InjectionToken } from '@angular/core';
import type { Clock } from './clock';

/** The device position service, as Capacitor's Geolocation plugin offers it. */
export interface GeolocationPort {
  watchPosition(
    options: object,
    callback: (position: { coords: { latitude: number; longitude: number } } | null, error?: unknown) => void,
  ): unknown;
}

export const GEOLOCATION = new InjectionToken<GeolocationPort>('Geolocation');

/** Timers of the app, swapped in tests to drive and count them. */
export const CLOCK = new InjectionToken<Clock>('Clock');

/** Restarts the whole app as at launch. */
export const RESTART = new InjectionToken<() => void>('Restart');
