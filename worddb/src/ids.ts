// Word ids: six characters derived from the word, so the same word keeps its id across
// rebuilds. Pinned ids are reserved first; a word whose id is taken tries the next derivation,
// in a fixed order of words, so collisions resolve the same way every time.
import { createHash } from 'node:crypto';

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const ID_LENGTH = 6;

/** The n-th candidate id of a word. */
export function candidateId(word: string, n: number): string {
  const digest = createHash('sha256')
    .update(n === 0 ? word : `${word}#${n}`)
    .digest();
  let v = digest.readBigUInt64BE(0);
  let out = '';
  for (let i = 0; i < ID_LENGTH; i++) {
    out += ALPHABET[Number(v % 62n)];
    v /= 62n;
  }
  return out;
}

/**
 * Ids for the given words. `pins` (id → word) must name words of the list; throws when a pin
 * names a missing word or two pins share a word.
 */
export function assignIds(
  words: readonly string[],
  pins: Record<string, string>,
): Map<string, string> {
  const present = new Set(words);
  const byWord = new Map<string, string>();
  const taken = new Set<string>();
  for (const [id, word] of Object.entries(pins)) {
    if (!present.has(word))
      throw new Error(`pinned id ${id} names "${word}", which is not a word of the build`);
    if (byWord.has(word)) throw new Error(`"${word}" is pinned twice`);
    byWord.set(word, id);
    taken.add(id);
  }
  const rest = words.filter((w) => !byWord.has(w)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const word of rest) {
    let n = 0;
    let id = candidateId(word, n);
    while (taken.has(id)) id = candidateId(word, ++n);
    taken.add(id);
    byWord.set(word, id);
  }
  return byWord;
}
