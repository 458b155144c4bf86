/*
 * Checks the decisions that turn loosely typed records into markers, lines and boxes, without a
 * map library. Malformed records are fed in on purpose, since the functions must drop them and
 * keep the rest in order. The expected numbers pin the drawing order of panes and strokes, the
 * icon anchors and the hit boxes. The last group covers the state kept between calls: markers and
 * a box remembered for each list by its identity, and the two corners that then stand in for that
 * list in a fit.
 */
import { describe, expect, it } from 'vitest';
import {
  allRoutes,
  boundsOf,
  busMarkers,
  fitPlacesOf,
  listMarkers,
  LINE_KINDS,
  MARKER_KINDS,
  noteListBox,
  touchBox,
  PANES,
  pointOf,
  routeLines,
  stopMarkers,
  walkingStrokes,
  type MapPlace,
} from './map-layers';
import { nth } from '../../testing/nth';
import { MAP_CENTER_VARIANTS, mapCenterPlaces } from './map-center';

const texts = { passenger: 'passenger', passengers: 'passengers' };

describe('which places get a marker', () => {
  // Latitude 0 counts as no position, while longitude 0 is an ordinary meridian and stays valid.
  it.each<[string, unknown, [number, number] | undefined]>([
    ['a stop with coordinates', { latitude: 41.6, longitude: 1.8 }, [41.6, 1.8]],
    ['latitude 0', { latitude: 0, longitude: 1.8 }, undefined],
    ['no latitude', { longitude: 1.8 }, undefined],
    ['latitude as text', { latitude: '41.6', longitude: 1.8 }, undefined],
    ['longitude missing', { latitude: 41.6 }, undefined],
    ['longitude 0', { latitude: 41.6, longitude: 0 }, [41.6, 0]],
    ['latitude NaN', { latitude: Number.NaN, longitude: 1.8 }, undefined],
    ['no record', null, undefined],
  ])('%s', (_, place, point) => {
    expect(pointOf(place as MapPlace)).toEqual(point);
  });

  it('keeps the stop records themselves, in list order', () => {
    const stops = [
      { id: 1, latitude: 41.6, longitude: 1.8 },
      { id: 2, latitude: 0, longitude: 1.8 },
      { id: 3, latitude: 41.7, longitude: 1.9 },
    ];
    const markers = stopMarkers(stops);
    expect(markers.map((m) => m.stop)).toEqual([stops[0], stops[2]]);
    // toEqual would also accept a copy; toBe proves that the marker carries the record it was
    // given.
    expect(nth(markers, 0).stop).toBe(stops[0]);
  });
});

describe('bus markers', () => {
  // Without a numeric count the bus is still drawn, only without a pop-up; text is never passed on
  // as pop-up content.
  it.each<[string, unknown, string | undefined]>([
    ['a count of 1', 1, '1 passenger'],
    ['a count of 0', 0, '0 passengers'],
    ['a count of 23', 23, '23 passengers'],
    ['null', null, undefined],
    ['no count', undefined, undefined],
    ['a count as text', '<b>4</b>', undefined],
  ])('a bus with %s gets a marker and pop-up %s', (_, passengersTotal, popup) => {
    const [marker] = busMarkers([{ latitude: 41.6, longitude: 1.8, passengersTotal }], texts);
    expect(marker).toEqual(popup === undefined ? { at: [41.6, 1.8] } : { at: [41.6, 1.8], popup });
  });

  it('draws no bus without a position', () => {
    expect(busMarkers([{ passengersTotal: 3 }, { latitude: 41.6, longitude: null }], texts)).toEqual([]);
  });
});

