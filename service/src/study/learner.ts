import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { DB, Store } from '../db/index.js';
import { batched } from '../db/batch.js';
import { perStore, reusable } from '../db/reuse.js';
import { PAGE_SIZE } from './lists.js';
import { STATE_CUT, STATE_SEEN } from './tallies.js';

// Ids sent per lookup: the lookup stops at the first ones that pass, so asking about more costs only their
// travel. When too few of them pass, the next lookup sends twice as many, up to the most.
const CANDIDATES = 40;
const MOST_CANDIDATES = 1000;

/** The words a page takes: those the learner has not cut, those they cut, those they never saw nor cut. */
export type PageFilter = 'uncut' | 'cut' | 'unsee';
const FILTER_CODES: Record<PageFilter, number> = { uncut: 0, cut: 1, unsee: 2 };

/** Whether the record's state `s.state` (null: no record) passes filter code `f`, in SQL. */
const passes = (f: RawBuilder<unknown>) =>
  sql`case ${f} when 1 then coalesce(s.state, 0) = ${STATE_CUT}
    when 2 then coalesce(s.state, 0) not in (${STATE_SEEN}, ${STATE_CUT})
    else coalesce(s.state, 0) <> ${STATE_CUT} end`;

// A fixed-shape query, compiled once: the ids travel as one JSON list, looked up in order by the learner's
// key (SQLite keeps the list as the outer loop of a left join) until enough pass.
// Args: learner, the ids as JSON, the filter's code, how many.
function sqliteFirstPassing(db: Kysely<DB>) {
  return reusable(
    db,
    'first-passing',
    4,
    (arg) => sql<{ wid: string }>`select j.value as wid from json_each(${arg(1)}) j
      left join study_records s on s.learner_id = ${arg(0)} and s.wid = j.value
      where ${passes(sql`${arg(2)}`)}
      limit ${arg(3)}`,
    { read: true },
  );
}

// PostgreSQL: the lookups that arrive together share one statement (a round trip costs more than the
// lookups), each lookup one row holding its ids as JSON (cheaper to parse than rows). Each id is looked up
// by the learner's key, in order, until enough pass. Args: the lookups as JSON.
function postgresFirstPassing(db: Kysely<DB>) {
  return reusable(
    db,
    'first-passing-batch',
    1,
    (arg) => sql<{ i: number; r: string[] }>`select b.i, coalesce((
        select json_agg(p.wid order by p.n) from (
          select j.wid, j.n from json_array_elements_text(b.w) with ordinality j(wid, n)
          left join lateral (
            select s.state from study_records s where s.learner_id = b.l and s.wid = j.wid limit 1
          ) s on true
          where ${passes(sql`b.f`)}
          limit b.k
        ) p), '[]') as r
      from json_to_recordset(${arg(0)}::json) as b(i integer, l text, w json, f integer, k integer)`,
  );
}

interface Lookup {
  learnerId: string;
  wids: readonly string[];
  filter: PageFilter;
  want: number;
}

const lookupOf = perStore((store): ((l: Lookup) => Promise<string[]>) => {
  if (store.engine === 'sqlite') {
    const run = sqliteFirstPassing(store.db);
    return async (l) =>
      (await run([l.learnerId, JSON.stringify(l.wids), FILTER_CODES[l.filter], l.want])).rows.map(
        (r) => r.wid,
      );
  }
  const run = postgresFirstPassing(store.db);
  return batched(
    async (lookups: Lookup[]) => {
      const json = JSON.stringify(
        lookups.map((l, i) => ({
          i,
          l: l.learnerId,
          w: l.wids,
          f: FILTER_CODES[l.filter],
          k: l.want,
        })),
      );
      const byLookup = lookups.map((): string[] => []);
      for (const { i, r } of (await run([json])).rows) byLookup[i] = r;
      return byLookup;
    },
    { weight: (l) => l.wids.length, maxWeight: 2000 },
  );
});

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

/** The first `want` of the candidates, in their order, that belong on the page. */
export type Passing = (candidates: readonly string[], want: number) => Promise<string[]>;

/** Every candidate belongs on the page. */
export const everyOne: Passing = (candidates, want) => Promise.resolve(candidates.slice(0, want));

/**
 * The candidates that pass `filter` for the learner. The candidates are looked up one by one by the
 * learner's key, and the lookup stops once `want` passed.
 */
export function passingFor(
  store: Pick<Store, 'db' | 'engine'>,
  learnerId: string,
  filter: PageFilter,
): Passing {
  return async (wids, want) =>
    wids.length === 0 || want <= 0 ? [] : lookupOf(store)({ learnerId, wids, filter, want });
}

/** Candidates not cut by the learner (every one, without a learner). */
export function notCut(store: Pick<Store, 'db' | 'engine'>, learnerId: string | null): Passing {
  return learnerId === null ? everyOne : passingFor(store, learnerId, 'uncut');
}

/**
 * The next page: the first ids of the list, in order, that pass and are not already shown. The candidates
 * go to the lookup a slice at a time, each slice twice as long as the one before, so a page costs a few
 * lookups however long the list. `firstAsk` is the length of the first slice.
 */
export async function nextPage<T>(
  members: readonly T[],
  idOf: (m: T) => string,
  shown: ReadonlySet<string>,
  passing: Passing,
  firstAsk = CANDIDATES,
): Promise<string[]> {
  const page: string[] = [];
  let at = 0;
  let ask = Math.max(PAGE_SIZE, Math.min(firstAsk, MOST_CANDIDATES));
  while (page.length < PAGE_SIZE && at < members.length) {
    const candidates: string[] = [];
    for (; at < members.length && candidates.length < ask; at++) {
      const m = members[at];
      if (m === undefined) continue;
      const id = idOf(m);
      if (!shown.has(id)) candidates.push(id);
    }
    if (candidates.length > 0) page.push(...(await passing(candidates, PAGE_SIZE - page.length)));
    ask = Math.min(ask * 2, MOST_CANDIDATES);
  }
  return page;
}
