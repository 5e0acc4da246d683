// WordNet's synsets as the word details, balls and groups need them: the lemmas of each synset, its
// lexicographer file, its pointers to other synsets and the example sentences of its gloss (data.noun,
// data.verb, data.adj, data.adv), and each lemma's senses in order (index.noun, …).
import type { WordnetPos } from './sources.js';

export interface Pointer {
  /** WordNet's pointer symbol: "@" hypernym, "~" hyponym, "+" derivation, "#p" part holonym, … */
  symbol: string;
  /** Key of the target synset ("n:01234567"). */
  target: string;
  /** Lemma number in this synset the pointer starts from (0: the whole synset). */
  source: number;
  /** Lemma number in the target synset (0: the whole synset). */
  dest: number;
}

export interface Synset {
  key: string;
  pos: WordnetPos;
  /** Lexicographer file number (5 noun.animal, 17 noun.object, …). */
  lexfile: number;
  /** Lemmas as written ("catch_up"); the adjective markers "(a)", "(p)" dropped. */
  lemmas: string[];
  pointers: Pointer[];
  /** The quoted examples of the gloss. */
  examples: string[];
}

export interface WordnetData {
  synsets: Map<string, Synset>;
  /** Lower-case lemma → its synset keys, most common sense first within each part of speech. */
  senses: Map<string, Record<WordnetPos, string[]>>;
}

const POS_OF_TYPE: Record<string, WordnetPos> = { n: 'n', v: 'v', a: 'a', s: 'a', r: 'r' };

export function emptyWordnet(): WordnetData {
  return { synsets: new Map(), senses: new Map() };
}

/** The examples of a gloss: its double-quoted parts. */
export function glossExamples(gloss: string): string[] {
  const out: string[] = [];
  for (const m of gloss.matchAll(/"([^"]+)"/g)) {
    const t = (m[1] ?? '').trim();
    if (t !== '') out.push(t);
  }
  return out;
}

/** Adds the synsets of one data file's text. */
export function parseWordnetData(text: string, into: WordnetData): void {
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith(' ')) continue;
    const bar = line.indexOf(' | ');
    const head = (bar < 0 ? line : line.slice(0, bar)).trim().split(' ');
    const gloss = bar < 0 ? '' : line.slice(bar + 3);
    const [offset, lexfile, type, wCntHex] = head;
    const pos = POS_OF_TYPE[type ?? ''];
    if (!offset || !pos || !wCntHex) continue;
    const wCnt = parseInt(wCntHex, 16);
    let i = 4;
    const lemmas: string[] = [];
    for (let k = 0; k < wCnt; k++) {
      lemmas.push((head[i] ?? '').replace(/\(.*\)$/, ''));
      i += 2;
    }
    const pCnt = Number(head[i]);
    i += 1;
    const pointers: Pointer[] = [];
    for (let k = 0; k < pCnt; k++) {
      const symbol = head[i] ?? '';
      const tOffset = head[i + 1] ?? '';
      const tPos = POS_OF_TYPE[head[i + 2] ?? ''];
      const st = head[i + 3] ?? '0000';
      i += 4;
      if (!tPos) continue;
      pointers.push({
        symbol,
        target: `${tPos}:${tOffset}`,
        source: parseInt(st.slice(0, 2), 16),
        dest: parseInt(st.slice(2, 4), 16),
      });
    }
    const key = `${pos}:${offset}`;
    into.synsets.set(key, {
      key,
      pos,
      lexfile: Number(lexfile),
      lemmas,
      pointers,
      examples: glossExamples(gloss),
    });
  }
}

/** Adds the sense order of one index file (index.noun, …): a lemma's synsets, commonest first. */
export function parseWordnetSenses(pos: WordnetPos, text: string, into: WordnetData): void {
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith(' ')) continue;
    const parts = line.trim().split(' ');
    const lemma = parts[0];
    const synsetCnt = Number(parts[2]);
    if (!lemma || !Number.isFinite(synsetCnt)) continue;
    const keys = parts.slice(parts.length - synsetCnt).map((o) => `${pos}:${o}`);
    const entry = into.senses.get(lemma) ?? { n: [], v: [], a: [], r: [] };
    entry[pos].push(...keys);
    into.senses.set(lemma, entry);
  }
}

