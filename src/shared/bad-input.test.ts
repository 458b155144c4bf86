import { describe, expect, it, vi } from 'vitest';
import { StoreKey } from '../store/keys';
import { WALKING_ROUTE } from './screen-ports.test-support';
import {
  BAD_OBJECT_ANSWERS,
  BAD_STORED_TEXTS,
  NOT_A_LIST,
  RecordingStore,
  answerOf,
  failingStore,
  idleClock,
  oddStore,
  type BadAnswer,
} from '../store/bad-values.test-support';
import { BOARD_VARIANTS, DepartureBoard, boardOf, type BoardStop } from './departure-board/departure-board';
import { readDeviceLocation } from './device-location';
import { DIRECTIONS_VARIANTS, DirectionsController } from './directions/directions';
import { FAVORITE_MARKS, Favorites, favoriteOf, type FavoriteStop } from './favorites/favorites';
import {
  allRoutes,
  boundsOf,
  busMarkers,
  pointOf,
  routeLines,
  stopMarkers,
  walkingStrokes,
} from './map-view/map-layers';
import { nth } from '../testing/nth';

const GOOD_ROW = { lineNumber: '416', lineName: 'L1', routeDest: 'Guixeres', roundedDepartureTime: '5 min' };
const VARIANTS = Object.entries(BOARD_VARIANTS);

describe('departure board with malformed answers', () => {
  const boardWith = (variant: (typeof VARIANTS)[number][1], answer: () => Promise<unknown>, stored = {}) => {
    const store = new RecordingStore(stored);
    const getTimes = vi.fn(answerOf({ departureTimes: [GOOD_ROW] }));
    const board = new DepartureBoard({ api: { getTimes }, store, clock: idleClock() }, variant, {
      lines: () => [{ id: 416, color: '#e53935', textColor: '#ffffff' }],
      arriving: () => 'Arriving',
      positions: () => [],
      stopCount: () => 1,
    });
    const stop: BoardStop = { id: 5616 };
    return { store, board, stop, getTimes, next: () => getTimes.mockImplementationOnce(answer) };
  };

  const answers: BadAnswer[] = [
    ...BAD_OBJECT_ANSWERS,
    ['an object without departureTimes', answerOf({ times: [GOOD_ROW] })],
    ['departureTimes that is not a list', answerOf({ departureTimes: { 0: GOOD_ROW } })],
    ['departureTimes as null', answerOf({ departureTimes: null })],
  ];
  it.each(VARIANTS.flatMap(([screen, variant]) => answers.map(([label, answer]) => [screen, label, variant, answer])))(
    'the %s board keeps its rows and lowers its spinner on %s',
    async (_screen, _label, variant, answer) => {
      const f = boardWith(variant as (typeof VARIANTS)[number][1], answer as BadAnswer[1]);
      await f.board.refresh(f.stop);
      const shown = boardOf(f.stop).times();
      expect(shown).toHaveLength(1);
      f.next();
      await expect(f.board.refresh(f.stop)).resolves.toBeUndefined();
      expect(boardOf(f.stop).times()).toBe(shown);
      expect(boardOf(f.stop).gettingTimes()).toBe(false);
      expect(f.store.writes).toEqual([]);
    },
  );

  const junkRows: [string, unknown[]][] = [
    ['rows that are not records', [null, 7, 'Now', [], GOOD_ROW]],
    ['rows with members of the wrong type', [{ lineNumber: 416, roundedDepartureTime: 5, vehicleId: {} }]],
    ['10,000 rows', Array.from({ length: 10000 }, (_, i) => ({ ...GOOD_ROW, vehicleId: String(i) }))],
  ];
  it.each(VARIANTS.flatMap(([screen, variant]) => junkRows.map(([label, rows]) => [screen, label, variant, rows])))(
    'the %s board shows only record rows, within its cut, for %s',
    async (_screen, _label, variant, rows) => {
      const v = variant as (typeof VARIANTS)[number][1];
      const f = boardWith(v, answerOf({ departureTimes: rows }));
      f.next();
      await f.board.refresh(f.stop);
      const records = (rows as unknown[]).filter(
        (row) => typeof row === 'object' && row !== null && !Array.isArray(row),
      );
      expect(boardOf(f.stop).times()).toHaveLength(v.rowsKept === 'all' ? records.length : Math.min(8, records.length));
    },
  );

  const positions: [string, string][] = [
    ...BAD_STORED_TEXTS,
    ['positions with bus_id missing or null', '[{"latitude":41.6,"passengersTotal":3},{"bus_id":null}]'],
    ['positions with coordinates out of range', '[{"bus_id":7,"latitude":900,"longitude":-900}]'],
  ];
  it.each(positions)('shows the rows without occupancy when the stored positions are %s', async (_label, text) => {
    const f = boardWith(BOARD_VARIANTS.stops, answerOf({ departureTimes: [{ ...GOOD_ROW, vehicleId: '7' }] }), {
      [StoreKey.fleetPositions]: text,
    });
    f.next();
    await f.board.refresh(f.stop);
    expect(boardOf(f.stop).times()).toHaveLength(1);
    expect(nth(boardOf(f.stop).times(), 0).occupation).toBeUndefined();
    expect(f.store.data.get(StoreKey.fleetPositions)).toBe(text);
  });

  it('keeps its rows when the store cannot be read', async () => {
    const getTimes = vi.fn(answerOf({ departureTimes: [GOOD_ROW] }));
    const board = new DepartureBoard(
      { api: { getTimes }, store: failingStore, clock: idleClock() },
      BOARD_VARIANTS.home,
      {
        lines: () => [],
        arriving: () => 'Arriving',
      },
    );
    const stop: BoardStop = { id: 5616 };
    await board.refresh(stop);
    expect(boardOf(stop).times()).toHaveLength(1);
  });
});

