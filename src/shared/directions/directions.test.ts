import { describe, expect, it, vi } from 'vitest';
import type { LngLat } from '../../services/main.service';
import { describeFailure } from '../../services/redact';
import {
  DIRECTIONS_VARIANTS,
  DirectionsController,
  walkingLines,
  walkingRoute,
  type DirectionsScreen,
  type DirectionsState,
  type Place,
} from './directions';
import { runQueuedCallbacks } from '../../testing/queued-callbacks';

interface Held {
  coordinates: [LngLat, LngLat];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const KEY = 'ab'.repeat(28);

const answerOf = (points: [number, number][], distance = 350.4, duration = 330): unknown => ({
  type: 'FeatureCollection',
  features: [
    {
      geometry: { type: 'LineString', coordinates: points },
      properties: { summary: { distance, duration } },
    },
  ],
});

const OLD = answerOf(
  [
    [1.83, 41.62],
    [1.84, 41.63],
  ],
  350.4,
  330,
);
const NEW = answerOf(
  [
    [1.85, 41.64],
    [1.86, 41.65],
  ],
  2050,
  3600,
);

const STOP: Place = { latitude: 41.6, longitude: 1.8 };

function setup(screen: DirectionsScreen = 'stops', stop: Place | undefined = STOP) {
  const requests: Held[] = [];
  const api = {
    getDirections: vi.fn(
      (coordinates: [LngLat, LngLat]) =>
        new Promise<unknown>((resolve, reject) => requests.push({ coordinates, resolve, reject })),
    ),
  };
  const log = vi.fn<(line: string) => void>();
  const refit = vi.fn();
  const device = { latitude: 41.62, longitude: 1.83 };
  const target: { stop: Place | undefined } = { stop };
  const controller = new DirectionsController(
    { api, log, describe: (error) => describeFailure(error, [KEY]) },
    DIRECTIONS_VARIANTS[screen],
    { device: () => device, stop: () => target.stop, refit },
  );
  const last = () => {
    const request = requests.at(-1);
    if (request === undefined) throw new Error('no walking route was asked for');
    return request;
  };
  return {
    controller,
    get state() {
      return controller.state();
    },
    api,
    requests,
    last,
    log,
    refit,
    device,
    target,
  };
}

type Setup = ReturnType<typeof setup>;

/** Brings a fresh controller into one of the four states of the walking route. */
const STATES = {
  'hidden, idle': async () => {},
  'hidden, loading': async (s) => {
    void s.controller.drawDirections();
  },
  'shown, idle': async (s) => {
    void s.controller.drawDirections();
    s.last().resolve(OLD);
    await runQueuedCallbacks();
  },
  'shown, loading': async (s) => {
    void s.controller.drawDirections();
    s.last().resolve(OLD);
    await runQueuedCallbacks();
    void s.controller.drawDirections(true);
  },
} satisfies Record<string, (s: Setup) => Promise<void>>;
type StateName = keyof typeof STATES;

const snapshot = (state: DirectionsState) => ({ show: state.show, loading: state.loading });

describe('the walking route state', () => {
  it.each<[StateName, 'tap' | 'device moved', { show: boolean; loading: boolean }, number]>([
    ['hidden, idle', 'tap', { show: false, loading: true }, 1],
    ['hidden, idle', 'device moved', { show: false, loading: false }, 0],
    ['hidden, loading', 'tap', { show: false, loading: true }, 0],
    ['hidden, loading', 'device moved', { show: false, loading: true }, 0],
    ['shown, idle', 'tap', { show: false, loading: false }, 0],
    ['shown, idle', 'device moved', { show: true, loading: true }, 1],
    ['shown, loading', 'tap', { show: true, loading: true }, 0],
    ['shown, loading', 'device moved', { show: true, loading: true }, 0],
  ])('%s: a %s leads to %o with %d new request(s)', async (from, action, to, asked) => {
    const s = setup();
    await STATES[from](s);
    const before = s.api.getDirections.mock.calls.length;
    void s.controller.drawDirections(action === 'device moved');
    expect(snapshot(s.state)).toEqual(to);
    expect(s.api.getDirections.mock.calls.length - before).toBe(asked);
  });

  it.each<[StateName, 'answer' | 'failure', { show: boolean; loading: boolean }, string | undefined]>([
    ['hidden, loading', 'answer', { show: true, loading: false }, '2.1 Kms.'],
    ['hidden, loading', 'failure', { show: false, loading: false }, undefined],
    ['shown, loading', 'answer', { show: true, loading: false }, '2.1 Kms.'],
    ['shown, loading', 'failure', { show: true, loading: false }, '350 ms.'],
  ])('%s: an %s leads to %o showing %s', async (from, outcome, to, distance) => {
    const s = setup();
    await STATES[from](s);
    if (outcome === 'answer') s.last().resolve(NEW);
    else s.last().reject(new Error('offline'));
    await runQueuedCallbacks();
    expect(snapshot(s.state)).toEqual(to);
    expect(s.state.distance).toBe(distance);
  });

  it('keeps the old route and texts when the request after a move fails', async () => {
    const s = setup();
    await STATES['shown, loading'](s);
    s.last().reject(new Error('offline'));
    await runQueuedCallbacks();
    expect(s.state).toEqual({
      show: true,
      loading: false,
      points: [
        [41.62, 1.83],
        [41.63, 1.84],
      ],
      distance: '350 ms.',
      time: '5m 30s',
    });
  });

  it('sends the device position then the stop, as [longitude, latitude], read at the moment of the request', async () => {
    const s = setup();
    s.device.latitude = 41.7;
    void s.controller.drawDirections();
    expect(s.last().coordinates).toEqual([
      [1.83, 41.7],
      [1.8, 41.6],
    ]);
  });

  it('draws the answer points as [latitude, longitude]', async () => {
    const s = setup();
    void s.controller.drawDirections();
    s.last().resolve(NEW);
    await runQueuedCallbacks();
    expect(s.state.points).toEqual([
      [41.64, 1.85],
      [41.65, 1.86],
    ]);
    expect([s.state.distance, s.state.time]).toEqual(['2.1 Kms.', '1h 0m ']);
  });

  it.each<[string, Place | undefined]>([
    ['no stop selected', undefined],
    ['a stop without coordinates', { latitude: undefined, longitude: 1.8 }],
  ])('asks nothing with %s', async (_, stop) => {
    const s = setup('routeMap');
    s.target.stop = stop;
    void s.controller.drawDirections();
    expect(s.api.getDirections).not.toHaveBeenCalled();
    expect(snapshot(s.state)).toEqual({ show: false, loading: false });
  });
});

describe('the refit after an answer', () => {
  it.each<[DirectionsScreen, number]>([
    ['home', 1],
    ['stops', 1],
    ['routeMap', 1],
    ['stopDetail', 0],
  ])('%s refits %d time(s) after a tap, after the route is in the state', async (screen, refits) => {
    const s = setup(screen);
    s.refit.mockImplementation(() => expect(s.state.show).toBe(true));
    void s.controller.drawDirections();
    expect(s.refit).not.toHaveBeenCalled();
    s.last().resolve(OLD);
    await runQueuedCallbacks();
    expect(s.refit).toHaveBeenCalledTimes(refits);
  });

  it.each<DirectionsScreen>(['home', 'stops', 'routeMap'])('%s does not refit after a move', async (screen) => {
    const s = setup(screen);
    await STATES['shown, loading'](s);
    s.refit.mockClear();
    s.last().resolve(NEW);
    await runQueuedCallbacks();
    expect(s.refit).not.toHaveBeenCalled();
  });

  it('does not refit after a failure', async () => {
    const s = setup('home');
    void s.controller.drawDirections();
    s.last().reject(new Error('offline'));
    await runQueuedCallbacks();
    expect(s.refit).not.toHaveBeenCalled();
  });
});

describe('failures and late answers', () => {
  it.each<[string, unknown]>([
    ['no features', { features: [] }],
    ['no geometry', { features: [{ properties: { summary: { distance: 1, duration: 1 } } }] }],
    [
      'geometry without coordinates',
      { features: [{ geometry: {}, properties: { summary: { distance: 1, duration: 1 } } }] },
    ],
    ['no summary', { features: [{ geometry: { coordinates: [] }, properties: {} }] }],
    ['a distance as text', answerOf([[1, 2]], '350' as unknown as number)],
    ['no body', undefined],
    ['an error object', { error: { code: 2010, message: 'Could not find routable point' } }],
  ])('an answer with %s logs one line and keeps what was shown', async (_, answer) => {
    const s = setup();
    void s.controller.drawDirections();
    s.last().resolve(answer);
    await runQueuedCallbacks();
    expect(s.log.mock.calls).toEqual([['Walking route failed: the answer holds no walking route']]);
    expect(s.state).toEqual({ show: false, loading: false, points: [] });
  });

  it('logs a failed request in one line without the routing key', async () => {
    const s = setup();
    void s.controller.drawDirections();
    const url = `http://127.0.0.1:8103/v2/directions/foot-walking/geojson?api_key=${KEY}&coordinates=`;
    s.last().reject({ status: 403, url, message: `Http failure response for ${url}: 403 Forbidden` });
    await runQueuedCallbacks();
    expect(s.log).toHaveBeenCalledTimes(1);
    const line = s.log.mock.lastCall?.[0];
    expect(line).toMatch(/^Walking route failed: HTTP 403 /);
    expect(line).not.toContain(KEY);
  });

  it('treats a request that throws at once as a failure', async () => {
    const s = setup();
    s.api.getDirections.mockImplementationOnce(() => {
      throw new TypeError('bad point');
    });
    await s.controller.drawDirections();
    expect(s.log).toHaveBeenCalledWith('Walking route failed: TypeError: bad point');
    expect(s.state.loading).toBe(false);
  });

  it('lets an answer update the state after the screen reset it', async () => {
    const s = setup();
    void s.controller.drawDirections();
    s.controller.reset();
    expect(snapshot(s.state)).toEqual({ show: false, loading: false });
    s.last().resolve(OLD);
    await runQueuedCallbacks();
    expect(snapshot(s.state)).toEqual({ show: true, loading: false });
  });

  it.each<['answer' | 'failure']>([['answer'], ['failure']])('drops an %s for a closed screen', async (outcome) => {
    const s = setup('home');
    void s.controller.drawDirections();
    s.controller.close();
    if (outcome === 'answer') s.last().resolve(OLD);
    else s.last().reject(new Error('offline'));
    await runQueuedCallbacks();
    expect(s.state).toEqual({ show: false, loading: true, points: [] });
    expect(s.log).not.toHaveBeenCalled();
    expect(s.refit).not.toHaveBeenCalled();
    void s.controller.drawDirections();
    expect(s.api.getDirections).toHaveBeenCalledTimes(1);
  });
});

describe('the routing answer', () => {
  it('reverses every point into latitude, longitude, in order, past any third member', () => {
    const route = walkingRoute(
      answerOf([
        [1, 2],
        [3, 4, 99],
      ] as [number, number][]),
    );
    expect(route?.points).toEqual([
      [2, 1],
      [4, 3],
    ]);
  });

  it.each([[[1]], [null], [['5', 6]]])('refuses the whole route for a point %j', (bad) => {
    expect(walkingRoute(answerOf([[1, 2], bad, [3, 4]] as [number, number][]))).toBeUndefined();
  });
});

describe('the walking panel', () => {
  const state = (distance: string, time: string): DirectionsState => ({
    points: [],
    show: true,
    loading: false,
    distance,
    time,
  });

  it.each<[string, { youAre: string; away: string; walking: string }, string, string]>([
    ['English', { youAre: 'You are', away: 'away', walking: 'walking' }, 'You are 350 ms. away', '5m 30s walking'],
    ['Catalan', { youAre: 'Estàs a', away: '', walking: 'a peu' }, 'Estàs a 350 ms. ', '5m 30s a peu'],
    ['Spanish', { youAre: 'Estás a', away: '', walking: 'a pie' }, 'Estás a 350 ms. ', '5m 30s a pie'],
  ])('reads in %s', (_, texts, first, second) => {
    expect(walkingLines(state('350 ms.', '5m 30s'), texts)).toEqual([first, second]);
  });
});
