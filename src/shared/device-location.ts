import { isRecord } from './stored-list';
import { parseStored } from '../store/json';
import { StoreKey } from '../store/keys';
import type { LocalStore } from '../store/local-store';

/** A known device position in decimal degrees. */
export interface DevicePoint {
  readonly latitude: number;
  readonly longitude: number;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The device position the location watch stored, or undefined when none is
 * known: the key absent, the empty object of a lost position, a latitude that
 * is missing or zero, coordinates off the globe, a value that is not JSON, or
 * a failed read.
 */
export async function readDeviceLocation(store: Pick<LocalStore, 'get'>): Promise<DevicePoint | undefined> {
  let text: string | undefined;
  try {
    text = await store.get(StoreKey.devicePosition);
  } catch {
    return undefined;
  }
  if (typeof text !== 'string') return undefined;
  const parsed = parseStored(text);
  if (!parsed.ok || !isRecord(parsed.value)) return undefined;
  const { latitude, longitude } = parsed.value;
  // a non-numeric longitude would turn every distance and fit into NaN
  if (!isCoordinate(latitude) || latitude === 0 || !isCoordinate(longitude)) return undefined;
  // a damaged value off the globe is no position to measure or fit from
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}
