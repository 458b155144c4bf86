import { describe, expect, it } from 'vitest';
import { lineRows } from './lines';
import { nth } from '../../testing/nth';

function line<R>(name: string, color: string, routes: R) {
  return { name, color, textColor: '#ffffff', routes };
}

describe('the rows of the Lines screen', () => {
  it('gives one row per route, line by line, each under its line badge', () => {
    const l1 = line('L1', '#d6202a', [
      { id: 2311, name: 'Vinyes Velles - Guixeres' },
      { id: 2312, name: 'back' },
    ]);
    const l2 = line('L2', '#0a6fb4', [{ id: 2321 }, { id: 2322 }, { id: 2323 }]);
    const rows = lineRows([l1, l2]);
    expect(rows.map((row) => [row.badge, row.route.id])).toEqual([
      ['L1', 2311],
      ['L1', 2312],
      ['L2', 2321],
      ['L2', 2322],
      ['L2', 2323],
    ]);
    expect(nth(rows, 2).color).toBe('#0a6fb4');
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
    // the rows hold the list's own records, not copies
    expect(nth(rows, 0).route).toBe(l1.routes[0]);
  });

  it("sets each route's lineColor from its line", () => {
    const routes = [{ id: 1, lineColor: '#000000' }, { id: 2 }];
    lineRows([line('LE', '#f18a00', routes)]);
    expect(routes.map((route) => route.lineColor)).toEqual(['#f18a00', '#f18a00']);
  });

  it.each<[string, unknown[]]>([
    ['no lines', []],
    ['a line without routes', [{ name: 'L9', color: '#123456' }]],
    ['routes that are not a list', [line('L9', '#123456', 'none')]],
    ['entries that are not records', [null, 'L1', [1], line('L9', '#123456', [null, 4])]],
  ])('gives no rows for %s', (_, lines) => {
    expect(lineRows(lines)).toEqual([]);
  });

  it('writes the badge in white on a line without a text colour, and keeps odd colours out', () => {
    const row = nth(lineRows([{ name: 'L4', color: 'red; background: url(x)', routes: [{ id: 4 }] }]), 0);
    expect(row.textColor).toBe('#ffffff');
    expect(row.color).toBeUndefined();
  });
});

describe("the badge's outline", () => {
  it.each<[string, string, string, string | undefined]>([
    ['white on the red line reads without one', '#d6202a', '#ffffff', undefined],
    ['white on the blue line reads without one', '#0a6fb4', '#ffffff', undefined],
    ['white on the green line', '#2e9e4b', '#ffffff', '#000000'],
    ['white on the orange line', '#f18a00', '#ffffff', '#000000'],
    ['black on a dark line', '#202020', '#000000', '#ffffff'],
    ['dark grey on a yellow line reads without one', '#ffd400', '#333333', undefined],
  ])('%s', (_, color, textColor, outline) => {
    const [row] = lineRows([{ name: 'L', color, textColor, routes: [{ id: 1 }] }]);
    expect(row?.outline).toBe(outline);
  });

  it('gives none to a badge without a colour of its own', () => {
    expect(nth(lineRows([{ name: 'L', routes: [{ id: 1 }] }]), 0).outline).toBeUndefined();
  });
});
