import type { StudySyncRow } from '../sync/records.js';
import { type Catalogue, type CatalogueWord, PARTS, type PartKey } from './catalogue.js';

/** A study list as the study index sends it. */
export interface ListInfo {
  name: string;
  num: number;
  tag: string;
  desc: string[];
}

export const PAGE_SIZE = 10;
const STATE_SEEN = 1;
const STATE_CUT = 9;
const DAY = 86_400;
/** UTC offset (hours) used for "today" when the learner never sent one. */
export const DEFAULT_TIME_ZONE = 8;

/** A frequency band: ranks `from` to `to`, both included. */
export interface Band {
  from: number;
  to: number;
}

// Band widths by the rank they start below: narrow where the words are common, wider further out.
const BAND_STEPS: readonly { below: number; width: number }[] = [
  { below: 3000, width: 500 },
  { below: 10_000, width: 1000 },
  { below: 30_000, width: 5000 },
  { below: Number.POSITIVE_INFINITY, width: 10_000 },
];

/** The frequency bands that cover a vocabulary of `size` words; the last one ends at `size`. */
export function bandsFor(size: number): Band[] {
  const bands: Band[] = [];
  let from = 1;
  while (from <= size) {
    const step = BAND_STEPS.find((s) => from - 1 < s.below) ?? { width: 10_000 };
    const to = Math.min(from - 1 + step.width, size);
    bands.push({ from, to });
    from = to + 1;
  }
  return bands;
}

export const bandTag = (b: Band): string => `pinci_${b.from}_${b.to}`;

function bandName(b: Band): string {
  return b.from === 1 ? `高频 ${b.from}-${b.to}` : `${b.from}-${b.to}`;
}

const ORDER_NOTE = '按词频从高到低排列，斩掉的单词不会再出现。';

/** The periods of the seen lists, by whole local days since the last look (0 = today). */
export const SEEN_PERIODS = [
  { tag: 'seen_today', name: '今天', minDays: 0, maxDays: 0, desc: '今天看过、还没斩的单词。' },
  { tag: 'seen_yesterday', name: '昨天', minDays: 1, maxDays: 1, desc: '昨天看过、还没斩的单词。' },
  {
    tag: 'seen_3_10',
    name: '3-10天前',
    minDays: 2,
    maxDays: 9,
    desc: '3 到 10 天前看过、还没斩的单词。',
  },
  {
    tag: 'seen_11_30',
    name: '11-30天前',
    minDays: 10,
    maxDays: 29,
    desc: '11 到 30 天前看过、还没斩的单词。',
  },
  {
    tag: 'seen_over_30',
    name: '一个月前',
    minDays: 30,
    maxDays: Number.POSITIVE_INFINITY,
    desc: '一个多月前看过、还没斩的单词，该复习了。',
  },
] as const;
export type SeenTag = (typeof SEEN_PERIODS)[number]['tag'];

/** Whole local calendar days between two UTC-second times in a UTC offset of `tz` hours. */
export function daysBetween(earlier: number, later: number, tz: number): number {
  const day = (t: number) => Math.floor((t + tz * 3600) / DAY);
  return day(later) - day(earlier);
}

/** What the lists need of a learner's records: cut ids, and seen-not-cut ids with their last look. */
export interface LearnerState {
  cut: Set<string>;
  seen: { id: string; st: number }[];
}

export function learnerState(rows: readonly StudySyncRow[]): LearnerState {
  const cut = new Set<string>();
  const seen: { id: string; st: number }[] = [];
  for (const r of rows) {
    if (r.state === STATE_CUT) cut.add(r.wid);
    else if (r.state === STATE_SEEN && r.st !== null) seen.push({ id: r.wid, st: r.st });
  }
  return { cut, seen };
}

/** The seen-not-cut words of one period, in frequency order. Ids not in the vocabulary are left out. */
function seenMembers(
  cat: Catalogue,
  state: LearnerState,
  period: (typeof SEEN_PERIODS)[number],
  now: number,
  tz: number,
): CatalogueWord[] {
  const out: CatalogueWord[] = [];
  for (const s of state.seen) {
    const d = daysBetween(s.st, now, tz);
    if (d < period.minDays || d > period.maxDays) continue;
    const w = cat.byId.get(s.id);
    if (w) out.push(w);
  }
  return out.sort((a, b) => a.rank - b.rank || (a.id < b.id ? -1 : 1));
}

function countNotCut(words: readonly CatalogueWord[], cut: ReadonlySet<string>): number {
  if (cut.size === 0) return words.length;
  let n = 0;
  for (const w of words) if (!cut.has(w.id)) n++;
  return n;
}

/** The study index: every list of the vocabulary, and the non-empty seen lists. */
export function studyIndex(
  cat: Catalogue,
  state: LearnerState,
  now: number,
  tz: number,
): { whole_list: ListInfo[]; seen_list: ListInfo[] } {
  const whole_list: ListInfo[] = [];
  for (const b of bandsFor(cat.words.length)) {
    const words = cat.words.slice(b.from - 1, b.to);
    whole_list.push({
      name: bandName(b),
      num: countNotCut(words, state.cut),
      tag: bandTag(b),
      desc: [`词频排名第 ${b.from} 到第 ${b.to} 的单词。`, ORDER_NOTE],
    });
  }
  for (const [key, part] of Object.entries(PARTS) as [PartKey, (typeof PARTS)[PartKey]][]) {
    whole_list.push({
      name: part.name,
      num: countNotCut(cat.byPart[key], state.cut),
      tag: `cx_${key}`,
      desc: [`最常用的含义是${part.name}的单词。`, ORDER_NOTE],
    });
  }
  const seen_list: ListInfo[] = [];
  for (const p of SEEN_PERIODS) {
    const num = seenMembers(cat, state, p, now, tz).length;
    if (num > 0) seen_list.push({ name: p.name, num, tag: p.tag, desc: [p.desc] });
  }
  return { whole_list, seen_list };
}

/** The words of a list in frequency order, or null when no list has that tag. */
export function listMembers(
  cat: Catalogue,
  state: LearnerState,
  tag: string,
  now: number,
  tz: number,
): readonly CatalogueWord[] | null {
  const band = /^pinci_(\d{1,9})_(\d{1,9})$/.exec(tag);
  if (band) {
    const from = Number(band[1]);
    const to = Number(band[2]);
    const known = bandsFor(cat.words.length).some((b) => b.from === from && b.to === to);
    return known ? cat.words.slice(from - 1, to) : null;
  }
  const part = /^cx_([a-z]+)$/.exec(tag)?.[1];
  if (part !== undefined) return Object.hasOwn(PARTS, part) ? cat.byPart[part as PartKey] : null;
  const period = SEEN_PERIODS.find((p) => p.tag === tag);
  return period ? seenMembers(cat, state, period, now, tz) : null;
}

/** The next page: the first ids of the list, in order, that are neither cut nor already shown. */
export function nextPage(
  members: readonly CatalogueWord[],
  cut: ReadonlySet<string>,
  shown: ReadonlySet<string>,
): string[] {
  const page: string[] = [];
  for (const w of members) {
    if (cut.has(w.id) || shown.has(w.id)) continue;
    page.push(w.id);
    if (page.length === PAGE_SIZE) break;
  }
  return page;
}
