import { describe, expect, it } from 'vitest';
import { DragPinchRecognizer, type DragPinchHandlers } from './drag-pinch';

function recorder() {
  const calls: (string | number)[][] = [];
  const handlers: DragPinchHandlers = {
    drag: (dx, dy) => calls.push(['drag', dx, dy]),
    dragEnd: () => calls.push(['dragEnd']),
    dragCancel: () => calls.push(['dragCancel']),
    pinch: (ratio) => calls.push(['pinch', ratio]),
    pinchEnd: () => calls.push(['pinchEnd']),
    pinchCancel: () => calls.push(['pinchCancel']),
  };
  return { calls, recognizer: new DragPinchRecognizer(handlers) };
}

const at = (pointerId: number, clientX: number, clientY: number) => ({ pointerId, clientX, clientY });

describe('the gesture recogniser', () => {
  it('reports a one-finger drag as its displacement since it began', () => {
    const { calls, recognizer } = recorder();
    recognizer.down(at(1, 100, 100));
    recognizer.move(at(1, 110, 90));
    recognizer.move(at(1, 130, 60));
    recognizer.up(at(1, 130, 60));
    expect(calls).toEqual([['drag', 10, -10], ['drag', 30, -40], ['dragEnd']]);
  });

  it('turns a second finger into a pinch with the ratio of the spreads', () => {
    const { calls, recognizer } = recorder();
    recognizer.down(at(1, 100, 100));
    recognizer.move(at(1, 105, 100));
    recognizer.down(at(2, 205, 100));
    recognizer.move(at(2, 255, 100));
    recognizer.move(at(1, 55, 100));
    recognizer.up(at(2, 255, 100));
    expect(calls).toEqual([['drag', 5, 0], ['dragEnd'], ['pinch', 1.5], ['pinch', 2], ['pinchEnd']]);
  });

  it('lets the finger left after a pinch drag on from where it stands', () => {
    const { calls, recognizer } = recorder();
    recognizer.down(at(1, 0, 0));
    recognizer.down(at(2, 100, 0));
    recognizer.up(at(2, 100, 0));
    recognizer.move(at(1, 0, 20));
    recognizer.up(at(1, 0, 20));
    expect(calls).toEqual([['dragEnd'], ['pinchEnd'], ['drag', 0, 20], ['dragEnd']]);
  });

  it.each<[string, (r: DragPinchRecognizer) => void, string]>([
    ['a drag', (r) => r.down(at(1, 0, 0)), 'dragCancel'],
    [
      'a pinch',
      (r) => {
        r.down(at(1, 0, 0));
        r.down(at(2, 10, 0));
      },
      'pinchCancel',
    ],
  ])('reports the cancel of %s', (_, start, report) => {
    const { calls, recognizer } = recorder();
    start(recognizer);
    recognizer.cancel(at(1, 0, 0));
    expect(calls.at(-1)).toEqual([report]);
  });

  it('ignores a third finger and pointers it never saw go down', () => {
    const { calls, recognizer } = recorder();
    recognizer.move(at(9, 5, 5));
    recognizer.up(at(9, 5, 5));
    recognizer.down(at(1, 0, 0));
    recognizer.down(at(2, 100, 0));
    recognizer.down(at(3, 50, 50));
    recognizer.move(at(3, 80, 80));
    recognizer.move(at(2, 200, 0));
    expect(calls).toEqual([['dragEnd'], ['pinch', 2]]);
  });

  it('reports no pinch while both fingers stand on one spot', () => {
    const { calls, recognizer } = recorder();
    recognizer.down(at(1, 10, 10));
    recognizer.down(at(2, 10, 10));
    recognizer.move(at(2, 40, 50));
    expect(calls).toEqual([['dragEnd']]);
  });
});