describe('favourites with a damaged store', () => {
  const GOOD = '[5616,1753]';

  it.each(NOT_A_LIST)('never overwrites a stored value that is %s', async (_label, text) => {
    const store = new RecordingStore({ [StoreKey.favorites]: text });
    const favorites = new Favorites(store);
    const stop = { id: 5616, favorite: true };
    for (const [, variant] of Object.entries(FAVORITE_MARKS)) await favorites.setMark(stop, variant);
    await favorites.toggle({ id: 5616 });
    const markedOn: FavoriteStop & { favorite: boolean } = { id: 42, favorite: true };
    await favorites.toggle(markedOn);
    await expect(favorites.setStops([{ id: 5616 }, { id: 42 }])).resolves.toEqual([]);
    expect(store.writes).toEqual([]);
    expect(store.data.get(StoreKey.favorites)).toBe(text);
  });

  it.each([
    ['a failed read', failingStore],
    ['a read that answers no text but an object', oddStore({ length: 1 })],
    ['a read that answers a number', oddStore(5616)],
  ] as const)('writes nothing and throws nothing on %s', async (_label, store) => {
    const set = vi.spyOn(store, 'set');
    const favorites = new Favorites(store);
    const stop = { id: 5616 };
    await expect(favorites.setMark(stop, FAVORITE_MARKS.stopDetail)).resolves.toBeUndefined();
    await expect(favorites.toggle(stop)).resolves.toBeUndefined();
    await expect(favorites.setStops([stop])).resolves.toEqual([]);
    expect(set).not.toHaveBeenCalled();
  });

  it.each([
    ['an object', {}],
    ['a list', [5616]],
    ['null', null],
    ['a boolean', true],
  ])('stores nothing for a record whose id is %s, and keeps the list', async (_label, id) => {
    const store = new RecordingStore({ [StoreKey.favorites]: GOOD });
    const favorites = new Favorites(store);
    await favorites.toggle({ id });
    expect(store.data.get(StoreKey.favorites)).toBe(GOOD);
  });

  it('keeps the mark as tapped when the store refuses the write', async () => {
    const store = { get: async () => GOOD, set: () => Promise.reject(new Error('quota exceeded')) };
    const favorites = new Favorites(store);
    const stop = { id: 99, favorite: false };
    await expect(favorites.toggle(stop)).resolves.toBeUndefined();
    expect(favoriteOf(stop)()).toBe(true);
  });
});

