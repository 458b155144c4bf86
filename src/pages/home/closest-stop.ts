/** A stop as the closest-stop search sees it; the search notes its distance on the record. */
export interface PlacedStop {
  latitude?: unknown;
  longitude?: unknown;
  /** Distance to the device in degrees, set by the search; never stored. */
  dist?: number;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The plain distance between the degree values, without scaling the longitude
 * difference by the latitude; a stop without numeric coordinates is infinitely far.
 */
export function degreeDistance(stop: PlacedStop, latitude: number, longitude: number): number {
  if (!isCoordinate(stop.latitude) || !isCoordinate(stop.longitude)) return Infinity;
  return Math.sqrt((latitude - stop.latitude) ** 2 + (longitude - stop.longitude) ** 2);
}

/**
 * Sorts the stops in place by their degree distance to the device, nearest
 * first, and answers the nearest: the choice that NearestStops makes without
 * the sort. Stops at equal distance keep their list
 * order (the sort is stable). Undefined when no stop has coordinates.
 */
export function closestStop<S extends PlacedStop>(stops: S[], latitude: number, longitude: number): S | undefined {
  for (const stop of stops) stop.dist = degreeDistance(stop, latitude, longitude);
  // a comparison rather than a difference: two infinite distances would give NaN
  stops.sort((a, b) =>
    (a.dist as number) < (b.dist as number) ? -1 : (a.dist as number) > (b.dist as number) ? 1 : 0,
  );
  const nearest = stops[0];
  return nearest !== undefined && Number.isFinite(nearest.dist) ? nearest : undefined;
}
