import { createHash, timingSafeEqual } from 'node:crypto';
import type { Credentials } from '../src/platform/settings';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** A check of one secret that takes the same time whatever is given (digests even out the lengths). */
export function secretCheck(expected: string): (given: string | undefined) => boolean {
  const want = digest(expected);
  return (given) => given !== undefined && timingSafeEqual(digest(given), want);
}

/** A check of an HTTP Basic authorization header against one credential pair. */
export function basicCheck(credentials: Credentials): (header: string | string[] | undefined) => boolean {
  const same = secretCheck(`${credentials.user}:${credentials.password}`);
  return (header) => {
    if (typeof header !== 'string') return false;
    const encoded = /^basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header)?.[1];
    return same(encoded === undefined ? undefined : Buffer.from(encoded, 'base64').toString('utf8'));
  };
}