describe('walking directions with malformed answers', () => {
  const FROM = { latitude: 41.62, longitude: 1.83 };
  const STOP = { latitude: 41.6204, longitude: 1.8303 };
  const GOOD = WALKING_ROUTE;

  const controllerWith = (answer: () => Promise<unknown>) => {
    const log = vi.fn();
    const getDirections = vi.fn(answerOf(GOOD));
    const controller = new DirectionsController(
      { api: { getDirections }, log, describe: () => 'described' },
      DIRECTIONS_VARIANTS.stopDetail,
      { device: () => FROM, stop: () => STOP },
    );
    return { controller, log, next: () => getDirections.mockImplementationOnce(answer) };
  };
  const feature = (over: Record<string, unknown>) => ({ features: [{ ...GOOD.features[0], ...over }] });
  const GOOD_POINTS: unknown[] = nth(GOOD.features, 0).geometry.coordinates;
  const route = (coordinates: unknown[]) => feature({ geometry: { coordinates } });
  const summary = (values: Record<string, number>) => feature({ properties: { summary: values } });

  const answers: BadAnswer[] = [
    ...BAD_OBJECT_ANSWERS,
    ['an empty features list', answerOf({ features: [] })],
    ['features that is not a list', answerOf({ features: GOOD.features[0] })],
    ['a feature without geometry', answerOf(feature({ geometry: undefined }))],
    ['coordinates that are not a list', answerOf(feature({ geometry: { coordinates: '1.83,41.62' } }))],
    ['a summary without a distance', answerOf(feature({ properties: { summary: { duration: 30 } } }))],
    ['a distance as text', answerOf(feature({ properties: { summary: { distance: '42', duration: 30 } } }))],
    ['a summary as null', answerOf(feature({ properties: { summary: null } }))],
    ['a point of ±1e308', answerOf(route([[1e308, -1e308], ...GOOD_POINTS]))],
    ['a point as texts', answerOf(route([...GOOD_POINTS, ['1.83', '41.62']]))],
    ['a point as null', answerOf(route([GOOD_POINTS[0], null, GOOD_POINTS[1]]))],
    ['a point of one number', answerOf(route([[1.83], ...GOOD_POINTS]))],
    ['a latitude beyond 90', answerOf(route([[1.83, 90.0001], ...GOOD_POINTS]))],
    ['a longitude beyond 180', answerOf(route([[-180.5, 41.62], ...GOOD_POINTS]))],
    ['a distance of 1e308', answerOf(summary({ distance: 1e308, duration: 30 }))],
    ['a distance of 1e999, Infinity once parsed', answerOf(summary({ distance: Infinity, duration: 30 }))],
    ['a negative distance', answerOf(summary({ distance: -42, duration: 30 }))],
    ['a duration of -1', answerOf(summary({ distance: 42, duration: -1 }))],
    ['a duration of NaN', answerOf(summary({ distance: 42, duration: NaN }))],
    ['a duration of 1e308', answerOf(summary({ distance: 42, duration: 1e308 }))],
  ];
  it.each(answers)('keeps the route shown and logs one line on %s', async (_label, answer) => {
    const f = controllerWith(answer);
    await f.controller.drawDirections();
    const before = { ...f.controller.state() };
    f.next();
    await expect(f.controller.drawDirections(true)).resolves.toBeUndefined();
    expect(f.controller.state()).toEqual({ ...before, loading: false });
    expect(f.log).toHaveBeenCalledTimes(1);
  });

  it.each(answers)('draws and prints nothing after a tap, and logs one line, on %s', async (_label, answer) => {
    const f = controllerWith(answer);
    f.next();
    await expect(f.controller.drawDirections()).resolves.toBeUndefined();
    expect(f.controller.state()).toEqual({ points: [], show: false, loading: false });
    expect(f.log).toHaveBeenCalledTimes(1);
  });

  it('takes 10,000 good points, and refuses them all for one bad point among them', async () => {
    const coordinates: unknown[] = Array.from({ length: 10000 }, (_, i) => [1.83 + i * 1e-6, 41.62]);
    const f = controllerWith(answerOf(route(coordinates)));
    f.next();
    await f.controller.drawDirections();
    expect(f.controller.state().points).toHaveLength(10000);
    expect(f.controller.state().show).toBe(true);

    coordinates[5000] = ['x', null];
    f.next();
    await f.controller.drawDirections(true);
    expect(f.controller.state().points).toHaveLength(10000);
    expect(f.log).toHaveBeenCalledTimes(1);
  });
});

