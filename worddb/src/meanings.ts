// A word's meanings from its ECDICT translation: one meaning per sense (the translation's lines
// are parts of speech, their senses separated by commas or semicolons), each with a degree of
// how common it is, from the part-of-speech shares and the sense's position.
import type { WordnetPos } from './sources.js';

export interface Meaning {
  cx: string;
  degree: number;
  new_word: string | null;
  new_type: 'same' | 'citai' | null;
  mean: string;
}

/** Degrees: 4 and up high, 3 middle, 2 low, 1 rare. Specialist senses ("[医] …") are rare. */
export const DEGREE_RARE = 1;
/** Degree of the pointer to the base word of an inflected form. */
export const DEGREE_CITAI = 4;
/** Degree of the pointer to a variant spelling: after the word's own meanings. */
export const DEGREE_SAME = 1;

const CX_POS: Record<string, WordnetPos> = {
  'n.': 'n',
  'pl.': 'n',
  'v.': 'v',
  'vt.': 'v',
  'vi.': 'v',
  'vbl.': 'v',
  'a.': 'a',
  'adj.': 'a',
  'adv.': 'r',
};

/** Parses ECDICT-style shares "n:46/v:54" into percentages. */
export function parseShares(pos: string | null): Partial<Record<string, number>> {
  const out: Partial<Record<string, number>> = {};
  if (!pos) return out;
  for (const part of pos.split('/')) {
    const [k, v] = part.split(':');
    const n = Number(v);
    if (k && Number.isFinite(n)) out[k] = n;
  }
  return out;
}

function baseDegree(share: number | undefined, line: number): number {
  if (share !== undefined) {
    if (share >= 50) return 5;
    if (share >= 20) return 4;
    if (share >= 5) return 3;
    return 2;
  }
  return Math.max(2, 5 - line);
}

/** Splits a sense list at commas and semicolons that are not inside brackets. */
export function splitSenses(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if ('(（[【'.includes(ch)) depth += 1;
    if (')）]】'.includes(ch)) depth = Math.max(0, depth - 1);
    if (depth === 0 && ',，;；'.includes(ch)) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out.map((s) => s.trim()).filter((s) => s !== '');
}

// A line that only says which form of another word this is; the form pointer says it better.
const FORM_NOTE = /^[A-Za-z]+\s*的.*(过去式|过去分词|现在分词|复数|第三人称单数|比较级|最高级)/;

/** The plain meanings of a translation, in the translation's order. */
export function parseTranslation(translation: string, pos: string | null): Meaning[] {
  const shares = parseShares(pos);
  const out: Meaning[] = [];
  const lines = translation
    .split(/\\n|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  lines.forEach((line, lineNo) => {
    const bracket = /^\[[^\]]*\]/.exec(line);
    if (bracket) {
      const rest = line.slice(bracket[0].length).trim();
      if (rest !== '') out.push(plain('', DEGREE_RARE, `${bracket[0]} ${rest}`));
      return;
    }
    const m = /^([a-z]+\.)\s*(.*)$/.exec(line);
    const cx = m ? (m[1] ?? '') : '';
    const body = m ? (m[2] ?? '') : line;
    const posKey = CX_POS[cx];
    const base = baseDegree(posKey ? shares[posKey] : undefined, lineNo);
    splitSenses(body).forEach((sense, k) => {
      if (FORM_NOTE.test(sense)) return;
      const penalty = k === 0 ? 0 : k <= 2 ? 1 : 2;
      out.push(plain(cx, Math.max(DEGREE_RARE + 1, base - penalty), sense));
    });
  });
  return out;
}

function plain(cx: string, degree: number, mean: string): Meaning {
  return { cx, degree, new_word: null, new_type: null, mean };
}

/** Puts meanings in the order the app reads them: degree high to low, ties as given. */
export function orderMeanings(list: Meaning[]): Meaning[] {
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.degree - a.m.degree || a.i - b.i)
    .map(({ m }) => m);
}
