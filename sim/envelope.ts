import { createDecipheriv, createHash } from 'node:crypto';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SALTED = Buffer.from('Salted__', 'latin1');
const utf8 = new TextDecoder('utf-8', { fatal: true });
/** Longest payload accepted; the app's longest query (every line's shapes) is far shorter. */
export const PAYLOAD_LIMIT = 8192;

// Buffer.from(…, 'base64') skips what it does not understand; a malformed payload must be refused instead
function strictBase64(text: string): Buffer | undefined {
  return text.length > 0 && BASE64.test(text) ? Buffer.from(text, 'base64') : undefined;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: a 32-byte key and a 16-byte IV. */
export function bytesToKey(passphrase: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (blocks.length * 16 < 48) {
    previous = createHash('md5')
      .update(Buffer.concat([previous, passphrase, salt]))
      .digest();
    blocks.push(previous);
  }
  const material = Buffer.concat(blocks);
  return { key: material.subarray(0, 32), iv: material.subarray(32, 48) };
}

/**
 * Opens the app's query envelope: base64 of the base64 text of "Salted__", an
 * 8-byte salt and the AES-256-CBC ciphertext under the passphrase. Answers the
 * query text, or undefined for anything that does not open cleanly.
 */
export function openEnvelope(payload: string, passphrase: string): string | undefined {
  if (payload.length > PAYLOAD_LIMIT) return undefined;
  const outer = strictBase64(payload);
  if (!outer) return undefined;
  const sealed = strictBase64(outer.toString('latin1'));
  if (!sealed || sealed.length < 32 || (sealed.length - 16) % 16 !== 0) return undefined;
  if (!sealed.subarray(0, 8).equals(SALTED)) return undefined;
  const { key, iv } = bytesToKey(Buffer.from(passphrase, 'utf8'), sealed.subarray(8, 16));
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(sealed.subarray(16)), decipher.final()]);
    return utf8.decode(plain);
  } catch {
    return undefined;
  }
}
