/**
 * What docs/settings.md and docs/settings.schema.json say of each setting,
 * beside the schema that checks it. Only the docs generator reads this file
 * (tools/docs/settings-docs.ts): the app checks its settings but never describes
 * them, so its JavaScript carries none of these texts. A member added to the
 * schema fails the type check here until it is described.
 */
import * as z from 'zod/mini';
import { DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_TILE_ATTRIBUTION, nativeSettingsSchema, settingsSchema } from './settings';

/** What the settings document says of each member, beside its type. */
export interface SettingDoc {
  readonly description: string;
  /** A value of the right form; fake, like every value of the development file. */
  readonly example?: unknown;
  /** Credentials and keys: still shipped to every device (see docs/settings.md). */
  readonly secret?: boolean;
}

/** A doc for every member of a schema's shape, and for the members of each nested object. */
type DocsOf<Shape> = {
  readonly [K in keyof Shape]-?: Shape[K] extends z.ZodMiniObject<infer Inner>
    ? SettingDoc & { readonly members: DocsOf<Inner> }
    : SettingDoc;
};

const credentials = (host: string, example: { user: string; password: string }) => ({
  description: `HTTP Basic credentials for the ${host}.`,
  members: {
    user: { description: 'User name.', example: example.user, secret: true },
    password: { description: 'Password.', example: example.password, secret: true },
  },
});

const price = (what: string, example: string): SettingDoc => ({
  description: `Price of ${what}: two decimals, a blank and "€".`,
  example,
});
const ticketCode = (what: string, example: string): SettingDoc => ({
  description: `The operator's short code of ${what}.`,
  example,
});

const APP_DOCS: DocsOf<typeof settingsSchema.shape> = {
  url: {
    description: 'Transit data service root (lines, shapes, vehicles); https, ending in "/".',
    example: 'https://data.operator.example/api/',
  },
  urlTimes: {
    description: 'Departure-times service; https, ending in "getdeparturetimes/".',
    example: 'https://times.operator.example/getdeparturetimes/',
  },
  urlPositions: {
    description: 'Positions service, on the host of `urlTimes`; https, ending in "buses/".',
    example: 'https://times.operator.example/buses/',
  },
  payloadPassphrase: {
    description: 'Passphrase of the query envelope: 32 lower-case hexadecimal characters, used as text.',
    example: '0123456789abcdef0123456789abcdef',
    secret: true,
  },
  payloadCheck: {
    description: 'Check value that the transit data service expects with every request: 59 letters and digits.',
    example: 'EXAMPLEcheckVALUE000000000000000000000000000000000000000000',
    secret: true,
  },
  timesCredentials: credentials('departure-times and positions host', {
    user: 'app@operator.example',
    password: 'example-password',
  }),
  dataCredentials: credentials('transit data host', { user: 'EXAMPLEUSER', password: 'EXAMPLEPASS' }),
  routingUrl: {
    description: 'Routing service root (OpenRouteService compatible); https, without a trailing "/".',
    example: 'https://api.openrouteservice.org',
  },
  routingKey: {
    description: 'Routing service API key: 56 lower-case hexadecimal characters.',
    example: '0123456789abcdef0123456789abcdef0123456789abcdef01234567',
    secret: true,
  },
  tileUrl: {
    description:
      'Raster tile URL template over https, with {z}, {x} and {y} ({-y} counts rows from the south) in its path, ' +
      'and {s} as the first label of the host for the subdomains of a server that has them; no other placeholder. ' +
      'A server with tiles at twice the density may add {r}: the map puts "@2x" there on screens with dense pixels.',
    example: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  },
  tileAttribution: {
    description:
      "The credit the map shows for its tiles, as the tile server's terms ask: plain text, at most 200 characters, " +
      `without "<", ">" and "&"; "${DEFAULT_TILE_ATTRIBUTION}" when left out.`,
    example: '© OpenStreetMap contributors, tiles by Example Maps',
  },
  tileUrlDark: {
    description:
      'Optional: the same tiles drawn dark by the tile server, in the form of tileUrl, for a phone set to dark ' +
      'mode. Without it, dark mode shows the tiles of tileUrl dimmed.',
    example: 'https://tiles.operator.example/dark/{z}/{x}/{y}.png',
  },
  webAppUrl: {
    description:
      'Optional: the https address where the web app is served, ending in "/". The phone apps share the ' +
      'addresses of stops and routes under it and open those addresses as App Links and Universal Links ' +
      '(docs/NATIVE.md); without it they offer no share action. The web app uses its own address.',
    example: 'https://bus.operator.example/',
  },
  centre: {
    description: "Initial centre of every map: the middle of the operator's town.",
    members: {
      latitude: { description: 'Latitude in decimal degrees.', example: 41.62 },
      longitude: { description: 'Longitude in decimal degrees.', example: 1.83 },
    },
  },
  telephone: {
    description: 'The operator\'s telephone number in international form ("+" and digits only).',
    example: '+34900000000',
  },
  email: {
    description: "The operator's e-mail address.",
    example: 'info@operator.example',
  },
  ticketCodes: {
    description: "The operator's short codes of the six tickets that carry one.",
    members: {
      multiTrip: ticketCode('the multi-trip ticket', 'T-10'),
      over65: ticketCode('the over-65 ticket', 'T-65'),
      monthly: ticketCode('the monthly ticket', 'T-30'),
      minors: ticketCode("the minors' ticket", 'T-MN'),
      students: ticketCode("the students' ticket", 'T-ES'),
      quarterlySchool: ticketCode('the quarterly school ticket', 'T-TR'),
    },
  },
  prices: {
    description: 'Fare prices, each an amount with two decimals, a blank and the euro sign.',
    members: {
      oneWay: price('a one-way ticket', '1.45 €'),
      multiTrip: price('the multi-trip ticket', '10.00 €'),
      over65: price('the over-65 ticket', '1.00 €'),
      monthly: price('the monthly ticket', '30.00 €'),
      quarterlySchool: price('the quarterly school ticket', '60.00 €'),
    },
  },
  requestTimeoutMs: {
    description:
      'How long a request to any outside service may stay unanswered before it is given up, in whole ' +
      `milliseconds from 1000 to 120000; ${DEFAULT_REQUEST_TIMEOUT_MS} when left out.`,
    example: 15000,
  },
};

const NATIVE_DOCS: DocsOf<typeof nativeSettingsSchema.shape> = {
  appId: {
    description:
      "For the phone builds only (npm run native:sync): the app's id in the stores, the operator's reverse " +
      "domain and the app's name. The web app never carries it.",
    example: 'cat.operator.passenger',
  },
};

/** The docs above, on the schema's own members, as z.toJSONSchema reads them. */
export const settingsDocs = z.registry<SettingDoc>();

function register(shape: z.core.$ZodLooseShape, docs: Record<string, SettingDoc & { members?: object }>): void {
  for (const [name, { members, ...doc }] of Object.entries(docs)) {
    const member = shape[name];
    if (!member) throw new Error(`settings.docs describes "${name}", which the schema does not have`);
    settingsDocs.add(member, doc);
    if (members) register((member as z.ZodMiniObject).shape, members as Record<string, SettingDoc>);
  }
}

register(settingsSchema.shape, APP_DOCS);
register(nativeSettingsSchema.shape, NATIVE_DOCS);
