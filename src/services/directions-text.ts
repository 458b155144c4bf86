/**
 * The walking panel's texts. They use a decimal point in every language, so they
 * are built by hand rather than with the locale's number format.
 */

/** "350 ms." below 2 km, "2.1 Kms." from there on; halves round up. */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres)) return '';
  if (metres >= 2000) return String(Math.round(metres / 100) / 10) + ' Kms.';
  return String(Math.round(metres)) + ' ms.';
}

/**
 * "45s", "5m 30s", "1h 30m ": an hours part drops the seconds and leaves the
 * trailing blank. Seconds round on their own, so 119.6 s reads "1m 60s".
 */
export function walkingTimeText(seconds: number): string {
  if (!Number.isFinite(seconds)) return '';
  let text = '';
  if (seconds >= 3600) text += Math.trunc(seconds / 3600) + 'h ';
  if (seconds >= 60) text += Math.trunc((seconds % 3600) / 60) + 'm ';
  if (seconds < 3600) text += Math.round(seconds % 60) + 's';
  return text;
}
