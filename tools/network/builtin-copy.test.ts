import { describe, expect, it } from 'vitest';
import type { Line } from '../../src/services/network/records';
import { builtinTexts, lineHeads, lineHeadsText } from './builtin-copy';

describe('the line heads of the built-in copy', () => {
  it('keep every member of the lines and routes, in their order, but the polylines', () => {
    const lines = [
      { id: 416, name: 'L1', routes: [{ id: 1, shapes: [[41.6, 1.8]], name: 'A - B', extra: 7 }], color: '#e53935' },
    ] as unknown as Line[];
    expect(JSON.stringify(lineHeads(lines))).toBe(
      '[{"id":416,"name":"L1","routes":[{"id":1,"name":"A - B","extra":7}],"color":"#e53935"}]',
    );
    expect(lines[0]?.routes[0]?.shapes).toEqual([[41.6, 1.8]]);
  });

  it('are made from the text of a line file as the copy writes it', () => {
    const texts = builtinTexts({
      lines: [{ id: 1, routes: [{ id: 2, shapes: [] }] }] as unknown as Line[],
      stops: [],
      buses: [],
    });
    expect(lineHeadsText(texts.lines)).toBe('[{"id":1,"routes":[{"id":2}]}]\n');
  });
});
