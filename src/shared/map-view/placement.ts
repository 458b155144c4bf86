import type { ScreenBox, ScreenPoint } from './crowds';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A box to stand beside a point of the map: above it by preference, else below it. */
export interface Placing {
  /** The map's size in px; the box stays inside it. */
  readonly area: Size;
  readonly size: Size;
  readonly point: ScreenPoint;
  /** From the point up to the box's bottom edge, when the box stands above. */
  readonly above: number;
  /** From the point down to the box's top edge, when it stands below. */
  readonly below: number;
  /** Room kept between the box and the map's edges or the boxes to avoid. */
  readonly margin: number;
  /** What the box must not cover: the map's own controls. */
  readonly avoid?: readonly ScreenBox[];
  /** How far in from the box's sides its pointer can stand; 0 when it has none. */
  readonly pointerInset?: number;
}

export interface Placement {
  readonly left: number;
  readonly top: number;
  readonly below: boolean;
  /** Where the pointer stands, from the map's left edge: as close to the point as the box lets it. */
  readonly pointerX: number;
  /** Whether the box stands whole inside the map, clear of what it avoids. */
  readonly clear: boolean;
}

function meets(a: ScreenBox, b: ScreenBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Where a box beside a point stands whole inside the map and clear of the
 * map's controls: centred above the point when it can, else slid sideways
 * (along the map's edge, or past a control), else below the point. Its
 * pointer keeps to the point as far as the box's sides let it. A box that
 * cannot stand clear anywhere stays inside the map, above the point.
 */
export function placeBeside(placing: Placing): Placement {
  const { area, size, point, margin } = placing;
  const avoid = (placing.avoid ?? []).map((box) => ({
    left: box.left - margin,
    top: box.top - margin,
    right: box.right + margin,
    bottom: box.bottom + margin,
  }));
  const inset = Math.min(placing.pointerInset ?? 0, size.width / 2);
  const centred = point.x - size.width / 2;
  const lowest = margin;
  const highest = area.width - margin - size.width;
  const sides = [
    { below: false, top: point.y - placing.above - size.height },
    { below: true, top: point.y + placing.below },
  ];
  let best: (Placement & { cost: number }) | undefined;
  for (const [rank, side] of sides.entries()) {
    const lefts = [centred, ...avoid.flatMap((box) => [box.right, box.left - size.width])];
    for (const wanted of lefts) {
      const left = clamp(wanted, lowest, Math.max(lowest, highest));
      const box = { left, top: side.top, right: left + size.width, bottom: side.top + size.height };
      const inside =
        box.left >= 0 && box.right <= area.width && box.top >= margin && box.bottom <= area.height - margin;
      if (!inside || avoid.some((other) => meets(box, other))) continue;
      const pointerX = clamp(point.x, left + inset, left + size.width - inset);
      // a pointer that cannot reach the point, or a box below it, only when nothing better stands clear
      const cost = Math.abs(left - centred) + (pointerX === point.x ? 0 : 1000) + rank * 500;
      if (!best || cost < best.cost) best = { left, top: side.top, below: side.below, pointerX, clear: true, cost };
    }
  }
  if (best) return { left: best.left, top: best.top, below: best.below, pointerX: best.pointerX, clear: true };
  const left = clamp(centred, lowest, Math.max(lowest, highest));
  const top = clamp(
    point.y - placing.above - size.height,
    margin,
    Math.max(margin, area.height - margin - size.height),
  );
  return { left, top, below: false, pointerX: clamp(point.x, left + inset, left + size.width - inset), clear: false };
}
