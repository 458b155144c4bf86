import type { Settings } from '../../src/platform/settings';
import { START_AFTER_PAINT_SOURCE } from './preload';

/** The origin a URL or tile template names; a `{s}` subdomain stands for any. */
function originOf(url: string): string {
  const template = url.replace('{s}', 'tile-subdomain');
  const origin = new URL(template.replace(/\{[xyzr]\}/g, '0')).origin;
  return origin.replace('tile-subdomain', '*');
}

/**
 * The Content-Security-Policy of a build: scripts only from the app's own
 * origin (inline only the one that runs the start after the first paint, by its hash), requests only to the configured services, images
 * only from the app and the tile servers (light and dark). Inline styles stay allowed: the UI
 * toolkit and the map set them at run time.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const services = [settings.url, settings.urlTimes, settings.urlPositions, settings.routingUrl].map(originOf);
  const connect = [...new Set(["'self'", ...services])];
  // the dark tiles may come from another server
  const tiles = [settings.tileUrl, settings.tileUrlDark].filter((url) => url !== undefined).map(originOf);
  return [
    "default-src 'self'",
    `script-src 'self' ${START_AFTER_PAINT_SOURCE}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[...new Set(["'self'", 'data:', ...tiles])].join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "worker-src 'self'",
    "manifest-src 'self'",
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
 * The headers a server sends with every answer of a build. The policy goes as a
 * header too, because `frame-ancestors` has no effect in a meta tag. The referrer
 * keeps its origin towards other hosts: the tile server's usage policy asks for it.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(settings)}; frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=(), payment=()',
  };
}

/** The same headers as nginx directives, for a server block to include. */
export function nginxHeaders(settings: Settings): string {
  const lines = Object.entries(securityHeaders(settings)).map(([name, value]) => {
    // origins never hold these; nginx has no escape for "$", so refuse rather than send something else
    if (/["$\\\n]/.test(value)) throw new Error(`The ${name} header cannot be written for nginx: ${value}`);
    return `add_header ${name} "${value}" always;`;
  });
  return `# Made by the build from its settings; include it in every location that sends files.\n${lines.join('\n')}\n`;
}
