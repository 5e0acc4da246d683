import type { Kysely } from 'kysely';
import type { DB, Store } from '../db/index.js';
import { mustHoldLearner } from '../identity.js';
import { json, type JsonBytes, jsonBytes } from '../envelope.js';
import type { Lexicon } from '../lexicon.js';
import { everyOne, nextPage, type Passing, passingFor } from '../study/learner.js';
import { studyListsOf } from '../study/ready.js';
import { readTallies } from '../study/tally_reads.js';
import {
  GROUP_CUT,
  GROUP_TOUCH,
  type GroupCounts,
  NO_COUNTS,
  STATE_CUT,
} from '../study/tallies.js';
import type { GroupRecord } from './catalogue.js';

/** The word filters of a group: every word, the words not cut, the cut ones, the ones never seen. */
export const GROUP_FILTERS = ['all', 'uncut', 'cut', 'unsee'] as const;
export type GroupFilter = (typeof GROUP_FILTERS)[number];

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

/** What the group lists need of one learner: their counts and their stars. */
export interface GroupFacts {
  counts: CountsOf;
  marks: ReadonlySet<string>;
}

const NO_FACTS: GroupFacts = { counts: () => NO_COUNTS, marks: new Set() };

/** The smallest range of places that holds `places`, or none. */
function span(places: readonly number[]): [number, number] | null {
  return places.length === 0 ? null : [Math.min(...places), Math.max(...places)];
}

/**
 * The learner's counts of `groups` and their stars (every star for `stars` "", else the one of that
 * group), read from their tallies once the store's keys are in place: one read, and a second one for
 * the counts of starred groups outside the first one's range.
 */
export async function groupFacts(
  store: Store,
  lexicon: Lexicon,
  learnerId: string | null,
  groups: readonly GroupRecord[],
  stars: string,
): Promise<GroupFacts> {
  const index = await studyListsOf(store, lexicon);
  if (learnerId === null) return NO_FACTS;
  const placeOf = (gid: string) => index.groupPlaces.get(gid);
  const known = (ps: (number | undefined)[]) => ps.filter((p): p is number => p !== undefined);
  const byPlace = new Map<number, GroupCounts>();
  const read = async (range: [number, number] | null, starsToo: string | null) => {
    const ranges = range
      ? ([
          [GROUP_CUT + range[0], GROUP_CUT + range[1]],
          [GROUP_TOUCH + range[0], GROUP_TOUCH + range[1]],
        ] as const)
      : [];
    const rows = await readTallies(store, { learnerId, ranges, stars: starsToo });
    for (const { k, n } of rows.tallies) {
      const at = k < GROUP_TOUCH ? k - GROUP_CUT : k - GROUP_TOUCH;
      let c = byPlace.get(at);
      if (!c) byPlace.set(at, (c = { cut: 0, touched: 0 }));
      if (k < GROUP_TOUCH) c.cut = n;
      else c.touched = n;
    }
    return rows.stars;
  };
  const range = span(known(groups.map((g) => placeOf(g.id))));
  const marks = new Set(await read(range, stars));
  const outside = known([...marks].map(placeOf)).filter(
    (p) => !range || p < range[0] || p > range[1],
  );
  if (outside.length > 0) await read(span(outside), null);
  return {
    counts: (g) => byPlace.get(placeOf(g.id) ?? -1) ?? NO_COUNTS,
    marks,
  };
}

// Per group, the parts of its record that are the same for every learner, in JSON.
const fixedParts = new WeakMap<GroupRecord, { id: JsonBytes; name: JsonBytes; desc: JsonBytes }>();

/**
 * The group's record for the learner (a `GroupInfo`) as JSON, with its counts: seen (cut ones included),
 * cut, not seen.
 */
export function groupInfoJson(g: GroupRecord, counts: GroupCounts, mark: boolean): JsonBytes {
  let fixed = fixedParts.get(g);
  if (!fixed) {
    fixed = { id: jsonBytes(g.id), name: jsonBytes(g.name), desc: jsonBytes(g.desc) };
    fixedParts.set(g, fixed);
  }
  const all = g.wids.length;
  return json`{"id":${fixed.id},"name":${fixed.name},"mark":${mark},"num_all":${all},"num_list":[{"name":"已看","num":${counts.touched},"show":"pct"},{"name":"已斩","num":${counts.cut},"show":"pct"},{"name":"未看","num":${all - counts.touched},"show":"num"}],"desc":${fixed.desc}}`;
}

const widOf = (wid: string) => wid;

// A group's first page looks at up to this many of its words at once; the lookup stops at the first that pass.
const GROUP_FIRST_ASK = 100;

/**
 * The next page of the group under the filter: its first ids, in frequency order, not yet shown. The lookups
 * of the words do not wait for the learner's counts, so both can be read at once; only the page of cut
 * words asks for them first (`counts`, called then), as they spare walking a group with nothing cut.
 */
export async function groupPage(
  store: Pick<Store, 'db' | 'engine'>,
  learnerId: string | null,
  g: GroupRecord,
  filter: GroupFilter,
  counts: () => Promise<GroupCounts>,
  shown: ReadonlySet<string>,
): Promise<string[]> {
  if (filter === 'cut' && (learnerId === null || (await counts()).cut === 0)) return [];
  // Without a learner nothing is cut or seen: every word passes.
  const passing: Passing =
    filter === 'all' || learnerId === null ? everyOne : passingFor(store, learnerId, filter);
  return nextPage(g.wids, widOf, shown, passing, GROUP_FIRST_ASK);
}

/** Stars the group when it is not starred, else takes the star away; yields the new state. */
export function toggleMark(
  store: Pick<Store, 'write' | 'engine'>,
  learnerId: string,
  gid: string,
  now: number,
): Promise<boolean> {
  return store.write(async (on) => {
    await mustHoldLearner(on, store.engine, learnerId);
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
