import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { base64 } from './base64';

/** Fills the array with random bytes and answers it, like `crypto.getRandomValues`. */
export type RandomSource = (bytes: Uint8Array) => Uint8Array;

const defaultRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
// the marker that `openssl enc` writes before the salt
const SALTED = new TextEncoder().encode('Salted__');

/**
 * The query string of a transit data request: the query text encrypted the way
 * `openssl enc -aes-256-cbc -md md5 -a` does, base64-encoded once more, then the
 * check value. The payload goes into the URL as it is, without percent-encoding,
 * because that is the form the transit data service decrypts.
 */
export function envelopeQuery(
  query: string,
  passphrase: string,
  checkValue: string,
  random: RandomSource = defaultRandom,
): string {
  const salt = random(new Uint8Array(SALT_LENGTH));
  if (salt.length !== SALT_LENGTH) throw new Error('the random source must fill 8 bytes');
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  const ciphertext = cbc(key, iv).encrypt(new TextEncoder().encode(query));
  const sealed = base64(concat(SALTED, salt, ciphertext));
  const payload = base64(new TextEncoder().encode(sealed));
  return '?payload=' + payload + '&crc=' + checkValue;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: key and IV for AES-256-CBC. */
function evpBytesToKey(password: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const derived = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let previous = new Uint8Array(0);
  for (let filled = 0; filled < derived.length; filled += previous.length) {
    previous = md5(concat(previous, password, salt));
    derived.set(previous.subarray(0, derived.length - filled), filled);
  }
  return { key: derived.subarray(0, KEY_LENGTH), iv: derived.subarray(KEY_LENGTH) };
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
