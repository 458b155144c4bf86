/** The keys of the local store, written exactly as the stored data has them. */
export const StoreKey = {
  lines: 'raveltoLinesV1',
  stops: 'raveltoStopsV1',
  buses: 'raveltoBusesV1',
  fleetPositions: 'raveltoPositionsV1',
  favorites: 'raveltoappfavorites',
  language: 'qorvaLang',
  devicePosition: 'positions',
} as const;

export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];

/** The name of the store: its keys live under this group on the device. */
export const STORE_NAME = '_myDb';