/** Keys of a synset's hypernyms (instance hypernyms included). */
export function hypernymsOf(s: Synset): string[] {
  return s.pointers.filter((p) => p.symbol === '@' || p.symbol === '@i').map((p) => p.target);
}

/** A link between two words (not whole synsets): [pointer symbol, its word, the related word], lower case. */
export type WordLink = [symbol: string, from: string, to: string];

/** Every word-to-word link of the given pointer symbols (derivations "+", pertainyms "\\", antonyms "!"). */
export function wordLinks(wn: WordnetData, symbols: ReadonlySet<string>): WordLink[] {
  const out: WordLink[] = [];
  for (const s of wn.synsets.values()) {
    for (const p of s.pointers) {
      if (!symbols.has(p.symbol) || p.source === 0 || p.dest === 0) continue;
      const from = s.lemmas[p.source - 1];
      const to = wn.synsets.get(p.target)?.lemmas[p.dest - 1];
      if (from === undefined || to === undefined) continue;
      out.push([p.symbol, from.toLowerCase(), to.toLowerCase()]);
    }
  }
  return out;
}

/** Lexicographer file of measures and units (noun.quantity). */
const QUANTITY_FILE = 23;

/** True when the synset names a letter of an alphabet ("A a", "he"): its hypernym is "letter". */
function isLetter(wn: WordnetData, s: Synset): boolean {
  return hypernymsOf(s).some((k) => {
    const lemmas = wn.synsets.get(k)?.lemmas ?? [];
    return lemmas.includes('letter') || lemmas.includes('alphabetic_character');
  });
}

/**
 * True when `lemma` stands in its synset for a longer name: a symbol, unit or acronym ("He" of
 * helium, "in" of inch, "IT" of information technology, "I" of one).
 */
export function isShortFor(s: Synset, lemma: string): boolean {
  const short = lemma.toLowerCase();
  if (short.length > 3) return false;
  const capital = lemma !== short;
  if (!capital && s.lexfile !== QUANTITY_FILE) return false;
  return s.lemmas.some((other) => {
    if (other === lemma) return false;
    const parts = other
      .toLowerCase()
      .split(/[_\-.]+/)
      .filter(Boolean);
    const joined = parts.join('');
    if (joined.length <= short.length || !/^[a-z]+$/.test(joined)) return false;
    const initials = parts.map((p) => p[0]).join('');
    return (
      joined.startsWith(short) ||
      (parts.length > 1 && initials === short) ||
      (capital && short.length === 1)
    );
  });
}

/**
 * Whether a synset is a sense of the entry written `word`. The lemma must be written as the
 * entry is (A ≠ a, IT ≠ it, Be ≠ be), unless WordNet writes the word no other way and the
 * lemma is no acronym; a letter, or a symbol, unit or acronym of a longer name, is no sense of
 * a word at all.
 */
export function isSenseOf(wn: WordnetData, s: Synset, word: string, exactKnown: boolean): boolean {
  const lower = word.toLowerCase();
  const lemma = s.lemmas.find((l) => l === word) ?? s.lemmas.find((l) => l.toLowerCase() === lower);
  if (lemma === undefined || isShortFor(s, lemma) || isLetter(wn, s)) return false;
  if (lemma === word) return true;
  if (exactKnown) return false;
  // Written otherwise only: a name in capitals ("September" for "september") is the word, an
  // acronym or a two-letter symbol ("US", "He") is not.
  return !/^[A-Z]{2,}$/.test(lemma) && lemma.length > 2;
}

/** The synsets of the entry written `word`, by part of speech, commonest sense first. */
export function entrySenses(wn: WordnetData, word: string): Record<WordnetPos, Synset[]> {
  const out: Record<WordnetPos, Synset[]> = { n: [], v: [], a: [], r: [] };
  const entry = wn.senses.get(word.toLowerCase());
  if (!entry) return out;
  const all: [WordnetPos, Synset][] = [];
  for (const p of ['n', 'v', 'a', 'r'] as const) {
    for (const key of entry[p]) {
      const s = wn.synsets.get(key);
      if (s) all.push([p, s]);
    }
  }
  const exactKnown = all.some(([, s]) => s.lemmas.includes(word));
  for (const [p, s] of all) if (isSenseOf(wn, s, word, exactKnown)) out[p].push(s);
  return out;
}
