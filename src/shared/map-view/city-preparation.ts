/**
 * A city's Stops map made ready before its first showing: the index its stop
 * layer and pins stand on, built for the stored stops while the phone is idle,
 * and again for stops stored later (the refresh), so that the tap on the tab
 * finds it built. A town's stops, each a pin of its own, need none.
 */
import { StoreKey } from '../../store/keys';
import type { LocalStore } from '../../store/local-store';
import { readSharedList, recordsOf } from '../stored-list';
import { listMarkers } from './map-layers';
import { PIN_LIMITS } from './stop-grid';
import { stopIndexOf } from './stop-index';

/** Prepares now and after each write of the stops, each time when `idle` runs it; answers the call that stops. */
export function prepareCityStops(store: LocalStore, idle: (work: () => void) => void): () => void {
  const prepare = async () => {
    // the very list, and so the markers and places, that the Stops screen reads and its map draws
    const list = await readSharedList(store, StoreKey.stops);
    const places = listMarkers(recordsOf(list)).map(({ at }) => at);
    if (places.length > PIN_LIMITS.most) stopIndexOf(places);
  };
  const soon = () => idle(() => void prepare().catch(() => undefined));
  soon();
  return store.watch(StoreKey.stops, soon);
}
