import { execFileSync } from 'node:child_process';
import { createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { envelopeQuery } from './envelope';

const PASSPHRASE = '0123456789abcdef0123456789abcdef';
const CHECK = 'TESTcheck000000000000000000000000000000000000000000000000000';

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const OPENSSL = hasOpenssl();

/** Splits the envelope by hand: URLSearchParams would turn a "+" of the payload into a blank. */
function parts(envelope: string): { payload: string; crc: string } {
  const [, payload, crc] = /^\?payload=([A-Za-z0-9+/=]+)&crc=([^&]*)$/.exec(envelope) ?? [];
  if (payload === undefined || crc === undefined) throw new Error(`not an envelope: ${envelope}`);
  return { payload, crc };
}

/** The inner text: base64 of "Salted__", salt and ciphertext. */
function inner(envelope: string): string {
  return Buffer.from(parts(envelope).payload, 'base64').toString('latin1');
}

function nodeDecrypt(envelope: string, passphrase: string): string {
  const sealed = Buffer.from(inner(envelope), 'base64');
  expect(sealed.subarray(0, 8).toString('latin1')).toBe('Salted__');
  const salt = sealed.subarray(8, 16);
  // EVP_BytesToKey, MD5, one iteration
  const blocks: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (Buffer.concat(blocks).length < 48) {
    previous = createHash('md5')
      .update(Buffer.concat([previous, Buffer.from(passphrase, 'utf8'), salt]))
      .digest();
    blocks.push(previous);
  }
  const derived = Buffer.concat(blocks);
  const decipher = createDecipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
  return Buffer.concat([decipher.update(sealed.subarray(16)), decipher.final()]).toString('utf8');
}

function opensslDecrypt(envelope: string, passphrase: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`],
    {
      input: inner(envelope) + '\n',
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  ).toString('utf8');
}

const QUERIES: [string, string][] = [
  ['the line query', 'agencyId=47'],
  ['the vehicle query', 'userId=1'],
  ['a three-line shape query', 'linesId=1&linesId=2&linesId=3'],
  ['an empty query (one block of padding only)', ''],
  ['exactly one block (a full block of padding follows)', '0123456789abcdef'],
  ['a query with non-ASCII characters', 'name=Plaça Major · Ñ € 😀'],
  ['a long query', Array.from({ length: 40 }, (_, i) => `linesId=${i + 100}`).join('&')],
];

describe('query envelope', () => {
  it.each(QUERIES)('decrypts back to %s with node:crypto', (_, query) => {
    expect(nodeDecrypt(envelopeQuery(query, PASSPHRASE, CHECK), PASSPHRASE)).toBe(query);
  });

  it.skipIf(!OPENSSL).each(QUERIES)(
    `decrypts back to %s with openssl enc${OPENSSL ? '' : ' (skipped: openssl is not installed)'}`,
    (_, query) => {
      expect(opensslDecrypt(envelopeQuery(query, PASSPHRASE, CHECK), PASSPHRASE)).toBe(query);
    },
  );

  it.skipIf(!OPENSSL)(
    `matches openssl enc byte for byte with the same salt${OPENSSL ? '' : ' (skipped: openssl is not installed)'}`,
    () => {
      const salt = Uint8Array.from([0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef]);
      const query = 'linesId=1&linesId=2&linesId=3';
      const expected = execFileSync(
        'openssl',
        ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-S', '0123456789abcdef', '-pass', `pass:${PASSPHRASE}`],
        { input: query, stdio: ['pipe', 'pipe', 'ignore'] },
      )
        .toString('latin1')
        .trim();
      const envelope = envelopeQuery(query, PASSPHRASE, CHECK, (bytes) => {
        bytes.set(salt);
        return bytes;
      });
      // with an explicit salt OpenSSL 3 writes the ciphertext alone, without "Salted__" and salt
      const sealed = Buffer.from(inner(envelope), 'base64');
      expect(sealed.subarray(0, 16)).toEqual(Buffer.concat([Buffer.from('Salted__'), Buffer.from(salt)]));
      expect(sealed.subarray(16).toString('base64')).toBe(expected);
    },
  );

  it('does not decrypt with another passphrase', () => {
    const envelope = envelopeQuery('agencyId=47', PASSPHRASE, CHECK);
    expect(() => nodeDecrypt(envelope, 'ffffffffffffffffffffffffffffffff')).toThrow();
  });

  it('draws a fresh 8-byte salt for every call', () => {
    const random = vi.fn((bytes: Uint8Array) => crypto.getRandomValues(bytes));
    const first = envelopeQuery('agencyId=47', PASSPHRASE, CHECK, random);
    const second = envelopeQuery('agencyId=47', PASSPHRASE, CHECK, random);
    expect(random).toHaveBeenCalledTimes(2);
    expect(random.mock.calls.map(([bytes]) => bytes.length)).toEqual([8, 8]);
    expect(first).not.toBe(second);
    expect([nodeDecrypt(first, PASSPHRASE), nodeDecrypt(second, PASSPHRASE)]).toEqual(['agencyId=47', 'agencyId=47']);
  });

  it('ends with the check value and keeps the payload unescaped', () => {
    // random salts: some of these payloads hold "+" or "/", which must stay literal
    const envelopes = Array.from({ length: 20 }, () => envelopeQuery('userId=1', PASSPHRASE, CHECK));
    for (const envelope of envelopes) {
      expect(envelope).not.toMatch(/%/);
      expect(parts(envelope).crc).toBe(CHECK);
      expect(parts(envelope).payload).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    }
  });
});
