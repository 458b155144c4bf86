import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../platform/settings.token';
import { batchesOf, sendBatches } from './batches';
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
 * Lines per shape request. The shape query names every line and the positions path every vehicle, so in a
 * city one request for all would be refused: the operator's services take bounded lists (the stand-in,
 * which plays them, refuses more than 200 lines and 500 vehicles; a web server in front refuses an
 * over-long URL, commonly from 8 KB). Half those bounds keeps a margin and URLs under 3.5 KB, and a town's
 * network and fleet still go in one request, exactly as before.
 */
export const SHAPE_BATCH_LINES = 100;
/** Vehicles per positions request; see SHAPE_BATCH_LINES. */
export const POSITIONS_BATCH_VEHICLES = 250;
/**
 * The shape answers are large, so the link's bandwidth, not its latency, sets their pace: batches sent
 * together would not end sooner, and each would spend longer against its time limit. They go in turn.
 */
const SHAPE_BATCHES_IN_FLIGHT = 1;
/**
 * Positions answers are small and latency-bound, so two at a time halve a city's poll; no more, because the
 * departure boards share their host and, over HTTP/1.1, a browser's six connections to it, and a host that
 * hangs holds a poll's requests until their time limit while the next poll leaves 8 s later.
 */
const POSITIONS_BATCHES_IN_FLIGHT = 2;

/** A batch of a request sent in batches answered something that cannot join the others' answers. */
export class UnjoinableAnswerError extends Error {
  constructor() {
    super('a batch answered something other than a list');
    this.name = 'UnjoinableAnswerError';
  }
}

/**
 * The client of the operator's transit data, departure-times and positions
 * services and of the routing service. Each operation sends one request (the
 * shapes and positions of a city, one per batch) and answers the parsed body
 * (undefined for an empty one) or rejects; callers decide what a failure means,
 * so nothing is retried or cached here.
 */
@Injectable({ providedIn: 'root' })
export class MainService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);

  async getLines(): Promise<unknown> {
    return this.get(this.settings.url + 'line' + (await this.getUrl('agencyId=' + AGENCY_ID)));
  }

  /**
   * The shapes of the lines, asked for in batches of the same form when they are more than one request
   * takes. The answers join in order into one list, and only when every batch answered a non-empty list;
   * otherwise the answer is the first batch answer that is not one, which the refresh refuses as it would
   * refuse such a single answer: a network missing some lines is never given out as the network.
   */
  async getLinesShapes(lines: readonly { id: number }[]): Promise<unknown> {
    // every id is checked before anything is sent
    const pairs = lines.map((line) => 'linesId=' + idTextForUrl(line.id));
    const queries = batchesOf(pairs, SHAPE_BATCH_LINES).map((batch) => batch.join('&'));
    const answers = await sendBatches(queries, SHAPE_BATCHES_IN_FLIGHT, async (query) =>
      this.get(this.settings.url + 'shape' + (await this.getUrl(query))),
    );
    if (answers.length === 1) return answers[0];
    const refused = answers.findIndex((answer) => !Array.isArray(answer) || answer.length === 0);
    return refused < 0 ? (answers as unknown[][]).flat() : answers[refused];
  }

  async getBuses(): Promise<unknown> {
    return this.get(this.settings.url + 'vehicle' + (await this.getUrl('userId=1')));
  }

  async getTimes(stopId: number): Promise<unknown> {
    return this.get(this.settings.urlTimes + idTextForUrl(stopId));
  }

  /**
   * The positions of the vehicles, asked for in batches of the same form when they are more than one
   * request takes, and joined in order into one answer. A batch with no vehicle in service answers no
   * value and adds nothing; no value from every batch is no value. A batch that fails, or answers
   * anything but a list, fails the whole: positions of part of the fleet are never given out as the fleet's.
   */
  async getPositions(buses: readonly { id: number }[]): Promise<unknown> {
    // every id is checked before anything is sent
    const ids = buses.map((bus) => idTextForUrl(bus.id));
    const answers = await sendBatches(batchesOf(ids, POSITIONS_BATCH_VEHICLES), POSITIONS_BATCHES_IN_FLIGHT, (batch) =>
      this.get(this.settings.urlPositions + batch.join(',') + '/position/60'),
    );
    if (answers.length === 1) return answers[0];
    const lists = answers.filter((answer) => answer !== undefined && answer !== null);
    if (!lists.every(Array.isArray)) throw new UnjoinableAnswerError();
    return lists.length === 0 ? undefined : (lists as unknown[][]).flat();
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
