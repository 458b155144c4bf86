/** What the recogniser reports, as the viewer's gesture table names it. */
export interface DragPinchHandlers {
  /** Displacement since the drag began. */
  drag(dx: number, dy: number): void;
  dragEnd(): void;
  dragCancel(): void;
  /** The fingers' spread relative to their spread when the pinch began. */
  pinch(ratio: number): void;
  pinchEnd(): void;
  pinchCancel(): void;
}

/** The members of a pointer event the recogniser reads. */
export interface PointerLike {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

interface Point {
  x: number;
  y: number;
}

/**
 * Turns pointer events into one drag (one pointer) or one pinch (two). A
 * second finger ends the drag and starts a pinch; when a finger of a pinch
 * lifts, the pinch ends and the finger left starts a new drag from where it
 * stands, so nothing jumps. Further fingers are ignored.
 */
export class DragPinchRecognizer {
  private readonly points = new Map<number, Point>();
  private dragging?: { id: number; from: Point };
  private pinching?: { spread: number };

  constructor(private readonly handlers: DragPinchHandlers) {}

  down(event: PointerLike): void {
    if (this.points.size >= 2 || this.points.has(event.pointerId)) return;
    this.points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.points.size === 1) {
      this.startDrag(event.pointerId);
      return;
    }
    if (this.dragging) {
      this.dragging = undefined;
      this.handlers.dragEnd();
    }
    this.pinching = { spread: this.spread() };
  }

  move(event: PointerLike): void {
    const point = this.points.get(event.pointerId);
    if (!point) return;
    point.x = event.clientX;
    point.y = event.clientY;
    if (this.pinching) {
      if (this.pinching.spread > 0) this.handlers.pinch(this.spread() / this.pinching.spread);
    } else if (this.dragging?.id === event.pointerId) {
      this.handlers.drag(point.x - this.dragging.from.x, point.y - this.dragging.from.y);
    }
  }

  up(event: PointerLike): void {
    this.lift(event, false);
  }

  cancel(event: PointerLike): void {
    this.lift(event, true);
  }

  private lift(event: PointerLike, cancelled: boolean): void {
    if (!this.points.delete(event.pointerId)) return;
    if (this.pinching) {
      this.pinching = undefined;
      if (cancelled) this.handlers.pinchCancel();
      else this.handlers.pinchEnd();
      const [left] = this.points.keys();
      if (left !== undefined) this.startDrag(left);
    } else if (this.dragging?.id === event.pointerId) {
      this.dragging = undefined;
      if (cancelled) this.handlers.dragCancel();
      else this.handlers.dragEnd();
    }
  }

  private startDrag(id: number): void {
    const point = this.points.get(id);
    if (point) this.dragging = { id, from: { ...point } };
  }

  private spread(): number {
    const [a, b] = [...this.points.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
