/**
 * The built-in copy of the network, renewed from the operator's own transit data
 * service:
 *   npm run network:snapshot -- --settings path/to/operator.json [--out dir]
 * It asks through the app's own client, envelope, authorization and time limit, rebuilds as
 * the app's refresh does, and replaces the three files (src/services/network by
 * default) only when every answer was whole. Any failure prints one line, exits
 * non-zero and leaves the files as they were.
 */
import '@angular/compiler';
import {
  HTTP_INTERCEPTORS,
  HttpErrorResponse,
  provideHttpClient,
  withFetch,
  withInterceptorsFromDi,
} from '@angular/common/http';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { platformClock } from '../../src/platform/clock';
import { CLOCK } from '../../src/platform/platform.tokens';
import type { Settings } from '../../src/platform/settings';
import { SETTINGS } from '../../src/platform/settings.token';
import { MainService, MalformedAnswerError } from '../../src/services/main.service';
import { ownFleet } from '../../src/services/network/rebuild';
import { AGENCY_ID, type Stop } from '../../src/services/network/records';
import { TimeoutInterceptor, RequestTimeoutError } from '../../src/services/timeout.interceptor';
import { TokenInterceptor } from '../../src/services/token.interceptor';
import { DEV_SETTINGS_FILE, readSettingsFile } from '../build/settings-file';
import { BUILTIN_FOLDER, builtinLines, writeBuiltinFiles, type BuiltinNetwork } from './builtin-copy';

/** A failure of the snapshot, worded for the operator's engineer in one line, with no secret in it. */
export class SnapshotError extends Error {
  override name = 'SnapshotError';
}

/** The app's client as the app wires it, over Node's fetch. */
export function transitClient(settings: Settings): MainService {
  const injector = createEnvironmentInjector(
    [
      provideHttpClient(withFetch(), withInterceptorsFromDi()),
      { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
      { provide: HTTP_INTERCEPTORS, useClass: TimeoutInterceptor, multi: true },
      { provide: SETTINGS, useValue: settings },
      { provide: CLOCK, useValue: platformClock },
      provideZonelessChangeDetection(),
      // what makes an injector the application's root, so that the HTTP client finds its root services
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      MainService,
    ],
    Injector.create({ providers: [] }) as EnvironmentInjector,
  );
  return injector.get(MainService);
}

async function ask<T>(what: string, request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    throw new SnapshotError(failureLine(what, error), { cause: error });
  }
}

function failureLine(what: string, error: unknown): string {
  if (error instanceof MalformedAnswerError) return `The ${what} is not JSON.`;
  if (error instanceof RequestTimeoutError) return `No answer for the ${what} (${error.message}).`;
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return `The ${what} did not arrive whole: no answer, or a broken one, from the service.`;
    if (error.status === 401 || error.status === 403) {
      return `The service refused the credentials for the ${what} (HTTP ${error.status}): check dataCredentials.`;
    }
    return `The service answered HTTP ${error.status} for the ${what}.`;
  }
  return `The ${what} could not be had: ${error instanceof Error ? error.name : 'unknown failure'}.`;
}

function isStop(stop: Stop): boolean {
  const within = (value: unknown, limit: number) =>
    typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
  return (
    Number.isSafeInteger(stop.id) &&
    within(stop.latitude, 90) &&
    within(stop.longitude, 180) &&
    typeof stop.name === 'string' &&
    stop.name !== ''
  );
}

/** Asks for lines, shapes and vehicles and answers the built-in copy they make, or throws a SnapshotError. */
export async function takeSnapshot(api: Pick<MainService, 'getLines' | 'getLinesShapes' | 'getBuses'>) {
  const lines = await ask('line list', () => api.getLines());
  if (!Array.isArray(lines) || lines.length === 0) throw new SnapshotError('The line list is empty or not a list.');
  if (!lines.every((line: unknown) => Number.isSafeInteger((line as { id?: unknown } | null)?.id))) {
    throw new SnapshotError('The line list holds a line without an integer id.');
  }
  const shapes = await ask('shape answer', () => api.getLinesShapes(lines as { id: number }[]));
  const network = builtinLines(shapes);
  if (!network) {
    throw new SnapshotError('The shape answer is not a non-empty list of lines whose every route lists its stops.');
  }
  const bad = network.stops.findIndex((stop) => !isStop(stop));
  if (bad >= 0)
    throw new SnapshotError(`Stop ${bad + 1} of the shape answer lacks an integer id, a position or a name.`);
  const vehicles = await ask('vehicle list', () => api.getBuses());
  const buses = ownFleet(vehicles);
  if (!buses) throw new SnapshotError('The vehicle list is empty or not a list.');
  if (buses.length === 0) throw new SnapshotError(`The vehicle list holds no vehicle of agency ${AGENCY_ID}.`);
  // the service may write the agency as text, which the refresh accepts; the shipped copy holds integers
  const shipped = buses.map((bus) => (bus.agencyId === AGENCY_ID ? bus : { ...bus, agencyId: AGENCY_ID }));
  return { ...network, buses: shipped } satisfies BuiltinNetwork;
}

/** The command: answers its exit code, having printed one line either way. */
export async function snapshotCommand(args: readonly string[], env = process.env): Promise<number> {
  try {
    const { values } = parseArgs({
      args: [...args],
      options: { settings: { type: 'string' }, out: { type: 'string' } },
    });
    const file = values.settings ?? env['RAVELTO_SETTINGS_FILE'] ?? DEV_SETTINGS_FILE;
    const out = resolve(values.out ?? BUILTIN_FOLDER);
    const copy = await takeSnapshot(transitClient(readSettingsFile(file)));
    writeBuiltinFiles(out, copy);
    const routes = copy.lines.reduce((sum, line) => sum + line.routes.length, 0);
    console.log(
      `Wrote ${copy.lines.length} lines (${routes} routes), ${copy.stops.length} stops and ${copy.buses.length} vehicles into ${out}`,
    );
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = await snapshotCommand(process.argv.slice(2));
}
