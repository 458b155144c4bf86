import { describe, expect, it } from 'vitest';
import { rawPath, rawQuery } from './http';

const request = (url: string) => ({ raw: { url } });

describe('reading the query as sent', () => {
  it.each([
    ['/line?payload=ab+c/d==&crc=XY', { payload: 'ab+c/d==', crc: 'XY' }],
    ['/line?crc=XY&payload=a%2Bb%3D', { crc: 'XY', payload: 'a+b=' }],
    ['/line?payload=&flag', { payload: '', flag: '' }],
    ['/line?a=1&&b=2&', { a: '1', b: '2' }],
    ['/line', {}],
  ])('%s', (url, params) => {
    expect(Object.fromEntries(rawQuery(request(url)) ?? [])).toEqual(params);
  });

  it.each(['/line?payload=%E0%A4%A', '/line?crc=1&crc=2'])('refuses %s', (url) => {
    expect(rawQuery(request(url))).toBeUndefined();
  });

  it('keeps the path without the query, as sent', () => {
    expect(rawPath(request('/buses/1,2/position/60?api_key=secret'))).toBe('/buses/1,2/position/60');
  });
});
