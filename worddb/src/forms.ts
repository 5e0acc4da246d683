// Inflected forms: ECDICT's exchange field ("p:learned/d:learned/i:learning/3:learns") and its
// lemma list ("learn/1234 -> learned,learning,learns").

/** The exchange codes of inflected forms, with the names the meanings show. */
export const FORM_NAMES: Readonly<Record<string, string>> = {
  p: '过去式',
  d: '过去分词',
  i: '现在分词',
  '3': '第三人称单数',
  s: '复数',
  r: '比较级',
  t: '最高级',
};
const NAME_ORDER = ['p', 'd', 'i', '3', 's', 'r', 't'];

/** Part of speech of each form code, as ECDICT writes it. */
const FORM_CX: Readonly<Record<string, string>> = {
  p: 'v.',
  d: 'v.',
  i: 'v.',
  '3': 'v.',
  s: 'n.',
  r: 'a.',
  t: 'a.',
};

export interface Exchange {
  /** code → form, for a base word. */
  forms: [string, string][];
  /** For a form: its lemma ("0:") and the codes it is of that lemma ("1:dp"). */
  lemma: string | null;
  lemmaCodes: string[];
}

const LETTERS = /^[a-z]+$/;

export function parseExchange(text: string): Exchange {
  const out: Exchange = { forms: [], lemma: null, lemmaCodes: [] };
  for (const part of text.split('/')) {
    const i = part.indexOf(':');
    if (i < 0) continue;
    const code = part.slice(0, i);
    const value = part.slice(i + 1).trim();
    if (code === '0') out.lemma = value.toLowerCase();
    else if (code === '1') out.lemmaCodes = [...value].filter((c) => c in FORM_NAMES);
    else if (code in FORM_NAMES && value !== '') out.forms.push([code, value.toLowerCase()]);
  }
  return out;
}

/** Pairs (form, lemma) of the lemma list; forms that are not plain lower-case words are skipped. */
export function parseLemmaLines(lines: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (const line of lines) {
    if (line.startsWith(';')) continue;
    const m = /^([^/]+)\/\d+\s*->\s*(.*)$/.exec(line.trim());
    if (!m) continue;
    const lemma = (m[1] ?? '').trim().toLowerCase();
    for (const f of (m[2] ?? '').split(',')) {
      const form = f.trim().toLowerCase();
      if (LETTERS.test(form) && form !== lemma) out.push([form, lemma]);
    }
  }
  return out;
}

/** A form's pointer meanings to one base word, grouped by part of speech. */
export function citaiMeanings(codes: Iterable<string>): { cx: string; mean: string }[] {
  const set = new Set(codes);
  const byCx = new Map<string, string[]>();
  for (const code of NAME_ORDER) {
    if (!set.has(code)) continue;
    const cx = FORM_CX[code] ?? '';
    byCx.set(cx, [...(byCx.get(cx) ?? []), FORM_NAMES[code] ?? '']);
  }
  return [...byCx].map(([cx, names]) => ({ cx, mean: names.join('_') }));
}

export function isFormWord(w: string): boolean {
  return LETTERS.test(w);
}
