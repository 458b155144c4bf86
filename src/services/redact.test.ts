// the real HttpErrorResponse, whose message repeats the full URL; Angular's JIT must load first
import '@angular/compiler';
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError } from './main.service';
import { describeFailure, redactUrl } from './redact';

const KEY = '0123456789abcdef0123456789abcdef0123456789abcdef01234567';
const PAYLOAD = 'VTJGc2RHVmtYMTgrL0FiQ2Q9PQ+/==';
const CHECK = 'CHECKvalue00000000000000000000000000000000000000000000000000';
const PASSPHRASE = 'abcdef0123456789abcdef0123456789';

describe('redactUrl', () => {
  it.each([
    [
      'the routing key',
      `https://routing.test/v2/directions/foot-walking/geojson?api_key=${KEY}&coordinates=`,
      'https://routing.test/v2/directions/foot-walking/geojson?api_key=***&coordinates=',
    ],
    [
      'payload and check value',
      `https://data.test/api/line?payload=${PAYLOAD}&crc=${CHECK}`,
      'https://data.test/api/line?payload=***&crc=***',
    ],
    [
      'parameters in another order and case',
      `https://data.test/x?a=1&CRC=${CHECK}&Payload=${PAYLOAD}#top`,
      'https://data.test/x?a=1&CRC=***&Payload=***#top',
    ],
    ['user and password', 'https://rider%40mail:s3cret@times.test/buses/1', 'https://***@times.test/buses/1'],
    ['a user name holding "@"', 'https://a@b:c@d@times.test/', 'https://***@times.test/'],
    ['an "@" in the path only', 'https://times.test/who@where?x=1', 'https://times.test/who@where?x=1'],
    ['a URL with no secret', 'https://times.test/getdeparturetimes/1234', 'https://times.test/getdeparturetimes/1234'],
    ['a relative URL', './assets/i18n/ca.json', './assets/i18n/ca.json'],
    [
      'a parameter merely ending like a secret one',
      'https://x.test/?my_api_key=1&xcrc=2',
      'https://x.test/?my_api_key=1&xcrc=2',
    ],
  ])('hides %s', (_, url, redacted) => {
    expect(redactUrl(url)).toBe(redacted);
  });
});

describe('describeFailure', () => {
  const secretUrl = `https://user:pw@data.test/api/shape?payload=${PAYLOAD}&crc=${CHECK}`;

  it('gives the status and the redacted URL of an HTTP failure, not its message', () => {
    const error = new HttpErrorResponse({ status: 503, statusText: 'Unavailable', url: secretUrl, error: 'down' });
    expect(error.message).toContain(PAYLOAD);
    expect(describeFailure(error)).toBe('HTTP 503 https://***@data.test/api/shape?payload=***&crc=***');
  });

  it('says so when an HTTP failure has no URL', () => {
    expect(describeFailure(new HttpErrorResponse({ status: 0, url: undefined }))).toBe('HTTP 0 (no URL)');
  });

  it.each<[string, unknown, string]>([
    [
      'a malformed answer',
      new MalformedAnswerError(`https://r.test/x?api_key=${KEY}`),
      'MalformedAnswerError: the answer is not JSON https://r.test/x?api_key=***',
    ],
    [
      'an error whose message holds a URL',
      new TypeError(`fetch failed for https://r.test/?api_key=${KEY} now`),
      'TypeError: fetch failed for https://r.test/?api_key=*** now',
    ],
    [
      'an error whose message holds a Basic header',
      new Error('sent Authorization: Basic ZmFrZTpmYWtl\nand failed'),
      'Error: sent Authorization: Basic *** and failed',
    ],
    [
      'an error whose message holds a relative URL',
      new Error(`bad /api/line?payload=${PAYLOAD}&crc=${CHECK} sent`),
      'Error: bad /api/line?payload=***&crc=*** sent',
    ],
    ['a text', 'timeout', 'timeout'],
    ['no value', undefined, 'failure (undefined)'],
    ['null', null, 'failure (null)'],
  ])('describes %s', (_, error, line) => {
    expect(describeFailure(error)).toBe(line);
  });

  it('hides the given secrets wherever they stand', () => {
    const error = new Error(`cannot derive a key from ${PASSPHRASE} for user FAKEUSR1`);
    expect(describeFailure(error, [PASSPHRASE, 'FAKEUSR1', ''])).toBe(
      'Error: cannot derive a key from *** for user ***',
    );
  });

  it('keeps the line short', () => {
    const line = describeFailure(new Error('x'.repeat(1000)));
    expect(line.length).toBeLessThanOrEqual(160);
    expect(line.endsWith('…')).toBe(true);
  });
});
