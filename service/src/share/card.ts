import type { Kysely } from 'kysely';
import type { LexiconDB } from '../lexicon.js';
import { daysBetween } from '../study/lists.js';
import type { StudySyncRow } from '../sync/records.js';

import type { VectorItem } from '../word/detail.js';

export interface CardWord {
  word: string;
  vector_list: VectorItem[];
}

export interface ShareCardInfo {
  info: CardWord;
  group_list: { name: string }[];
  num: number;
  share_url: string;
}

/** What a card is made of that other parts of the service know: a word's ball words and its groups. */
export interface CardSources {
  ballWords(wid: string): Promise<VectorItem[]>;
  groupNames(wid: string): Promise<string[]>;
}

/** The rows the learner touched (seen or cut) on the local calendar day of `now` in UTC offset `tz`. */
export function studiedToday(
  rows: readonly StudySyncRow[],
  now: number,
  tz: number,
): StudySyncRow[] {
  return rows.filter((r) => r.state > 0 && r.st !== null && daysBetween(r.st, now, tz) === 0);
}

/**
 * The groups of the words studied today, the group holding most of them first (ties by name), each once.
 */
export async function groupsOfDay(
  sources: CardSources,
  today: readonly StudySyncRow[],
): Promise<{ name: string }[]> {
  const count = new Map<string, number>();
  const lists = await Promise.all(today.map((r) => sources.groupNames(r.wid)));
  for (const names of lists) {
    for (const name of new Set(names)) count.set(name, (count.get(name) ?? 0) + 1);
  }
  return [...count.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([name]) => ({ name }));
}

export async function wordOf(lex: Kysely<LexiconDB>, wid: string): Promise<string | null> {
  const row = await lex.selectFrom('words').select('word').where('id', '=', wid).executeTakeFirst();
  return row?.word ?? null;
}

/** The card's word record; null when the lexicon does not hold the word. */
export async function cardWord(
  lex: Kysely<LexiconDB>,
  sources: CardSources,
  wid: string,
): Promise<CardWord | null> {
  const [word, vector_list] = await Promise.all([wordOf(lex, wid), sources.ballWords(wid)]);
  return word === null ? null : { word, vector_list };
}

/**
 * Another word for the card than `notWord`: one the learner studied most recently when there is one,
 * otherwise any word of the lexicon. Null only for a lexicon without another word.
 */
export async function otherWordId(
  lex: Kysely<LexiconDB>,
  rows: readonly StudySyncRow[],
  notWord: string,
): Promise<string | null> {
  const recent = rows.filter((r) => r.st !== null).slice(0, 50);
  if (recent.length > 0) {
    const words = await lex
      .selectFrom('words')
      .select(['id', 'word'])
      .where(
        'id',
        'in',
        recent.map((r) => r.wid),
      )
      .where('word', '!=', notWord)
      .execute();
    if (words.length > 0) return words[Math.floor(Math.random() * words.length)]?.id ?? null;
  }
  const any = await lex
    .selectFrom('words')
    .select('id')
    .where('word', '!=', notWord)
    .orderBy('rank')
    .limit(200)
    .execute();
  return any.length > 0 ? (any[Math.floor(Math.random() * any.length)]?.id ?? null) : null;
}

/** A word's meanings as "cx. mean" lines, in the lexicon's order. */
export async function meaningsOf(
  lex: Kysely<LexiconDB>,
  wids: readonly string[],
): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (wids.length === 0) return out;
  const rows = await lex
    .selectFrom('word_mean')
    .select(['wid', 'cx', 'mean'])
    .where('wid', 'in', [...wids])
    .orderBy('wid')
    .orderBy('idx')
    .execute();
  for (const r of rows) {
    if (!r.mean) continue;
    const line = r.cx ? `${r.cx}. ${r.mean}` : r.mean;
    out.set(r.wid, [...(out.get(r.wid) ?? []), line]);
  }
  return out;
}
