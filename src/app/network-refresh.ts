import type { MainService } from '../services/main.service';
import { ownFleet, rebuildNetwork } from '../services/network/rebuild';
import type { Bus, Line, Stop } from '../services/network/records';
import { shareStoredList } from '../shared/stored-list';
import { StoreKey } from '../store/keys';
import type { LocalStore } from '../store/local-store';

export interface NetworkRefreshDeps {
  api: Pick<MainService, 'getLines' | 'getLinesShapes' | 'getBuses'>;
  store: LocalStore;
  /** The root component's own lists; they are replaced whole, never edited. */
  held: { lines: Line[]; stops: Stop[]; buses: Bus[] };
  /** Settles once the start-up has loaded or seeded the three network keys. */
  seeded: Promise<unknown>;
  /** Settles once the first screen has what it needs: the requests wait for it, in the order they were started. */
  firstScreen: Promise<unknown>;
}

/**
 * The once-per-start refresh of the network and the fleet. Requests leave once
 * the first screen is served (their answers are large, and the map's tiles and
 * the first departures would share the phone's bandwidth with them); answers
 * wait for the seeding, so that the built-in copy never overwrites a refreshed
 * list. Any failure or malformed answer keeps what is held and stored.
 */
export class NetworkRefresh {
  constructor(private readonly deps: NetworkRefreshDeps) {}

  async getLines(): Promise<void> {
    const { api, store, held } = this.deps;
    try {
      await this.deps.firstScreen;
      const lines = await api.getLines();
      if (!isNonEmptyLineList(lines)) return;
      const shapes = await api.getLinesShapes(lines);
      await this.seeded();
      const network = rebuildNetwork(shapes);
      if (!network) return;
      held.lines = network.lines;
      held.stops = network.stops;
      const linesText = JSON.stringify(network.lines);
      const stopsText = JSON.stringify(network.stops);
      // the screens that read the new network again hold these very lists, not a second parsed copy
      shareStoredList(store, StoreKey.lines, linesText, network.lines);
      shareStoredList(store, StoreKey.stops, stopsText, network.stops);
      // issued back to back, lines first, so no other write comes between them
      const written = [store.set(StoreKey.lines, linesText), store.set(StoreKey.stops, stopsText)];
      await Promise.all(written);
    } catch {
      // failures are silent; the next start tries again
    }
  }

  async getBuses(): Promise<void> {
    const { api, store, held } = this.deps;
    try {
      await this.deps.firstScreen;
      const kept = ownFleet(await api.getBuses());
      if (!kept) return;
      await this.seeded();
      // compared as text, so a change of member order counts as a change
      const text = JSON.stringify(kept);
      if (text === JSON.stringify(held.buses)) return;
      held.buses = kept;
      await store.set(StoreKey.buses, text);
    } catch {
      // failures are silent; the next start tries again
    }
  }

  // a failed start-up load must not hold a fresh answer back for the whole run
  private seeded(): Promise<unknown> {
    return this.deps.seeded.catch(() => undefined);
  }
}

function isNonEmptyLineList(value: unknown): value is { id: number }[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((line: unknown) => typeof line === 'object' && line !== null && typeof (line as Line).id === 'number')
  );
}
