// A word's meanings from its ECDICT translation: one meaning per sense (the translation's lines
// are parts of speech, their senses separated by commas or semicolons), each with a degree of
// how common it is, from the part-of-speech shares and the sense's position.
import { glossCore, glossCount, type ChineseCounts } from './chinese.js';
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

/**
 * The key a meaning line's part of speech has in the shares: WordNet's for the four it has
 * ("vt." → "v"), the line's own name for the others ("prep.", "conj.", "pron.", "art." …).
 */
export const SHARE_KEY: Readonly<Record<string, string>> = {
  ...CX_POS,
  'prep.': 'prep',
  'conj.': 'conj',
  'pron.': 'pron',
  'art.': 'art',
  'det.': 'det',
  'aux.': 'aux',
  'modal.': 'aux',
  'num.': 'num',
  'int.': 'interj',
  'interj.': 'interj',
};
const CONTENT_KEYS: ReadonlySet<string> = new Set(['n', 'v', 'a', 'r']);
/** WordNet's tagged uses of a word below which its counts say too little to split the shares. */
const MIN_TAGGED = 5;
/** A line counts at most this many of its senses towards its part of speech's share. */
const SENSES_COUNTED = 5;

/**
 * Part-of-speech shares from the word's own meaning lines, "prep:75/r:16/a:6/n:3", largest
 * first. The dictionary puts the common use first: a line weighs one over the square of its
 * place among the lines (a modal's, pronoun's or article's line counted first), up to twice
 * that when it gives five senses or more. WordNet's tagged
 * counts, which see only nouns, verbs, adjectives and adverbs, split the lines' weight of those
 * four among them where they saw the word in use often enough, and break ties. Null when no
 * line names a part of speech.
 */
