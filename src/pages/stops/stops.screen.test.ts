import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CENTRE, departuresTo, keptOn, liveScreenPorts } from '../../shared/screen-ports.test-support';
import { StoreKey } from '../../store/keys';
import { StopsScreen } from './stops.screen';
import { StopDetailScreen } from '../../components/stop/stop-detail.screen';
import { itemsOf, readSharedList } from '../../shared/stored-list';
import { StopScope } from '../../shared/stop-scope';
import { MemoryStore } from '../../store/memory-store';
import { nth } from '../../testing/nth';

const STOPS = [
  { id: 5616, latitude: 41.6204, longitude: 1.8303, name: 'Plaça Major' },
  { id: 1753, latitude: 41.6215, longitude: 1.8309, name: 'el Pla' },
];
const LINES = [
  {
    id: 416,
    routes: [
      {
        id: 2311,
        shapes: [
          [41.62, 1.83],
          [41.63, 1.84],
        ],
      },
      { id: 2312 },
    ],
  },
  { id: 417, routes: [{ id: 2321 }] },
];
const HERE = '{"latitude":41.6201,"longitude":1.8301}';

function setup(
  stored: Partial<Record<StoreKey, string>> = {
    [StoreKey.stops]: JSON.stringify(STOPS),
    [StoreKey.lines]: JSON.stringify(LINES),
  },
) {
  const { ports, store, api, setMark, fit, timesAsked } = liveScreenPorts('stops', stored);
  const screen = new StopsScreen(ports);
  const open = async () => {
    screen.firstLoad();
    screen.willEnter();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { screen, store, api, setMark, fit, timesAsked, open };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Stops selection', () => {
  it("refreshes only the last tapped stop: a second tap stops the first one's requests", async () => {
    const { screen, timesAsked, open } = setup();
    await open();
    const [plaça, pla] = [nth(screen.stops(), 0), nth(screen.stops(), 1)];
    screen.showStop(plaça);
    await vi.advanceTimersByTimeAsync(10000);
    expect(timesAsked()).toEqual([5616, 5616]);

    screen.showStop(pla);
    await vi.advanceTimersByTimeAsync(20000);
    expect(timesAsked()).toEqual([5616, 5616, 1753, 1753, 1753]);
    // the location timer and one departures timer
    expect(vi.getTimerCount()).toBe(2);
  });

  it('selects the very record, hides the walking route, sets the mark and leaves the view alone', async () => {
    const { screen, setMark, fit, open } = setup({
      [StoreKey.stops]: JSON.stringify(STOPS),
      [StoreKey.devicePosition]: HERE,
    });
    await open();
    const [plaça, pla] = [nth(screen.stops(), 0), nth(screen.stops(), 1)];
    screen.showStop(plaça);
    screen.drawDirections();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.directions.state().show).toBe(true);
    const fits = fit.mock.calls.length;

    screen.showStop(pla);
    expect(screen.selectedStop()).toBe(pla);
    expect(screen.directions.state()).toMatchObject({ show: false, loading: false });
    expect(setMark).toHaveBeenLastCalledWith(pla);
    expect(fit).toHaveBeenCalledTimes(fits);
  });
});

