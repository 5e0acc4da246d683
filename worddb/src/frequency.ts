// Corpus counts and which words the frequency bands may show. The subtitle corpus splits
// contractions at the apostrophe ("don't" → "don" + "t"), keeps one spelling per word (its most
// common capitalisation) and counts names like any other token; these rules give each count to
// the word it was spoken as and keep letters, acronyms, names and offensive words out of the
// study lists (they stay in the dictionary).
import type { EcdictRow, SubtlexEntry } from './sources.js';

/** Contraction fragments → the words they stand for, with the share of the count each gets. */
export const FRAGMENTS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  don: { do: 1 },
  doesn: { does: 1 },
  didn: { did: 1 },
  isn: { is: 1 },
  aren: { are: 1 },
  wasn: { was: 1 },
  weren: { were: 1 },
  haven: { have: 1 },
  hasn: { has: 1 },
  hadn: { had: 1 },
  couldn: { could: 1 },
  wouldn: { would: 1 },
  shouldn: { should: 1 },
  mustn: { must: 1 },
  mightn: { might: 1 },
  needn: { need: 1 },
  shan: { shall: 1 },
  // "won't" and the past of "win" are one token: half each.
  won: { will: 1 / 2, won: 1 / 2 },
  ain: { am: 1 / 3, is: 1 / 3, are: 1 / 3 },
  re: { are: 1 },
  ll: { will: 1 },
  ve: { have: 1 },
  m: { am: 1 },
  t: { not: 1 },
  // About half of "'s" is the possessive, which is no word; the rest is mostly "is".
  s: { is: 1 / 2 },
  d: { would: 1 / 2, had: 1 / 2 },
};

/** A corpus count under its lower-case key: the spelling the corpus saw most, and the count. */
export type CorpusCounts = Map<string, SubtlexEntry>;

/** Counts by lower-case word, with every contraction fragment's count moved to its words. */
export function corpusCounts(subtlex: readonly SubtlexEntry[]): CorpusCounts {
  const out: CorpusCounts = new Map();
  const add = (word: string, count: number): void => {
    const key = word.toLowerCase();
    const had = out.get(key);
    out.set(key, { word: had?.word ?? word, count: (had?.count ?? 0) + count });
  };
  for (const { word, count } of subtlex) {
    const parts = FRAGMENTS[word.toLowerCase()];
    if (!parts) add(word, count);
  }
  for (const { word, count } of subtlex) {
    const parts = FRAGMENTS[word.toLowerCase()];
    for (const [target, share] of Object.entries(parts ?? {})) add(target, count * share);
  }
  for (const [k, e] of out) out.set(k, { word: e.word, count: Math.round(e.count) });
  return out;
}

const isCapitalised = (w: string): boolean => /^[A-Z]/.test(w);
/** "LL", "TV", "S": written in capitals only (never "I"). */
export const isAllCaps = (w: string): boolean => w !== 'I' && /^[A-Z]+$/.test(w);

const SCHOOL_TAGS = new Set(['zk', 'gk']);

/** A word learners meet early: on the school lists or among the core words. */
export function isCommon(row: EcdictRow): boolean {
  return row.oxford.trim() === '1' || row.tag.split(/\s+/).some((t) => SCHOOL_TAGS.has(t));
}

/**
 * Whether the corpus count filed under `form` belongs to the entry: a lower-case count only
 * to the same lower-case word, none to a word in capitals, and a capitalised one to a
 * lower-case word only when that word is a common one (a sentence's first word, not a name).
 */
export function countBelongsTo(form: string, row: EcdictRow): boolean {
  const w = row.word;
  if (form === w) return true;
  if (isAllCaps(w) || form === form.toLowerCase()) return false;
  if (isCapitalised(w)) return form.toLowerCase() === w.toLowerCase();
  return isCommon(row);
}

/** The entry's own corpus count, if the corpus has one that belongs to it. */
export function countOf(row: EcdictRow, counts: CorpusCounts): number | undefined {
  const e = counts.get(row.word.toLowerCase());
  return e && countBelongsTo(e.word, row) ? e.count : undefined;
}

const NAME_NOTE = /(男子名|女子名|男名|女名|人名|姓氏|地名)/;

/** A name: capitalised and not a common word, or a name the corpus saw capitalised. */
export function isName(row: EcdictRow, counts: CorpusCounts): boolean {
  if (isCommon(row)) return false;
  if (isCapitalised(row.word)) return true;
  const form = counts.get(row.word.toLowerCase())?.word ?? '';
  const cocaRank = Number(row.frq);
  return (
    isCapitalised(form) &&
    (NAME_NOTE.test(row.translation) || !Number.isInteger(cocaRank) || cocaRank <= 0)
  );
}

// Words of the offensive list whose main sense is an ordinary one (a cock is a rooster, to
// escort is to accompany): they stay in the lists.
const ORDINARY_SENSE = new Set([
  'bondage',
  'butt',
  'cock',
  'domination',
  'escort',
  'grope',
  'intercourse',
  'sex',
  'sexual',
  'sexually',
  'sexuality',
  'snatch',
  'spunk',
  'suck',
]);
// Roots that make any word they are part of offensive ("bullshit", "motherfucking").
const OFFENSIVE_ROOTS = ['fuck', 'shit', 'cunt', 'nigger', 'nigga', 'whore', 'bitch', 'slut'];

/** The offensive single words of a word list (lower case), ordinary senses left out. */
export function offensiveSet(list: readonly string[]): Set<string> {
  return new Set(
    list
      .map((w) => w.trim().toLowerCase())
      .filter((w) => /^[a-z]+$/.test(w) && !ORDINARY_SENSE.has(w)),
  );
}

export function isOffensive(word: string, offensive: ReadonlySet<string>): boolean {
  const w = word.toLowerCase();
  return offensive.has(w) || OFFENSIVE_ROOTS.some((r) => w.includes(r));
}

/** Whether the frequency bands and study lists may show the entry. */
export function isListed(
  row: EcdictRow,
  counts: CorpusCounts,
  offensive: ReadonlySet<string>,
): boolean {
  const w = row.word;
  if (w.length === 1) return w === 'a' || w === 'I';
  if (isAllCaps(w) || isName(row, counts)) return false;
  // No vowel letter: a misread subtitle token ("ls" for "Is") or a noise ("hmm").
  if (!/[aeiouy]/i.test(w) && !isCommon(row)) return false;
  return !isOffensive(w, offensive);
}
