import { describe, expect, it } from 'vitest';
import { diagramRow, routeStops, type DiagramRow } from './route-diagram';
import { nth } from '../../testing/nth';

const diagram = (n: number): DiagramRow[] => Array.from({ length: n }, (_, i) => diagramRow(i, n));

describe('the line diagram', () => {
  it.each<[string, number, DiagramRow[]]>([
    ['one stop carries both bar pieces and one filled circle', 1, [{ bar: ['lower', 'upper'], circle: 'filled' }]],
    [
      'two stops have two filled circles and no hollow one',
      2,
      [
        { bar: ['lower'], circle: 'filled' },
        { bar: ['upper'], circle: 'filled' },
      ],
    ],
    [
      'many stops join the filled ends with full-height bars through hollow circles',
      5,
      [
        { bar: ['lower'], circle: 'filled' },
        { bar: ['full'], circle: 'hollow' },
        { bar: ['full'], circle: 'hollow' },
        { bar: ['full'], circle: 'hollow' },
        { bar: ['upper'], circle: 'filled' },
      ],
    ],
  ])('%s', (_, n, rows) => {
    expect(diagram(n)).toEqual(rows);
  });
});

describe('the route stops list', () => {
  it('builds new records with only the four stop members, in travel order', () => {
    const own = [
      { id: 2, latitude: 41.1, longitude: 1.1, name: 'B', shapes: [[41.1, 1.1]], times: [], favorite: true, extra: 1 },
      { id: 1, latitude: 41.2, longitude: 1.2, name: 'A' },
    ];
    const route = { stops: own };
    const stops = routeStops(route);
    expect(stops).toEqual([
      { id: 2, latitude: 41.1, longitude: 1.1, name: 'B' },
      { id: 1, latitude: 41.2, longitude: 1.2, name: 'A' },
    ]);
    expect(stops[0]).not.toBe(own[0]);
    // the route's own records are left as they were
    expect(Object.keys(nth(own, 0))).toEqual([
      'id',
      'latitude',
      'longitude',
      'name',
      'shapes',
      'times',
      'favorite',
      'extra',
    ]);
  });

  it.each<[string, unknown]>([
    ['a built-in route, which has no stops', { id: 2311, name: 'Vinyes Velles - Guixeres', shapes: [] }],
    ['stops that are not a list', { stops: 'none' }],
    ['no route at all', undefined],
  ])('is empty for %s', (_, route) => {
    expect(routeStops(route)).toEqual([]);
  });

  it('skips entries that are not records', () => {
    expect(routeStops({ stops: [null, 7, { id: 3, latitude: 1, longitude: 2, name: 'C' }] })).toHaveLength(1);
  });
});
