import { signal } from '@angular/core';
import { distanceText, walkingTimeText } from '../../services/directions-text';
import type { LngLat } from '../../services/main.service';
import type { LatLng } from '../../services/network/records';
import { isRecord } from '../stored-list';

/** One screen's walking route, created with the screen; each change is a new value. */
export interface DirectionsState {
  /** [latitude, longitude] pairs from the device to the stop. */
  readonly points: LatLng[];
  /** The walking line and the walking panel are visible. */
  readonly show: boolean;
  /** A request is in flight: the control shows a spinner and new requests are ignored. */
  readonly loading: boolean;
  readonly distance?: string;
  readonly time?: string;
}

export function newDirectionsState(): DirectionsState {
  return { points: [], show: false, loading: false };
}

/** How a screen's walking-route control differs from the others'. */
export interface DirectionsVariant {
  /** After an answer to a tap, the screen refits its map to the device and the stop. */
  readonly refitAfterTap: boolean;
}

export const DIRECTIONS_VARIANTS = {
  home: { refitAfterTap: true },
  stops: { refitAfterTap: true },
  stopDetail: { refitAfterTap: false },
  routeMap: { refitAfterTap: true },
} as const satisfies Record<string, DirectionsVariant>;

export type DirectionsScreen = keyof typeof DIRECTIONS_VARIANTS;

export interface Place {
  latitude: unknown;
  longitude: unknown;
}

/** What the screen lends its controller; each getter is read at the moment of a request. */
export interface DirectionsTarget {
  /** The screen's current device position: the service-area centre until its location check finds one. */
  device: () => Place;
  /** The stop the route leads to; none means no request. */
  stop: () => Place | undefined;
  /** The screen's map fit, called after an answer to a tap where the variant says so. */
  refit?: () => void;
}

export interface DirectionsDeps {
  api: { getDirections(coordinates: [LngLat, LngLat]): Promise<unknown> };
  /** The diagnostic log. */
  log: (line: string) => void;
  /** One secret-free line for a failure. */
  describe: (error: unknown) => string;
}

export interface WalkingRoute {
  points: LatLng[];
  distance: number;
  duration: number;
}

/**
 * The route in an answer of the routing service: its first feature's
 * coordinates turned into [latitude, longitude], and its summary. Undefined
 * when the feature, a coordinates list or the summary is missing, and when any
 * point or the distance or duration is no number in range (latitude ±90,
 * longitude ±180, a distance and duration from 0 to once round the Earth): one absurd value
 * makes the whole answer suspect, and drawing part of it would mislead.
 */
export function walkingRoute(answer: unknown): WalkingRoute | undefined {
  if (!isRecord(answer) || !Array.isArray(answer['features'])) return undefined;
  const feature: unknown = answer['features'][0];
  if (!isRecord(feature) || !isRecord(feature['geometry']) || !isRecord(feature['properties'])) return undefined;
  const coordinates = feature['geometry']['coordinates'];
  const summary = feature['properties']['summary'];
  if (!Array.isArray(coordinates) || !isRecord(summary)) return undefined;
  const { distance, duration } = summary;
  if (!isAmount(distance) || !isAmount(duration)) return undefined;
  const points: LatLng[] = [];
  for (const pair of coordinates) {
    if (!Array.isArray(pair) || !isWithin(pair[1], 90) || !isWithin(pair[0], 180)) return undefined;
    points.push([pair[1], pair[0]]);
  }
  return { points, distance, duration };
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// once round the Earth, in metres, and walked at 1 m/s, in seconds: anything beyond is no walk
const MAX_WALK = 40_075_000;

function isAmount(value: unknown): value is number {
  return isNumber(value) && value >= 0 && value <= MAX_WALK;
}

function isWithin(value: unknown, limit: number): value is number {
  return isNumber(value) && Math.abs(value) <= limit;
}

function lngLat(place: Place | undefined): LngLat | undefined {
  if (!place || !isNumber(place.longitude) || !isNumber(place.latitude)) return undefined;
  return [place.longitude, place.latitude];
}

const LOG_PREFIX = 'Walking route failed: ';
const NO_POINTS: readonly LatLng[] = [];

/** The walking line's points: the route while it is shown, none while hidden. */
export function shownPoints(state: DirectionsState): readonly LatLng[] {
  return state.show ? state.points : NO_POINTS;
}

/**
 * The walking-route control of one screen. One request is in flight at a
 * time; its answer updates the state whenever it arrives (also after the
 * screen hid the route or selected another stop), except once the screen is
 * closed.
 */
export class DirectionsController {
  private readonly current = signal<DirectionsState>(newDirectionsState());
  readonly state = this.current.asReadonly();
  private closed = false;

  constructor(
    private readonly deps: DirectionsDeps,
    readonly variant: DirectionsVariant,
    private readonly target: DirectionsTarget,
  ) {}

  /**
   * A tap on the control (`fromGetLocation` false) shows or hides the route;
   * the location check (true) asks again while the route is shown.
   */
  drawDirections(fromGetLocation = false): Promise<void> {
    const state = this.current();
    if (this.closed || state.loading) return Promise.resolve();
    if (state.show && !fromGetLocation) {
      this.change({ show: false });
      return Promise.resolve();
    }
    if (!state.show && fromGetLocation) return Promise.resolve();
    const from = lngLat(this.target.device());
    const to = lngLat(this.target.stop());
    // without both points there is nothing to ask for
    if (!from || !to) return Promise.resolve();

    this.change({ loading: true });
    let answer: Promise<unknown>;
    try {
      answer = this.deps.api.getDirections([from, to]);
    } catch (error) {
      answer = Promise.reject(error);
    }
    return answer.then(
      (body) => this.answered(body, fromGetLocation),
      (error: unknown) => this.failed(this.deps.describe(error)),
    );
  }

  /** Hides the route and forgets the request in flight (the Stops screen, on showing and on each selection). */
  reset(): void {
    this.change({ show: false, loading: false });
  }

  /** The screen is closed: answers still outstanding are dropped. */
  close(): void {
    this.closed = true;
  }

  private answered(body: unknown, fromGetLocation: boolean): void {
    if (this.closed) return;
    const route = walkingRoute(body);
    if (!route) {
      this.failed('the answer holds no walking route');
      return;
    }
    this.change({
      points: route.points,
      distance: distanceText(route.distance),
      time: walkingTimeText(route.duration),
      show: true,
      loading: false,
    });
    if (!fromGetLocation && this.variant.refitAfterTap) this.target.refit?.();
  }

  private failed(description: string): void {
    if (this.closed) return;
    this.deps.log(LOG_PREFIX + description);
    this.change({ loading: false });
  }

  private change(members: Partial<DirectionsState>): void {
    this.current.update((state) => ({ ...state, ...members }));
  }
}

/** The texts of the walking panel, as the catalog has them. */
export interface WalkingTexts {
  youAre: string;
  away: string;
  walking: string;
}

/**
 * The panel's two lines: "You are 350 ms. away" and "5m 30s walking". Where
 * "away" is empty the first line ends in a blank, as the texts are joined;
 * the panel's white-space rule keeps that blank from showing.
 */
export function walkingLines(state: DirectionsState, texts: WalkingTexts): [string, string] {
  return [texts.youAre + ' ' + (state.distance ?? '') + ' ' + texts.away, (state.time ?? '') + ' ' + texts.walking];
}
