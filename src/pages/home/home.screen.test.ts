import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CENTRE, departuresTo, keptOn, liveScreenPorts } from '../../shared/screen-ports.test-support';
import { StoreKey } from '../../store/keys';
import { HomeScreen } from './home.screen';
import { nth } from '../../testing/nth';

const STOPS = [
  { id: 1456, latitude: 41.625639, longitude: 1.820443, name: 'Vinyes Velles' },
  { id: 5616, latitude: 41.6204, longitude: 1.8303, name: 'Plaça Major' },
  { id: 1753, latitude: 41.6215, longitude: 1.8309, name: 'el Pla' },
];
const LINES = [{ id: 416, color: '#e53935', textColor: '#ffffff', routes: [] }];
const HERE = '{"latitude":41.62,"longitude":1.83}';

function setup(stored: Partial<Record<StoreKey, string>> = {}) {
  const { ports, store, api, setMark, fit, timesAsked } = liveScreenPorts('home', stored);
  const reads = vi.spyOn(store, 'get');
  const wait = { present: vi.fn(), dismiss: vi.fn() };
  const screen = new HomeScreen({ ...ports, wait });
  const readsOf = (key: StoreKey) => reads.mock.calls.filter(([k]) => k === key).length;
  const open = () => {
    screen.firstLoad();
    screen.willEnter();
  };
  return { screen, store, api, wait, setMark, fit, timesAsked, readsOf, open };
}

const network = { [StoreKey.stops]: JSON.stringify(STOPS), [StoreKey.lines]: JSON.stringify(LINES) };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Home first load', () => {
  it('shows the wait at once and reads stops, then lines, first at 2000 ms', async () => {
    const { wait, readsOf, open, store } = setup(network);
    const order = vi.spyOn(store, 'get');
    open();
    expect(wait.present).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(readsOf(StoreKey.stops)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(order.mock.calls.slice(0, 2).map(([key]) => key)).toEqual([StoreKey.stops, StoreKey.lines]);
  });

  it('ticks every 2 s until lines are stored, then stops itself and takes the first location', async () => {
    const { store, readsOf, open } = setup({ [StoreKey.stops]: JSON.stringify(STOPS) });
    open();
    await vi.advanceTimersByTimeAsync(4000);
    expect(readsOf(StoreKey.lines)).toBe(2);
    expect(readsOf(StoreKey.devicePosition)).toBe(0);

    store.data.set(StoreKey.lines, JSON.stringify(LINES));
    await vi.advanceTimersByTimeAsync(2000);
    expect(readsOf(StoreKey.lines)).toBe(3);
    expect(readsOf(StoreKey.devicePosition)).toBe(1);
    await vi.advanceTimersByTimeAsync(3900);
    expect(readsOf(StoreKey.lines)).toBe(3);
  });

  it('lets the wait go at the first 10-second check when no position is known', async () => {
    const { wait, screen, open } = setup(network);
    open();
    await vi.advanceTimersByTimeAsync(9999);
    expect(wait.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.dismiss).toHaveBeenCalledTimes(1);
    expect(screen.state()).toBe('waiting');
    expect(screen.device.location()).toBe(false);
  });

  it('lets the wait go at the first check that finds a position with the network loaded', async () => {
    const { wait, screen, open } = setup({ ...network, [StoreKey.devicePosition]: HERE });
    open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(wait.dismiss).toHaveBeenCalledTimes(1);
    expect(screen.closest()?.name).toBe('Plaça Major');
    expect(screen.device.marker()).toEqual(CENTRE);
  });

  it.each([
    ['lines', { [StoreKey.stops]: JSON.stringify(STOPS), [StoreKey.lines]: '[{"id":416,"col' }, 'stopKnown'],
    ['stops and lines', { [StoreKey.stops]: 'null', [StoreKey.lines]: '{"lines":' }, 'noStop'],
  ])(
    'lets the wait go at the first 10-second check when the stored %s cannot be read, and goes on once they are stored',
    async (_, unreadable, state) => {
      const { wait, screen, store, timesAsked, open } = setup({ ...unreadable, [StoreKey.devicePosition]: HERE });
      open();
      await vi.advanceTimersByTimeAsync(9999);
      expect(wait.dismiss).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(wait.dismiss).toHaveBeenCalledTimes(1);
      expect(screen.state()).toBe(state);

      // the refresh stores the network; the init timer, still ticking, and the next check pick it up
      store.data.set(StoreKey.stops, JSON.stringify(STOPS));
      store.data.set(StoreKey.lines, JSON.stringify(LINES));
      await vi.advanceTimersByTimeAsync(10000);
      expect(screen.state()).toBe('stopKnown');
      expect(screen.closest()?.id).toBe(5616);
      expect(timesAsked()[0]).toBe(5616);
      expect(screen.lines).toEqual(LINES);
      expect(wait.dismiss).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['the empty object of a lost position', '{}'],
    ['a position without a latitude', '{"longitude":1.83}'],
    ['a latitude of 0', '{"latitude":0,"longitude":1.83}'],
    ['a text that is not JSON', '{"latitude":'],
  ])('takes %s as no position', async (_, position) => {
    const { wait, screen, timesAsked, open } = setup({ ...network, [StoreKey.devicePosition]: position });
    open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(wait.dismiss).not.toHaveBeenCalled();
    expect(screen.state()).toBe('waiting');
    expect(timesAsked()).toEqual([]);
  });
});

