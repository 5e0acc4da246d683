import type { ListInfo } from '@yinglan/contract';
import { type Catalogue, type CatalogueWord, PARTS, type PartKey } from './catalogue.js';
import type { GoalWords } from '../home/goals.js';
import type { GroupCatalogue } from '../groups/catalogue.js';
import { GROUP_CUT, type LearnerTallies, type ListWords, MAX_GROUPS } from './tallies.js';

export type { ListInfo };

export const PAGE_SIZE = 10;
const DAY = 86_400;
const HOUR = 3600;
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

/** A list whose words are the same for every learner; its count for a learner leaves out their cut words. */
export interface StaticList {
  name: string;
  tag: string;
  desc: string[];
  /** The list's key in the tallies. */
  key: number;
  /** The list's words in frequency order. */
  members: readonly CatalogueWord[];
}

/** The lists of one scope of words: their frequency bands, then their parts of speech. */
export interface ScopeLists {
  lists: readonly StaticList[];
  byTag: ReadonlyMap<string, StaticList>;
  /** The scope's words; null for the whole vocabulary. */
  ids: ReadonlySet<string> | null;
}

/** Everything about the lists and groups that is the same for every learner, built once from the lexicon. */
export interface ListIndex {
  byId: ReadonlyMap<string, CatalogueWord>;
  /** The lists of the whole vocabulary. */
  all: ScopeLists;
  /** The lists of each goal's words, by the goal's tag. */
  goals: ReadonlyMap<string, ScopeLists>;
  /** Each group's place, by its id: its tallies' keys. */
  groupPlaces: ReadonlyMap<string, number>;
  /** Per scope, each word's keys, as the store keeps them for the tallies. */
  listWords: ListWords;
}

/**
 * The lists of `words` (in frequency order), keyed from 0 on. A band covers positions in `words`, so a
 * narrower scope (the words of one goal, the words left after a filter) gets bands of its own.
 */
export function scopeLists(
  words: readonly CatalogueWord[],
  ids: ReadonlySet<string> | null = null,
): ScopeLists {
  const lists: StaticList[] = [];
  for (const b of bandsFor(words.length)) {
    lists.push({
      name: bandName(b),
      tag: bandTag(b),
      desc: [`词频排名第 ${b.from} 到第 ${b.to} 的单词。`, ORDER_NOTE],
      key: lists.length,
      members: words.slice(b.from - 1, b.to),
    });
  }
  for (const [part, info] of Object.entries(PARTS) as [PartKey, (typeof PARTS)[PartKey]][]) {
    lists.push({
      name: info.name,
      tag: `cx_${part}`,
      desc: [`最常用的含义是${info.name}的单词。`, ORDER_NOTE],
      key: lists.length,
      members: words.filter((w) => w.part === part),
    });
  }
  return { lists, byTag: new Map(lists.map((l) => [l.tag, l])), ids };
}

/**
 * The lists of the whole vocabulary and of each goal (`goals` in a fixed order), and each scope's keys: a
 * word of the scope counts under its lists' keys and under its groups' (the groups keep their words of the
 * scope), each group at its place in `groups`.
 */
export function buildListIndex(
  cat: Catalogue,
  goals: GoalWords,
  groups: GroupCatalogue,
): ListIndex {
  if (groups.groups.length > MAX_GROUPS) throw new Error('too many groups to count');
  const all = scopeLists(cat.words);
  const scopes = new Map<string, ScopeLists>();
  for (const [tag, ids] of goals) {
    const words = cat.words.filter((w) => ids.has(w.id));
    scopes.set(tag, scopeLists(words, new Set(words.map((w) => w.id))));
  }
  const groupPlaces = new Map(groups.groups.map((g, i) => [g.id, i]));
  const listWords = new Map<string, Map<string, number[]>>();
  for (const [name, scope] of [['', all] as const, ...scopes]) {
    const keys = new Map<string, number[]>();
    const add = (wid: string, k: number) => {
      const ks = keys.get(wid);
      if (ks) ks.push(k);
      else keys.set(wid, [k]);
    };
    for (const list of scope.lists) for (const w of list.members) add(w.id, list.key);
    groups.groups.forEach((g, i) => {
      for (const wid of g.wids) {
        if (scope.ids !== null && !scope.ids.has(wid)) continue;
        add(wid, GROUP_CUT + i);
      }
    });
    listWords.set(name, keys);
  }
  return { byId: cat.byId, all, goals: scopes, groupPlaces, listWords };
}

