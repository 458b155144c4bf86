import type { MapPlace } from './map-layers';

/** What a screen's `setMapCenter` fits, and when. */
export interface MapCenterVariant {
  /** The fit waits this long (0: at once). */
  readonly delayMs: number;
  /** The points without a chosen stop: the device alone, the device and every stop, or every stop alone. */
  readonly withoutStop: 'device' | 'deviceAndAllStops' | 'allStops';
}

export const MAP_CENTER_VARIANTS = {
  home: { delayMs: 500, withoutStop: 'device' },
  stops: { delayMs: 0, withoutStop: 'deviceAndAllStops' },
  stopDetail: { delayMs: 0, withoutStop: 'device' },
  routeMap: { delayMs: 50, withoutStop: 'allStops' },
} as const satisfies Record<string, MapCenterVariant>;

export type MapCenterScreen = keyof typeof MAP_CENTER_VARIANTS;

export interface MapScene {
  /** The screen's current device point: the service-area centre until a position is read, shown or not. */
  device: MapPlace;
  /** The closest, selected or shown stop, if there is one. */
  stop?: MapPlace;
  /** Every stop the screen holds (Stops) or the route's stops (route map). */
  stops?: readonly MapPlace[];
}

/** The places a screen's fit spans; places without coordinates are left to the fit to skip. */
export function mapCenterPlaces(variant: MapCenterVariant, scene: MapScene): MapPlace[] {
  if (scene.stop) return [scene.device, scene.stop];
  const stops = Array.isArray(scene.stops) ? scene.stops : [];
  switch (variant.withoutStop) {
    case 'device':
      return [scene.device];
    case 'deviceAndAllStops':
      return [scene.device, ...stops];
    case 'allStops':
      return [...stops];
  }
}
