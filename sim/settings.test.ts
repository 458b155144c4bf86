/*
 * Pins how a parsed settings object is split into the app's values and a separate `simulation`
 * member, and how a faulty member is refused by name.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../src/platform/settings';
import { readSimSettings } from './settings';
import { testSettings } from './test-support';

describe("the stand-in's own settings", () => {
  it('reads the time zone and the demo switch beside the app settings', () => {
    const { simulation, app } = readSimSettings(testSettings(true));
    expect(simulation).toEqual({ timeZone: 'Europe/Madrid', demoEveryDay: true });
    expect(app).not.toHaveProperty('simulation');
  });

  it.each([
    [undefined, '"simulation" is missing or not an object'],
    [{ timeZone: 'Mars/Olympus', demoEveryDay: true }, '"simulation.timeZone" must be a time zone name'],
    [{ timeZone: 'Europe/Madrid', demoEveryDay: 'yes' }, '"simulation.demoEveryDay" must be true or false'],
  ])('names the member that is wrong (%j)', (simulation, message) => {
    // The spread keeps the app's values as they are and replaces just `simulation`, so the
    // expected message has to come from that member's check.
    const read = () => readSimSettings({ ...testSettings(), simulation });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });
});
