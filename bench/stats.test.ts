/*
 * Checks the median on odd, even, repeated and empty input.
 */
import { describe, expect, it } from 'vitest';
import { median } from './stats';

describe('the median', () => {
  // Sorted, 4, 1, 3, 2 has 2 and 3 in the middle, hence 2.5.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7, 7, 1, 9, 7], 7],
  ])('of %o is %d, whatever the order', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('refuses no values at all rather than make a number up', () => {
    expect(() => median([])).toThrow(/no values/);
  });
});
