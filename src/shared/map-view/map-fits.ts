import type { Clock } from '../../platform/clock';
import { boundsOf, type Box, type MapPlace } from './map-layers';

/**
 * The fits a screen asks of its map. The box is taken when the fit is asked
 * for, so later changes to the records do not move a delayed fit; a fit never
 * cancels one still pending, and they run in the order of their due times.
 */
export class MapFits {
  private readonly pending = new Set<unknown>();
  private closed = false;

  constructor(
    private readonly clock: Clock,
    private readonly show: (box: Box) => void,
  ) {}

  /** Fits the places that have a point after `delayMs` (0: at once); with none, nothing happens. */
  request(places: readonly (MapPlace | undefined | null)[], delayMs: number): void {
    const box = boundsOf(places);
    if (!box || this.closed) return;
    if (!(delayMs > 0)) {
      this.show(box);
      return;
    }
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle);
      this.show(box);
    }, delayMs);
    this.pending.add(handle);
  }

  /** Clears the fits still pending; the map is going away. */
  close(): void {
    this.closed = true;
    for (const handle of this.pending) this.clock.clearTimeout(handle);
    this.pending.clear();
  }
}
