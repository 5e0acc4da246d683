import { type Kysely, sql } from 'kysely';
import type { DB, Store, Write } from '../db/index.js';
import { reusable } from '../db/reuse.js';
import {
  hashToken,
  type Learner,
  learnerByToken,
  learnerLookup,
  learnerOfRow,
  type LearnerRow,
  nowSeconds,
} from '../identity.js';

/** One word's study record, as the app uploads it and as the service sends it back. Times are whole UTC seconds. */
export interface StudySyncRow {
  wid: string;
  /** On how many separate occasions the word was touched. */
  num: number;
  /** 0 unseen or reset, 1 seen, 9 cut. */
  state: number;
  /** Last action. */
  st: number | null;
  /** Cut time. */
  ct: number | null;
  /** First action. */
  bt: number | null;
}

export interface SearchSyncRow {
  word: string;
  search_word: string;
  create_time: number;
}

export interface UploadInfo {
  study: StudySyncRow[];
  search: SearchSyncRow[];
}

// Rows go to the store in slices, well under SQLite's bound-parameter limit.
const CHUNK = 500;

/** Whether `a` should replace `b`: newer by `st`, a tie going to the higher state (a cut beats a see). */
export function isNewer(
  a: Pick<StudySyncRow, 'st' | 'state'>,
  b: Pick<StudySyncRow, 'st' | 'state'>,
): boolean {
  const as = a.st ?? -1;
  const bs = b.st ?? -1;
  return as > bs || (as === bs && a.state > b.state);
}

/** Keeps the newest row per wid of one upload (one statement may not touch a row twice on PostgreSQL). */
function newestPerWid(rows: StudySyncRow[]): StudySyncRow[] {
  const best = new Map<string, StudySyncRow>();
  for (const r of rows) {
    const cur = best.get(r.wid);
    if (!cur || isNewer(r, cur)) best.set(r.wid, r);
  }
  return [...best.values()];
}

function newestPerWord(rows: SearchSyncRow[]): SearchSyncRow[] {
  const best = new Map<string, SearchSyncRow>();
  for (const r of rows) {
    const cur = best.get(r.word);
    if (!cur || r.create_time > cur.create_time) best.set(r.word, r);
  }
  return [...best.values()];
}

const STUDY_COLUMNS = 6;

/** The merge rule of `isNewer` in SQL: the incoming row (`excluded`) against the stored one. */
const STUDY_NEWER = sql<boolean>`coalesce(excluded.st, -1) > coalesce(study_records.st, -1) or (coalesce(excluded.st, -1) = coalesce(study_records.st, -1) and excluded.state > study_records.state)`;
const SEARCH_NEWER = sql<boolean>`excluded.create_time > search_records.create_time`;

