/**
 * Every configuration value of the app, typed and described in one place.
 * The values come from one JSON file chosen at build time (settings/dev.json in
 * development, the operator's own file in a deployment); nothing here is a default.
 */

/** A user name and password sent as HTTP Basic authorization. */
export interface Credentials {
  readonly user: string;
  readonly password: string;
}

/** A point in decimal degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The operator's short codes of the six tickets that carry one. */
export interface TicketCodes {
  readonly multiTrip: string;
  readonly over65: string;
  readonly monthly: string;
  readonly minors: string;
  readonly students: string;
  readonly quarterlySchool: string;
}

/** Fare prices, each an amount with two decimals, a blank and the euro sign ("1.45 €"). */
export interface FarePrices {
  readonly oneWay: string;
  readonly multiTrip: string;
  readonly over65: string;
  readonly monthly: string;
  readonly quarterlySchool: string;
}

export interface Settings {
  /** Transit data service root, ending in "/". */
  readonly url: string;
  /** Departure-times service, ending in "getdeparturetimes/". */
  readonly urlTimes: string;
  /** Positions service, on the host of `urlTimes`, ending in "buses/". */
  readonly urlPositions: string;
  /** Passphrase of the query envelope: 32 lower-case hex characters, used as text. */
  readonly payloadPassphrase: string;
  /** Check value that the transit data service expects with every request: 59 letters and digits. */
  readonly payloadCheck: string;
  /** Credentials for the departure-times and positions host. */
  readonly timesCredentials: Credentials;
  /** Credentials for the transit data host. */
  readonly dataCredentials: Credentials;
  /** Routing service root (OpenRouteService compatible), without a trailing "/". */
  readonly routingUrl: string;
  /** Routing API key: 56 lower-case hex characters. */
  readonly routingKey: string;
  /**
   * Raster tile URL template with {z}, {x} and {y}, and {s} for the server's subdomains. A server that has
   * tiles at twice the density may add {r}: the map puts "@2x" there on screens with dense pixels.
   */
  readonly tileUrl: string;
  /** Initial centre of every map: the middle of the operator's town. */
  readonly centre: GeoPoint;
  /** The operator's telephone number in international form ("+34…", digits only after the plus). */
  readonly telephone: string;
  /** The operator's e-mail address. */
  readonly email: string;
  readonly ticketCodes: TicketCodes;
  readonly prices: FarePrices;
}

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

type Reader = (value: unknown, path: string) => unknown;

function text(pattern?: RegExp, form?: string): Reader {
  return (value, path) => {
    if (typeof value !== 'string' || value === '') throw new SettingsError(path, 'is missing or not a text');
    if (pattern && !pattern.test(value)) throw new SettingsError(path, `must be ${form}`);
    return value;
  };
}

function serviceUrl(suffix: string): Reader {
  return (value, path) => {
    const raw = text()(value, path) as string;
    let parsed: URL;
    try {
      parsed = new URL(raw);
    } catch {
      throw new SettingsError(path, 'is not a URL');
    }
    // plain http only towards this machine, where the stand-in services run
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
    if (parsed.protocol !== 'https:' && !(local && parsed.protocol === 'http:')) {
      throw new SettingsError(path, 'must be an https URL');
    }
    if (!raw.endsWith(suffix)) throw new SettingsError(path, `must end in "${suffix}"`);
    return raw;
  };
}

function latLng(value: unknown, path: string): GeoPoint {
  const point = record(value, path);
  const coordinate = (name: 'latitude' | 'longitude', limit: number): number => {
    const v = point[name];
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) {
      throw new SettingsError(`${path}.${name}`, `must be a number within ±${limit}`);
    }
    return v;
  };
  return { latitude: coordinate('latitude', 90), longitude: coordinate('longitude', 180) };
}

function record(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(path || 'file', 'is missing or not an object');
  }
  return value as Record<string, unknown>;
}

function group<T>(readers: Record<keyof T & string, Reader>): Reader {
  return (value, path) => {
    const source = record(value, path);
    const out: Record<string, unknown> = {};
    for (const [name, read] of Object.entries<Reader>(readers)) {
      out[name] = read(source[name], path ? `${path}.${name}` : name);
    }
    return out;
  };
}

const price = text(/^\d+\.\d{2} €$/, 'an amount with two decimals, a blank and "€"');
const ticketCode = text();

const readSettings = group<Settings>({
  url: serviceUrl('/'),
  urlTimes: serviceUrl('getdeparturetimes/'),
  urlPositions: serviceUrl('buses/'),
  payloadPassphrase: text(/^[0-9a-f]{32}$/, '32 lower-case hexadecimal characters'),
  payloadCheck: text(/^[A-Za-z0-9]{59}$/, '59 letters and digits'),
  timesCredentials: group<Credentials>({ user: text(), password: text() }),
  dataCredentials: group<Credentials>({ user: text(), password: text() }),
  routingUrl: (value, path) => {
    const raw = serviceUrl('')(value, path) as string;
    if (raw.endsWith('/')) throw new SettingsError(path, 'must not end in "/"');
    return raw;
  },
  routingKey: text(/^[0-9a-f]{56}$/, '56 lower-case hexadecimal characters'),
  tileUrl: text(/^https?:\/\/.*\{z\}.*\{x\}.*\{y\}/, 'a tile URL with {z}, {x} and {y}'),
  centre: latLng,
  telephone: text(/^\+\d{8,15}$/, 'a number in international form, such as "+34900000000"'),
  email: text(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'an e-mail address'),
  ticketCodes: group<TicketCodes>({
    multiTrip: ticketCode,
    over65: ticketCode,
    monthly: ticketCode,
    minors: ticketCode,
    students: ticketCode,
    quarterlySchool: ticketCode,
  }),
  prices: group<FarePrices>({
    oneWay: price,
    multiTrip: price,
    over65: price,
    monthly: price,
    quarterlySchool: price,
  }),
});

/**
 * Checks a parsed settings file and answers the app's settings, without the
 * members it does not know (the stand-in keeps its own values in the same file).
 * Throws a SettingsError that names the first missing or malformed setting.
 */
export function parseSettings(value: unknown): Settings {
  const settings = readSettings(value, '') as Settings;
  if (new URL(settings.urlPositions).origin !== new URL(settings.urlTimes).origin) {
    throw new SettingsError('urlPositions', 'must be on the host of "urlTimes"');
  }
  return settings;
}

/**
 * The phone shells' app id (`appId`): the operator's reverse domain and the
 * app's name, such as "cat.operator.passenger". Read from the same file by
 * the native build only; the web app never carries it.
 */
export function parseAppId(value: unknown): string {
  return text(
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
    'a reverse domain of letters, digits and "_", such as "cat.operator.passenger"',
  )(record(value, '')['appId'], 'appId') as string;
}
