import { describe, expect, it } from 'vitest';
import { rowForKey, rowsToDraw, WHOLE_LIST } from './list-window';

const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
const CITY = 15_000;

describe('the rows a window draws', () => {
  it.each<[string, [number, number, number], number | undefined, number, number[]]>([
    ['those on screen and three beyond each edge', [100, 114, CITY], undefined, 0, span(97, 117)],
    ['none before the first row', [0, 14, CITY], undefined, 0, span(0, 17)],
    ['none after the last row', [14_990, 14_999, CITY], undefined, 0, span(14_987, 14_999)],
    [
      'the focused row far off with its neighbours, after the screen in the list order',
      [0, 14, CITY],
      9_000,
      0,
      [...span(0, 17), ...span(8_997, 9_003)],
    ],
    [
      'the focused row far above with its neighbours, before the screen',
      [9_000, 9_014, CITY],
      0,
      0,
      [...span(0, 3), ...span(8_997, 9_017)],
    ],
    ['each row once, the focused row on screen', [100, 114, CITY], 105, 0, span(97, 117)],
    ['of a short list, its first rows drawn so far', [0, 14, 60], undefined, 30, span(0, 29)],
    [
      'of a short list scrolled down, its first rows too',
      [40, 54, 60],
      undefined,
      10,
      [...span(0, 9), ...span(37, 57)],
    ],
    ['of a short list, no more rows than it has', [0, 4, 5], undefined, 20, span(0, 4)],
    ['of a long list, none filled in', [0, 14, WHOLE_LIST + 1], undefined, 30, span(0, 17)],
  ])('%s', (_, [startIndex, endIndex, count], focused, filled, rows) => {
    expect(rowsToDraw({ startIndex, endIndex, count, overscan: 3 }, focused, filled)).toEqual(rows);
  });
});

describe('the row a key sends the focus to', () => {
  it.each<[string, number, number, number | undefined]>([
    ['ArrowDown', 4, 10, 5],
    ['ArrowUp', 4, 10, 3],
    ['ArrowDown', 9, 10, 9],
    ['ArrowUp', 0, 10, 0],
    ['Home', 7_000, CITY, 0],
    ['End', 3, CITY, CITY - 1],
    ['Enter', 4, 10, undefined],
    ['constructor', 4, 10, undefined],
    ['End', 0, 0, undefined],
  ])('%s from row %d of %d: %s', (key, row, count, to) => {
    expect(rowForKey(key, row, count)).toBe(to);
  });
});