/** Upsert of `n` study rows: a stored row is replaced only by a newer one. Args: learner, now, then 6 per row. */
function studyUpsert(db: Kysely<DB>, n: number) {
  return reusable(db, `study-upsert:${n}`, 2 + STUDY_COLUMNS * n, (arg) =>
    db
      .insertInto('study_records')
      .values(
        Array.from({ length: n }, (_, k) => {
          const at = 2 + STUDY_COLUMNS * k;
          return {
            learner_id: arg(0),
            wid: arg(at),
            num: arg(at + 1),
            state: arg(at + 2),
            st: arg(at + 3),
            ct: arg(at + 4),
            bt: arg(at + 5),
            updated_at: arg(1),
          };
        }),
      )
      .onConflict((oc) =>
        oc
          .columns(['learner_id', 'wid'])
          .doUpdateSet((eb) => ({
            num: eb.ref('excluded.num'),
            state: eb.ref('excluded.state'),
            st: eb.ref('excluded.st'),
            ct: eb.ref('excluded.ct'),
            bt: eb.ref('excluded.bt'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where(STUDY_NEWER),
      ),
  );
}

function byKey<T>(key: (r: T) => string): (a: T, b: T) => number {
  return (a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0);
}

// Sorted, so that concurrent uploads of one learner lock shared rows in the same order (no deadlock).
const studyInOrder = (rows: StudySyncRow[]): StudySyncRow[] =>
  newestPerWid(rows).sort(byKey((r) => r.wid));
const searchInOrder = (rows: SearchSyncRow[]): SearchSyncRow[] =>
  newestPerWord(rows).sort(byKey((r) => r.word));

/**
 * PostgreSQL: the token lookup, the study and search upserts and the time zone in one statement, so an
 * upload costs one round trip whatever its size (rows travel as arrays). Args: token hash, now, the six
 * study columns, the three search columns, time zone (null to keep it).
 */
function fusedUpload(db: Kysely<DB>) {
  return reusable(db, 'upload-fused', 12, (arg) => {
    const tz = sql`${arg(11)}::integer`;
    return sql<LearnerRow>`with l as (${learnerLookup(db, arg(0))}),
s as (
  insert into study_records (learner_id, wid, num, state, st, ct, bt, updated_at)
  select l.id, u.wid, u.num, u.state, u.st, u.ct, u.bt, ${arg(1)}::bigint
  from l cross join unnest(${arg(2)}::text[], ${arg(3)}::integer[], ${arg(4)}::integer[],
    ${arg(5)}::bigint[], ${arg(6)}::bigint[], ${arg(7)}::bigint[]) as u(wid, num, state, st, ct, bt)
  on conflict (learner_id, wid) do update set num = excluded.num, state = excluded.state, st = excluded.st,
    ct = excluded.ct, bt = excluded.bt, updated_at = excluded.updated_at
  where ${STUDY_NEWER}
),
q as (
  insert into search_records (learner_id, word, search_word, create_time)
  select l.id, u.word, u.search_word, u.create_time
  from l cross join unnest(${arg(8)}::text[], ${arg(9)}::text[], ${arg(10)}::bigint[])
    as u(word, search_word, create_time)
  on conflict (learner_id, word) do update set search_word = excluded.search_word,
    create_time = excluded.create_time
  where ${SEARCH_NEWER}
),
z as (
  update learners set time_zone = ${tz} from l
  where learners.id = l.id and ${tz} is not null and learners.time_zone is distinct from ${tz}
)
select id, kind, role, cat_id, time_zone from l`;
  });
}

/**
 * Looks the bearer token up and stores the upload for its learner atomically (one round trip on
 * PostgreSQL). Yields the learner, or null (nothing stored) when the token is unknown or revoked.
 */
export async function storeUpload(
  store: Store,
  token: string,
  upload: UploadInfo,
  timeZone: number | null,
): Promise<Learner | null> {
  if (!token) return null;
  if (store.engine !== 'postgres') {
    const learner = await learnerByToken(store.db, token);
    if (!learner) return null;
    const tz = timeZone === null ? null : { value: timeZone, known: learner.timeZone };
    await persistUpload(store.db, store.write, learner.id, upload, tz);
    if (timeZone !== null) learner.timeZone = timeZone;
    return learner;
  }
  const study = studyInOrder(upload.study);
  const search = searchInOrder(upload.search);
  const run = fusedUpload(store.db);
  const { rows } = await run([
    hashToken(token),
    nowSeconds(),
    study.map((r) => r.wid),
    study.map((r) => r.num),
    study.map((r) => r.state),
    study.map((r) => r.st),
    study.map((r) => r.ct),
    study.map((r) => r.bt),
    search.map((r) => r.word),
    search.map((r) => r.search_word),
    search.map((r) => r.create_time),
    timeZone,
  ]);
  const learner = learnerOfRow(rows[0] as LearnerRow | undefined);
  if (learner && timeZone !== null) learner.timeZone = timeZone;
  return learner;
}

/**
 * Stores one upload for a learner atomically. Idempotent and order-independent: a stored row is replaced
 * only by a newer one, so duplicates and late arrivals change nothing.
 */
export async function persistUpload(
  db: Kysely<DB>,
  write: Write,
  learnerId: string,
  upload: UploadInfo,
  timeZone: { value: number; known: number | null } | null,
): Promise<void> {
  const study = studyInOrder(upload.study);
  const search = searchInOrder(upload.search);
  const now = nowSeconds();
  const steps: ((on: Kysely<DB>) => Promise<unknown>)[] = [];
  for (let i = 0; i < study.length; i += CHUNK) {
    const chunk = study.slice(i, i + CHUNK);
    const args: unknown[] = [learnerId, now];
    for (const r of chunk) args.push(r.wid, r.num, r.state, r.st, r.ct, r.bt);
    const run = studyUpsert(db, chunk.length);
    steps.push((on) => run(args, on));
  }
  for (let i = 0; i < search.length; i += CHUNK) {
    const values = search.slice(i, i + CHUNK).map((r) => ({ learner_id: learnerId, ...r }));
    steps.push((on) =>
      on
        .insertInto('search_records')
        .values(values)
        .onConflict((oc) =>
          oc
            .columns(['learner_id', 'word'])
            .doUpdateSet((eb) => ({
              search_word: eb.ref('excluded.search_word'),
              create_time: eb.ref('excluded.create_time'),
            }))
            .where(SEARCH_NEWER),
        )
        .execute(),
    );
  }
  if (timeZone && timeZone.value !== timeZone.known) {
    steps.push((on) =>
      on
        .updateTable('learners')
        .set({ time_zone: timeZone.value })
        .where('id', '=', learnerId)
        .execute(),
    );
  }
  if (steps.length === 0) return;
  await write(async (on) => {
    for (const step of steps) await step(on);
  }, steps.length === 1);
}

/** The learner's stored study rows, most recently touched first. */
export async function studyRows(db: Kysely<DB>, learnerId: string): Promise<StudySyncRow[]> {
  return db
    .selectFrom('study_records')
    .select(['wid', 'num', 'state', 'st', 'ct', 'bt'])
    .where('learner_id', '=', learnerId)
    .orderBy(sql`coalesce(st, -1)`, 'desc')
    .orderBy('wid')
    .execute();
}

export async function searchRows(db: Kysely<DB>, learnerId: string): Promise<SearchSyncRow[]> {
  return db
    .selectFrom('search_records')
    .select(['word', 'search_word', 'create_time'])
    .where('learner_id', '=', learnerId)
    .orderBy('create_time', 'desc')
    .execute();
}
