/**
 * Every configuration value of the app, typed, described and checked by one
 * schema. The values come from one JSON file chosen at build time (settings/dev.json
 * in development, the operator's own file in a deployment); nothing here is a
 * default, except the request time limit, which a deployment may leave out. docs/settings.md is generated from this schema (npm run docs:settings).
 *
 * zod/mini rather than zod: the check also runs in the app, after its start
 * (src/platform/active-settings.ts), and the functional form lets the bundler
 * keep only the checks used here.
 */
import * as z from 'zod/mini';
import { DEFAULT_REQUEST_TIMEOUT_MS, SettingsError } from './settings-error';

// the start reads these without the schema
export { DEFAULT_REQUEST_TIMEOUT_MS, SettingsError };

/** What the settings document says of each member, beside its type. */
export interface SettingDoc {
  readonly description: string;
  /** A value of the right form; fake, like every value of the development file. */
  readonly example?: unknown;
  /** Credentials and keys: still shipped to every device (see docs/settings.md). */
  readonly secret?: boolean;
}

export const settingsDocs = z.registry<SettingDoc>();

function documented<T extends z.core.$ZodType>(schema: T, doc: SettingDoc): T {
  settingsDocs.add(schema, doc);
  return schema;
}

function text(pattern?: RegExp, form?: string) {
  const base = z.string({ error: 'is missing or not a text' }).check(z.minLength(1, 'is missing or not a text'));
  return pattern ? base.check(z.regex(pattern, `must be ${form}`)) : base;
}

function record<T extends z.core.$ZodLooseShape>(shape: T) {
  return z.object(shape, { error: 'is missing or not an object' });
}

// plain http only towards this machine, where the stand-in services run
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

function serviceUrl(suffix: string, options: { trailingSlash?: false } = {}) {
  return text().check(
    z.superRefine((raw, context) => {
      const problem = urlProblem(raw, suffix, options.trailingSlash ?? true);
      if (problem) context.issues.push({ code: 'custom', message: problem, input: raw });
    }),
  );
}

function urlProblem(raw: string, suffix: string, trailingSlash: boolean): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return 'is not a URL';
  }
  const local = LOCAL_HOSTS.includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(local && parsed.protocol === 'http:')) return 'must be an https URL';
  if (!raw.endsWith(suffix)) return `must end in "${suffix}"`;
  if (!trailingSlash && raw.endsWith('/')) return 'must not end in "/"';
  return undefined;
}

function coordinate(limit: number) {
  const problem = `must be a number within ±${limit}`;
  return z.number({ error: problem }).check(z.gte(-limit, problem), z.lte(limit, problem));
}

const credentials = (host: string, example: { user: string; password: string }) =>
  documented(
    record({
      user: documented(text(), { description: 'User name.', example: example.user, secret: true }),
      password: documented(text(), { description: 'Password.', example: example.password, secret: true }),
    }),
    { description: `HTTP Basic credentials for the ${host}.` },
  );

const PRICE = /^\d+\.\d{2} €$/;
const priceForm = 'an amount with two decimals, a blank and "€"';
const price = (what: string, example: string) =>
  documented(text(PRICE, priceForm), { description: `Price of ${what}: two decimals, a blank and "€".`, example });
const ticketCode = (what: string, example: string) =>
  documented(text(), { description: `The operator's short code of ${what}.`, example });

