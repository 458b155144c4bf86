import { isHost, type Settings } from '../../src/platform/settings';
import { START_AFTER_PAINT_SOURCE } from './preload';

/**
 * The origin a URL or tile template names; a `{s}` subdomain stands for any.
 * Its host is checked once more here, whatever checked the settings: the
 * origin goes into the policy as it is, where a ";" or a blank would start a
 * directive of its own.
 */
function originOf(url: string): string {
  const template = url.replace('{s}', 'tile-subdomain');
  let parsed: URL;
  try {
    parsed = new URL(template.replace(/\{-?[xyzr]\}/g, '0'));
  } catch {
    throw new Error(`${JSON.stringify(url)} is not a URL, so it cannot be allowed in the security policy`);
  }
  if (!/^https?:$/.test(parsed.protocol) || !isHost(parsed.hostname)) {
    throw new Error(`${JSON.stringify(url)} does not name a host, so it cannot be allowed in the security policy`);
  }
  return parsed.origin.replace('tile-subdomain', '*');
}

/** The directives that name no host and no script: the same in every build, whatever its settings. */
const FIXED_DIRECTIVES = [
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "worker-src 'self'",
  "manifest-src 'self'",
];

/**
 * The Content-Security-Policy of a build: scripts only from the app's own
 * origin (inline only the one that runs the start after the first paint, by
 * its hash), requests only to the configured services, images only from the
 * app and the tile servers (light and dark). Inline styles stay allowed: the
 * UI toolkit and the map set them at run time. It travels in the page itself
 * (`withPolicy`), so that a version with other hosts brings its own policy along.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const services = [settings.url, settings.urlTimes, settings.urlPositions, settings.routingUrl].map(originOf);
  const connect = [...new Set(["'self'", ...services])];
  // the dark tiles may come from another server
  const tiles = [settings.tileUrl, settings.tileUrlDark].filter((url) => url !== undefined).map(originOf);
  return [
    "default-src 'self'",
    `script-src 'self' ${START_AFTER_PAINT_SOURCE}`,
    `img-src ${[...new Set(["'self'", 'data:', ...tiles])].join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    ...FIXED_DIRECTIVES,
  ].join('; ');
}

/** Puts the policy into a built index.html, right after its charset. */
export function withPolicy(indexHtml: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  if (!/<meta charset="utf-8"\s*\/?>/i.test(indexHtml))
    throw new Error('index.html has no charset to place the policy after');
  return indexHtml.replace(/(<meta charset="utf-8"\s*\/?>)/i, `$1${meta}`);
}

/** Forbids framing by any page at all: the app has no reason to be framed, and clickjacking needs it. */
export const FRAMING_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/**
 * The policy a server sends with the page. A server reads its headers once, when
 * it starts or reloads, while a new version may come by a switch of folders
 * alone: so the header holds only what every version shares, and the page's
 * meta tag the rest. The browser enforces both, each request passing both.
 * `frame-ancestors` is here, since it has no effect in a meta tag.
 */
export const PAGE_HEADER_POLICY = [...FIXED_DIRECTIVES, "frame-ancestors 'none'"].join('; ');

/**
 * The policy a server sends with every other file (scripts, the service worker,
 * images, an SVG opened by itself): nothing but the app's own origin. The
 * service worker leaves other origins' requests to the page (src/app-worker.js).
 */
export const FILE_HEADER_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  ...FIXED_DIRECTIVES,
  "frame-ancestors 'none'",
].join('; ');

/**
 * The headers a server sends with every answer, the same for every build: the
 * page (index.html, also the answer to any path that is not a file) gets its own
 * policy. The referrer keeps its origin towards other hosts: the tile server's
 * usage policy asks for it.
 */
export function securityHeaders(answer: 'page' | 'file'): Record<string, string> {
  return {
    'Content-Security-Policy': answer === 'page' ? PAGE_HEADER_POLICY : FILE_HEADER_POLICY,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=(), payment=()',
  };
}