describe('the stored device position, damaged', () => {
  it.each([
    ...BAD_STORED_TEXTS.filter(([label]) => label !== 'an object for a list'),
    ['an empty object', '{}'],
    ['a zero latitude', '{"latitude":0,"longitude":1.83}'],
    ['coordinates as text', '{"latitude":"41.62","longitude":"1.83"}'],
    ['a missing longitude', '{"latitude":41.62}'],
    ['a latitude out of range', '{"latitude":123.4,"longitude":1.83}'],
    ['a longitude out of range', '{"latitude":41.62,"longitude":-200}'],
  ])('reads as no known position when it is %s', async (_label, text) => {
    await expect(readDeviceLocation(new RecordingStore({ [StoreKey.devicePosition]: text }))).resolves.toBeUndefined();
  });

  it.each([
    ['a failed read', failingStore],
    ['a read that answers an object', oddStore({ latitude: 41.62, longitude: 1.83 })],
  ])('reads as no known position on %s', async (_label, store) => {
    await expect(readDeviceLocation(store)).resolves.toBeUndefined();
  });
});

describe('map layers fed malformed records', () => {
  const junk: [string, unknown][] = [
    ['null', null],
    ['a number', 7],
    ['a text', '<img src=x onerror=alert(1)>'],
    ['an object for a list', { 0: { latitude: 41.62, longitude: 1.83 }, length: 1 }],
    ['a list of junk', [null, 7, 'x', [], { latitude: '41.6', longitude: 1.8 }, { latitude: 0, longitude: 0 }]],
    [
      'coordinates out of range',
      [
        { latitude: 500, longitude: 1.83 },
        { latitude: 41.62, longitude: 999 },
      ],
    ],
    [
      'coordinates that are not finite',
      [
        { latitude: NaN, longitude: 1.83 },
        { latitude: 41.62, longitude: Infinity },
      ],
    ],
  ];

  it.each(junk)('draws nothing and fits nothing for %s', (_label, input) => {
    const list = input as never[];
    expect(stopMarkers(list)).toEqual([]);
    expect(busMarkers(list, { passenger: 'passenger', passengers: 'passengers' })).toEqual([]);
    expect(routeLines(list)).toEqual([]);
    expect(walkingStrokes(list)).toEqual([]);
    expect(allRoutes(list)).toEqual([]);
    expect(boundsOf(Array.isArray(input) ? input : [input as never])).toBeUndefined();
    expect(pointOf(input as never)).toBeUndefined();
  });

  it('draws the good records among 10,000 rows of positions with bus_id missing or null', () => {
    const rows = Array.from({ length: 10000 }, (_, i) =>
      i % 100 === 0 ? { bus_id: i, latitude: 41.62, longitude: 1.83, passengersTotal: '3' } : { bus_id: null },
    );
    const markers = busMarkers(rows, { passenger: 'passenger', passengers: 'passengers' });
    expect(markers).toHaveLength(100);
    // a count that is not a number never prints as one
    expect(markers.every((marker) => marker.popup === undefined)).toBe(true);
  });
});
