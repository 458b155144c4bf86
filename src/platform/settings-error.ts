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
