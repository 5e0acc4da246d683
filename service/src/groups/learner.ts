import type { Kysely } from 'kysely';
import type { DB, Store, Write } from '../db/index.js';
import type { Lexicon } from '../lexicon.js';
import { nextPage, type Passing, statesAmong } from '../study/learner.js';
import { studyListsOf } from '../study/ready.js';
import { type GroupCounts, groupTallies, NO_COUNTS, STATE_CUT } from '../study/tallies.js';
import type { GroupRecord } from './catalogue.js';

/** The word filters of a group: every word, the words not cut, the cut ones, the ones never seen. */
export const GROUP_FILTERS = ['all', 'uncut', 'cut', 'unsee'] as const;
export type GroupFilter = (typeof GROUP_FILTERS)[number];

/** One counter of a group for the learner; `show` "pct" asks for a ring of `num` / `num_all`. */
export interface GroupNumItem {
  name: string;
  num: number;
  show: string;
}

/** A group as the learner sees it. */
export interface GroupInfo {
  id: string;
  name: string;
  mark: boolean;
  num_all: number;
  num_list: GroupNumItem[];
  desc: string[];
}

/** The learner's star on the group. */
export async function isMarked(
  db: Kysely<DB>,
  learnerId: string | null,
  gid: string,
): Promise<boolean> {
  if (learnerId === null) return false;
  const row = await db
    .selectFrom('group_marks')
    .select('gid')
    .where('learner_id', '=', learnerId)
    .where('gid', '=', gid)
    .executeTakeFirst();
  return row !== undefined;
}

/** The learner's cut words (for counts over many words at once). */
export async function learnerCut(db: Kysely<DB>, learnerId: string | null): Promise<Set<string>> {
  if (learnerId === null) return new Set();
  const rows = await db
    .selectFrom('study_records')
    .select('wid')
    .where('learner_id', '=', learnerId)
    .where('state', '=', STATE_CUT)
    .execute();
  return new Set(rows.map((r) => r.wid));
}

/** A group's counts for one learner. */
export type CountsOf = (g: GroupRecord) => GroupCounts;

/**
 * The learner's counts of every group, or of the group `only`, read from their tallies (once the store's
 * keys are in place).
 */
export async function groupCounts(
  store: Store,
  lexicon: Lexicon,
  learnerId: string | null,
  only?: string,
): Promise<CountsOf> {
  const index = await studyListsOf(store, lexicon);
  if (learnerId === null) return () => NO_COUNTS;
  const place = only === undefined ? undefined : index.groupPlaces.get(only);
  if (only !== undefined && place === undefined) return () => NO_COUNTS;
  const tallies = await groupTallies(store.db, learnerId, place, place);
  return (g) => tallies.get(index.groupPlaces.get(g.id) ?? -1) ?? NO_COUNTS;
}

/** The group's record for the learner, with its counts: seen (cut ones included), cut, not seen. */
export function groupInfo(g: GroupRecord, counts: GroupCounts, mark: boolean): GroupInfo {
  return {
    id: g.id,
    name: g.name,
    mark,
    num_all: g.wids.length,
    num_list: [
      { name: '已看', num: counts.touched, show: 'pct' },
      { name: '已斩', num: counts.cut, show: 'pct' },
      { name: '未看', num: g.wids.length - counts.touched, show: 'num' },
    ],
    desc: g.desc,
  };
}

const widOf = (wid: string) => wid;

/**
 * The next page of the group under the filter: its first ids, in frequency order, not yet shown. The
 * learner's counts spare the lookups where they settle the answer (nothing cut, nothing seen).
 */
export async function groupPage(
  store: Pick<Store, 'db' | 'engine'>,
  learnerId: string | null,
  g: GroupRecord,
  filter: GroupFilter,
  counts: GroupCounts,
  shown: ReadonlySet<string>,
): Promise<string[]> {
  const none = learnerId === null || counts.touched === 0;
  let passing: Passing;
  if (filter === 'all' || (none && filter !== 'cut') || (filter === 'uncut' && counts.cut === 0)) {
    passing = () => Promise.resolve(() => true);
  } else if (learnerId === null || (filter === 'cut' && counts.cut === 0)) {
    return [];
  } else {
    const id = learnerId;
    passing = async (candidates) => {
      const states = await statesAmong(store, id, candidates);
      if (filter === 'cut') return (wid) => states.get(wid) === STATE_CUT;
      if (filter === 'uncut') return (wid) => states.get(wid) !== STATE_CUT;
      return (wid) => !states.has(wid);
    };
  }
  return nextPage(g.wids, widOf, shown, passing);
}

/** The groups the learner starred. */
export async function markedGroups(db: Kysely<DB>, learnerId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('group_marks')
    .select('gid')
    .where('learner_id', '=', learnerId)
    .execute();
  return new Set(rows.map((r) => r.gid));
}

/** Stars the group when it is not starred, else takes the star away; yields the new state. */
export function toggleMark(
  write: Write,
  learnerId: string,
  gid: string,
  now: number,
): Promise<boolean> {
  return write(async (on) => {
    const gone = await on
      .deleteFrom('group_marks')
      .where('learner_id', '=', learnerId)
      .where('gid', '=', gid)
      .executeTakeFirst();
    if (Number(gone.numDeletedRows) > 0) return false;
    await on
      .insertInto('group_marks')
      .values({ learner_id: learnerId, gid, created_at: now })
      .execute();
    return true;
  });
}
