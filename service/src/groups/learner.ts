import { type Kysely, sql } from 'kysely';
import type { DB, Engine, Write } from '../db/index.js';
import { type Arg, reusable } from '../db/reuse.js';
import { PAGE_SIZE } from '../study/lists.js';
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

/** What the filters need of the learner's records: the cut words and every word touched. */
export interface GroupView {
  cut: ReadonlySet<string>;
  touched: ReadonlySet<string>;
  /** The learner starred the group. */
  mark: boolean;
}

const STATE_SEEN = 1;
const STATE_CUT = 9;
/** Up to this many words, only the learner's rows of the group's words are read. */
const READ_BY_WORD = 2000;

type SeenRow = { wid: string; state: number };

/** State of the extra row that says the learner starred the group. */
const MARK_ROW = -1;

// Fixed-shape queries, compiled once: the group's words travel as one JSON list, and each is looked
// up by the learner's key (SQLite keeps the join in this order with a cross join). The star comes
// along as one more row, so a group's view is one round trip. Args: learner, group, word list.
const markRow = (arg: Arg) =>
  sql`select gid as wid, ${MARK_ROW} as state from group_marks
    where learner_id = ${arg(0)} and gid = ${arg(1)}`;

function rowsOfWords(db: Kysely<DB>, engine: Engine) {
  return reusable(db, `group-rows-of-words:${engine}`, 3, (arg) =>
    engine === 'postgres'
      ? sql<SeenRow>`select s.wid, s.state from jsonb_array_elements_text(${arg(2)}::jsonb) j(wid)
          join study_records s on s.learner_id = ${arg(0)} and s.wid = j.wid
          where s.state in (${STATE_SEEN}, ${STATE_CUT})
          union all ${markRow(arg)}`
      : sql<SeenRow>`select s.wid, s.state from json_each(${arg(2)}) j
          cross join study_records s on s.learner_id = ${arg(0)} and s.wid = j.value
          where s.state in (${STATE_SEEN}, ${STATE_CUT})
          union all ${markRow(arg)}`,
  );
}

function rowsOfLearner(db: Kysely<DB>) {
  return reusable(
    db,
    'group-rows-of-learner',
    2,
    (arg) =>
      sql<SeenRow>`select wid, state from study_records where learner_id = ${arg(0)}
      and state in (${STATE_SEEN}, ${STATE_CUT})
      union all ${markRow(arg)}`,
  );
}

function seenOfLearner(db: Kysely<DB>) {
  return reusable(
    db,
    'group-seen-of-learner',
    1,
    (arg) =>
      sql<SeenRow>`select wid, state from study_records where learner_id = ${arg(0)}
      and state in (${STATE_SEEN}, ${STATE_CUT})`,
  );
}

/**
 * The learner's seen and cut words, for the counts of many groups at once; each group's star is the
 * caller's to add.
 */
export async function learnerView(db: Kysely<DB>, learnerId: string | null): Promise<GroupView> {
  const cut = new Set<string>();
  const touched = new Set<string>();
  if (learnerId === null) return { cut, touched, mark: false };
  for (const r of (await seenOfLearner(db)([learnerId])).rows) {
    touched.add(r.wid);
    if (r.state === STATE_CUT) cut.add(r.wid);
  }
  return { cut, touched, mark: false };
}

const widsJson = new WeakMap<GroupRecord, string>();

/** The learner's records as the group's filters and counts need them, and the learner's star. */
export async function groupView(
  db: Kysely<DB>,
  engine: Engine,
  learnerId: string | null,
  g: GroupRecord,
): Promise<GroupView> {
  const cut = new Set<string>();
  const touched = new Set<string>();
  if (learnerId === null) return { cut, touched, mark: false };
  let result;
  if (g.wids.length <= READ_BY_WORD) {
    let json = widsJson.get(g);
    if (json === undefined) widsJson.set(g, (json = JSON.stringify(g.wids)));
    result = await rowsOfWords(db, engine)([learnerId, g.id, json]);
  } else {
    result = await rowsOfLearner(db)([learnerId, g.id]);
  }
  let mark = false;
  for (const r of result.rows) {
    if (r.state === MARK_ROW) mark = true;
    else if (g.members.has(r.wid)) {
      touched.add(r.wid);
      if (r.state === STATE_CUT) cut.add(r.wid);
    }
  }
  return { cut, touched, mark };
}

function passes(filter: GroupFilter, wid: string, v: GroupView): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'uncut':
      return !v.cut.has(wid);
    case 'cut':
      return v.cut.has(wid);
    case 'unsee':
      return !v.touched.has(wid);
  }
}

/** How many of `ids` the group holds, walking the smaller side. */
function countIn(g: GroupRecord, ids: ReadonlySet<string>): number {
  let n = 0;
  if (ids.size < g.wids.length) {
    for (const wid of ids) if (g.members.has(wid)) n++;
  } else {
    for (const wid of g.wids) if (ids.has(wid)) n++;
  }
  return n;
}

/** The group's record for the learner, with its counts: seen (cut ones included), cut, not seen. */
export function groupInfo(g: GroupRecord, v: GroupView): GroupInfo {
  const seen = countIn(g, v.touched);
  const cut = countIn(g, v.cut);
  return {
    id: g.id,
    name: g.name,
    mark: v.mark,
    num_all: g.wids.length,
    num_list: [
      { name: '已看', num: seen, show: 'pct' },
      { name: '已斩', num: cut, show: 'pct' },
      { name: '未看', num: g.wids.length - seen, show: 'num' },
    ],
    desc: g.desc,
  };
}

/** The next page of the group under the filter: its first ids, in frequency order, not yet shown. */
export function groupPage(
  g: GroupRecord,
  filter: GroupFilter,
  v: GroupView,
  shown: ReadonlySet<string>,
): string[] {
  const page: string[] = [];
  for (const wid of g.wids) {
    if (shown.has(wid) || !passes(filter, wid, v)) continue;
    page.push(wid);
    if (page.length === PAGE_SIZE) break;
  }
  return page;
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
