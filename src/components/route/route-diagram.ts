import type { Stop } from '../../services/network/records';
import { isRecord } from '../../shared/stored-list';

/**
 * A row's pieces of the line diagram's bar: `lower` runs from 20 px below the
 * row's top edge to its bottom (the first stop), `upper` from the top edge to
 * 20 px above the bottom (the last stop), `full` the whole height (between).
 */
export type BarPiece = 'lower' | 'upper' | 'full';

export interface DiagramRow {
  readonly bar: readonly BarPiece[];
  readonly circle: 'filled' | 'hollow';
}

/** The diagram of row `i` of `n`: the ends carry filled circles; a single stop is both ends. */
export function diagramRow(i: number, n: number): DiagramRow {
  const first = i === 0;
  const last = i === n - 1;
  if (!first && !last) return { bar: ['full'], circle: 'hollow' };
  const bar: BarPiece[] = [];
  if (first) bar.push('lower');
  if (last) bar.push('upper');
  return { bar, circle: 'filled' };
}

/**
 * New stop records for the route's stops, in travel order, with only the four
 * stop members: the route's own records and whatever they carry stay apart.
 * A route without a stops list (the built-in network has none) gives none.
 */
export function routeStops(route: unknown): Stop[] {
  const stops = isRecord(route) ? route['stops'] : undefined;
  if (!Array.isArray(stops)) return [];
  return stops.filter(isRecord).map(({ id, latitude, longitude, name }) => ({ id, latitude, longitude, name }) as Stop);
}
