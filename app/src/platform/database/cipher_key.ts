// The page key of a SQLCipher 4 file, derived from its passphrase the way SQLCipher 4 itself does
// it (PBKDF2-HMAC-SHA512, 256,000 rounds, 32 bytes, with the 16-byte salt that opens the file),
// but by the browser's own crypto: compiled to WASM the same rounds take about twice as long and
// hold up the worker, while this runs beside it. The result is handed to SQLite as a raw key.
import { bytesToHex } from '@noble/hashes/utils.js';

/** The salt is the first bytes of the file. */
export const SALT_BYTES = 16;
const ROUNDS = 256_000;
const KEY_BITS = 256;

/** `PRAGMA key` text for the file whose first bytes are `head`: "raw:" and the key in hex. */
export async function rawKeyText(passphrase: string, head: Uint8Array): Promise<string> {
  if (head.length < SALT_BYTES) throw new Error('the file is too short to be a database');
  const subtle = globalThis.crypto.subtle;
  const base = await subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: head.slice(0, SALT_BYTES), iterations: ROUNDS },
    base,
    KEY_BITS,
  );
  return `raw:${bytesToHex(new Uint8Array(bits))}`;
}

// One derivation per passphrase and salt: a reinstalled asset or a reopened file has the same.
const known = new Map<string, Promise<string>>();

/** `rawKeyText`, kept: a second call with the same passphrase and salt waits for the first. */
export function cachedRawKeyText(passphrase: string, head: Uint8Array): Promise<string> {
  const id = `${passphrase}:${bytesToHex(head.subarray(0, SALT_BYTES))}`;
  let key = known.get(id);
  if (!key) {
    key = rawKeyText(passphrase, head);
    known.set(id, key);
    // A failed derivation is not kept: the next opening tries again.
    key.catch(() => known.delete(id));
  }
  return key;
}
