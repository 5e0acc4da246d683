import { type Kysely, sql } from 'kysely';
import type { DB, Store } from '../db/index.js';
import { batched } from '../db/batch.js';
import { perStore, reusable } from '../db/reuse.js';
import { PAGE_SIZE } from './lists.js';
import { STATE_CUT, STATE_SEEN } from './tallies.js';

// Ids asked about per lookup: a page rarely needs more than the first of them. When most of them do not
// pass, the next lookup asks about twice as many, up to the most.
const CANDIDATES = 40;
const MOST_CANDIDATES = 1000;

type StateRow = { wid: string; state: number };

// A fixed-shape query, compiled once: the ids travel as one JSON list, each looked up by the learner's
// key (SQLite keeps the join in this order with a cross join). Args: learner, the ids as JSON.
function sqliteStates(db: Kysely<DB>) {
  return reusable(
    db,
    'states-among',
    2,
    (arg) => sql<StateRow>`select s.wid, s.state from json_each(${arg(1)}) j
      cross join study_records s on s.learner_id = ${arg(0)} and s.wid = j.value
      where s.state in (${STATE_SEEN}, ${STATE_CUT})`,
    { read: true },
  );
}

// PostgreSQL: the lookups that arrive together share one statement (a round trip costs more than the
// lookups), each lookup one row holding its states as JSON (cheaper to parse than rows). Each id is looked
// up by the learner's key. Args: the lookups as JSON.
function postgresStates(db: Kysely<DB>) {
  return reusable(
    db,
    'states-among-batch',
    1,
    (arg) => sql<{ i: number; r: [string, number][] }>`select b.i, coalesce((
        select json_agg(json_build_array(s.wid, s.state))
        from json_array_elements_text(b.w) j(wid)
        cross join lateral (
          select s.wid, s.state from study_records s
          where s.learner_id = b.l and s.wid = j.wid and s.state in (${STATE_SEEN}, ${STATE_CUT})
          limit 1
        ) s), '[]') as r
      from json_to_recordset(${arg(0)}::json) as b(i integer, l text, w json)`,
  );
}

interface Lookup {
  learnerId: string;
  wids: readonly string[];
}

const lookupOf = perStore((store): ((l: Lookup) => Promise<StateRow[]>) => {
  if (store.engine === 'sqlite') {
    const run = sqliteStates(store.db);
    return async (l) => (await run([l.learnerId, JSON.stringify(l.wids)])).rows;
  }
  const run = postgresStates(store.db);
  return batched(
    async (lookups: Lookup[]) => {
      const json = JSON.stringify(lookups.map((l, i) => ({ i, l: l.learnerId, w: l.wids })));
      const byLookup = lookups.map((): StateRow[] => []);
      for (const { i, r } of (await run([json])).rows)
        byLookup[i]?.push(...r.map(([wid, state]) => ({ wid, state })));
      return byLookup;
    },
    { weight: (l) => l.wids.length, maxWeight: 2000 },
  );
});

/** The states of those of `wids` the learner has seen or cut (one indexed lookup per id). */
export async function statesAmong(
  store: Pick<Store, 'db' | 'engine'>,
  learnerId: string,
  wids: readonly string[],
): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (wids.length === 0) return out;
  for (const r of await lookupOf(store)({ learnerId, wids })) out.set(r.wid, r.state);
  return out;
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

/** Which of a lookup's candidates belong on the page. */
export type Passing = (candidates: readonly string[]) => Promise<(id: string) => boolean>;

/** Candidates not cut by the learner (every one, without a learner). */
export function notCut(store: Pick<Store, 'db' | 'engine'>, learnerId: string | null): Passing {
  return async (candidates) => {
    if (learnerId === null) return () => true;
    const states = await statesAmong(store, learnerId, candidates);
    return (id) => states.get(id) !== STATE_CUT;
  };
}

/**
 * The next page: the first ids of the list, in order, that pass and are not already shown. Whether they pass
 * is asked for the next few candidates at a time, so a page costs a few lookups however long the list.
 * `firstAsk` is how many the first lookup asks about: when at most n candidates can fail, a page of 10
 * needs no more than 10 + n.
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
    const passes = await passing(candidates);
    for (const id of candidates) {
      if (page.length === PAGE_SIZE) break;
      if (passes(id)) page.push(id);
    }
    ask = Math.min(ask * 2, MOST_CANDIDATES);
  }
  return page;
}