/** The lists a learner with the goal `goal` studies: that goal's, or the whole vocabulary's. */
export const scopeOf = (index: ListIndex, goal: string | null): ScopeLists =>
  (goal === null ? undefined : index.goals.get(goal)) ?? index.all;

/** The local day number of a UTC-second time in a UTC offset of `tz` hours. */
const localDay = (t: number, tz: number): number => Math.floor((t + tz * HOUR) / DAY);

/** Whole local calendar days between two UTC-second times in a UTC offset of `tz` hours. */
export function daysBetween(earlier: number, later: number, tz: number): number {
  return localDay(later, tz) - localDay(earlier, tz);
}

type SeenPeriod = (typeof SEEN_PERIODS)[number];

// The seen periods that end: an hour older than the last of them lies in the open-ended one.
const LAST_BOUNDED_DAY = Math.max(
  ...SEEN_PERIODS.map((p) => p.maxDays).filter((d) => Number.isFinite(d)),
);

/** The UTC seconds of the local midnight `days` days before the day of `now`. */
const midnightBefore = (now: number, tz: number, days: number): number =>
  (localDay(now, tz) - days) * DAY - tz * HOUR;

/** The first UTC hour whose seen words the study index counts one by one (older ones only in total). */
export function seenFromHour(now: number, tz: number): number {
  return midnightBefore(now, tz, LAST_BOUNDED_DAY) / HOUR;
}

/** The last-look times (UTC seconds, from included, to excluded) of a seen period. */
export function periodTimes(
  period: SeenPeriod,
  now: number,
  tz: number,
): { from: number | null; to: number } {
  return {
    from: Number.isFinite(period.maxDays) ? midnightBefore(now, tz, period.maxDays) : null,
    to: midnightBefore(now, tz, period.minDays - 1),
  };
}

/** The study index: every list of the scope, and the non-empty seen lists. */
export function studyIndex(
  scope: ScopeLists,
  tallies: LearnerTallies,
  now: number,
  tz: number,
): { whole_list: ListInfo[]; seen_list: ListInfo[] } {
  const whole_list = scope.lists.map((l) => ({
    name: l.name,
    num: l.members.length - (tallies.cut.get(l.key) ?? 0),
    tag: l.tag,
    desc: l.desc,
  }));
  const byPeriod = new Map<SeenPeriod, number>();
  // Hours from the first counted one on: each lies in one period, or after today in none.
  let counted = 0;
  for (const [hour, n] of tallies.seenByHour) {
    counted += n;
    const d = daysBetween(hour * HOUR, now, tz);
    const period = SEEN_PERIODS.find((p) => d >= p.minDays && d <= p.maxDays);
    if (period) byPeriod.set(period, (byPeriod.get(period) ?? 0) + n);
  }
  const older = SEEN_PERIODS.find((p) => !Number.isFinite(p.maxDays));
  if (older) byPeriod.set(older, tallies.seenTotal - counted);
  const seen_list: ListInfo[] = [];
  for (const p of SEEN_PERIODS) {
    const num = byPeriod.get(p) ?? 0;
    if (num > 0) seen_list.push({ name: p.name, num, tag: p.tag, desc: [p.desc] });
  }
  return { whole_list, seen_list };
}

/** The seen words of a period as given, those of the scope only, in frequency order. */
export function seenMembers(
  index: ListIndex,
  scope: ScopeLists,
  ids: readonly string[],
): CatalogueWord[] {
  const out: CatalogueWord[] = [];
  for (const id of ids) {
    const w = index.byId.get(id);
    if (w && (scope.ids === null || scope.ids.has(id))) out.push(w);
  }
  return out.sort((a, b) => a.rank - b.rank || (a.id < b.id ? -1 : 1));
}

export const seenPeriodOf = (tag: string): SeenPeriod | undefined =>
  SEEN_PERIODS.find((p) => p.tag === tag);
