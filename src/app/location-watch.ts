import { StoreKey } from '../store/keys';
import type { LocalStore } from '../store/local-store';

export interface PositionReport {
  coords: { latitude: number; longitude: number };
}

/** The shape of the platform's position service (Capacitor's Geolocation plugin). */
export interface GeolocationPort {
  watchPosition(options: object, callback: (position: PositionReport | null, error?: unknown) => void): unknown;
}

export interface LocationWatchDeps {
  geolocation: GeolocationPort;
  store: LocalStore;
  /** Shows the position alert; called at most once per run. */
  onFirstError: () => void;
}

const NO_POSITION = '{}';

/**
 * Publishes the device position under `positions` for the screens to read.
 * Only the first error of a run is acted on: later ones would re-alert the
 * passenger and wipe a position that a report in between had published.
 */
export class LocationWatch {
  private failed = false;

  constructor(private readonly deps: LocationWatchDeps) {}

  /** True from the first error of the position service on. */
  get noGPS(): boolean {
    return this.failed;
  }

  start(): void {
    let pending: unknown;
    try {
      // no options: the position service's own defaults apply
      pending = this.deps.geolocation.watchPosition({}, (position, error) => this.report(position, error));
    } catch (error) {
      this.report(null, error);
      return;
    }
    // the plugin answers a promise of the watch id; refusing to start the watch is an error too
    if (isThenable(pending)) pending.then(undefined, (error: unknown) => this.report(null, error ?? 'watch refused'));
  }

  private report(position: PositionReport | null, error: unknown): void {
    if (error !== undefined && error !== null) {
      if (this.failed) return;
      this.failed = true;
      try {
        this.deps.onFirstError();
      } catch {
        // an alert that cannot be shown must not keep the lost position from being published
      }
      this.write(NO_POSITION);
      return;
    }
    this.write(locationText(position));
  }

  private write(value: string): void {
    this.deps.store.set(StoreKey.devicePosition, value).catch(() => undefined);
  }
}

// exactly these two members in this order: readers compare the stored texts
function locationText(position: unknown): string {
  const coords = (position as { coords?: unknown } | null)?.coords;
  if (typeof coords !== 'object' || coords === null) return NO_POSITION;
  const { latitude, longitude } = coords as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || !Number.isFinite(latitude)) return NO_POSITION;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return NO_POSITION;
  return JSON.stringify({ latitude, longitude });
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
