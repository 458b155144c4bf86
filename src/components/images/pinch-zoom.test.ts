import { describe, expect, it } from 'vitest';
import { PinchZoom, type ZoomMeasures } from './pinch-zoom';

// a phone's content area with a timetable taller than it
const TALL: ZoomMeasures = { contentWidth: 360, contentHeight: 560, zoomWidth: 360, zoomHeight: 560, ow: 360, oh: 800 };

/** The x and y range a drag can reach at the zoom's current scale. */
function ranges(zoom: PinchZoom): { x: [number, number]; y: [number, number] } {
  const reach = (dx: number, dy: number): [number, number] => {
    zoom.drag(dx, dy);
    return [zoom.x, zoom.y];
  };
  const [x0, y0] = reach(-1e5, -1e5);
  const [x1, y1] = reach(1e5, 1e5);
  zoom.drag(0, 0);
  return { x: [x0, x1], y: [y0, y1] };
}

function pinchTo(zoom: PinchZoom, ratio: number): void {
  zoom.pinch(ratio);
  zoom.pinchEnd();
}

describe('the drag limits', () => {
  it('at scale 1 keep x at 0 and let y run from -240 to 0', () => {
    expect(ranges(new PinchZoom(TALL))).toEqual({ x: [0, 0], y: [-240, 0] });
  });

  it('at scale 2 let x run from -180 to 180 and y from -760 to 280', () => {
    const zoom = new PinchZoom(TALL);
    pinchTo(zoom, 2);
    expect(zoom.scale).toBe(2);
    expect(ranges(zoom)).toEqual({ x: [-180, 180], y: [-760, 280] });
    // the image's top edge reaches the top of the content area, its bottom edge the bottom
    const top = (y: number) => y + TALL.zoomHeight / 2 - (TALL.zoomHeight / 2) * zoom.scale;
    expect(top(280)).toBe(0);
    expect(top(-760) + TALL.oh * zoom.scale).toBe(TALL.contentHeight);
  });

  it('do not move an image box no larger than the content area at scale 1', () => {
    const small = { ...TALL, oh: 400, ow: 360 };
    const zoom = new PinchZoom(small);
    zoom.drag(50, 80);
    expect([zoom.x, zoom.y]).toEqual([0, 0]);
  });

  it('start each drag from where the last one ended', () => {
    const zoom = new PinchZoom(TALL);
    zoom.drag(0, -100);
    zoom.dragEnd();
    zoom.drag(0, -100);
    expect(zoom.y).toBe(-200);
    zoom.drag(0, -500);
    expect(zoom.y).toBe(-240);
  });

  it('bring the image back within the limits when the scale comes down', () => {
    const zoom = new PinchZoom(TALL);
    pinchTo(zoom, 2);
    zoom.drag(180, 280);
    zoom.dragEnd();
    pinchTo(zoom, 0.5);
    expect(zoom.scale).toBe(1.5);
    expect([zoom.x, zoom.y]).toEqual([90, 140]);
    pinchTo(zoom, 0.5);
    expect(zoom.scale).toBe(1);
    expect([zoom.x, zoom.y]).toEqual([0, 0]);
    // a pinch leaves the drag's end as it was
    expect([zoom.lastX, zoom.lastY]).toEqual([180, 280]);
  });
});

describe('pinching', () => {
  it('from base 1 gives 1.5 for a ratio of 1.5, then 2.5 for 2 and 1 for 0.5', () => {
    const zoom = new PinchZoom(TALL);
    pinchTo(zoom, 1.5);
    expect([zoom.scale, zoom.base]).toEqual([1.5, 1.5]);
    zoom.pinch(2);
    expect(zoom.scale).toBe(2.5);
    zoom.pinch(0.5);
    expect(zoom.scale).toBe(1);
  });

  it('shows a ratio of 5 as 5 while the fingers are down and settles at 4', () => {
    const zoom = new PinchZoom(TALL);
    zoom.pinch(5);
    expect(zoom.scale).toBe(5);
    zoom.pinchEnd();
    expect([zoom.scale, zoom.base]).toEqual([4, 4]);
  });

  it('ignores a ratio that is no number or negative', () => {
    const zoom = new PinchZoom(TALL);
    for (const ratio of [Number.NaN, -1, Infinity]) zoom.pinch(ratio);
    expect(zoom.scale).toBe(1);
  });

  it('logs the translation and the scaled margins at each limit update', () => {
    const lines: string[] = [];
    const zoom = new PinchZoom(TALL, (line) => lines.push(line));
    zoom.pinch(2);
    expect(lines).toEqual(['x: 0, scaled_x: 180, y: 0, scaled_y: 280']);
    expect(zoom.transform).toBe('translate(0px, 0px) scale(2)');
  });
});