describe('Home closest stop', () => {
  it('marks and fits the closest stop and starts its departures every 10 s', async () => {
    const { screen, setMark, fit, timesAsked, open } = setup({ ...network, [StoreKey.devicePosition]: HERE });
    open();
    await vi.advanceTimersByTimeAsync(2000);
    const stop = screen.closest();
    expect(setMark).toHaveBeenCalledWith(stop);
    expect(fit).toHaveBeenCalledWith({ device: CENTRE, stop });
    expect(timesAsked()).toEqual([5616]);
    await vi.advanceTimersByTimeAsync(20000);
    expect(timesAsked()).toEqual([5616, 5616, 5616]);
  });

  it('keeps its stop however far the device walks, and follows it with a shown walking route', async () => {
    const { screen, store, api, open } = setup({ ...network, [StoreKey.devicePosition]: HERE });
    open();
    await vi.advanceTimersByTimeAsync(2000);
    screen.drawDirections();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.directions.state().show).toBe(true);

    store.data.set(StoreKey.devicePosition, '{"latitude":41.6256,"longitude":1.8204}');
    await vi.advanceTimersByTimeAsync(10000);
    expect(screen.closest()?.name).toBe('Plaça Major');
    expect(api.getDirections).toHaveBeenCalledTimes(2);
    expect(api.getDirections.mock.calls[1]).toEqual([
      [
        [1.8204, 41.6256],
        [1.8303, 41.6204],
      ],
    ]);
    // the same position again asks for nothing
    await vi.advanceTimersByTimeAsync(10000);
    expect(api.getDirections).toHaveBeenCalledTimes(2);
  });

  it('shows no stop while the stored stop list is empty, and finds one at the check after the stops were read again', async () => {
    const { screen, store, wait, timesAsked, open } = setup({
      [StoreKey.lines]: JSON.stringify(LINES),
      [StoreKey.devicePosition]: HERE,
    });
    open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state()).toBe('noStop');
    expect(wait.dismiss).not.toHaveBeenCalled();

    store.data.set(StoreKey.stops, JSON.stringify(STOPS));
    // each check that meets the empty list reads the lists again, for the next check
    await vi.advanceTimersByTimeAsync(10000);
    expect(screen.state()).toBe('noStop');
    expect(timesAsked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(screen.state()).toBe('stopKnown');
    expect(screen.closest()?.id).toBe(5616);
    expect(wait.dismiss).toHaveBeenCalledTimes(1);
    expect(timesAsked()).toEqual([5616]);
  });

  it('finds the stop at the first check after a network is stored, and keeps it when another is', async () => {
    const { screen, store, open } = setup({
      [StoreKey.lines]: JSON.stringify(LINES),
      [StoreKey.stops]: '[]',
      [StoreKey.devicePosition]: HERE,
    });
    open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state()).toBe('noStop');

    await store.set(StoreKey.stops, JSON.stringify(STOPS));
    await vi.advanceTimersByTimeAsync(10000);
    expect(screen.closest()?.id).toBe(5616);

    const refreshed = [{ ...STOPS[2], id: 1753 }];
    await store.set(StoreKey.stops, JSON.stringify(refreshed));
    await vi.advanceTimersByTimeAsync(10000);
    expect(screen.stops.map((stop) => stop.id)).toEqual([1753]);
    expect(screen.closest()?.id).toBe(5616);
  });

  it('hides the device marker when the position is lost, keeping the stop and its departures', async () => {
    const { screen, store, timesAsked, open } = setup({ ...network, [StoreKey.devicePosition]: HERE });
    open();
    await vi.advanceTimersByTimeAsync(2000);
    store.data.set(StoreKey.devicePosition, '{}');
    await vi.advanceTimersByTimeAsync(10000);
    expect(screen.device.location()).toBe(false);
    expect(screen.device.marker()).toBeUndefined();
    expect(screen.closest()?.id).toBe(5616);
    expect(timesAsked()).toHaveLength(2);
  });
});

