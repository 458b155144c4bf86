import { describe, expect, it } from 'vitest';
import { readStartOptions, startClock } from './start-options';

describe("npm start's arguments", () => {
  it('take the clock as the stand-in does: a time on the town’s wall clock, running on from there', () => {
    const clock = startClock(readStartOptions(['--clock', '2026-12-22T10:00']), 'Europe/Madrid');
    expect(clock?.start).toBe(Date.parse('2026-12-22T09:00:00Z'));
    expect(Math.abs((clock?.clock() ?? 0) - Date.parse('2026-12-22T09:00:00Z'))).toBeLessThan(5000);
  });

  it.each([
    [['--clock', '2026-12-22T06:00:00Z', '--frozen'], Date.parse('2026-12-22T06:00:00Z')],
    [['--clock=2026-12-22T23:30'], Date.parse('2026-12-22T22:30:00Z')],
  ])('%j starts the clock at its instant', (args, start) => {
    const clock = startClock(readStartOptions(args), 'Europe/Madrid');
    expect(clock?.start).toBe(start);
  });

  it('leave the clock to the real time without --clock, and keep --network', () => {
    const options = readStartOptions(['--network', 'towns/rovigo']);
    expect(options.network).toBe('towns/rovigo');
    expect(startClock(options, 'Europe/Madrid')).toBeUndefined();
  });

  it.each([
    [['--clock', 'tonight'], 'not an ISO time'],
    [['--frozen'], '--frozen needs a --clock'],
    [['--bogus'], "Unknown option '--bogus'"],
  ])('refuse %j', (args, problem) => {
    expect(() => startClock(readStartOptions(args), 'Europe/Madrid')).toThrow(problem);
  });
});
