/** Raised when the settings file lacks a value or holds one of the wrong form. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting "${setting}" ${problem}`);
    this.name = 'SettingsError';
  }
}

/** The request time limit of a settings file that names none. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;

/** The tiles' attribution of a settings file that names none: the one the OpenStreetMap tile server asks for. */
export const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap contributors';