export function lineShares(
  translation: string,
  tagged: Partial<Record<WordnetPos, number>> | undefined,
): string | null {
  const weights = new Map<string, number>();
  let place = 0;
  // A modal's, pronoun's or article's own use is its common one, wherever the dictionary puts it.
  const lines = translationLines(translation);
  const grammar = (l: string): boolean => FUNCTION_CX.has(/^([a-z]+\.)/.exec(l)?.[1] ?? '');
  for (const line of [...lines.filter(grammar), ...lines.filter((l) => !grammar(l))]) {
    const m = /^([a-z]+\.)\s*(.*)$/.exec(line);
    const key = m ? SHARE_KEY[m[1] ?? ''] : undefined;
    const body = m?.[2] ?? '';
    if (key === undefined || body.startsWith('[')) continue;
    const senses = splitSenses(body).filter((x) => !FORM_NOTE.test(x)).length;
    if (senses === 0) continue;
    place += 1;
    const weight = (1 + Math.min(senses, SENSES_COUNTED) / SENSES_COUNTED) / place ** 2;
    weights.set(key, (weights.get(key) ?? 0) + weight);
  }
  const content = [...weights.keys()].filter((k) => CONTENT_KEYS.has(k));
  const seen = content.reduce((a, k) => a + (tagged?.[k as WordnetPos] ?? 0), 0);
  if (seen >= MIN_TAGGED) {
    const total = content.reduce((a, k) => a + (weights.get(k) ?? 0), 0);
    for (const k of content) weights.set(k, (total * (tagged?.[k as WordnetPos] ?? 0)) / seen);
  }
  const sum = [...weights.values()].reduce((a, b) => a + b, 0);
  if (sum === 0) return null;
  const order = [...weights.keys()];
  const parts = [...weights]
    .map(([k, w]) => [k, Math.round((w * 100) / sum)] as const)
    .filter(([, p]) => p > 0)
    .sort(
      (a, b) =>
        b[1] - a[1] ||
        (tagged?.[b[0] as WordnetPos] ?? 0) - (tagged?.[a[0] as WordnetPos] ?? 0) ||
        order.indexOf(a[0]) - order.indexOf(b[0]),
    );
  return parts.length === 0 ? null : parts.map(([k, p]) => `${k}:${p}`).join('/');
}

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
  /** The shares were made from these lines (`lineShares`): a part they leave out is a rare one. */
  sharesOfLines?: boolean;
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
  const shareOf = (cx: string): number | undefined => {
    const posKey = CX_POS[cx];
    // A part of speech WordNet files the word under but never saw in use is a rare one, and
    // so is one the shares leave out when they were made from these very lines.
    const filed = posKey !== undefined && options.wordnetParts?.has(posKey) === true;
    const left = posKey !== undefined && options.sharesOfLines === true;
    const key = SHARE_KEY[cx];
    return key ? (shares[key] ?? (known && (filed || left) ? 0 : undefined)) : undefined;
  };
  lines.forEach(({ cx, body }, lineNo) => {
    const share = shareOf(cx);
    const bracket = /^\[[^\]]*\]/.exec(body);
    if (bracket) {
      const rest = body.slice(bracket[0].length).trim();
      if (rest !== '') out.push(plain('', DEGREE_RARE, `${bracket[0]} ${rest}`));
      return;
    }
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
      if (NOT_A_LEAD.test(sense)) {
        out.push(plain(cx, DEGREE_RARE, sense));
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
  about: { cx: 'prep.', mean: '关于' },
  around: { cx: 'prep.', mean: '在...周围' },
  bow: { cx: 'vi.', mean: '鞠躬' },
  but: { cx: 'conj.', mean: '但是' },
  damn: { cx: 'interj.', mean: '该死' },
  desert: { cx: 'n.', mean: '沙漠' },
  excuse: { cx: 'vt.', mean: '原谅' },
  fancy: { cx: 'a.', mean: '精美的' },
  driving: { cx: 'n.', mean: '驾驶' },
  far: { cx: 'adv.', mean: '远' },
  feeling: { cx: 'n.', mean: '感觉' },
  film: { cx: 'n.', mean: '电影' },
  for: { cx: 'prep.', mean: '为' },
  have: { cx: 'vt.', mean: '有' },
  hire: { cx: 'vt.', mean: '雇用' },
  hold: { cx: 'vt.', mean: '握住' },
  in: { cx: 'prep.', mean: '在...之内' },
  like: { cx: 'vt.', mean: '喜欢' },
  lot: { cx: 'n.', mean: '许多' },
  may: { cx: 'aux.', mean: '可能' },
  minute: { cx: 'n.', mean: '分钟' },
  miss: { cx: 'vt.', mean: '错过' },
  out: { cx: 'adv.', mean: '在外' },
  over: { cx: 'prep.', mean: '在...之上' },
  player: { cx: 'n.', mean: '运动员' },
  please: { cx: 'adv.', mean: '请' },
  present: { cx: 'n.', mean: '礼物' },
  really: { cx: 'adv.', mean: '真的' },
  right: { cx: 'a.', mean: '正确的' },
  ring: { cx: 'n.', mean: '戒指' },
  so: { cx: 'adv.', mean: '如此' },
  somebody: { cx: 'pron.', mean: '某人' },
  stay: { cx: 'vi.', mean: '停留' },
  the: { cx: 'art.', mean: '这(个)；那(个)' },
  when: { cx: 'adv.', mean: '什么时候' },
  ya: { cx: 'pron.', mean: '你（口语，等于 you）' },
  yes: { cx: 'adv.', mean: '是' },
};

/** The override's sense as a meaning line ("art. 一(个)"), to put before the dictionary's lines. */
export function leadSenseLine(word: string): string {
  const lead = Object.hasOwn(LEAD_SENSES, word) ? LEAD_SENSES[word] : undefined;
  return lead ? `${lead.cx} ${lead.mean}\n` : '';
}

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

// A film's or a song's title ("（电影名）", "(德国)歌曲"), a name or a trademark is no meaning of
// the word a learner needs.
const NOT_A_LEAD =
  /[（(][^()（）]*(电影|歌曲|影片|专辑|小说|剧|书|乐队|男子|女子|男|女|人|地)名[）)]|[（(](姓氏|商标)[）)]|^[（(][^()（）]*[）)]歌曲$/;

/** A gloss a learner knows: the Chinese word list counts it (or its rarest word) this often. */
export const COMMON_GLOSS = 15;
/** … and one that takes the lead is counted this many times as often as the one it replaces. */
const COMMONER = 100;
/** How many senses of the leading part of speech are looked at for one a learner knows. */
const LEAD_CANDIDATES = 4;

/**
 * Leads with a gloss a learner knows: when the first sense of the leading part of speech is a
 * Chinese word the list counts seldom ("小山羊" of "kid"), the first of the part's next three
 * senses the list counts as common and a hundred times as often ("小孩") takes its place; a
 * gloss of one character ("很") is too vague to lead.
 */
export function learnerLead(list: Meaning[], counts: ChineseCounts | undefined): Meaning[] {
  if (!counts || counts.size === 0) return list;
  const own = (m: Meaning): boolean => m.new_type === null && m.degree > DEGREE_RARE;
  const i0 = list.findIndex(own);
  const first = list[i0];
  if (!first) return list;
  // Grammar words' glosses are patterns, not words the list counts.
  const part = CX_POS[first.cx];
  if (part === undefined) return list;
  const count = (m: Meaning): number => glossCount(m.mean, counts) ?? Infinity;
  const firstCount = count(first);
  if (firstCount >= COMMON_GLOSS) return list;
  const known = (m: Meaning): boolean => count(m) >= Math.max(COMMON_GLOSS, firstCount * COMMONER);
  // A sense made on the rare one ("小山羊肉" of "小山羊") is as rare.
  const rare = glossCore(first.mean);
  const j = list
    .map((m, i) => ({ m, i }))
    .filter(({ m, i }) => i > i0 && own(m) && CX_POS[m.cx] === part)
    .slice(0, LEAD_CANDIDATES - 1)
    .find(({ m }) => known(m) && glossCore(m.mean).length > 1 && !m.mean.includes(rare))?.i;
  const lead = j === undefined ? undefined : list[j];
  if (j === undefined || !lead) return list;
  const rest = list.filter((_, i) => i !== j);
  rest.splice(i0, 0, { ...lead, degree: first.degree });
  return rest;
}

/**
 * Puts meanings in the order the app reads them: degree high to low; of one degree, the part of
 * speech with the larger share first (when the shares are given), then as given.
 */
export function orderMeanings(list: Meaning[], pos: string | null = null): Meaning[] {
  const shares = parseShares(pos);
  const share = (m: Meaning): number =>
    m.new_type === null ? (shares[SHARE_KEY[m.cx] ?? ''] ?? 0) : 0;
  return list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => b.m.degree - a.m.degree || share(b.m) - share(a.m) || a.i - b.i)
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
