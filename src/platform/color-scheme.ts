/**
 * The phone's light or dark mode, as the page's `prefers-color-scheme` reports
 * it (the shells' web views follow the system setting), and what the map takes
 * from it: the tile server's own dark tiles where the operator has them.
 */

export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Marks a tile layer already drawn dark by its server, which the dark theme therefore does not dim. */
export const DRAWN_DARK_CLASS = 'tiles-drawn-dark';

export interface TileSource {
  readonly url: string;
  readonly drawnDark: boolean;
}

/** The tiles to show: the dark template in dark mode when there is one, otherwise the usual tiles. */
export function tileSource(settings: { tileUrl: string; tileUrlDark?: string }, dark: boolean): TileSource {
  return dark && settings.tileUrlDark !== undefined
    ? { url: settings.tileUrlDark, drawnDark: true }
    : { url: settings.tileUrl, drawnDark: false };
}

/** Whether the phone is in dark mode now. */
export function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/** The scheme shown now, and a call at each change; answers the call's removal. */
export function watchColorScheme(changed: (dark: boolean) => void): { dark: boolean; stop: () => void } {
  if (typeof matchMedia !== 'function') return { dark: false, stop: () => undefined };
  const query = matchMedia(DARK_QUERY);
  const listener = (event: MediaQueryListEvent) => changed(event.matches);
  query.addEventListener('change', listener);
  return { dark: query.matches, stop: () => query.removeEventListener('change', listener) };
}
