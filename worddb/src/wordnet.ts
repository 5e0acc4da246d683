// WordNet's synsets as the word groups need them: the lexicographer file of each synset, its
// hypernyms, and the word-to-word derivation links, read from the data.* files.
import type { WordnetPos } from './sources.js';

/** One synset; its key is "pos:offset" (the form the index readers use). */
export interface Synset {
  /** Lexicographer file number (5 noun.animal, 17 noun.object, …). */
  lexfile: number;
  /** Its words, lower case, spaces as "_" (as WordNet writes them). */
  words: string[];
  /** Keys of its hypernyms (instance hypernyms included). */
  hypernyms: string[];
  /** Word-to-word links: derivations ("+"), pertainyms ("\\") and antonyms ("!"), each
   * [pointer, its word, the related synset's key, the related word]. */
  derived: [string, string, string, string][];
}

export type WordnetData = Map<string, Synset>;

const POS_OF: Record<string, WordnetPos> = { n: 'n', v: 'v', a: 'a', s: 'a', r: 'r' };

/** The synsets of WordNet's data.* files (lines "offset lexfile type count words… pointers…"). */
export function parseWordnetData(texts: readonly string[]): WordnetData {
  const into: WordnetData = new Map();
  for (const line of texts.flatMap((t) => t.split('\n'))) {
    if (line === '' || line.startsWith(' ')) continue;
    const bar = line.indexOf(' | ');
    const f = (bar < 0 ? line : line.slice(0, bar)).trim().split(' ');
    const pos = POS_OF[f[2] ?? ''];
    const wCnt = Number.parseInt(f[3] ?? '', 16);
    if (!pos || !Number.isFinite(wCnt)) continue;
    const words: string[] = [];
    for (let i = 0; i < wCnt; i++) {
      words.push((f[4 + i * 2] ?? '').toLowerCase().replace(/\(.*\)$/, ''));
    }
    let at = 4 + wCnt * 2;
    const pCnt = Number(f[at++]);
    const hypernyms: string[] = [];
    const derived: [string, string, string, string][] = [];
    for (let i = 0; i < pCnt; i++, at += 4) {
      const [sym, off, p, st] = [f[at], f[at + 1], f[at + 2], f[at + 3] ?? ''];
      const tPos = POS_OF[p ?? ''];
      if (!tPos || !off) continue;
      const target = `${tPos}:${off}`;
      if (sym === '@' || sym === '@i') hypernyms.push(target);
      else if ((sym === '+' || sym === '\\' || sym === '!') && st.length === 4 && st !== '0000') {
        const src = words[Number.parseInt(st.slice(0, 2), 16) - 1];
        derived.push([sym, src ?? '', target, st.slice(2)]);
      }
    }
    into.set(`${pos}:${f[0] ?? ''}`, { lexfile: Number(f[1]), words, hypernyms, derived });
  }
  // The related word was a number (its place in the target synset): name it.
  for (const s of into.values()) {
    s.derived = s.derived.map(([sym, w, key, n]) => [
      sym,
      w,
      key,
      into.get(key)?.words[Number.parseInt(n, 16) - 1] ?? '',
    ]);
  }
  return into;
}
