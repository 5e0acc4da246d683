import fs from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import { Kysely } from 'kysely';
import { sqliteDialect } from './db/sqlite_dialect.js';
import { ApiError, Code, Msg } from './envelope.js';

/** The word database built by worddb (read only). */
export interface LexiconDB {
  words: {
    id: string;
    word: string;
    sound_us: string | null;
    num: number | null;
    len_word: number | null;
    /** 1-based rank by frequency. */
    rank: number | null;
    /** Exam tags, space separated ("zk gk cet4"). */
    tags: string | null;
    bnc: number | null;
    frq: number | null;
    /** Part-of-speech shares, e.g. "n:46/v:54". */
    pos: string | null;
    /** 1 when study lists and word groups may show the word; 0 for letters, acronyms, names and
     * offensive words, which only search finds. */
    listed: number;
  };
  word_mean: {
    wid: string;
    cx: string | null;
    degree: number | null;
    new_word: string | null;
    new_type: string | null;
    mean: string | null;
    idx: number | null;
  };
  word_citai: { new_word: string; word: string };
  /** Groups of related words; `desc` is a JSON list of paragraphs. */
  word_groups: { id: string; kind: string; name: string; desc: string; idx: number };
  /** A group's words in frequency order (idx). */
  group_words: { gid: string; idx: number; wid: string };
  /** Per word: its part-of-speech shares, forms, sentences and ball words, each as JSON. */
  word_detail: {
    wid: string;
    cxs: string;
    citai: string;
    sentence: string;
    vector_list: string;
  };
  meta: { key: string; value: string };
}

/** Opens the lexicon on first use; a missing file fails the request that needs it, not the start. */
export class Lexicon {
  private kysely: Kysely<LexiconDB> | null = null;

  constructor(readonly file: string) {}

  /** The lexicon's query handle; throws an ApiError (code 500, "词库暂不可用…") when the file is missing. */
  get db(): Kysely<LexiconDB> {
    if (this.kysely) return this.kysely;
    if (!fs.existsSync(this.file)) {
      throw new ApiError(Code.internal, Msg.lexiconMissing);
    }
    const file = new Database(this.file, { readonly: true, fileMustExist: true });
    this.kysely = new Kysely<LexiconDB>({ dialect: sqliteDialect({ database: file }) });
    return this.kysely;
  }

  async close(): Promise<void> {
    const k = this.kysely;
    this.kysely = null;
    await k?.destroy();
  }
}

/**
 * What is read from the lexicon once and kept as long as the lexicon (it is read only and lives
 * as long as the server). A failed read is not kept: the next request tries again.
 */
export function perLexicon<T>(
  read: (lexicon: Lexicon) => Promise<T>,
): (lexicon: Lexicon) => Promise<T> {
  const cache = new WeakMap<Lexicon, Promise<T>>();
  return (lexicon) => {
    let p = cache.get(lexicon);
    if (!p) {
      p = read(lexicon);
      cache.set(lexicon, p);
      p.catch(() => cache.delete(lexicon));
    }
    return p;
  };
}
