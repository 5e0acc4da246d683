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
/** The highest degree a content sense keeps when a function sense leads. */
const DEGREE_HIGH = 4;
/** Degree of the pointer to the base word of an inflected form. */
export const DEGREE_CITAI = 4;
/** Degree of the pointer to a variant spelling: after the word's own meanings. */
export const DEGREE_SAME = 1;

/** WordNet's part of speech of a meaning line's ("vt." → "v"). */
export const CX_POS: Readonly<Record<string, WordnetPos>> = {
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
const FORM_NOTE =
  /^[A-Za-z]+\s*的.*(过去式|过去分词|现在分词|复数|人称|比较级|最高级|现在时|现在式|过去时)/;

/**
 * Text as the app may show it: no markup, no carriage returns, no lost characters ("??"); the
 * dictionary's ASCII title marks ("<<圣经>>") and labels ("<俚>") in their Chinese brackets.
 */
export function cleanText(text: string): string {
  return text
    .replace(/<<([^<>]*)>>/g, '《$1》')
    .replace(/<\/?[A-Za-z][^<>]*>/g, '')
    .replace(/<([^<>]*)>/g, '〈$1〉')
    .replace(/[<>]/g, '')
    .replace(/\\r|\r/g, '')
    .replace(/\?{2,}|\uFFFD/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function translationLines(translation: string): string[] {
  return translation
    .split(/\\n|\n/)
    .map(cleanText)
    .filter((l) => l !== '');
}

// Parts of speech WordNet has no senses of, so its shares say nothing about them. The function
// word's own use is its common one: these lead whenever the word has them …
const FUNCTION_CX = new Set(['aux.', 'modal.', 'pron.', 'art.', 'det.']);
// … and these when the word is mostly used as one (see `ParseOptions.functionUse`).
const LINKING_CX = new Set(['conj.', 'num.']);

export interface ParseOptions {
  /** The word is mostly a conjunction or numeral (few of its uses are content senses). */
  functionUse?: boolean;
  /** The parts of speech WordNet files the word under. */
  wordnetParts?: ReadonlySet<WordnetPos>;
}

/** The plain meanings of a translation, in the translation's order. */
export function parseTranslation(
  translation: string,
  pos: string | null,
  options: ParseOptions = {},
): Meaning[] {
  const shares = parseShares(pos);
  const known = Object.keys(shares).length > 0;
  const out: Meaning[] = [];
  const lines = translationLines(translation).map((line) => {
    const m = /^([a-z]+\.)\s*(.*)$/.exec(line);
    return { cx: m ? (m[1] ?? '') : '', body: m ? (m[2] ?? '') : line };
  });
  const leads = (cx: string): boolean =>
    FUNCTION_CX.has(cx) || (options.functionUse === true && LINKING_CX.has(cx));
  const leading = [
    ...lines.filter((l) => FUNCTION_CX.has(l.cx)),
    ...lines.filter((l) => !FUNCTION_CX.has(l.cx) && leads(l.cx)),
  ];
  lines.forEach(({ cx, body }, lineNo) => {
    const bracket = /^\[[^\]]*\]/.exec(body);
    if (bracket) {
      const rest = body.slice(bracket[0].length).trim();
      if (rest !== '') out.push(plain('', DEGREE_RARE, `${bracket[0]} ${rest}`));
      return;
    }
    const posKey = CX_POS[cx];
    // A part of speech WordNet files the word under but never saw in use is a rare one.
    const filed = posKey !== undefined && options.wordnetParts?.has(posKey) === true;
    const share = posKey ? (shares[posKey] ?? (known && filed ? 0 : undefined)) : undefined;
    let base = baseDegree(share, lineNo);
    if (leading.length > 0) {
      const k = leading.findIndex((l) => l.body === body && l.cx === cx);
      base = k >= 0 ? baseDegree(undefined, k) : Math.min(base, DEGREE_HIGH);
    }
    splitSenses(body).forEach((sense, k) => {
      if (FORM_NOTE.test(sense)) return;
      if (sense.startsWith('[')) {
        out.push(plain('', DEGREE_RARE, sense));
        return;
      }
      const penalty = k === 0 ? 0 : k <= 2 ? 1 : 2;
      out.push(plain(cx, Math.max(DEGREE_RARE + 1, base - penalty), sense));
    });
  });
  return out;
}

/** The senses of a translation that only name the form of another word ("be的过去式"). */
export function formNotes(translation: string): string[] {
  return translationLines(translation)
    .flatMap((l) => splitSenses(l.replace(/^[a-z]+\.\s*/, '')))
    .filter((s) => FORM_NOTE.test(s));
}

// The common sense of a few words whose dictionary text lacks it or puts it behind a rarer one.
const LEAD_SENSES: Readonly<Record<string, { cx: string; mean: string }>> = {
  a: { cx: 'art.', mean: '一(个)' },
  around: { cx: 'prep.', mean: '在...周围' },
  but: { cx: 'conj.', mean: '但是' },
  feeling: { cx: 'n.', mean: '感觉' },
  for: { cx: 'prep.', mean: '为' },
  have: { cx: 'vt.', mean: '有' },
  in: { cx: 'prep.', mean: '在...之内' },
  like: { cx: 'vt.', mean: '喜欢' },
  lot: { cx: 'n.', mean: '许多' },
  may: { cx: 'aux.', mean: '可能' },
  please: { cx: 'adv.', mean: '请' },
  right: { cx: 'a.', mean: '正确的' },
  so: { cx: 'adv.', mean: '如此' },
  somebody: { cx: 'pron.', mean: '某人' },
  when: { cx: 'adv.', mean: '什么时候' },
};

/** Puts the word's common sense first when the dictionary text does not. */
export function withLeadSense(word: string, list: Meaning[]): Meaning[] {
  const lead = Object.hasOwn(LEAD_SENSES, word) ? LEAD_SENSES[word] : undefined;
  if (!lead) return list;
  const top = Math.max(DEGREE_HIGH + 1, ...list.map((m) => m.degree));
  return [
    plain(lead.cx, top, lead.mean),
    ...list.filter((m) => !(m.cx === lead.cx && m.mean === lead.mean)),
  ];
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

/** True when the translation gives the word a function-word sense (pronoun, conjunction …). */
export function hasFunctionSense(translation: string): boolean {
  return translationLines(translation).some((l) => {
    const cx = /^([a-z]+\.)/.exec(l)?.[1] ?? '';
    return FUNCTION_CX.has(cx) || LINKING_CX.has(cx) || cx === 'prep.';
  });
}

/**
 * Meanings for a word whose translation gives it no common sense of its own: the senses its
 * specialist lines give ("[计] 联机" of "online" is its everyday meaning), without the label,
 * or else the lines naming whose form it is.
 */
export function fallbackMeanings(translation: string): Meaning[] {
  const out: Meaning[] = [];
  for (const line of translationLines(translation)) {
    const m = /^(?:([a-z]+\.)\s*)?\[[^\]]*\]\s*(.*)$/.exec(line);
    if (!m) continue;
    splitSenses(m[2] ?? '').forEach((sense, k) => {
      const text = sense.replace(/^\[[^\]]*\]\s*/, '');
      if (text !== '') out.push(plain(m[1] ?? '', Math.max(DEGREE_RARE + 1, 3 - k), text));
    });
    if (out.length > 0) return out;
  }
  return formNotes(translation).map((n) => plain('', DEGREE_RARE + 1, n));
}
