import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../src/platform/settings';
import { contentSecurityPolicy, securityHeaders, withPolicy } from './csp';
import { START_AFTER_PAINT_SOURCE } from './preload';

const dev = parseSettings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../settings/dev.json'), 'utf8')));

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
}

describe('the content security policy', () => {
  it('lets scripts come only from the app itself, inline only the one that runs the start', () => {
    const policy = directives(contentSecurityPolicy(dev));
    expect(policy['script-src']).toEqual(["'self'", START_AFTER_PAINT_SOURCE]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('allows requests only to the configured services and images only from the tile server', () => {
    const policy = directives(
      contentSecurityPolicy({
        ...dev,
        url: 'https://data.operator.example/api/',
        urlTimes: 'https://times.operator.example:8443/getdeparturetimes/',
        urlPositions: 'https://times.operator.example:8443/buses/',
        routingUrl: 'https://routing.example',
        tileUrl: 'https://{s}.tile.example/{z}/{x}/{y}{r}.png',
      }),
    );
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://data.operator.example',
      'https://times.operator.example:8443',
      'https://routing.example',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://*.tile.example']);
  });

  it.each([
    ['on their own server', 'https://dark.tiles.example/{z}/{x}/{y}.png', ['https://dark.tiles.example']],
    ['on the same server', 'https://tiles.example/dark/{z}/{x}/{y}.png', []],
  ])('allows the dark tiles %s', (_, tileUrlDark, extra) => {
    const policy = directives(
      contentSecurityPolicy({ ...dev, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileUrlDark }),
    );
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'https://tiles.example', ...extra]);
  });

  it('is placed in the head of the built page', () => {
    const page = withPolicy('<html><head><meta charset="utf-8"><title>KDL</title>', "default-src 'self'");
    expect(page).toBe(
      `<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>KDL</title>`,
    );
    expect(() => withPolicy('<html></html>', "default-src 'self'")).toThrow('charset');
  });

  it.each([
    ['url', 'https://api.operator.example;sandbox/'],
    ['routingUrl', "https://routing.example,'unsafe-eval'"],
    ['tileUrl', 'https://tiles.example /{z}/{x}/{y}.png'],
    ['tileUrl', 'javascript:alert(1)//{z}/{x}/{y}'],
  ])('refuses a %s that does not name a host, whatever checked the settings (%s)', (name, value) => {
    expect(() => contentSecurityPolicy({ ...dev, [name]: value })).toThrow('security policy');
  });
});

describe('the security headers', () => {
  const elsewhere = {
    ...dev,
    url: 'https://data.elsewhere.example/',
    tileUrl: 'https://tiles.elsewhere.example/{z}/{x}/{y}.png',
  };

  it('are the same for every build, so that a server need not reload for a new version', () => {
    for (const answer of ['page', 'file'] as const) {
      const policy = securityHeaders(answer)['Content-Security-Policy'] ?? '';
      for (const host of ['127.0.0.1', 'elsewhere', 'sha256-']) expect(policy).not.toContain(host);
    }
    expect(contentSecurityPolicy(elsewhere)).toContain('https://tiles.elsewhere.example');
  });

  it("together with the page's own keep the whole policy, and forbid framing, which a meta tag cannot", () => {
    const header = directives(securityHeaders('page')['Content-Security-Policy'] ?? '');
    const page = directives(contentSecurityPolicy(dev));
    // each directive is enforced where it stands; one in both would have to agree
    for (const [name, sources] of Object.entries(header)) if (page[name]) expect(sources, name).toEqual(page[name]);
    expect({ ...page, ...header }).toEqual({ ...page, 'frame-ancestors': ["'none'"] });
    expect(securityHeaders('page')).toMatchObject({
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    });
  });

  it('let every other file (a script, the service worker, an SVG) reach nothing but the app', () => {
    const file = directives(securityHeaders('file')['Content-Security-Policy'] ?? '');
    expect(file['default-src']).toEqual(["'self'"]);
    expect(file['script-src']).toEqual(["'self'"]);
    expect(file['frame-ancestors']).toEqual(["'none'"]);
    expect(file['connect-src']).toBeUndefined();
  });
});
