import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformClock } from '../../platform/clock';
import type { DepartureTime } from '../../services/network/records';
import { StoreKey } from '../../store/keys';
import { MemoryStore } from '../../store/memory-store';
import { nth } from '../../testing/nth';
import { badgeColours, boardView, occupancyLine } from './board-view';
import {
  BOARD_PERIOD_MS,
  BOARD_VARIANTS,
  DepartureBoard,
  decorateRows,
  departureRows,
  type BoardContext,
  type BoardScreen,
  type BoardStop,
  boardOf,
} from './departure-board';

/** A record as it may arrive, with board members of its own. */
type CarriedStop = BoardStop & { times?: DepartureTime[]; gettingTimes?: boolean };

/** What the board keeps for a record, read as plain values. */
function boardState(stop: BoardStop): { times?: DepartureTime[]; gettingTimes: boolean; hasTimes: boolean } {
  const board = boardOf(stop);
  return { times: board.times(), gettingTimes: board.gettingTimes(), hasTimes: board.hasTimes };
}

interface Held {
  promise: Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

function held(): Held {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const row = (members: Partial<DepartureTime> = {}): DepartureTime => ({
  lineNumber: '416',
  lineName: 'L1',
  routeDest: 'Estació',
  roundedDepartureTime: '5 min',
  vehicleId: '7',
  tripStart: '08:10',
  ...members,
});

const LINES = [
  { id: 415, color: '#111111', textColor: '#ffffff' },
  { id: 416, color: '#e53935', textColor: '#ffffff' },
];

/** A departure-times service whose answers the test hands out one request at a time. */
function service() {
  const requests: { stopId: number; answer: Held }[] = [];
  const api = {
    getTimes: vi.fn((stopId: number) => {
      const answer = held();
      requests.push({ stopId, answer });
      return answer.promise;
    }),
  };
  return { api, requests };
}

function setup(screen: BoardScreen, context: Partial<BoardContext> = {}) {
  const store = new MemoryStore();
  const { api, requests } = service();
  const board = new DepartureBoard({ api, store, clock: platformClock }, BOARD_VARIANTS[screen], {
    lines: () => LINES,
    arriving: () => 'Entra',
    ...context,
  });
  const positions = (list: unknown[]) => store.data.set(StoreKey.fleetPositions, JSON.stringify(list));
  return { board, store, api, requests, positions };
}

const stop = (id = 5616): BoardStop => ({ id });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('decorating the rows', () => {
  const decorate = (rows: unknown[], screen: BoardScreen, positions: unknown[] = []) =>
    decorateRows(rows, {
      lines: LINES,
      positions,
      arriving: 'Entra',
      occupancy: BOARD_VARIANTS[screen].occupancy,
      rowsKept: BOARD_VARIANTS[screen].rowsKept,
    });

  it.each<[string, BoardScreen, DepartureTime, unknown[], number | undefined]>([
    ['vehicle and trip match', 'home', row(), [{ bus_id: 7, trip_startTime: '08:10', passengersTotal: 12 }], 12],
    ['bus_id as text', 'stops', row(), [{ bus_id: '7', trip_startTime: '08:10', passengersTotal: 12 }], 12],
    [
      'another trip of the vehicle',
      'routeMap',
      row(),
      [{ bus_id: 7, trip_startTime: '09:10', passengersTotal: 12 }],
      undefined,
    ],
    [
      'a trip of another type',
      'home',
      row({ tripStart: 810 }),
      [{ bus_id: 7, trip_startTime: '810', passengersTotal: 3 }],
      undefined,
    ],
    ['no trip on either side', 'home', row({ tripStart: undefined }), [{ bus_id: 7, passengersTotal: 3 }], undefined],
    [
      'vehicle id with a leading zero',
      'home',
      row({ vehicleId: '07' }),
      [{ bus_id: 7, trip_startTime: '08:10', passengersTotal: 3 }],
      undefined,
    ],
    ['a position without bus_id', 'home', row(), [{ trip_startTime: '08:10', passengersTotal: 3 }], undefined],
    ['passengersTotal 0', 'home', row(), [{ bus_id: 7, trip_startTime: '08:10', passengersTotal: 0 }], 0],
    ['passengersTotal null', 'home', row(), [{ bus_id: 7, trip_startTime: '08:10', passengersTotal: null }], undefined],
    ['passengersTotal missing', 'home', row(), [{ bus_id: 7, trip_startTime: '08:10' }], undefined],
    [
      'passengersTotal as text',
      'home',
      row(),
      [{ bus_id: 7, trip_startTime: '08:10', passengersTotal: '9' }],
      undefined,
    ],
    [
      'two positions of one vehicle and trip',
      'home',
      row(),
      [
        { bus_id: 7, trip_startTime: '08:10', passengersTotal: 4 },
        { bus_id: 7, trip_startTime: '08:10', passengersTotal: 9 },
      ],
      9,
    ],
    [
      'a later position without a count',
      'home',
      row(),
      [
        { bus_id: 7, trip_startTime: '08:10', passengersTotal: 4 },
        { bus_id: 7, trip_startTime: '08:10', passengersTotal: null },
      ],
      4,
    ],
    [
      'stop detail, arriving, other trip',
      'stopDetail',
      row({ roundedDepartureTime: 'Now' }),
      [{ bus_id: 7, trip_startTime: '09:10', passengersTotal: 5 }],
      5,
    ],
    [
      'stop detail, clock time, same trip',
      'stopDetail',
      row(),
      [{ bus_id: 7, trip_startTime: '08:10', passengersTotal: 5 }],
      undefined,
    ],
    [
      'stop detail, arriving, count 0',
      'stopDetail',
      row({ roundedDepartureTime: 'Now' }),
      [{ bus_id: 7, passengersTotal: 0 }],
      0,
    ],
    ['positions that are not records', 'home', row(), [null, 7, 'x', [1]], undefined],
  ])('occupancy: %s', (_, screen, source, positions, occupation) => {
    expect(nth(decorate([source], screen, positions), 0).occupation).toBe(occupation);
  });

  it("gives each row of one answer its own vehicle's count, among a fleet's positions of several vehicles", () => {
    const positions = [
      { bus_id: 8, trip_startTime: '08:10', passengersTotal: 1 },
      { bus_id: 7, trip_startTime: '08:10', passengersTotal: 2 },
      { bus_id: 8, trip_startTime: '08:10', passengersTotal: 3 },
      { bus_id: 7, trip_startTime: '09:10', passengersTotal: 4 },
    ];
    const rows = [row(), row({ vehicleId: '8' }), row({ vehicleId: '9' }), row({ tripStart: '09:10' })];
    expect(decorate(rows, 'home', positions).map((decorated) => decorated.occupation)).toEqual([2, 3, undefined, 4]);
  });

  it.each<[string, Partial<DepartureTime>, unknown[], string | undefined, string | undefined]>([
    ['the line whose id is 416', {}, LINES, '#e53935', '#ffffff'],
    ['no known line', { lineNumber: '999' }, LINES, undefined, undefined],
    ['the number with a blank', { lineNumber: '416 ' }, LINES, undefined, undefined],
    [
      'the last of two matching lines',
      {},
      [...LINES, { id: 416, color: '#00ff00', textColor: '#000000' }],
      '#00ff00',
      '#000000',
    ],
    [
      'lines that are not records',
      {},
      [null, 'x', { id: 416, color: '#e53935', textColor: '#ffffff' }],
      '#e53935',
      '#ffffff',
    ],
  ])('colours: %s', (_, members, lines, colour, text) => {
    const decorated = nth(
      decorateRows([row(members)], {
        lines,
        positions: [],
        arriving: 'Entra',
        occupancy: 'vehicleAndTrip',
        rowsKept: 8,
      }),
      0,
    );
    expect(decorated.lineColor).toBe(colour);
    expect(decorated.lineText).toBe(text);
  });

  it('replaces the exact text "Now" by the arriving text and nothing else', () => {
    const rows = decorate(
      ['Now', 'now', 'Now ', '3 min'].map((time) => row({ roundedDepartureTime: time })),
      'home',
    );
    expect(rows.map((r) => r.roundedDepartureTime)).toEqual(['Entra', 'now', 'Now ', '3 min']);
  });

  it.each<[BoardScreen, number]>([
    ['home', 8],
    ['stops', 8],
    ['routeMap', 8],
    ['stopDetail', 12],
  ])('%s keeps %d of 12 rows, in answer order', (screen, kept) => {
    const rows = Array.from({ length: 12 }, (_, i) => row({ routeDest: 'D' + i }));
    const decorated = decorate(rows, screen);
    expect(decorated.map((r) => r.routeDest)).toEqual(rows.slice(0, kept).map((r) => r.routeDest));
  });

  it('skips rows that are not objects, keeps members it does not know, and leaves the answer untouched', () => {
    const source = { extra: 1, ...row({ roundedDepartureTime: 'Now' }) };
    const rows = decorate([null, 'x', 3, [], source], 'home', [
      { bus_id: 7, trip_startTime: '08:10', passengersTotal: 2 },
    ]);
    expect(rows).toHaveLength(1);
    expect(Object.keys(nth(rows, 0)).slice(0, 2)).toEqual(['extra', 'lineNumber']);
    expect(rows[0]).toMatchObject({ roundedDepartureTime: 'Entra', occupation: 2, lineColor: '#e53935' });
    expect(source.roundedDepartureTime).toBe('Now');
    expect('occupation' in source).toBe(false);
  });

  it.each<[string, unknown, number | undefined]>([
    ['no body', undefined, undefined],
    ['null', null, undefined],
    ['an object without departureTimes', { other: [] }, undefined],
    ['departureTimes that is not a list', { departureTimes: {} }, undefined],
    ['a list instead of an object', [row()], undefined],
    ['an empty list', { departureTimes: [] }, 0],
    ['two rows', { departureTimes: [row(), row()] }, 2],
  ])('an answer of %s', (_, answer, rows) => {
    expect(departureRows(answer)?.length).toBe(rows);
  });
});

describe('the state of a record', () => {
  it('belongs to the very record: another record with the same id has its own, and the record stays as read', async () => {
    const { board, requests } = setup('stops');
    const shown = stop();
    const twin = stop();
    const done = board.refresh(shown);
    nth(requests, 0).answer.resolve({ departureTimes: [row()] });
    await done;
    expect(boardState(shown).times).toHaveLength(1);
    expect(boardOf(shown)).toBe(boardOf(shown));
    expect(boardState(twin)).toEqual({ times: undefined, gettingTimes: false, hasTimes: false });
    // what the board keeps is never stored with the record
    expect(JSON.stringify(shown)).toBe('{"id":5616}');
  });
});

describe('one refresh', () => {
  it('asks for the stop, reads the positions stored when the answer arrives, and stores the rows', async () => {
    const { board, requests, positions } = setup('stops');
    const shown = stop();
    const done = board.refresh(shown);
    expect(nth(requests, 0).stopId).toBe(5616);
    expect(boardState(shown)).toMatchObject({ hasTimes: true, gettingTimes: true });

    // the poller stores positions after the request left: the first answer already carries them
    positions([{ bus_id: 7, trip_startTime: '08:10', passengersTotal: 1 }]);
    nth(requests, 0).answer.resolve({ departureTimes: [row()] });
    await done;
    expect(boardState(shown).times).toEqual([{ ...row(), occupation: 1, lineColor: '#e53935', lineText: '#ffffff' }]);
    expect(boardState(shown).gettingTimes).toBe(false);
  });

  it('raises the spinner only for the first request of a record', async () => {
    const { board, requests } = setup('stopDetail');
    const shown = stop();
    const first = board.refresh(shown);
    nth(requests, 0).answer.resolve({ departureTimes: [] });
    await first;

    void board.refresh(shown);
    expect(boardState(shown).gettingTimes).toBe(false);
    expect(boardState(shown).times).toEqual([]);
  });

  it('on Stops and Stop detail keeps the spinner until the rows are stored', async () => {
    const { board, requests, store } = setup('stops');
    const shown = stop();
    const read = held();
    const get = store.get.bind(store);
    store.get = (key) => read.promise.then(() => get(key));
    const done = board.refresh(shown);
    nth(requests, 0).answer.resolve({ departureTimes: [row()] });
    await vi.advanceTimersByTimeAsync(0);
    expect(boardState(shown).gettingTimes).toBe(true);
    read.resolve(undefined);
    await done;
    expect(boardState(shown)).toMatchObject({
      gettingTimes: false,
      times: [expect.objectContaining({ routeDest: 'Estació' })],
    });
  });

  it.each<[string, number, boolean]>([
    ['with stops held', 78, false],
    ['while the screen holds no stops', 0, true],
  ])('Home raises the spinner only while it holds no stops: %s', async (_, count, spinner) => {
    const { board, requests, store } = setup('home', { stopCount: () => count });
    const shown = stop();
    const read = held();
    store.get = () => read.promise.then(() => undefined);
    const done = board.refresh(shown);
    expect(boardState(shown).gettingTimes === true).toBe(spinner);
    expect(boardState(shown).hasTimes).toBe(false);

    // Home lowers it as the answer arrives, before the positions are read
    nth(requests, 0).answer.resolve({ departureTimes: [row()] });
    await vi.advanceTimersByTimeAsync(0);
    expect(boardState(shown).gettingTimes === true).toBe(false);
    expect(boardState(shown).times).toBeUndefined();
    read.resolve(undefined);
    await done;
    expect(boardState(shown).times).toHaveLength(1);
  });

  it('on the route map uses the list the screen polls and makes no store read', async () => {
    let polled: unknown[] = [];
    const { board, requests, store } = setup('routeMap', { positions: () => polled });
    const get = vi.spyOn(store, 'get');
    const shown = stop();
    const done = board.refresh(shown);
    polled = [{ bus_id: 7, trip_startTime: '08:10', passengersTotal: 30 }];
    nth(requests, 0).answer.resolve({ departureTimes: [row()] });
    await done;
    expect(get).not.toHaveBeenCalled();
    expect(nth(boardState(shown).times, 0).occupation).toBe(30);
  });

  it.each<[string, (answer: Held) => void]>([
    ['a failed request', (answer) => answer.reject(new Error('offline'))],
    ['an answer without a body', (answer) => answer.resolve(undefined)],
    ['an answer without departureTimes', (answer) => answer.resolve({ message: 'busy' })],
  ])('%s after rows were shown keeps those rows and ends the spinner', async (_, answerWith) => {
    const { board, requests } = setup('stops');
    const shown = { id: 5616, hasTimes: true, gettingTimes: true, times: [row()] } as BoardStop;
    const before = boardState(shown).times;
    const done = board.refresh(shown);
    answerWith(nth(requests, 0).answer);
    await done;
    expect(boardState(shown).times).toBe(before);
    expect(boardState(shown).gettingTimes).toBe(false);
  });

  it.each(['[{"bus_id":7', '{"bus_id":7}'])('reads stored positions %s as none', async (text) => {
    const { board, requests, store } = setup('home');
    store.data.set(StoreKey.fleetPositions, text);
    const shown = stop();
    const done = board.refresh(shown);
    nth(requests, 0).answer.resolve({ departureTimes: [row()] });
    await done;
    expect(boardState(shown).times?.[0]).not.toHaveProperty('occupation');
  });

  it('lands a late answer on the stop it was asked for and leaves the newly selected stop alone', async () => {
    const { board, requests } = setup('stops');
    const first = stop(1);
    const second = stop(2);
    board.start(first);
    board.start(second);
    expect(requests.map((r) => r.stopId)).toEqual([1, 2]);

    nth(requests, 1).answer.resolve({ departureTimes: [row({ routeDest: 'second' })] });
    await vi.advanceTimersByTimeAsync(0);
    nth(requests, 0).answer.resolve({ departureTimes: [row({ routeDest: 'first' })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(boardState(first)).toMatchObject({
      gettingTimes: false,
      times: [expect.objectContaining({ routeDest: 'first' })],
    });
    expect(boardState(second).times?.map((r) => r.routeDest)).toEqual(['second']);
    board.cancel();
  });

  it('keeps the rows of whichever answer arrives last', async () => {
    const { board, requests } = setup('stopDetail');
    const shown = stop();
    void board.refresh(shown);
    void board.refresh(shown);
    nth(requests, 1).answer.resolve({ departureTimes: [row({ routeDest: 'newer' })] });
    await vi.advanceTimersByTimeAsync(0);
    nth(requests, 0).answer.resolve({ departureTimes: [row({ routeDest: 'older' })] });
    await vi.advanceTimersByTimeAsync(0);
    expect(boardState(shown).times?.map((r) => r.routeDest)).toEqual(['older']);
  });

  it('treats an id the service client refuses as a failure', async () => {
    const store = new MemoryStore();
    const refusing = new DepartureBoard(
      {
        api: {
          getTimes: () => {
            throw new TypeError('an id is not an integer');
          },
        },
        store,
        clock: platformClock,
      },
      BOARD_VARIANTS.stops,
      { lines: () => [], arriving: () => 'Arriving' },
    );
    const shown = { id: Number.NaN } as BoardStop;
    await expect(refusing.refresh(shown)).resolves.toBeUndefined();
    expect(boardState(shown).gettingTimes).toBe(false);
  });
});

describe('the refresh timer', () => {
  it('refreshes at once and then every 10 s, for one stop at a time, until cancelled', async () => {
    const { board, api } = setup('stops');
    board.start(stop(1));
    expect(api.getTimes.mock.calls).toEqual([[1]]);
    await vi.advanceTimersByTimeAsync(BOARD_PERIOD_MS);
    expect(api.getTimes.mock.calls).toEqual([[1], [1]]);

    board.start(stop(2));
    await vi.advanceTimersByTimeAsync(2 * BOARD_PERIOD_MS);
    expect(api.getTimes.mock.calls).toEqual([[1], [1], [2], [2], [2]]);
    expect(vi.getTimerCount()).toBe(1);

    board.cancel();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * BOARD_PERIOD_MS);
    expect(api.getTimes).toHaveBeenCalledTimes(5);
  });

  it('asks again at every tick while an answer is still outstanding', async () => {
    const { board, api } = setup('home');
    board.start(stop());
    await vi.advanceTimersByTimeAsync(3 * BOARD_PERIOD_MS);
    expect(api.getTimes).toHaveBeenCalledTimes(4);
    board.cancel();
  });
});

describe('what the board shows', () => {
  const texts = { noTimes: 'No times for this stop', passenger: 'passatger', passengers: 'passatgers' };

  it.each<[string, BoardScreen, CarriedStop | undefined, { spinner: boolean; noTimes: boolean; rows: number }]>([
    ['no stop', 'stops', undefined, { spinner: false, noTimes: false, rows: 0 }],
    ['before any answer', 'stops', { id: 1 }, { spinner: false, noTimes: false, rows: 0 }],
    ['the first request under way', 'stops', { id: 1, gettingTimes: true }, { spinner: true, noTimes: false, rows: 0 }],
    ['an empty list', 'stops', { id: 1, times: [] }, { spinner: false, noTimes: true, rows: 0 }],
    [
      'an empty list while fetching',
      'home',
      { id: 1, times: [], gettingTimes: true },
      { spinner: true, noTimes: true, rows: 0 },
    ],
    [
      'an empty list while fetching, route map',
      'routeMap',
      { id: 1, times: [], gettingTimes: true },
      { spinner: true, noTimes: false, rows: 0 },
    ],
    ['an empty list, route map', 'routeMap', { id: 1, times: [] }, { spinner: false, noTimes: true, rows: 0 }],
    ['rows', 'stopDetail', { id: 1, times: [row(), row()] }, { spinner: false, noTimes: false, rows: 2 }],
    [
      'rows while fetching',
      'stopDetail',
      { id: 1, times: [row()], gettingTimes: true },
      { spinner: true, noTimes: false, rows: 0 },
    ],
  ])('%s on %s', (_, screen, shown, expected) => {
    const view = boardView(shown, BOARD_VARIANTS[screen]);
    expect({ spinner: view.spinner, noTimes: view.noTimes, rows: view.rows.length }).toEqual(expected);
  });

  it.each<[number | undefined, string | undefined]>([
    [0, '0 passatgers'],
    [1, '1 passatger'],
    [2, '2 passatgers'],
    [undefined, undefined],
  ])('occupancy %s reads %s', (occupation, line) => {
    expect(occupancyLine(row({ occupation }), texts)).toBe(line);
  });

  it.each<[string | undefined, string | undefined]>([
    ['#e53935', '#e53935'],
    ['#E53935', '#E53935'],
    ['red;background:url(x)', undefined],
    ['#e5393', undefined],
    [undefined, undefined],
  ])('badge colour %s is applied as %s', (colour, applied) => {
    expect(badgeColours(row({ lineColor: colour, lineText: colour }))).toMatchObject({
      background: applied,
      text: applied,
    });
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['white on the green line', '#ffffff', '#000000'],
    ['the default white on the green line', undefined, '#000000'],
    ['black on the green line', '#000000', undefined],
  ])('outlines the badge text where it would not stand out: %s', (_, lineText, outline) => {
    expect(badgeColours(row({ lineColor: '#2e9e4b', lineText })).outline).toBe(outline);
  });
});
