/**
 * Every configuration value of the app, typed and checked by one schema. The
 * values come from one JSON file chosen at build time (settings/dev.json in
 * development, the operator's own file in a deployment); nothing here is a
 * default, except the request time limit and the tiles' attribution, which a
 * deployment may leave out.
 * docs/settings.md is generated from this schema and the descriptions beside it
 * (settings.docs.ts, which the app never imports) by npm run docs:settings.
 *
 * zod/mini rather than zod: the check also runs in the app, after its start
 * (src/platform/active-settings.ts), and the functional form lets the bundler
 * keep only the checks used here.
 */
import * as z from 'zod/mini';
import { DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_TILE_ATTRIBUTION, SettingsError } from './settings-error';

// the start reads these without the schema
export { DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_TILE_ATTRIBUTION, SettingsError };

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
  const problem = originProblem(parsed);
  if (problem) return problem;
  if (!raw.endsWith(suffix)) return `must end in "${suffix}"`;
  if (!trailingSlash && raw.endsWith('/')) return 'must not end in "/"';
  return undefined;
}

// one label of a host name as DNS knows it; the URL parser lowers the case and turns other scripts into punycode
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/**
 * Whether a URL's host is a host name or an address and nothing else. The URL
 * parser lets through characters such as ";", "'" and "," that no host holds
 * and that would end a directive of the security policy.
 */
export function isHost(hostname: string): boolean {
  return hostname.length <= 253 && (HOST_NAME.test(hostname) || IPV6.test(hostname));
}

/** What is wrong with where a URL leads: its scheme, user info or host; undefined when nothing is. */
function originProblem(parsed: URL): string | undefined {
  const local = LOCAL_HOSTS.includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !(local && parsed.protocol === 'http:')) return 'must be an https URL';
  // the app would send them to every device, in the clear of its own files
  if (parsed.username !== '' || parsed.password !== '') return 'must not hold a user name or password';
  if (!isHost(parsed.hostname)) return 'must name a host of letters, digits, "-" and "."';
  return undefined;
}

/** The placeholders the map fills in a tile template; `{s}` is the subdomain, `{r}` "@2x" on dense screens. */
const TILE_PLACEHOLDERS: Readonly<Record<string, string>> = { s: 'a', z: '0', x: '0', y: '0', '-y': '0', r: '' };

function tileUrlProblem(raw: string): string | undefined {
  const named = [...raw.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1] ?? '');
  const unknown = named.find((name) => !Object.hasOwn(TILE_PLACEHOLDERS, name));
  if (unknown !== undefined)
    return `must hold only the placeholders {s}, {z}, {x}, {y}, {-y} and {r}, not {${unknown}}`;
  if (!named.includes('z') || !named.includes('x') || !(named.includes('y') || named.includes('-y'))) {
    return 'must be a tile URL with {z}, {x} and {y}';
  }
  const filled = raw.replace(/\{([^{}]*)\}/g, (_, name: string) =>
    Object.hasOwn(TILE_PLACEHOLDERS, name) ? (TILE_PLACEHOLDERS[name] ?? '') : '{',
  );
  if (/[{}]/.test(filled)) return 'must hold placeholders only as {name}';
  // a subdomain may stand in the host, as its first label, and nothing else may
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(raw)?.[1] ?? '';
  if (authority.replace(/^\{s\}\./, '').includes('{')) {
    return 'must not hold a placeholder in its host, except {s} as its first label';
  }
  let parsed: URL;
  try {
    parsed = new URL(filled);
  } catch {
    return 'is not a URL';
  }
  return originProblem(parsed);
}

function coordinate(limit: number) {
  const problem = `must be a number within ±${limit}`;
  return z.number({ error: problem }).check(z.gte(-limit, problem), z.lte(limit, problem));
}

/** A raster tile template, checked as the map and the security policy will read it. */
const tileTemplate = () =>
  text().check(
    z.superRefine((raw, context) => {
      const problem = tileUrlProblem(raw);
      if (problem) context.issues.push({ code: 'custom', message: problem, input: raw });
    }),
  );

const credentials = () => record({ user: text(), password: text() });

const price = () => text(/^\d+\.\d{2} €$/, 'an amount with two decimals, a blank and "€"');

export const settingsSchema = record({
  url: serviceUrl('/'),
  urlTimes: serviceUrl('getdeparturetimes/'),
  urlPositions: serviceUrl('buses/'),
  payloadPassphrase: text(/^[0-9a-f]{32}$/, '32 lower-case hexadecimal characters'),
  payloadCheck: text(/^[A-Za-z0-9]{59}$/, '59 letters and digits'),
  timesCredentials: credentials(),
  dataCredentials: credentials(),
  routingUrl: serviceUrl('', { trailingSlash: false }),
  routingKey: text(/^[0-9a-f]{56}$/, '56 lower-case hexadecimal characters'),
  tileUrl: tileTemplate(),
  // the map library writes it into the page as markup: plain text only
  tileAttribution: z.optional(
    text(/^[^<>&\p{Cc}]{1,200}$/u, 'a plain text of at most 200 characters, without "<", ">" and "&"'),
  ),
  tileUrlDark: z.optional(tileTemplate()),
  webAppUrl: z.optional(serviceUrl('/')),
  centre: record({ latitude: coordinate(90), longitude: coordinate(180) }),
  telephone: text(/^\+\d{8,15}$/, 'a number in international form, such as "+34900000000"'),
  email: text(/^[^\s@]+@[^\s@]+\.[^\s@]+$/, 'an e-mail address'),
  ticketCodes: record({
    multiTrip: text(),
    over65: text(),
    monthly: text(),
    minors: text(),
    students: text(),
    quarterlySchool: text(),
  }),
  prices: record({
    oneWay: price(),
    multiTrip: price(),
    over65: price(),
    monthly: price(),
    quarterlySchool: price(),
  }),
  requestTimeoutMs: z.optional(
    z
      .int({ error: 'must be a whole number from 1000 to 120000' })
      .check(
        z.gte(1000, 'must be a whole number from 1000 to 120000'),
        z.lte(120000, 'must be a whole number from 1000 to 120000'),
      ),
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
  appId: text(
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
    'a reverse domain of letters, digits and "_", such as "cat.operator.passenger"',
  ),
});

/** The phone shells' app id (`appId`), such as "cat.operator.passenger". */
export function parseAppId(value: unknown): string {
  return checkSettings(nativeSettingsSchema, value).appId;
}
