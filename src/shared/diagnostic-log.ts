import { InjectionToken } from '@angular/core';

/** Writes one line to the diagnostic log. The lines must already be free of secrets. */
export type DiagnosticLog = (line: string) => void;

export const DIAGNOSTIC_LOG = new InjectionToken<DiagnosticLog>('DiagnosticLog', {
  providedIn: 'root',
  factory: () => (line: string) => console.warn(line),
});
