import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';
import type { CatalogueWord } from './catalogue.js';
import { PAGE_SIZE } from './lists.js';
import { STATE_CUT, STATE_SEEN } from './tallies.js';

// Ids asked about per lookup of cut words: a page rarely needs more than the first of them.
const CANDIDATES = 40;
const HOUR = 3600;

/** Which of `wids` the learner has cut (one indexed lookup per id). */
export async function cutAmong(
  db: Kysely<DB>,
  learnerId: string,
  wids: readonly string[],
): Promise<Set<string>> {
  if (wids.length === 0) return new Set();
  const rows = await db
    .selectFrom('study_records')
    .select('wid')
    .where('learner_id', '=', learnerId)
    .where('wid', 'in', wids)
    .where('state', '=', STATE_CUT)
    .execute();
  return new Set(rows.map((r) => r.wid));
}

/** The ids of the learner's seen, uncut words last looked at from `from` (included; null: any time) to `to`. */
export async function seenBetween(
  db: Kysely<DB>,
  learnerId: string,
  from: number | null,
  to: number,
): Promise<string[]> {
  let q = db
    .selectFrom('study_records')
    .select('wid')
    .where('learner_id', '=', learnerId)
    .where('state', '=', STATE_SEEN)
    .where('st', '<', to);
  q = from === null ? q.where('st', 'is not', null) : q.where('st', '>=', from);
  return (await q.execute()).map((r) => r.wid);
}

/**
 * The seen, uncut words among `ids` as the tallies count them for the whole vocabulary: in total, and by
 * the UTC hour of their last look from `fromHour` on. Read from the learner's records, for a scope that
 * has no seen tallies of its own.
 */
export async function seenCounts(
  db: Kysely<DB>,
  learnerId: string,
  ids: ReadonlySet<string>,
  fromHour: number,
): Promise<{ seenTotal: number; seenByHour: Map<number, number> }> {
  const rows = await db
    .selectFrom('study_records')
    .select(['wid', 'st'])
    .where('learner_id', '=', learnerId)
    .where('state', '=', STATE_SEEN)
    .where('st', 'is not', null)
    .execute();
  const seenByHour = new Map<number, number>();
  let seenTotal = 0;
  for (const { wid, st } of rows) {
    if (st === null || !ids.has(wid)) continue;
    seenTotal++;
    const hour = Math.floor(st / HOUR);
    if (hour >= fromHour) seenByHour.set(hour, (seenByHour.get(hour) ?? 0) + 1);
  }
  return { seenTotal, seenByHour };
}

/**
 * The next page: the first ids of the list, in order, that are neither cut nor already shown. The cut ones
 * are asked for among the next few candidates at a time, so a page costs a few lookups however long the list.
 */
export async function nextPage(
  members: readonly CatalogueWord[],
  shown: ReadonlySet<string>,
  cutOf: (wids: readonly string[]) => Promise<ReadonlySet<string>>,
): Promise<string[]> {
  const page: string[] = [];
  let at = 0;
  while (page.length < PAGE_SIZE && at < members.length) {
    const candidates: string[] = [];
    for (; at < members.length && candidates.length < CANDIDATES; at++) {
      const id = members[at]?.id;
      if (id !== undefined && !shown.has(id)) candidates.push(id);
    }
    const cut = await cutOf(candidates);
    for (const id of candidates) {
      if (page.length === PAGE_SIZE) break;
      if (!cut.has(id)) page.push(id);
    }
  }
  return page;
}
