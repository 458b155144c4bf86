import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardOf } from '../../shared/departure-board/departure-board';
import { CENTRE, WALKING_ROUTE, departuresTo, keptOn, liveScreenPorts } from '../../shared/screen-ports.test-support';
import { StoreKey } from '../../store/keys';
import { StopDetailScreen, type DetailStop } from './stop-detail.screen';
import { nth } from '../../testing/nth';

const HERE = '{"latitude":41.6201,"longitude":1.8301}';
const LINES = [{ id: 416, color: '#e53935', textColor: '#ffffff' }];
const plaçaMajor = (): DetailStop => ({ id: 5616, latitude: 41.6204, longitude: 1.8303, name: 'Plaça Major' });

function setup(stored: Partial<Record<StoreKey, string>> = {}) {
  const { ports, store, api, setMark, fit, events } = liveScreenPorts('stopDetail', stored);
  const screen = new StopDetailScreen(ports);
  const timesAsked = () => api.getTimes.mock.calls.length;
  return { screen, store, api, setMark, fit, events, timesAsked };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stop detail first load', () => {
  it('marks the stop, asks for its departures at once and fits once the position has been read', async () => {
    const { screen, events, fit } = setup({ [StoreKey.devicePosition]: HERE });
    const stop = plaçaMajor();
    screen.firstLoad(stop);
    expect(events).toEqual(['mark', 'times']);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['mark', 'times', 'fit']);
    expect(fit).toHaveBeenCalledWith({ device: { latitude: 41.6201, longitude: 1.8301 }, stop });
    expect(screen.stop()).toBe(stop);
  });

  it('fits the service-area centre and the stop when no position is known, and shows no device marker', async () => {
    const { screen, fit } = setup({ [StoreKey.devicePosition]: '{}' });
    screen.firstLoad(plaçaMajor());
    await vi.advanceTimersByTimeAsync(0);
    expect(fit).toHaveBeenCalledWith({ device: CENTRE, stop: screen.stop() });
    expect(screen.device.marker()).toBeUndefined();
  });

  it('refreshes the departures every 10 s and reads the position every 5 s without fitting again', async () => {
    const { screen, store, fit, timesAsked } = setup({ [StoreKey.devicePosition]: HERE });
    const reads = vi.spyOn(store, 'get');
    screen.firstLoad(plaçaMajor());
    await vi.advanceTimersByTimeAsync(20000);
    expect(timesAsked()).toBe(3);
    expect(reads.mock.calls.filter(([key]) => key === StoreKey.devicePosition)).toHaveLength(5);
    expect(fit).toHaveBeenCalledTimes(1);
  });

  it('colours the rows with the lines it read when it was created', async () => {
    const { screen, api } = setup({ [StoreKey.lines]: JSON.stringify(LINES) });
    api.getTimes.mockResolvedValue({
      departureTimes: [
        { lineNumber: '416', lineName: 'L1', routeDest: 'Estació', roundedDepartureTime: '3 min', vehicleId: '7' },
      ],
    });
    await vi.advanceTimersByTimeAsync(0);
    const stop = plaçaMajor();
    screen.firstLoad(stop);
    await vi.advanceTimersByTimeAsync(0);
    expect(boardOf(stop).times()?.[0]).toMatchObject({ lineColor: '#e53935', lineText: '#ffffff' });
  });

  it('does nothing without a stop to show', async () => {
    const { screen, timesAsked } = setup();
    screen.firstLoad(undefined);
    await vi.advanceTimersByTimeAsync(20000);
    expect(timesAsked()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stop detail view', () => {
  it('never moves the map after its first fit: not for a walking route, not for a later position', async () => {
    const { screen, store, api, fit } = setup({ [StoreKey.devicePosition]: HERE });
    screen.firstLoad(plaçaMajor());
    await vi.advanceTimersByTimeAsync(0);
    screen.drawDirections();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.directions.state().show).toBe(true);

    store.data.set(StoreKey.devicePosition, '{"latitude":41.621,"longitude":1.831}');
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getDirections).toHaveBeenCalledTimes(2);
    expect(screen.device.marker()).toEqual({ latitude: 41.621, longitude: 1.831 });
    expect(fit).toHaveBeenCalledTimes(1);
  });

  it('keeps the device marker at the last position read once the position is lost', async () => {
    const { screen, store } = setup({ [StoreKey.devicePosition]: HERE });
    screen.firstLoad(plaçaMajor());
    await vi.advanceTimersByTimeAsync(0);
    store.data.set(StoreKey.devicePosition, '{}');
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.device.location()).toBe(true);
    expect(screen.device.marker()).toEqual({ latitude: 41.6201, longitude: 1.8301 });
  });
});

describe('stop detail lines', () => {
  it('colours its rows from lines stored while it is open, and stops reading them once closed', async () => {
    const { screen, store } = setup({ [StoreKey.lines]: '[]' });
    screen.firstLoad(plaçaMajor());
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.lines).toEqual([]);
    await store.set(StoreKey.lines, JSON.stringify(LINES));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.lines).toEqual(LINES);

    screen.destroy();
    await store.set(StoreKey.lines, '[]');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.lines).toEqual(LINES);
  });
});

describe('stop detail timers', () => {
  it.each([
    ['left by the back control', (screen: StopDetailScreen) => screen.willLeave()],
    ['closed with the modal it lives in', (screen: StopDetailScreen) => screen.destroy()],
  ])('leaves none running when %s', async (_, close) => {
    const { screen, timesAsked } = setup({ [StoreKey.devicePosition]: HERE });
    screen.firstLoad(plaçaMajor());
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(2);
    close(screen);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30000);
    expect(timesAsked()).toBe(1);
  });

  it('drops a walking route that answers after it was closed', async () => {
    const { screen, api } = setup({ [StoreKey.devicePosition]: HERE });
    let answer!: (route: unknown) => void;
    api.getDirections.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    screen.firstLoad(plaçaMajor());
    await vi.advanceTimersByTimeAsync(0);
    screen.drawDirections();
    screen.destroy();
    answer(WALKING_ROUTE);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.directions.state().show).toBe(false);
  });
});

describe('stop detail record', () => {
  it("keeps the departures and the heart on the opener's own record, where the next opening finds them", async () => {
    const { screen, store, api } = setup({ [StoreKey.favorites]: '[5616]' });
    api.getTimes.mockResolvedValue(departuresTo('Estació'));
    const record = plaçaMajor();
    screen.firstLoad(record);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.stop()).toBe(record);
    expect(nth(screen.mapStops(), 0)).toBe(record);
    expect(keptOn(record)).toEqual({ rows: ['Estació'], spinner: false, favorite: true });

    screen.changeFavorites(record);
    await vi.advanceTimersByTimeAsync(0);
    expect([keptOn(record).favorite, store.data.get(StoreKey.favorites)]).toEqual([false, '[]']);
    screen.destroy();

    // opened again with the same record: the earlier rows at once, without a spinner
    const again = setup();
    again.api.getTimes.mockReturnValue(new Promise(() => undefined));
    again.screen.firstLoad(record);
    expect(keptOn(record)).toMatchObject({ rows: ['Estació'], spinner: false });
    again.screen.destroy();
  });
});
