import { describe, expect, it } from 'vitest';
import { firstTiles, type FirstView } from './first-tiles';

// Home's map on the benchmark's phone (328 x 490 CSS px): the six tiles the map library asked for there
const TOWN: FirstView = {
  centre: { latitude: 41.62, longitude: 1.83 },
  zoom: 14,
  width: 328,
  height: 490,
  dense: true,
};

describe('first tiles of a map', () => {
  it('are the tiles the library asks for, in its order', () => {
    expect(firstTiles('https://{s}.tiles.example/{z}/{x}/{y}{r}.png', TOWN)).toEqual([
      'https://a.tiles.example/14/8274/6105@2x.png',
      'https://b.tiles.example/14/8275/6105@2x.png',
      'https://c.tiles.example/14/8274/6104@2x.png',
      'https://a.tiles.example/14/8275/6104@2x.png',
      'https://b.tiles.example/14/8274/6106@2x.png',
      'https://c.tiles.example/14/8275/6106@2x.png',
    ]);
  });

  it.each([
    [
      'a screen of single density',
      { ...TOWN, width: 10, height: 10, dense: false },
      '{z}/{x}/{y}{r}',
      ['14/8275/6105'],
    ],
    ['y counted from the south', { ...TOWN, width: 10, height: 10 }, '{z}/{x}/{-y}', ['14/8275/10278']],
    // the centre is x 0 at zoom 1: the tiles west of it are the world's last
    [
      'x wrapped round the world',
      { ...TOWN, centre: { latitude: 0, longitude: -180 }, zoom: 1 },
      '{x}/{y}',
      ['1/0', '0/0', '1/1', '0/1'],
    ],
    // the box reaches above the northern edge: no row is asked for there
    [
      'nothing beyond the poles',
      { ...TOWN, centre: { latitude: 80, longitude: 0 }, zoom: 2 },
      '{x}/{y}',
      ['1/0', '2/0', '1/1', '2/1'],
    ],
  ])('handle %s', (_, view, template, expected) => {
    expect(firstTiles(template, view)).toEqual(expected);
  });

  it.each([
    ['a map with no size', { ...TOWN, width: 0 }, '{z}/{x}/{y}.png'],
    ['a placeholder the library would fill from its own options', TOWN, '{z}/{x}/{y}.png?key={apikey}'],
  ])('are none for %s', (_, view, template) => {
    expect(firstTiles(template, view)).toEqual([]);
  });
});
