/** A box on the screen, in px: its left and top edges belong to it, its right and bottom ones do not. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** A stop pin on the screen. */
export interface PinBox {
  /** The picture as drawn. */
  readonly drawing: ScreenBox;
  /** The picture with the transparent room around it that a finger is given. */
  readonly reach: ScreenBox;
}

/** What a tap at one point reaches. */
export type PinTap =
  | { readonly kind: 'none' }
  | { readonly kind: 'pin'; readonly index: number }
  /** Pins drawn over one another at that point, the one drawn on top first. */
  | { readonly kind: 'crowd'; readonly members: readonly number[] };

export function holds(box: ScreenBox, { x, y }: ScreenPoint): boolean {
  return box.left <= x && x < box.right && box.top <= y && y < box.bottom;
}

/**
 * Whether a drawn over b: pins stand in front of those above them on the
 * screen, and one added later in front of one at the same height.
 */
function inFront(boxes: readonly ScreenBox[], a: number, b: number): boolean {
  const [pa, pb] = [boxes[a], boxes[b]];
  if (!pa || !pb) return false;
  return pa.bottom !== pb.bottom ? pa.bottom > pb.bottom : a > b;
}

function frontFirst(boxes: readonly ScreenBox[], indices: number[]): number[] {
  return indices.sort((a, b) => (inFront(boxes, a, b) ? -1 : inFront(boxes, b, a) ? 1 : 0));
}

/** The pins whose drawing covers the point, the one drawn on top first. */
export function pinsAt(drawings: readonly ScreenBox[], point: ScreenPoint): number[] {
  const found: number[] = [];
  for (const [index, drawing] of drawings.entries()) if (holds(drawing, point)) found.push(index);
  return frontFirst(drawings, found);
}

function distance(box: ScreenBox, { x, y }: ScreenPoint): number {
  const dx = Math.max(box.left - x, 0, x - box.right);
  const dy = Math.max(box.top - y, 0, y - box.bottom);
  return Math.hypot(dx, dy);
}

/**
 * What a finger at the point reaches. A pin's own drawing is its alone
 * wherever no other drawing covers it, whatever room other pins are given
 * around theirs; only where drawings cover one another does the tap reach
 * all of them. Beside every drawing, the room around the pictures goes to the
 * closest picture. Nothing is grouped beyond the point: a pin drawn over
 * both of two others that stand apart never joins those two.
 */
export function tapAt(pins: readonly PinBox[], point: ScreenPoint): PinTap {
  const drawings = pins.map((pin) => pin.drawing);
  const under = pinsAt(drawings, point);
  if (under.length > 1) return { kind: 'crowd', members: under };
  if (under[0] !== undefined) return { kind: 'pin', index: under[0] };
  let best: number | undefined;
  let bestDistance = Infinity;
  for (const [index, pin] of pins.entries()) {
    if (!holds(pin.reach, point)) continue;
    const away = distance(pin.drawing, point);
    if (away < bestDistance || (away === bestDistance && best !== undefined && inFront(drawings, index, best))) {
      best = index;
      bestDistance = away;
    }
  }
  return best === undefined ? { kind: 'none' } : { kind: 'pin', index: best };
}
