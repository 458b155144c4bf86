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

/**
 * The stops that get pins in the view (a box in px at `zoom`), as positions
 * in the index, in list order: every stop whose picture meets the view while
 * they are no more than `most`; beyond that, the stops of the cells that hold
 * few enough, the cells closest to the view's middle first, up to `most`.
 * The grid is fixed to the map, not to the view, so that a pan leaves each
 * stop in its cell. One pass over the view's stops, none over pairs of them.
 */
export function pinnedInView(
  index: StopIndex,
  view: PixelBox,
  zoom: number,
  picture: Picture,
  limits: PinLimits = PIN_LIMITS,
): number[] {
  const seen = index.touching(view, zoom, picture);
  if (seen.length <= limits.most) return seen;
  const size = 256 * 2 ** zoom;
  const cells = new Map<number, { cx: number; cy: number; members: number[] }>();
  for (const stop of seen) {
    const at = index.points[stop];
    if (!at) continue;
    const [cx, cy] = [Math.floor((at.x * size) / limits.cell), Math.floor((at.y * size) / limits.cell)];
    // whole numbers below 2^24 each, at every zoom of the map
    const key = cx * 2 ** 24 + cy;
    const found = cells.get(key);
    if (found) found.members.push(stop);
    else cells.set(key, { cx, cy, members: [stop] });
  }
  const middle = { x: (view.left + view.right) / 2, y: (view.top + view.bottom) / 2 };
  const open = [...cells.values()]
    .filter(({ members }) => members.length <= limits.perCell)
    .map(({ cx, cy, members }) => ({
      members,
      away: Math.hypot((cx + 0.5) * limits.cell - middle.x, (cy + 0.5) * limits.cell - middle.y),
    }))
    .sort((a, b) => a.away - b.away);
  const pinned: number[] = [];
  for (const { members } of open) {
    if (pinned.length + members.length > limits.most) break;
    pinned.push(...members);
  }
  return pinned.sort((a, b) => a - b);
}
