/*
 * Runs addressTarget over a small stored network in which usable records lie next to broken ones,
 * and checks both the target chosen and whose object it carries. A stop must come back as a new
 * record cut down to four fields, a route as the stored object itself. An address that cannot be
 * opened must give undefined rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { addressTarget } from './address-target';

/**
 * Stop 7 has no name and stop 8 no latitude, so each fails a different check of addressTarget; the
 * bare string must be passed over during the search.
 */
const stops = [
  { id: 1456, latitude: 41.62, longitude: 1.83, name: 'Biblioteca', extra: 'kept out' },
  { id: 7, latitude: 41.61, longitude: 1.84 },
  { id: 8, name: 'Sense lloc', latitude: null, longitude: 1.8 },
  'not a stop',
];
const route = { id: 5, name: 'Plaça Major - les Eres', shapes: [] };
const lines = [
  { name: 'L1', color: '#0a6fb4', routes: [{ id: 4, name: 'Anada' }, route] },
  { name: 'L2', routes: 'broken' },
  null,
];

describe('the record an address opens', () => {
  it('opens a stop over the Stops tab as a record of its own with only its place and name', () => {
    const target = addressTarget({ screen: 'stop', id: 1456 }, stops, lines);
    expect(target).toEqual({
      tab: 'stops',
      screen: 'stop',
      stop: { id: 1456, latitude: 41.62, longitude: 1.83, name: 'Biblioteca' },
    });
    if (target?.screen !== 'stop') throw new Error('no stop');
    expect(target.stop).not.toBe(stops[0]);
  });

  it.each(['route', 'routeMap'] as const)('opens the stored route itself over the Lines tab (%s)', (screen) => {
    const target = addressTarget({ screen, id: 5 }, stops, lines);
    expect(target).toEqual({ tab: 'lines', screen, route });
    if (target?.screen === 'stop' || !target) throw new Error('no route');
    // toEqual above would accept a copy; only identity shows that the colour checked below was set
    // on the stored record, which started without one.
    expect(target.route).toBe(route);
    // drawn in its line's colour, as the Lines screen has it
    expect(target.route.lineColor).toBe('#0a6fb4');
  });

  it.each([
    ['an unknown stop', { screen: 'stop', id: 999 }],
    ['a stop without a name', { screen: 'stop', id: 7 }],
    ['a stop without coordinates', { screen: 'stop', id: 8 }],
    ['an unknown route', { screen: 'route', id: 999 }],
    ['a stop id as a route', { screen: 'routeMap', id: 1456 }],
  ] as const)('opens nothing for %s', (_, address) => {
    expect(addressTarget(address, stops, lines)).toBeUndefined();
  });

  it('opens nothing from lists that are not there', () => {
    expect(addressTarget({ screen: 'stop', id: 1456 }, [], [])).toBeUndefined();
    expect(addressTarget({ screen: 'route', id: 5 }, [], [])).toBeUndefined();
  });
});
