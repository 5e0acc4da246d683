// @vitest-environment node
// The raw key is what the browser's database worker hands to its SQLite build: this opens a real
// SQLCipher 4 file with that same build (its Node variant) and the derived key.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEncrypted } from '../../../../worddb/src/builder';
import { SALT_BYTES, rawKeyText } from './cipher_key';

const PASS = 'd82d657768ddcff9263615088042d039';

let bytes: Uint8Array;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'yl-rawkey-'));
  const file = path.join(dir, 'words');
  const db = openEncrypted(file, PASS);
  db.exec("CREATE TABLE words (id TEXT, word TEXT); INSERT INTO words VALUES ('A6ozAG', 'learn')");
  db.close();
  bytes = new Uint8Array(readFileSync(file));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Opens the file in the WASM build with the given `PRAGMA key` text; yields its one word. */
async function openInWasm(keyText: string): Promise<unknown> {
  const s = await sqlite3InitModule();
  const name = `/f${Math.random().toString(36).slice(2)}`;
  s.capi.sqlite3_js_posix_create_file(name, bytes, bytes.length);
  const db = new s.oo1.DB(`file:${name}`, 'r');
  try {
    db.exec("PRAGMA cipher = 'sqlcipher'");
    db.exec('PRAGMA legacy = 4');
    db.exec(`PRAGMA key = '${keyText}'`);
    return db.selectValue('SELECT word FROM words');
  } finally {
    db.close();
  }
}

describe('raw key of a SQLCipher 4 file', () => {
  it.each([
    ['the passphrase the file was made with', PASS, 'learn'],
    ['another passphrase', 'e'.repeat(32), /not a database/],
  ])('%s', async (_, pass, outcome) => {
    const opened = openInWasm(await rawKeyText(pass, bytes.subarray(0, SALT_BYTES)));
    if (outcome instanceof RegExp) await expect(opened).rejects.toThrow(outcome);
    else await expect(opened).resolves.toBe(outcome);
  });

  it('refuses a head too short to hold the salt', async () => {
    await expect(rawKeyText(PASS, bytes.subarray(0, 8))).rejects.toThrow(/too short/);
  });
});