describe('Stops showing', () => {
  it('clears the selection and the walking route and fits the device point and every stop', async () => {
    const { screen, fit, open } = setup();
    await open();
    expect(fit).toHaveBeenLastCalledWith({ device: CENTRE, stop: undefined, stops: screen.stops() });
    expect(screen.stops()).toHaveLength(2);

    screen.showStop(nth(screen.stops(), 0));
    screen.drawDirections();
    screen.willLeave();
    screen.willEnter();
    expect(screen.selectedStop()).toBeUndefined();
    expect(screen.directions.state()).toMatchObject({ show: false, loading: false });
    expect(fit).toHaveBeenLastCalledWith({ device: CENTRE, stop: undefined, stops: screen.stops() });
  });

  it('waits with the first fit until the stops have arrived', async () => {
    const { screen, store, fit } = setup();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      if (key === StoreKey.stops) await held;
      return get(key);
    });
    screen.firstLoad();
    screen.willEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(fit).not.toHaveBeenCalled();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(fit).toHaveBeenCalledTimes(1);
    expect(nth(fit.mock.calls, 0)[0].stops.map((stop: { id: number }) => stop.id)).toEqual([5616, 1753]);
  });

  it('reads the network once and draws every route of every line, line by line', async () => {
    const { screen, store, open } = setup();
    const reads = vi.spyOn(store, 'get');
    await open();
    screen.willLeave();
    screen.willEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.mock.calls.filter(([key]) => key === StoreKey.stops)).toHaveLength(1);
    expect(screen.routes().map((route) => (route as { id?: number }).id)).toEqual([2311, 2312, 2321]);
  });

  it('draws a network stored after its first reading in place of the one it read, until it is closed', async () => {
    const { screen, store, open } = setup({ [StoreKey.stops]: '[]', [StoreKey.lines]: JSON.stringify(LINES.slice(1)) });
    await open();
    expect(screen.stops()).toEqual([]);

    // the refresh writes the lines, then the stops
    await store.set(StoreKey.lines, JSON.stringify(LINES));
    await store.set(StoreKey.stops, JSON.stringify(STOPS));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.stops().map((stop) => stop.id)).toEqual([5616, 1753]);
    expect(screen.routes().map((route) => (route as { id?: number }).id)).toEqual([2311, 2312, 2321]);

    screen.destroy();
    await store.set(StoreKey.stops, '[]');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.stops()).toHaveLength(2);
  });

  it('leaves no timer running when left', async () => {
    const { screen, open } = setup();
    await open();
    screen.showStop(nth(screen.stops(), 0));
    expect(vi.getTimerCount()).toBe(2);
    screen.willLeave();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Stops location', () => {
  it('reads the position at first load and then every 5 s from each showing', async () => {
    const { screen, store, open } = setup({ [StoreKey.devicePosition]: HERE });
    const reads = vi.spyOn(store, 'get');
    const positionReads = () => reads.mock.calls.filter(([key]) => key === StoreKey.devicePosition).length;
    await open();
    expect(positionReads()).toBe(1);
    expect(screen.device.noGPS()).toBe(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(positionReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(positionReads()).toBe(2);
  });

  it('hides the device marker while no position is at hand, keeping the last coordinates for fits', async () => {
    const { screen, store, fit, open } = setup({ [StoreKey.devicePosition]: HERE });
    await open();
    store.data.set(StoreKey.devicePosition, '{}');
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.device.noGPS()).toBe(true);
    screen.setMapCenter();
    expect(fit).toHaveBeenLastCalledWith(expect.objectContaining({ device: { latitude: 41.6201, longitude: 1.8301 } }));

    store.data.set(StoreKey.devicePosition, HERE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.device.noGPS()).toBe(false);
  });

  it('recomputes a shown walking route when the device moves, without a refit', async () => {
    const { screen, store, api, fit, open } = setup({
      [StoreKey.stops]: JSON.stringify(STOPS),
      [StoreKey.devicePosition]: HERE,
    });
    await open();
    screen.showStop(nth(screen.stops(), 0));
    screen.drawDirections();
    await vi.advanceTimersByTimeAsync(0);
    // a route drawn after a tap refits to the device and the selected stop
    expect(fit).toHaveBeenLastCalledWith({
      device: { latitude: 41.6201, longitude: 1.8301 },
      stop: nth(screen.stops(), 0),
      stops: screen.stops(),
    });
    const fits = fit.mock.calls.length;

    store.data.set(StoreKey.devicePosition, '{"latitude":41.621,"longitude":1.831}');
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getDirections).toHaveBeenCalledTimes(2);
    expect(api.getDirections).toHaveBeenLastCalledWith([
      [1.831, 41.621],
      [1.8303, 41.6204],
    ]);
    expect(fit).toHaveBeenCalledTimes(fits);
  });
});

describe('Stops records', () => {
  it('keeps the departures and the heart of a tapped stop on the very record of its stop list', async () => {
    const { screen, store, api, open } = setup({
      [StoreKey.stops]: JSON.stringify(STOPS),
      [StoreKey.favorites]: '[1753]',
    });
    api.getTimes.mockResolvedValue(departuresTo('Estació'));
    await open();
    const pla = nth(screen.stops(), 1);
    screen.showStop(pla);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.selectedStop()).toBe(pla);
    expect(keptOn(pla)).toEqual({ rows: ['Estació'], spinner: false, favorite: true });

    screen.changeFavorites();
    await vi.advanceTimersByTimeAsync(0);
    expect([keptOn(pla).favorite, store.data.get(StoreKey.favorites)]).toEqual([false, '[]']);

    // tapped again after another stop, it shows its earlier rows at once, without a spinner
    screen.showStop(nth(screen.stops(), 0));
    api.getTimes.mockReturnValue(new Promise(() => undefined));
    screen.showStop(pla);
    expect(keptOn(pla)).toMatchObject({ rows: ['Estació'], spinner: false });
  });

  it("shares the app's parsed stops with the other screens, each showing its own rows and heart of a stop", async () => {
    const store = new MemoryStore();
    const stored = { [StoreKey.stops]: JSON.stringify(STOPS), [StoreKey.favorites]: '[1753]' };
    const [here, there] = [new StopScope(), new StopScope()];
    const stops = liveScreenPorts('stops', stored, { store, scope: here });
    const detail = liveScreenPorts('stopDetail', {}, { store, scope: there });
    stops.api.getTimes.mockResolvedValue(departuresTo('Estació'));
    detail.api.getTimes.mockResolvedValue(departuresTo('Hospital', 'Estació'));
    const screen = new StopsScreen(stops.ports);
    screen.firstLoad();
    screen.willEnter();
    await vi.advanceTimersByTimeAsync(0);
    const pla = nth(screen.stops(), 1);
    expect(pla).toBe(nth(itemsOf(await readSharedList(store, StoreKey.stops)), 1));

    // the same record, opened elsewhere in a scope of its own, and unmarked there
    screen.showStop(pla);
    const opened = new StopDetailScreen(detail.ports);
    opened.firstLoad(pla);
    await vi.advanceTimersByTimeAsync(0);
    opened.changeFavorites(pla);
    await vi.advanceTimersByTimeAsync(0);

    expect(keptOn(pla, here)).toEqual({ rows: ['Estació'], spinner: false, favorite: true });
    expect(keptOn(pla, there)).toEqual({ rows: ['Hospital', 'Estació'], spinner: false, favorite: false });
    // nothing of either screen is written on the shared record
    expect(keptOn(pla)).toEqual({ rows: undefined, spinner: false, favorite: false });
    expect(pla).toEqual(STOPS[1]);
    opened.destroy();
  });
});
