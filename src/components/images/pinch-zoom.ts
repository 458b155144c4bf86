/** The sizes the viewer measures once, when it has been fully shown; all in px. */
export interface ZoomMeasures {
  /** The content area. */
  readonly contentWidth: number;
  readonly contentHeight: number;
  /** The zoom area's own size, untransformed. */
  readonly zoomWidth: number;
  readonly zoomHeight: number;
  /** The width of the zoom area's last child (the image box) and the summed heights of its children. */
  readonly ow: number;
  readonly oh: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

/**
 * The viewer's drag and pinch maths. The zoom area is drawn scaled by `scale`
 * about its own centre, then shifted by (`x`, `y`); the limits keep the
 * image's edges from coming inside the content area's edges. During a pinch
 * the scale may pass 4 and falls back when the fingers lift.
 */
export class PinchZoom {
  x = 0;
  y = 0;
  lastX = 0;
  lastY = 0;
  scale = 1;
  base = 1;
  /** Lower limits of x and y. */
  maxX: number;
  maxY: number;
  /** Upper limits of x and y. */
  minX = 0;
  minY = 0;
  readonly originalX: number;
  readonly originalY: number;

  constructor(
    private readonly measures: ZoomMeasures,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.originalX = measures.contentWidth - measures.ow;
    this.originalY = measures.contentHeight - measures.oh;
    this.maxX = this.originalX;
    this.maxY = this.originalY;
  }

  /** A drag's displacement since it began, clamped to the limits. */
  drag(dx: number, dy: number): void {
    this.clamp(dx, dy);
  }

  /** The end or cancel of a drag: the next one starts from here. */
  dragEnd(): void {
    this.lastX = this.x;
    this.lastY = this.y;
  }

  /** A pinch's spread ratio since it began: the scale follows it from the last pinch's, never below 1. */
  pinch(ratio: number): void {
    if (!Number.isFinite(ratio) || ratio < 0) return;
    this.scale = Math.max(this.base + ratio - 1, MIN_SCALE);
    this.updateLimits();
  }

  /** The end or cancel of a pinch: the scale settles within 1 to 4. */
  pinchEnd(): void {
    this.scale = Math.min(Math.max(this.scale, MIN_SCALE), MAX_SCALE);
    this.base = this.scale;
    this.updateLimits();
  }

  /** The CSS transform of the zoom area. */
  get transform(): string {
    return `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
  }

  private clamp(dx: number, dy: number): void {
    // where a lower limit passes its upper limit the upper one wins
    this.x = Math.min(Math.max(this.lastX + dx, this.maxX), this.minX);
    this.y = Math.min(Math.max(this.lastY + dy, this.maxY), this.minY);
  }

  private updateLimits(): void {
    const { zoomWidth: w, zoomHeight: h, oh } = this.measures;
    const scale = this.scale;
    const scaledX = Math.ceil((w * scale - w) / 2);
    const scaledY = Math.ceil((h * scale - h) / 2);
    const overflowX = Math.ceil(this.originalX * scale - this.originalX);
    const overflowY = Math.ceil(oh * scale - oh);
    this.maxX = this.originalX - scaledX + overflowX;
    this.minX = scaledX;
    this.maxY = this.originalY + scaledY - overflowY;
    this.minY = scaledY;
    this.clamp(0, 0);
    this.log(`x: ${this.x}, scaled_x: ${scaledX}, y: ${this.y}, scaled_y: ${scaledY}`);
  }
}
