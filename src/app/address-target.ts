import { lineRows } from '../pages/lines/lines';
import type { Route, Stop } from '../services/network/records';
import type { Address } from '../shared/addresses';
import { isRecord } from '../shared/stored-list';

/** What an address opens, and over which tab: the tab a passenger would come from. */
export type AddressTarget =
  | { readonly tab: 'stops'; readonly screen: 'stop'; readonly stop: Stop }
  | { readonly tab: 'lines'; readonly screen: 'route' | 'routeMap'; readonly route: Route };

function sameId(value: unknown, id: number): boolean {
  return typeof value === 'number' ? value === id : typeof value === 'string' && value === String(id);
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The record an address names in the stored network, or undefined when it
 * names none. A stop is opened over the Stops tab, the tab of every stop, as a
 * new record, as the route stops screen makes them: the stored list is shared
 * by its readers and the detail writes its departures and mark onto its record.
 * A route is opened over the Lines tab with the stored record itself, the one
 * the Lines screen hands on, with its line's colour, as that screen gives it.
 */
export function addressTarget(
  address: Address,
  stops: readonly unknown[],
  lines: readonly unknown[],
): AddressTarget | undefined {
  if (address.screen === 'stop') {
    const found = stops.find((stop) => isRecord(stop) && sameId(stop['id'], address.id));
    if (!isRecord(found) || typeof found['name'] !== 'string') return undefined;
    const { latitude, longitude } = found;
    if (!isCoordinate(latitude) || !isCoordinate(longitude)) return undefined;
    return { tab: 'stops', screen: 'stop', stop: { id: address.id, latitude, longitude, name: found['name'] } };
  }
  const row = lineRows(lines).find((candidate) => sameId(candidate.route.id, address.id));
  return row ? { tab: 'lines', screen: address.screen, route: row.route } : undefined;
}
