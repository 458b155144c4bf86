/**
 * Which stops of a view get pins of their own beside the stop layer's
 * drawing: the DOM pins cost the map more the more of them there are, and a
 * pin is worth its cost only where a finger can tell it from its neighbours.
 */
import type { PixelBox, StopIndex } from './stop-index';

export interface PinLimits {
  /** The most pins a view holds: a view holding no more stops pins them all, however they stand. */
  readonly most: number;
  /** The side of a cell of the grid, in px: a finger's size. */
  readonly cell: number;
  /** The most stops a cell holds and still pins them (the two sides of a street): more, and they stand as a crowd. */
  readonly perCell: number;
}

export const PIN_LIMITS: PinLimits = { most: 100, cell: 44, perCell: 2 };

export interface Picture {
  readonly size: readonly [number, number];
  readonly anchor: readonly [number, number];
}

/** A cell of the grid as a view finds it: how many of its stops the view holds, and which while they are few. */
interface Cell {
  readonly cx: number;
  readonly cy: number;
  /** The first of its stops in list order: of two cells as far from the middle, the one holding the earlier goes first. */
  first: number;
  count: number;
  /** Its stops while they are no more than a cell pins; none once they crowd. */
  members: number[] | undefined;
}

/**
 * The stops that get pins in the view (a box in px at `zoom`), as positions
 * in the index, in list order: every stop whose picture meets the view while
 * they are no more than `most`; beyond that, the stops of the cells that hold
 * few enough, the cells closest to the view's middle first, up to `most`.
 * The grid is fixed to the map, not to the view, so that a pan leaves each
 * stop in its cell. One pass over the view's stops, none over pairs of them,
 * and no list of a crowded cell's stops kept.
 */
export function pinnedInView(
  index: StopIndex,
  view: PixelBox,
  zoom: number,
  picture: Picture,
  limits: PinLimits = PIN_LIMITS,
): number[] {
  const seen = index.touchingAnyOrder(view, zoom, picture);
  if (seen.length <= limits.most) return seen.sort((a, b) => a - b);
  const size = 256 * 2 ** zoom;
  const cells = new Map<number, Cell>();
  for (const stop of seen) {
    const cx = Math.floor((index.x(stop) * size) / limits.cell);
    const cy = Math.floor((index.y(stop) * size) / limits.cell);
    // whole numbers below 2^24 each, at every zoom of the map
    const key = cx * 2 ** 24 + cy;
    const found = cells.get(key);
    if (!found) {
      cells.set(key, { cx, cy, first: stop, count: 1, members: [stop] });
      continue;
    }
    found.first = Math.min(found.first, stop);
    found.count++;
    if (found.count > limits.perCell) found.members = undefined;
    else found.members?.push(stop);
  }
  const middle = { x: (view.left + view.right) / 2, y: (view.top + view.bottom) / 2 };
  const open: { members: number[]; first: number; away: number }[] = [];
  for (const { cx, cy, first, members } of cells.values()) {
    if (!members) continue;
    const away = Math.hypot((cx + 0.5) * limits.cell - middle.x, (cy + 0.5) * limits.cell - middle.y);
    open.push({ members, first, away });
  }
  open.sort((a, b) => a.away - b.away || a.first - b.first);
  const pinned: number[] = [];
  for (const { members } of open) {
    if (pinned.length + members.length > limits.most) break;
    pinned.push(...members);
  }
  return pinned.sort((a, b) => a - b);
}
