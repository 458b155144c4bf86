/*
 * Checks that withOverlay merges nested settings and keeps prototype-reaching names out of the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { withOverlay } from './imported-town';

describe("an imported town's settings overlay", () => {
  it('puts its members over the settings, merging objects member by member', () => {
    const merged = withOverlay(
      {
        url: 'http://127.0.0.1:8101/',
        centre: { latitude: 41.62, longitude: 1.83 },
        simulation: { demoEveryDay: true },
      },
      { centre: { latitude: 45.07 }, simulation: { timeZone: 'Europe/Rome' } },
    );
    // The overlay gives only a latitude, so longitude 1.83 stays from the settings below it.
    expect(merged).toEqual({
      url: 'http://127.0.0.1:8101/',
      centre: { latitude: 45.07, longitude: 1.83 },
      simulation: { demoEveryDay: true, timeZone: 'Europe/Rome' },
    });
  });

  it.each(['__proto__', 'constructor', 'prototype'])('ignores a member named %s, at any depth', (name) => {
    // Built as JSON text because JSON.parse makes __proto__ an ordinary member, while an object
    // literal would set the prototype instead.
    const hostile = `{"${name}": {"polluted": true}, "centre": {"${name}": {"polluted": true}, "latitude": 45.07}}`;
    const merged = withOverlay({ centre: { latitude: 41.62, longitude: 1.83 } }, JSON.parse(hostile));
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(merged.centre)).toBe(Object.prototype);
    expect(Object.keys(merged)).toEqual(['centre']);
    expect(merged.centre).toEqual({ latitude: 45.07, longitude: 1.83 });
    // A fresh object would show the member if the merge had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});
