import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../platform/settings.token';
import { AGENCY_ID } from './network/records';
import { redactUrl } from './redact';

/** A [longitude, latitude] pair, the order of the routing service. */
export type LngLat = [number, number];

/** A 2xx answer whose body is not JSON. Its URL is kept redacted, so the error can be logged as it is. */
export class MalformedAnswerError extends Error {
  readonly url: string;

  constructor(url: string) {
    super('the answer is not JSON');
    this.name = 'MalformedAnswerError';
    this.url = redactUrl(url);
  }
}

/**
 * The client of the operator's transit data, departure-times and positions
 * services and of the routing service. Each operation sends one request and
 * answers the parsed body (undefined for an empty one) or rejects; callers
 * decide what a failure means, so nothing is retried or cached here.
 */
@Injectable({ providedIn: 'root' })
export class MainService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  async getLines(): Promise<unknown> {
    return this.get(this.settings.url + 'line' + (await this.getUrl('agencyId=' + AGENCY_ID)));
  }

  async getLinesShapes(lines: readonly { id: number }[]): Promise<unknown> {
    const query = lines.map((line) => 'linesId=' + idTextForUrl(line.id)).join('&');
    return this.get(this.settings.url + 'shape' + (await this.getUrl(query)));
  }

  async getBuses(): Promise<unknown> {
    return this.get(this.settings.url + 'vehicle' + (await this.getUrl('userId=1')));
  }

  async getTimes(stopId: number): Promise<unknown> {
    return this.get(this.settings.urlTimes + idTextForUrl(stopId));
  }

  async getPositions(buses: readonly { id: number }[]): Promise<unknown> {
    const ids = buses.map((bus) => idTextForUrl(bus.id)).join(',');
    return this.get(this.settings.urlPositions + ids + '/position/60');
  }

  // loaded with the first transit data request, out of the start's scripts; one load, so that requests
  // waiting for it go on in the order they were made
  private cipher?: Promise<typeof import('./envelope')>;

  async getUrl(query: string): Promise<string> {
    const { envelopeQuery } = await (this.cipher ??= import('./envelope'));
    return envelopeQuery(query, this.settings.payloadPassphrase, this.settings.payloadCheck);
  }

  /** The walking route between two [longitude, latitude] points, as GeoJSON. */
  async getDirections(coordinates: [LngLat, LngLat]): Promise<unknown> {
    // the points travel in the body; the routing service still wants the parameter present
    const url =
      this.settings.routingUrl +
      '/v2/directions/foot-walking/geojson?api_key=' +
      this.settings.routingKey +
      '&coordinates=';
    const body = { coordinates, geometry_simplify: true };
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return parseAnswer(await firstValueFrom(this.http.post(url, body, { headers, responseType: 'text' })), url);
  }

  private async get(url: string): Promise<unknown> {
    return parseAnswer(await firstValueFrom(this.http.get(url, { responseType: 'text' })), url);
  }
}

// the body is read as text so that an empty answer can be told apart from a malformed one
function parseAnswer(body: string | null, url: string): unknown {
  if (body === null || body.trim() === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new MalformedAnswerError(url);
  }
}

/**
 * Ids enter URL paths and query texts, so anything but an integer (a stored
 * record gone wrong) is refused rather than allowed to reshape the request.
 */
function idTextForUrl(id: unknown): string {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('an id is not an integer');
  return String(id);
}