export const settingsSchema = record({
  url: documented(serviceUrl('/'), {
    description: 'Transit data service root (lines, shapes, vehicles); https, ending in "/".',
    example: 'https://data.operator.example/api/',
  }),
  urlTimes: documented(serviceUrl('getdeparturetimes/'), {
    description: 'Departure-times service; https, ending in "getdeparturetimes/".',
    example: 'https://times.operator.example/getdeparturetimes/',
  }),
  urlPositions: documented(serviceUrl('buses/'), {
    description: 'Positions service, on the host of `urlTimes`; https, ending in "buses/".',
    example: 'https://times.operator.example/buses/',
  }),
  payloadPassphrase: documented(text(/^[0-9a-f]{32}$/, '32 lower-case hexadecimal characters'), {
    description: 'Passphrase of the query envelope: 32 lower-case hexadecimal characters, used as text.',
    example: '0123456789abcdef0123456789abcdef',
    secret: true,
  }),
  payloadCheck: documented(text(/^[A-Za-z0-9]{59}$/, '59 letters and digits'), {
    description: 'Check value that the transit data service expects with every request: 59 letters and digits.',
    example: 'EXAMPLEcheckVALUE000000000000000000000000000000000000000000',
    secret: true,
  }),
  timesCredentials: credentials('departure-times and positions host', {
    user: 'app@operator.example',
    password: 'example-password',
  }),
  dataCredentials: credentials('transit data host', { user: 'EXAMPLEUSER', password: 'EXAMPLEPASS' }),
  routingUrl: documented(serviceUrl('', { trailingSlash: false }), {
    description: 'Routing service root (OpenRouteService compatible); https, without a trailing "/".',
    example: 'https://api.openrouteservice.org',
  }),
  routingKey: documented(text(/^[0-9a-f]{56}$/, '56 lower-case hexadecimal characters'), {
    description: 'Routing service API key: 56 lower-case hexadecimal characters.',
    example: '0123456789abcdef0123456789abcdef0123456789abcdef01234567',
    secret: true,
  }),
  tileUrl: documented(text(/^https?:\/\/.*\{z\}.*\{x\}.*\{y\}/, 'a tile URL with {z}, {x} and {y}'), {
    description:
      'Raster tile URL template with {z}, {x} and {y}, and {s} for the subdomains of a server that has them. ' +
      'A server with tiles at twice the density may add {r}: the map puts "@2x" there on screens with dense pixels.',
    example: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  }),
  centre: documented(
    record({
      latitude: documented(coordinate(90), { description: 'Latitude in decimal degrees.', example: 41.62 }),
      longitude: documented(coordinate(180), { description: 'Longitude in decimal degrees.', example: 1.83 }),
    }),
    { description: "Initial centre of every map: the middle of the operator's town." },
  ),
  telephone: documented(text(/^\+\d{8,15}$/, 'a number in international form, such as "+34900000000"'), {
    description: 'The operator\'s telephone number in international form ("+" and digits only).',
    example: '+34900000000',
  }),
  email: documented(text(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'an e-mail address'), {
    description: "The operator's e-mail address.",
    example: 'info@operator.example',
  }),
  ticketCodes: documented(
    record({
      multiTrip: ticketCode('the multi-trip ticket', 'T-10'),
      over65: ticketCode('the over-65 ticket', 'T-65'),
      monthly: ticketCode('the monthly ticket', 'T-30'),
      minors: ticketCode("the minors' ticket", 'T-MN'),
      students: ticketCode("the students' ticket", 'T-ES'),
      quarterlySchool: ticketCode('the quarterly school ticket', 'T-TR'),
    }),
    { description: "The operator's short codes of the six tickets that carry one." },
  ),
  prices: documented(
    record({
      oneWay: price('a one-way ticket', '1.45 €'),
      multiTrip: price('the multi-trip ticket', '10.00 €'),
      over65: price('the over-65 ticket', '1.00 €'),
      monthly: price('the monthly ticket', '30.00 €'),
      quarterlySchool: price('the quarterly school ticket', '60.00 €'),
    }),
    { description: 'Fare prices, each an amount with two decimals, a blank and the euro sign.' },
  ),
  requestTimeoutMs: documented(
    z.optional(
      z
        .int({ error: 'must be a whole number from 1000 to 120000' })
        .check(
          z.gte(1000, 'must be a whole number from 1000 to 120000'),
          z.lte(120000, 'must be a whole number from 1000 to 120000'),
        ),
    ),
    {
      description:
        'How long a request to any outside service may stay unanswered before it is given up, in whole ' +
        `milliseconds from 1000 to 120000; ${DEFAULT_REQUEST_TIMEOUT_MS} when left out.`,
      example: 15000,
    },
  ),
}).check(
  z.superRefine((settings, context) => {
    if (originOf(settings.urlPositions) !== originOf(settings.urlTimes)) {
      context.issues.push({
        code: 'custom',
        message: 'must be on the host of "urlTimes"',
        path: ['urlPositions'],
        input: settings.urlPositions,
      });
    }
  }),
);

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export type Settings = Readonly<z.infer<typeof settingsSchema>>;
/** A user name and password sent as HTTP Basic authorization. */
export type Credentials = Settings['timesCredentials'];
/** A point in decimal degrees. */
export type GeoPoint = Settings['centre'];
/** The operator's short codes of the six tickets that carry one. */
export type TicketCodes = Settings['ticketCodes'];
/** Fare prices, each an amount with two decimals, a blank and the euro sign ("1.45 €"). */
export type FarePrices = Settings['prices'];

/**
 * Checks a parsed settings file and answers the app's settings, without the
 * members it does not know (the stand-in keeps its own values in the same file).
 * Throws a SettingsError that names the first missing or malformed setting.
 */
export function parseSettings(value: unknown): Settings {
  return checkSettings(settingsSchema, value);
}

/** A value checked by a settings schema; a SettingsError names the first member that fails, under `prefix`. */
export function checkSettings<T extends z.core.$ZodType>(schema: T, value: unknown, prefix = ''): z.infer<T> {
  const result = z.safeParse(schema, value);
  if (result.success) return result.data;
  const [first] = result.error.issues;
  const path = [prefix, ...(first?.path ?? [])].filter((name) => name !== '').join('.');
  throw new SettingsError(path || 'file', first?.message ?? 'is not valid');
}

/**
 * The phone shells' own member of the same file, read by the native build only
 * (npm run native:sync); the web app never carries it.
 */
export const nativeSettingsSchema = record({
  appId: documented(
    text(
      /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
      'a reverse domain of letters, digits and "_", such as "cat.operator.passenger"',
    ),
    {
      description:
        "For the phone builds only (npm run native:sync): the app's id in the stores, the operator's reverse " +
        "domain and the app's name. The web app never carries it.",
      example: 'cat.operator.passenger',
    },
  ),
});

/** The phone shells' app id (`appId`), such as "cat.operator.passenger". */
export function parseAppId(value: unknown): string {
  return checkSettings(nativeSettingsSchema, value).appId;
}
