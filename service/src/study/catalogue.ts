import type { Kysely } from 'kysely';
import { type Lexicon, type LexiconDB, perLexicon } from '../lexicon.js';

/** The parts of speech that get a list of their own, keyed by the list's tag suffix. */
export const PARTS = {
  n: { name: '名词', cx: ['n'] },
  v: { name: '动词', cx: ['v', 'vt', 'vi'] },
  adj: { name: '形容词', cx: ['adj', 'a', 'j'] },
  adv: { name: '副词', cx: ['adv', 'ad', 'r'] },
} as const;
export type PartKey = keyof typeof PARTS;

const PART_OF_CX = new Map<string, PartKey>();
for (const [key, part] of Object.entries(PARTS) as [PartKey, (typeof PARTS)[PartKey]][]) {
  for (const cx of part.cx) PART_OF_CX.set(cx, key);
}

/** One word of the vocabulary, as the lists need it. */
export interface CatalogueWord {
  id: string;
  /** 1-based rank by frequency. */
  rank: number;
  /** The word's main part of speech, when it is one that has a list. */
  part: PartKey | null;
}

/** The whole vocabulary in frequency order, with an index by id. */
export interface Catalogue {
  words: CatalogueWord[];
  byId: Map<string, CatalogueWord>;
}

/** "vt." → "vt"; "ADJ" → "adj". */
function cxKey(cx: string): string {
  return cx.trim().toLowerCase().replace(/\.+$/, '');
}

/** The part with the largest share of a "n:46/v:54" text; the first one wins a tie. */
export function mainPartOfShares(pos: string): PartKey | null {
  let best: PartKey | null = null;
  let bestShare = -1;
  for (const piece of pos.split('/')) {
    const [cx = '', share = ''] = piece.split(':');
    const part = PART_OF_CX.get(cxKey(cx));
    const n = Number(share);
    if (part && Number.isFinite(n) && n > bestShare) {
      best = part;
      bestShare = n;
    }
  }
  return best;
}

export function partOfCx(cx: string | null): PartKey | null {
  return cx ? (PART_OF_CX.get(cxKey(cx)) ?? null) : null;
}

/**
 * Reads the vocabulary once. A word's main part of speech is the one of its most common meaning
 * (the first by degree); where that names none, the lexicon's part-of-speech shares decide.
 */
export async function readCatalogue(db: Kysely<LexiconDB>): Promise<Catalogue> {
  const rows = await db
    .selectFrom('words')
    .select(['id', 'rank', 'pos'])
    .where('rank', 'is not', null)
    .where('listed', '=', 1)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  const means = await db
    .selectFrom('word_mean')
    .select(['wid', 'cx'])
    .where('new_type', 'is', null)
    .orderBy('wid')
    .orderBy('degree', 'desc')
    .orderBy('idx')
    .execute();
  const firstCx = new Map<string, string | null>();
  for (const m of means) if (!firstCx.has(m.wid)) firstCx.set(m.wid, m.cx);

  const words: CatalogueWord[] = [];
  const byId = new Map<string, CatalogueWord>();
  for (const r of rows) {
    const cx = firstCx.get(r.id);
    const part = partOfCx(cx ?? null) ?? (r.pos ? mainPartOfShares(r.pos) : null);
    const w: CatalogueWord = { id: r.id, rank: r.rank ?? 0, part };
    words.push(w);
    byId.set(w.id, w);
  }
  return { words, byId };
}

// The lexicon is read only and lives as long as the server: read its vocabulary once per instance.
export const catalogueOf: (lexicon: Lexicon) => Promise<Catalogue> = perLexicon((lexicon) =>
  readCatalogue(lexicon.db),
);
