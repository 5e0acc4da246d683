import { type Kysely, sql } from 'kysely';
import { batched } from '../db/batch.js';
import type { DB, Store } from '../db/index.js';
import { perStore, reusable } from '../db/reuse.js';

/** Key ranges of a learner's tallies (both ends included), and which of their group stars to read along. */
export interface TallyRead {
  learnerId: string;
  /** At most three ranges. */
  ranges: readonly (readonly [number, number])[];
  /** null: no stars; "": every star; else the star of that group only. */
  stars: string | null;
}

export interface TallyRows {
  /** The learner's tallies in the ranges that are not zero. */
  tallies: { k: number; n: number }[];
  /** The groups the learner starred, of those asked for. */
  stars: string[];
}

const RANGES = 3;
const NO_RANGE = [1, 0] as const;
// Tally keys are 32-bit integers.
export const LAST_KEY = 2 ** 31 - 1;

type Row = { k: number; n: number; gid: string | null };

function bounds(read: TallyRead): number[] {
  if (read.ranges.length > RANGES) throw new Error(`at most ${RANGES} tally ranges`);
  const out: number[] = [];
  for (let r = 0; r < RANGES; r++) out.push(...(read.ranges[r] ?? NO_RANGE));
  return out;
}

// SQLite: one fixed statement per read, run on a reader thread, each range a search of its own in the
// learner's keys. Args: learner, six bounds, the stars asked for.
function sqliteRead(db: Kysely<DB>) {
  return reusable(
    db,
    'tally-read',
    8,
    (arg) => sql<Row>`select k, n, null as gid from list_tallies
        where learner_id = ${arg(0)} and k >= ${arg(1)} and k <= ${arg(2)} and n <> 0
      union all select k, n, null from list_tallies
        where learner_id = ${arg(0)} and k >= ${arg(3)} and k <= ${arg(4)} and n <> 0
      union all select k, n, null from list_tallies
        where learner_id = ${arg(0)} and k >= ${arg(5)} and k <= ${arg(6)} and n <> 0
      union all select -1, 0, gid from group_marks
        where learner_id = ${arg(0)} and ${arg(7)} is not null and (${arg(7)} = '' or gid = ${arg(7)})`,
    { read: true },
  );
}

// PostgreSQL: every round trip costs the service a socket write and read, more than the lookups themselves;
// the reads that arrive together share one statement. Each read searches the learner's keys by itself and
// comes back as one row holding its rows as JSON: parsing a text at once costs the service far less than
// parsing hundreds of rows field by field. Args: the reads as JSON.
function postgresRead(db: Kysely<DB>) {
  return reusable(
    db,
    'tally-read-batch',
    1,
    (arg) => sql<{ i: number; r: [number, number, string | null][] }>`select b.i, coalesce((
        select json_agg(json_build_array(t.k, t.n, t.gid)) from (
          select k, n, null::text as gid from list_tallies
            where learner_id = b.l and k >= b.a1 and k <= b.z1 and n <> 0
          union all select k, n, null from list_tallies
            where learner_id = b.l and k >= b.a2 and k <= b.z2 and n <> 0
          union all select k, n, null from list_tallies
            where learner_id = b.l and k >= b.a3 and k <= b.z3 and n <> 0
          union all select -1, 0, gid from group_marks
            where learner_id = b.l and b.s is not null and (b.s = '' or gid = b.s)
        ) t), '[]') as r
      from json_to_recordset(${arg(0)}::json)
        as b(i integer, l text, a1 integer, z1 integer, a2 integer, z2 integer, a3 integer, z3 integer, s text)`,
  );
}

function rowsOf(rows: readonly Row[]): TallyRows {
  const out: TallyRows = { tallies: [], stars: [] };
  for (const r of rows) {
    if (r.gid !== null) out.stars.push(r.gid);
    else out.tallies.push({ k: r.k, n: r.n });
  }
  return out;
}

const readerOf = perStore((store): ((read: TallyRead) => Promise<TallyRows>) => {
  const db = store.db;
  if (store.engine === 'sqlite') {
    const run = sqliteRead(db);
    return async (read) => rowsOf((await run([read.learnerId, ...bounds(read), read.stars])).rows);
  }
  const run = postgresRead(db);
  return batched(async (reads: TallyRead[]) => {
    const json = JSON.stringify(
      reads.map((read, i) => {
        const [a1, z1, a2, z2, a3, z3] = bounds(read);
        return { i, l: read.learnerId, a1, z1, a2, z2, a3, z3, s: read.stars };
      }),
    );
    const byRead = reads.map((): Row[] => []);
    for (const { i, r } of (await run([json])).rows)
      byRead[i]?.push(...r.map(([k, n, gid]) => ({ k, n, gid })));
    return byRead.map(rowsOf);
  });
});

/** Reads a learner's tallies and stars; on PostgreSQL, together with the reads of other requests. */
export function readTallies(
  store: Pick<Store, 'db' | 'engine'>,
  read: TallyRead,
): Promise<TallyRows> {
  return readerOf(store)(read);
}