describe('lines', () => {
  // A line needs two usable points. The last route loses its pair with 'x' and still has two, so
  // it is drawn; its colour is not # and six hex digits, so it comes back undefined while the line
  // stays.
  it('draws the routes in list order in their colours and skips those without shapes', () => {
    const routes = [
      {
        shapes: [
          [41.6, 1.8],
          [41.61, 1.81],
        ],
        lineColor: '#e53935',
      },
      { lineColor: '#111111' },
      { shapes: [], lineColor: '#222222' },
      {
        shapes: [
          [41.7, 1.9],
          ['x', 1],
          [41.71, 1.91],
        ],
        lineColor: 'red" onload="x',
      },
    ];
    expect(routeLines(routes)).toEqual([
      {
        points: [
          [41.6, 1.8],
          [41.61, 1.81],
        ],
        color: '#e53935',
        weight: 5,
      },
      {
        points: [
          [41.7, 1.9],
          [41.71, 1.91],
        ],
        color: undefined,
        weight: 5,
      },
    ]);
  });

  it("flattens the network line by line, each line's routes in order", () => {
    // The line without routes adds nothing, and 'x' is dropped because it is not a record.
    const lines = [{ routes: [{ id: 11 }, { id: 12 }] }, { id: 2 }, { routes: [{ id: 31 }, 'x'] }];
    expect(allRoutes(lines)).toEqual([{ id: 11 }, { id: 12 }, { id: 31 }]);
  });

  it('draws the walking route as a wide black stroke under a narrower blue one', () => {
    const points: [number, number][] = [
      [41.6, 1.8],
      [41.61, 1.81],
    ];
    // The order of the array matters: the black stroke comes first to lie underneath, and its 7 px
    // leave 1 px showing on each side of the 5 px blue one.
    expect(walkingStrokes(points)).toEqual([
      { points, color: 'black', weight: 7 },
      { points, color: '#01579b', weight: 5 },
    ]);
    expect(walkingStrokes([])).toEqual([]);
  });

  it('stacks route lines under the walking line and every line under the markers', () => {
    expect(PANES.map((pane) => pane.name)).toEqual(['routeLines', 'walkingLine', 'markerPane']);
    const z = PANES.map((pane) => pane.zIndex);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself;
    // equality means the panes are already listed from bottom to top.
    expect([...z].sort((a, b) => a - b)).toEqual(z);
    // Leaflet's own overlay pane (400) stays below both line panes
    expect(z[0]).toBeGreaterThan(400);
    expect(LINE_KINDS.walkingLower.weight).toBeGreaterThan(LINE_KINDS.walkingUpper.weight);
  });
});

describe('marker kinds', () => {
  // The pins are anchored at the middle of their bottom edge, such as [10, 37] for a 20 x 37
  // picture, and the device dot at its centre. The offset of 1000 lifts the selected stop and the
  // buses over the plain stops.
  it.each<[keyof typeof MARKER_KINDS, string, [number, number], [number, number], number]>([
    ['device', './assets/imgs/marker_self.svg', [22, 22], [11, 11], 0],
    ['stop', './assets/imgs/marker.png', [20, 37], [10, 37], 0],
    ['selectedStop', './assets/imgs/blue-dot.png', [20, 37], [10, 37], 1000],
    ['bus', './assets/imgs/map-marker.png', [32, 37], [16, 37], 1000],
  ])('%s: %s, %j anchored at %j, offset %d', (kind, url, size, anchor, offset) => {
    expect(MARKER_KINDS[kind]).toMatchObject({
      iconUrl: url,
      iconSize: size,
      iconAnchor: anchor,
      zIndexOffset: offset,
    });
  });
});

describe("a marker's hit box", () => {
  // For the pin, 44 - 20 leaves 24 px of width, 12 a side, and 44 - 37 puts 7 px on top, so the
  // anchor goes from [10, 37] to [22, 44]. An odd width of 21 leaves 23 px: 11 go left and 12
  // right. The dot also grows only upwards, so its anchor ends at 33, below the middle of the box.
  it.each<[string, [number, number], [number, number], ReturnType<typeof touchBox>]>([
    ['a pin', [20, 37], [10, 37], { size: [44, 44], anchor: [22, 44], padding: [7, 12, 0, 12] }],
    ['an odd width', [21, 30], [10, 30], { size: [44, 44], anchor: [21, 44], padding: [14, 12, 0, 11] }],
    ['a centred dot', [22, 22], [11, 11], { size: [44, 44], anchor: [22, 33], padding: [22, 11, 0, 11] }],
    ['a drawing already large', [50, 60], [25, 60], { size: [50, 60], anchor: [25, 60], padding: [0, 0, 0, 0] }],
  ])('%s drawn %j at %j', (_, iconSize, iconAnchor, box) => {
    expect(touchBox({ iconSize, iconAnchor })).toEqual(box);
  });

  it('keeps the drawing where it was: the anchor moves by exactly the padding before it', () => {
    for (const kind of Object.values(MARKER_KINDS)) {
      const box = touchBox(kind);
      // The padding is in CSS order; only left and top shift the anchor, while all four sides add
      // to the size.
      const [top, right, bottom, left] = box.padding;
      expect(box.anchor).toEqual([kind.iconAnchor[0] + left, kind.iconAnchor[1] + top]);
      expect(box.size).toEqual([kind.iconSize[0] + left + right, kind.iconSize[1] + top + bottom]);
      expect(Math.min(...box.size)).toBeGreaterThanOrEqual(44);
    }
  });
});

