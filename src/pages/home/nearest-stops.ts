import { isRecord } from '../../shared/stored-list';
import { degreeDistance, type PlacedStop } from './closest-stop';

/**
 * The closest stop of one list to a point, as closestStop chooses it: the
 * least plain degree distance, the first in list order among equals, and none
 * when no stop has numeric coordinates. One pass over the list, without a sort
 * and without an index: Home looks for its stop once, or a few times while it
 * finds none, and building a tree over a city's stops cost the first start
 * more than all those passes, in the moments before the first departures.
 */
export class NearestStops<S extends PlacedStop> {
  /** Entries that are not records, or have no numeric coordinates, are left out, as if infinitely far. */
  constructor(private readonly stops: readonly S[]) {}

  closest(latitude: number, longitude: number): S | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    let best: S | undefined;
    let least = Infinity;
    for (const stop of this.stops as readonly unknown[]) {
      if (!isRecord(stop)) continue;
      const dist = degreeDistance(stop, latitude, longitude);
      // strictly less: among equals the first in list order stays, as the stable sort kept it
      if (dist < least) {
        least = dist;
        best = stop as S;
      }
    }
    return best;
  }
}
