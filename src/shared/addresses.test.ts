import { describe, expect, it } from 'vitest';
import { addressUrl, readAddress, type Address } from './addresses';

const APP = 'https://bus.example/';
const SITE = 'https://operator.example/passengers/';

describe('the addresses of stops and routes', () => {
  it.each<[string, Address]>([
    ['https://bus.example/stop/1456', { screen: 'stop', id: 1456 }],
    ['https://bus.example/stop/1456/', { screen: 'stop', id: 1456 }],
    ['https://bus.example/route/5', { screen: 'route', id: 5 }],
    ['https://bus.example/route/5/map', { screen: 'routeMap', id: 5 }],
    ['https://bus.example/route/5/map?from=friend#top', { screen: 'routeMap', id: 5 }],
    ['https://operator.example/passengers/stop/7', { screen: 'stop', id: 7 }],
  ])('%s opens %j', (href, address) => {
    expect(readAddress(href, [APP, SITE])).toEqual(address);
  });

  it.each([
    ['the app itself', 'https://bus.example/'],
    ['a stop without its id', 'https://bus.example/stop/'],
    ['an id that is not a whole number', 'https://bus.example/stop/12a'],
    ['a negative id', 'https://bus.example/stop/-3'],
    ['an id longer than any the network has', 'https://bus.example/stop/1234567890123456'],
    ['an unknown screen', 'https://bus.example/line/3'],
    ['a deeper path', 'https://bus.example/route/5/map/extra'],
    ['another site', 'https://elsewhere.example/stop/12'],
    ['a path beside the site', 'https://operator.example/stop/12'],
    ['an encoded slash', 'https://bus.example/stop%2F12'],
    ['text that is no address', 'not an address'],
  ])('%s opens nothing', (_, href) => {
    expect(readAddress(href, [APP, SITE])).toBeUndefined();
  });

  it('writes each address under the app, and reads it back', () => {
    const addresses: Address[] = [
      { screen: 'stop', id: 1456 },
      { screen: 'route', id: 5 },
      { screen: 'routeMap', id: 5 },
    ];
    expect(addresses.map((a) => addressUrl(a, SITE))).toEqual([
      'https://operator.example/passengers/stop/1456',
      'https://operator.example/passengers/route/5',
      'https://operator.example/passengers/route/5/map',
    ]);
    for (const address of addresses) expect(readAddress(addressUrl(address, SITE), [SITE])).toEqual(address);
  });
});
