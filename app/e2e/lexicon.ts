// The service's word data as the browser tests and benchmarks look things up in it.
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';

const LEXICON = fileURLToPath(new URL('../../worddb/out/lexicon.sqlite', import.meta.url));

/** The id of the group of that name in the built word data. */
export function groupIdByName(name: string): string {
  const db = new Database(LEXICON, { readonly: true });
  try {
    const row = db.prepare('SELECT id FROM word_groups WHERE name = ?').get(name) as
      { id: string } | undefined;
    if (!row) throw new Error(`the word data has no group "${name}"`);
    return row.id;
  } finally {
    db.close();
  }
}
