import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';

describe('the contrast of two colours', () => {
  it.each<[string, string, number]>([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['#2e9e4b', '#ffffff', 3.44],
    ['#f18a00', '#ffffff', 2.51],
    ['#0000ff', '#ffffff', 8.59],
    ['#ff0000', '#000000', 5.25],
    ['#777777', '#777777', 1],
  ])('%s against %s is %d:1, as axe-core counts it', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
