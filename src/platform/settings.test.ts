import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './settings';

const dev = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../settings/dev.json'), 'utf8')) as Record<
  string,
  unknown
>;

function withSetting(path: string, value: unknown): unknown {
  const copy = structuredClone(dev);
  const names = path.split('.');
  let target = copy as Record<string, unknown>;
  for (const name of names.slice(0, -1)) target = target[name] as Record<string, unknown>;
  if (value === undefined) delete target[names.at(-1)!];
  else target[names.at(-1)!] = value;
  return copy;
}

describe('the settings', () => {
  it('accepts the development file and keeps only what the app reads', () => {
    const settings = parseSettings(dev);
    expect(settings.urlTimes).toBe(dev['urlTimes']);
    expect(settings.centre).toEqual(dev['centre']);
    expect(settings).not.toHaveProperty('simulation');
  });

  it.each([
    ['url', undefined, 'is missing'],
    ['url', 'ftp://data.example/', 'https'],
    ['url', 'https://data.example', 'must end in "/"'],
    ['urlTimes', 'https://times.example/other/', 'getdeparturetimes/'],
    ['urlPositions', 'https://elsewhere.example/buses/', 'host of "urlTimes"'],
    ['payloadPassphrase', 'ABCDEF', 'hexadecimal'],
    ['payloadCheck', 'short', '59 letters'],
    ['timesCredentials.password', '', 'is missing'],
    ['dataCredentials', 'USER:PASS', 'not an object'],
    ['routingUrl', 'https://routing.example/', 'must not end'],
    ['routingKey', 'key', 'hexadecimal'],
    ['tileUrl', 'https://tiles.example/tile.png', '{z}'],
    ['url', 'https://user:secret@data.example/', 'must not hold a user name or password'],
    ['urlTimes', 'https://user@times.example/getdeparturetimes/', 'must not hold a user name'],
    ['tileUrl', 'https://user:secret@tiles.example/{z}/{x}/{y}.png', 'must not hold a user name'],
    // a character the URL parser lets into a host ends a directive of the security policy
    ['url', 'https://api.operator.example;sandbox/', 'must name a host'],
    ['routingUrl', "https://routing.example,'unsafe-inline'", 'must name a host'],
    ['tileUrl', 'https://tiles.example"/{z}/{x}/{y}.png', 'must name a host'],
    ['tileUrl', 'http://tiles.example/{z}/{x}/{y}.png', 'https'],
    ['tileUrl', 'https://tiles.example/{z}/{x}/{y}.png?key={apikey}', 'not {apikey}'],
    ['tileUrl', 'https://tiles.example/{z}/{x}/{y}.png?{constructor}', 'not {constructor}'],
    ['tileUrl', 'https://{z}.tiles.example/{z}/{x}/{y}.png', 'placeholder in its host'],
    ['tileUrl', 'https://tiles-{s}.example/{z}/{x}/{y}.png', 'placeholder in its host'],
    ['tileUrl', 'https://tiles.example:{x}/{z}/{x}/{y}.png', 'placeholder in its host'],
    ['tileUrl', 'https://tiles.example/{z}/{x}/{y}.png{', 'placeholders only as {name}'],
    ['tileAttribution', '<img src=x onerror=alert(1)>', 'plain text'],
    ['tileAttribution', 'Maps &copy; Example', 'plain text'],
    ['tileAttribution', '', 'is missing'],
    ['tileUrlDark', 'https://tiles.example/dark.png', '{z}'],
    ['tileUrlDark', '', 'is missing'],
    ['centre.latitude', '41.6', 'number'],
    ['centre.longitude', 200, 'within'],
    ['telephone', '900 000 000', 'international'],
    ['email', 'nobody', 'e-mail'],
    ['ticketCodes.minors', undefined, 'is missing'],
    ['prices.oneWay', '1,45 €', 'two decimals'],
    ['requestTimeoutMs', 999, 'whole number from 1000 to 120000'],
    ['requestTimeoutMs', 120001, 'whole number'],
    ['requestTimeoutMs', 1500.5, 'whole number'],
    ['requestTimeoutMs', '15000', 'whole number'],
    ['requestTimeoutMs', null, 'whole number'],
  ])('names %s when it is wrong (%j)', (path, value, problem) => {
    const read = () => parseSettings(withSetting(path, value));
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(`"${path}"`);
    expect(read).toThrow(problem);
  });

  it('takes a request time limit when given and leaves it out when not', () => {
    expect(parseSettings(withSetting('requestTimeoutMs', 30000)).requestTimeoutMs).toBe(30000);
    expect(parseSettings(dev)).not.toHaveProperty('requestTimeoutMs');
  });

  it('refuses a file that is not an object', () => {
    expect(() => parseSettings(undefined)).toThrow(SettingsError);
    expect(() => parseSettings([])).toThrow(SettingsError);
  });

  it('allows plain http only towards this machine', () => {
    expect(() => parseSettings(withSetting('url', 'http://data.example/'))).toThrow('https');
    expect(parseSettings(withSetting('url', 'http://localhost:9000/')).url).toBe('http://localhost:9000/');
    expect(parseSettings(withSetting('tileUrl', 'http://[::1]:8104/{z}/{x}/{y}.png')).tileUrl).toBe(
      'http://[::1]:8104/{z}/{x}/{y}.png',
    );
  });

  it.each([
    'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    'https://{s}.tile.example/{z}/{x}/{y}{r}.png',
    'https://tiles.example:8443/tms/{z}/{x}/{-y}.png?style=day',
    'https://xn--mapes-3ra.example/{z}/{x}/{y}.png',
  ])('takes the tile template %s', (template) => {
    expect(parseSettings(withSetting('tileUrl', template)).tileUrl).toBe(template);
  });

  it("takes the tiles' attribution when given and leaves it out when not", () => {
    const credit = '© OpenStreetMap contributors, © Example Maps';
    expect(parseSettings(withSetting('tileAttribution', credit)).tileAttribution).toBe(credit);
    expect(parseSettings(dev)).not.toHaveProperty('tileAttribution');
  });
});
