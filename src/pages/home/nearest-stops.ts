import Flatbush from 'flatbush';
import { isRecord } from '../../shared/stored-list';
import { degreeDistance, type PlacedStop } from './closest-stop';

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The stops of one list in a static spatial index over their degree values, so
 * that the closest one to a point costs a walk down a tree instead of a pass
 * (and a sort) over a city's stops. It answers what closestStop answers: the
 * least plain degree distance, the first in list order among equals, and none
 * when no stop has numeric coordinates. The list must not change once indexed.
 */
export class NearestStops<S extends PlacedStop> {
  private readonly tree: Flatbush | undefined;
  /** The list position of each indexed stop, in the order they were added. */
  private readonly places: Int32Array;

  /** Entries that are not records, or have no numeric coordinates, are left out, as if infinitely far. */
  constructor(private readonly stops: readonly S[]) {
    const places: number[] = [];
    stops.forEach((stop: unknown, place) => {
      if (isRecord(stop) && isCoordinate(stop['latitude']) && isCoordinate(stop['longitude'])) places.push(place);
    });
    this.places = Int32Array.from(places);
    if (places.length === 0) return;
    const tree = new Flatbush(places.length);
    // latitude first, as degreeDistance adds the squares: the tree's squared distance is then the same sum
    for (const place of places) {
      const stop = stops[place] as S;
      tree.add(stop.latitude as number, stop.longitude as number);
    }
    tree.finish();
    this.tree = tree;
  }

  closest(latitude: number, longitude: number): S | undefined {
    const tree = this.tree;
    if (!tree || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    const [first] = tree.neighbors(latitude, longitude, 1);
    if (first === undefined) return undefined;
    const bound = degreeDistance(this.stopAt(first), latitude, longitude);
    // The tree orders equal distances as it likes, and its sum may round apart from the square root's:
    // every stop up to a hair beyond the nearest is a candidate, decided as the sort decided
    let best: { place: number; dist: number } | undefined;
    for (const item of tree.neighbors(latitude, longitude, Infinity, bound * (1 + 1e-9))) {
      const place = this.places[item] as number;
      const dist = degreeDistance(this.stops[place] as S, latitude, longitude);
      if (!best || dist < best.dist || (dist === best.dist && place < best.place)) best = { place, dist };
    }
    return best && (this.stops[best.place] as S);
  }

  private stopAt(item: number): S {
    return this.stops[this.places[item] as number] as S;
  }
}

const indexes = new WeakMap<readonly PlacedStop[], NearestStops<PlacedStop>>();

/** The index of this very list, built at its first search and kept while the list lives. */
export function nearestStopsOf<S extends PlacedStop>(stops: readonly S[]): NearestStops<S> {
  let index = indexes.get(stops) as NearestStops<S> | undefined;
  if (!index) {
    index = new NearestStops(stops);
    indexes.set(stops, index);
  }
  return index;
}