describe('the box a fit spans', () => {
  // Places without a point must not pull the box towards 0, and a box with no point at all is
  // undefined rather than infinite.
  it.each<[string, (MapPlace | undefined)[], ReturnType<typeof boundsOf>]>([
    ['no points', [], undefined],
    ['only places without coordinates', [undefined, { latitude: 0, longitude: 1 }], undefined],
    ['one point', [{ latitude: 41.6, longitude: 1.8 }], { south: 41.6, west: 1.8, north: 41.6, east: 1.8 }],
    [
      'the device and a stop',
      [
        { latitude: 41.62, longitude: 1.83 },
        { latitude: 41.6, longitude: 1.86 },
      ],
      { south: 41.6, west: 1.83, north: 41.62, east: 1.86 },
    ],
    [
      'points on both sides, one without coordinates',
      [{ latitude: 41.6, longitude: -0.5 }, { name: 'x' } as MapPlace, { latitude: 41.7, longitude: 0.5 }],
      { south: 41.6, west: -0.5, north: 41.7, east: 0.5 },
    ],
  ])('%s', (_, places, box) => {
    expect(boundsOf(places)).toEqual(box);
  });
});

describe('the box of a list of stops a map has drawn', () => {
  // The second and fourth entries have no usable point, so the box of this list runs from 41.6,
  // -0.2 to 41.65, 1.9.
  const list: MapPlace[] = [
    { latitude: 41.61, longitude: 1.82 },
    { latitude: 0, longitude: 5 },
    { latitude: 41.65, longitude: -0.2 },
    { latitude: 'north', longitude: 1 },
    { latitude: 41.6, longitude: 1.9 },
  ];

  it('spans in a fit what the whole list spans, with the device or without', () => {
    const noted = [...list];
    noteListBox(noted, stopMarkers(noted));
    // Two places instead of five show that the corners are in use; otherwise the comparison below
    // would hold trivially.
    expect(fitPlacesOf(noted)).toHaveLength(2);
    for (const variant of [MAP_CENTER_VARIANTS.stops, MAP_CENTER_VARIANTS.routeMap]) {
      // The first device lies outside the list's box and widens the fit to the north and east; the
      // second lies inside and changes nothing. The route map variant leaves both out.
      for (const device of [
        { latitude: 41.7, longitude: 2.5 },
        { latitude: 41.62, longitude: 1.83 },
      ]) {
        const whole = boundsOf(mapCenterPlaces(variant, { device, stops: noted }));
        expect(boundsOf(mapCenterPlaces(variant, { device, stops: fitPlacesOf(noted) }))).toEqual(whole);
      }
    }
  });

  it("is noted with a list's markers, found once for that very list and anew for another", () => {
    const drawn = [...list];
    const markers = listMarkers(drawn);
    expect(markers).toEqual(stopMarkers(list));
    // The second call must hand back the same array, not an equal one found again.
    expect(listMarkers(drawn)).toBe(markers);
    // No call to noteListBox is needed here, as listMarkers notes the box itself.
    expect(fitPlacesOf(drawn)).toHaveLength(2);
    const other = [...list];
    expect(listMarkers(other)).not.toBe(markers);
    expect(listMarkers(other)).toEqual(markers);
  });

  it('is the list itself until the map has drawn that very list, and nothing for a list of no placed stop', () => {
    const drawn = [...list];
    noteListBox(drawn, stopMarkers(drawn));
    const same = [...list];
    // The box is looked up by the list's identity, so a copy with the same records is unknown and
    // comes back whole.
    expect(fitPlacesOf(same)).toBe(same);
    const nowhere = [{ latitude: 0, longitude: 1 }];
    noteListBox(nowhere, stopMarkers(nowhere));
    // A list noted without any placed stop differs from one never noted: it gives no places at all
    // instead of the list itself.
    expect(fitPlacesOf(nowhere)).toEqual([]);
    expect(
      boundsOf(mapCenterPlaces(MAP_CENTER_VARIANTS.routeMap, { device: list[0] ?? {}, stops: [] })),
    ).toBeUndefined();
  });
});
