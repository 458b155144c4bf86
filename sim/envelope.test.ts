/*
 * Tests openEnvelope from both sides: sealed queries must come back exactly, and damaged payloads
 * must give undefined instead of throwing. The refusals are made by altering one good payload,
 * layer by layer.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openEnvelope } from './envelope';
import { awkwardPayload, seal, TEST } from './test-support';

/**
 * Fixed, so that the flipped-byte row meets the same garbled plaintext on every run; with random
 * salts the padding could come out valid by chance.
 */
const salt = Buffer.from('0011223344556677', 'hex');

function hasOpenssl(): boolean {
  try {
    // Throws when the program is missing or fails, which skips the test that needs it.
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('opening the query envelope', () => {
  it.each(['agencyId=47', 'linesId=1&linesId=2&linesId=3', 'userId=1', 'carrer de l’Àngel=ü'])(
    'gives back %s exactly',
    (query) => {
      expect(openEnvelope(seal(query, TEST.passphrase, salt), TEST.passphrase)).toBe(query);
    },
  );

  it('opens a payload whose inner layer holds "+" and "/"', () => {
    const { payload, inner } = awkwardPayload('linesId=4&linesId=2');
    expect(inner).toMatch(/\+/);
    expect(inner).toMatch(/\//);
    expect(openEnvelope(payload, TEST.passphrase)).toBe('linesId=4&linesId=2');
  });

  it.runIf(hasOpenssl())('opens what `openssl enc -aes-256-cbc -md md5` sealed', () => {
    // OpenSSL writes the inner base64 layer only, and the outer one is added below. Trimming
    // matters because strict base64 refuses a line break.
    const inner = execFileSync(
      'openssl',
      ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${TEST.passphrase}`],
      {
        input: 'userId=1',
      },
    )
      .toString()
      .trim();
    expect(openEnvelope(Buffer.from(inner).toString('base64'), TEST.passphrase)).toBe('userId=1');
  });

  // Eleven bytes of query fill one block: 8 + 8 + 16 = 32 bytes sealed, the shortest length
  // accepted. Cutting 3 bytes leaves 29, and keeping only header and salt leaves 16.
  const good = seal('agencyId=47', TEST.passphrase, salt);
  const inner = Buffer.from(good, 'base64').toString('latin1');
  // Wraps altered inner text in a valid outer layer, so the refusal comes from the inner one.
  const outer = (text: string): string => Buffer.from(text, 'latin1').toString('base64');
  const sealedBytes = Buffer.from(inner, 'base64');

  it.each([
    ['another passphrase', seal('agencyId=47', 'ffffffffffffffffffffffffffffffff', salt)],
    ['an empty payload', ''],
    ['outer layer not base64', `${good.slice(0, -4)}*!*!`],
    ['outer layer with its padding cut', good.replace(/=+$/, '')],
    ['only one layer of base64', inner],
    [
      'no "Salted__" header',
      outer(Buffer.concat([Buffer.from('Peppered'), sealedBytes.subarray(8)]).toString('base64')),
    ],
    ['a ciphertext cut short', outer(sealedBytes.subarray(0, sealedBytes.length - 3).toString('base64'))],
    ['no ciphertext at all', outer(sealedBytes.subarray(0, 16).toString('base64'))],
    [
      'a flipped last byte',
      outer(Buffer.concat([sealedBytes.subarray(0, -1), Buffer.from([sealedBytes.at(-1)! ^ 1])]).toString('base64')),
    ],
    ['a payload too long to be the app’s', 'QUFB'.repeat(3000)],
  ])('refuses %s', (_case, payload) => {
    expect(openEnvelope(payload, TEST.passphrase)).toBeUndefined();
  });
});
