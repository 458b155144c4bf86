import { describe, expect, it, vi } from 'vitest';
import { RecordingStore } from '../store/bad-values.test-support';
import { LocationWatch, type GeolocationPort, type PositionReport } from './location-watch';
import { runQueuedCallbacks } from '../testing/queued-callbacks';

type Callback = (position: PositionReport | null, error?: unknown) => void;

function setup(watchPosition?: GeolocationPort['watchPosition']) {
  const store = new RecordingStore();
  const { writes } = store;
  let callback: Callback = () => {
    throw new Error('the watch was not started');
  };
  const geolocation = {
    watchPosition: vi.fn(
      watchPosition ??
        ((_options: object, cb: Callback) => {
          callback = cb;
          return Promise.resolve('watch-1');
        }),
    ),
  };
  const onFirstError = vi.fn();
  const watch = new LocationWatch({ geolocation, store, onFirstError });
  return {
    watch,
    store,
    geolocation,
    onFirstError,
    writes,
    stored: () => writes.map(([, value]) => value),
    emit: (position: unknown, error?: unknown) => callback(position as PositionReport | null, error),
  };
}

const at = (latitude: unknown, longitude: unknown, more: object = {}): unknown => ({
  coords: { accuracy: 5, longitude, altitude: null, latitude, ...more },
  timestamp: 1,
});
const HERE = '{"latitude":41.62,"longitude":1.83}';
const denied = { code: 1, message: 'User denied Geolocation' };

describe('location watch', () => {
  it('starts one watch without options', () => {
    const { watch, geolocation } = setup();
    watch.start();
    expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
    expect(geolocation.watchPosition.mock.calls[0]?.[0]).toEqual({});
  });

  it('stores exactly latitude then longitude under positions, whatever else the report holds', () => {
    const { watch, emit, writes } = setup();
    watch.start();
    emit(at(41.62, 1.83, { speed: 3 }));
    expect(writes).toEqual([['positions', HERE]]);
  });

  it.each<[string, unknown]>([
    ['no position', null],
    ['no coordinates', { timestamp: 1 }],
    ['null coordinates', { coords: null }],
    ['a latitude that is not a number', at('41.62', 1.83)],
    ['a longitude that is not finite', at(41.62, NaN)],
    ['a missing longitude', { coords: { latitude: 41.62 } }],
  ])('replaces a known position by "{}" on a report with %s', (_, report) => {
    const { watch, emit, stored, onFirstError } = setup();
    watch.start();
    emit(at(41.62, 1.83));
    emit(report);
    expect(stored()).toEqual([HERE, '{}']);
    expect(watch.noGPS).toBe(false);
    expect(onFirstError).not.toHaveBeenCalled();
  });

  it.each<[string, [unknown, unknown?][], string[], number]>([
    ['permission refused at start', [[null, denied]], ['{}'], 1],
    [
      'an error, a good report, another error',
      [[null, denied], [at(41.62, 1.83)], [null, { code: 2 }]],
      ['{}', HERE],
      1,
    ],
    [
      'a good report, then errors',
      [[at(41.62, 1.83)], [null, denied], [null, denied], [null, denied]],
      [HERE, '{}'],
      1,
    ],
    ['an error with a position alongside', [[at(41.62, 1.83), 'timeout']], ['{}'], 1],
  ])('alerts and clears on the first error only: %s', (_, events, values, alerts) => {
    const { watch, emit, stored, onFirstError } = setup();
    watch.start();
    expect(watch.noGPS).toBe(false);
    for (const [position, error] of events) emit(position, error);
    expect(stored()).toEqual(values);
    expect(onFirstError).toHaveBeenCalledTimes(alerts);
    expect(watch.noGPS).toBe(true);
  });

  it('sets noGPS before the alert is shown', () => {
    const { watch, emit, onFirstError } = setup();
    onFirstError.mockImplementation(() => expect(watch.noGPS).toBe(true));
    watch.start();
    emit(null, denied);
    expect(onFirstError).toHaveBeenCalledTimes(1);
  });

  it('still publishes the lost position when the alert fails', () => {
    const { watch, emit, stored, onFirstError } = setup();
    onFirstError.mockImplementation(() => {
      throw new Error('no alert controller');
    });
    watch.start();
    expect(() => emit(null, denied)).not.toThrow();
    expect(stored()).toEqual(['{}']);
  });

  it.each<[string, GeolocationPort['watchPosition']]>([
    ['refuses the watch', () => Promise.reject(new Error('location services off'))],
    [
      'throws',
      () => {
        throw new Error('not implemented on web');
      },
    ],
  ])('treats a position service that %s as its first error', async (_, watchPosition) => {
    const { watch, stored, onFirstError } = setup(watchPosition);
    expect(() => watch.start()).not.toThrow();
    await runQueuedCallbacks();
    expect(stored()).toEqual(['{}']);
    expect(onFirstError).toHaveBeenCalledTimes(1);
    expect(watch.noGPS).toBe(true);
  });

  it('survives a store that refuses the write', async () => {
    const { watch, store, emit } = setup();
    const failing = vi.spyOn(store, 'set').mockRejectedValue(new Error('quota'));
    watch.start();
    emit(at(41.62, 1.83));
    await runQueuedCallbacks();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
