/*
 * Checks the conversions between instants, wall-clock readings and printed times against values
 * worked out by hand. The zone cases use Madrid, one hour ahead of UTC in winter and two in
 * summer, and gather around local midnight and the two days on which that offset changes.
 */
import { describe, expect, it } from 'vitest';
import { clockText, isTimeZone, localTime, zonedInstant } from './local-time';

describe('the operator’s wall clock', () => {
  it.each([
    ['summer time, two hours ahead', '2025-06-24T06:00:00Z', '2025-06-24', 2, 8 * 3600],
    ['winter time, one hour ahead', '2025-01-13T06:30:00Z', '2025-01-13', 1, 7.5 * 3600],
    ['just after local midnight, still Sunday in UTC', '2025-06-29T22:00:30Z', '2025-06-30', 1, 30],
    ['the morning the clocks go forward', '2025-03-30T01:30:00Z', '2025-03-30', 0, 3.5 * 3600],
    ['the night the clocks go back, second 02:30', '2025-10-26T01:30:00Z', '2025-10-26', 0, 2.5 * 3600],
  ])('%s', (_case, iso, date, weekday, seconds) => {
    expect(localTime(Date.parse(iso), 'Europe/Madrid')).toEqual({ date, weekday, seconds });
  });

  it('keeps the fraction of the second', () => {
    // A quarter is exact in binary floating point, so toBe can compare the sum without a
    // tolerance.
    expect(localTime(Date.parse('2025-06-24T06:00:00.250Z'), 'Europe/Madrid').seconds).toBe(8 * 3600 + 0.25);
  });

  it.each([
    ['2025-06-24T08:00', '2025-06-24T06:00:00.000Z'],
    ['2025-01-13T07:30:15', '2025-01-13T06:30:15.000Z'],
    ['2025-03-30T04:00', '2025-03-30T02:00:00.000Z'],
    ['2025-10-26T04:00', '2025-10-26T03:00:00.000Z'],
    ['not a time', 'Invalid'],
  ])('reads %s on the Madrid wall clock as %s', (text, iso) => {
    const t = zonedInstant(text, 'Europe/Madrid');
    // An unreadable text yields NaN, on which toISOString would throw a RangeError, so NaN is
    // turned into a comparable word first.
    expect(Number.isNaN(t) ? 'Invalid' : new Date(t).toISOString()).toBe(iso);
  });

  it.each([
    [0, false, '00:00'],
    [6.5 * 3600, false, '06:30'],
    [22 * 3600 + 59, true, '22:00:59'],
    [8 * 3600 + 59.9, false, '08:00'],
  ])('writes %d s as %s', (seconds, withSeconds, text) => {
    expect(clockText(seconds, withSeconds)).toBe(text);
  });

  it.each([
    ['Europe/Madrid', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('knows the zone "%s": %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });
});