describe('Home timers', () => {
  it.each([
    ['before the network is stored', {}],
    ['while its departures run', { ...network, [StoreKey.devicePosition]: HERE }],
  ])('leaves none running when left %s', async (_, stored) => {
    const { screen, open } = setup(stored);
    open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    screen.willLeave();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resumes the departures of its stop at once when shown again, then every 10 s', async () => {
    const { screen, timesAsked, open } = setup({ ...network, [StoreKey.devicePosition]: HERE });
    open();
    await vi.advanceTimersByTimeAsync(2000);
    screen.willLeave();
    await vi.advanceTimersByTimeAsync(30000);
    expect(timesAsked()).toHaveLength(1);

    screen.willEnter();
    expect(timesAsked()).toHaveLength(2);
    expect(screen.gotClosestStop).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(timesAsked()).toHaveLength(3);
    // one board timer and the location timer, nothing doubled by the return
    expect(vi.getTimerCount()).toBe(2);
  });

  it('starts nothing when a check that was under way finds the stop after the screen was left', async () => {
    const { screen, store, timesAsked, open } = setup({ ...network, [StoreKey.devicePosition]: HERE });
    let answer!: (text: string | undefined) => void;
    const slow = vi.spyOn(store, 'get').mockImplementation(async (key) => {
      if (key === StoreKey.devicePosition) return new Promise((resolve) => (answer = resolve));
      return store.data.get(key);
    });
    open();
    await vi.advanceTimersByTimeAsync(2000);
    screen.willLeave();
    answer(HERE);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.closest()?.id).toBe(5616);
    expect(timesAsked()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    slow.mockRestore();
    screen.willEnter();
    expect(timesAsked()).toEqual([5616]);
  });
});

describe('Home record', () => {
  it('keeps the departures and the heart of its stop on the very record of its stop list', async () => {
    const { screen, store, api, open } = setup({
      ...network,
      [StoreKey.devicePosition]: HERE,
      [StoreKey.favorites]: '[5616]',
    });
    api.getTimes.mockResolvedValue(departuresTo('Estació'));
    open();
    await vi.advanceTimersByTimeAsync(2000);
    const record = nth(screen.stops, 0);
    expect(screen.closest()).toBe(record);
    expect(keptOn(record)).toEqual({ rows: ['Estació'], spinner: false, favorite: true });

    // the heart the passenger taps is the shown record's
    screen.changeFavorites(record);
    await vi.advanceTimersByTimeAsync(0);
    expect([keptOn(record).favorite, store.data.get(StoreKey.favorites)]).toEqual([false, '[]']);

    // back on Home, the departures resume on that same record
    screen.willLeave();
    api.getTimes.mockResolvedValue(departuresTo('Estació', 'les Eres'));
    screen.willEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(keptOn(record).rows).toEqual(['Estació', 'les Eres']);
  });
});
