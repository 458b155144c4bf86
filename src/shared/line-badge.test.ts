import { describe, expect, it } from 'vitest';
import { contrastRatio } from './line-badge';

describe('the contrast of two colours', () => {
  it.each<[string, string, number]>([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#2e9e4b', '#ffffff', 3.43],
    ['#f18a00', '#ffffff', 2.5],
    ['#777777', '#777777', 1],
  ])('%s against %s is %d:1, as axe-core counts it', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});
