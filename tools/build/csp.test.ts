import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings } from '../../src/platform/settings';
import { contentSecurityPolicy, nginxHeaders, securityHeaders, withPolicy } from './csp';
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
});

describe('the security headers', () => {
  it('send the whole policy with framing forbidden, since a meta tag cannot forbid it', () => {
    const headers = securityHeaders(dev);
    expect(headers['Content-Security-Policy']).toBe(`${contentSecurityPolicy(dev)}; frame-ancestors 'none'`);
    expect(headers['X-Frame-Options']).toBe('DENY');
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
  });

  it('are written for nginx as they are sent', () => {
    const lines = nginxHeaders(dev)
      .split('\n')
      .filter((line) => line.startsWith('add_header'));
    expect(lines).toEqual(
      Object.entries(securityHeaders(dev)).map(([name, value]) => `add_header ${name} "${value}" always;`),
    );
  });
});
