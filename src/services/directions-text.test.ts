import { describe, expect, it } from 'vitest';
import { distanceText, walkingTimeText } from './directions-text';

describe('distance text', () => {
  it.each([
    [350.4, '350 ms.'],
    [0, '0 ms.'],
    [0.5, '1 ms.'],
    [1999.4, '1999 ms.'],
    [1999.5, '2000 ms.'],
    [2000, '2 Kms.'],
    [2049.9, '2 Kms.'],
    [2050, '2.1 Kms.'],
    [2150, '2.2 Kms.'],
    [9949.9, '9.9 Kms.'],
    [9999, '10 Kms.'],
    [12345, '12.3 Kms.'],
    [123456, '123.5 Kms.'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([NaN, Infinity])('%d m reads as nothing rather than a broken number', (metres) => {
    expect(distanceText(metres)).toBe('');
  });
});

describe('walking-time text', () => {
  it.each([
    [0, '0s'],
    [45.4, '45s'],
    [59.4, '59s'],
    [59.5, '60s'],
    [60, '1m 0s'],
    [119.6, '1m 60s'],
    [330, '5m 30s'],
    [754.6, '12m 35s'],
    [3599.6, '59m 60s'],
    [3600, '1h 0m '],
    [3659, '1h 0m '],
    [5432.1, '1h 30m '],
    [7261, '2h 1m '],
    [90000, '25h 0m '],
  ])('%d s reads "%s"', (seconds, text) => {
    expect(walkingTimeText(seconds)).toBe(text);
  });

  it.each([NaN, -Infinity])('%d s reads as nothing rather than a broken number', (seconds) => {
    expect(walkingTimeText(seconds)).toBe('');
  });
});
