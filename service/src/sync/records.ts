import { CompiledQuery, type Kysely, sql } from 'kysely';
import { batched } from '../db/batch.js';
import type { DB, Store } from '../db/index.js';
import { compiledOnce, reusable } from '../db/reuse.js';
import { type FromRow, fromRow, type WriteScript } from '../db/sqlite_writer.js';
import {
  hashToken,
  type Learner,
  learnerLookup,
  learnerLookupOf,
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
  return compiledOnce(db, `study-upsert:${n}`, 2 + STUDY_COLUMNS * n, (arg) =>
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

const SEARCH_COLUMNS = 3;

/** Upsert of `n` search rows, the newer kept. Args: learner, then 3 per row. */
function searchUpsert(db: Kysely<DB>, n: number) {
  return compiledOnce(db, `search-upsert:${n}`, 1 + SEARCH_COLUMNS * n, (arg) =>
    db
      .insertInto('search_records')
      .values(
        Array.from({ length: n }, (_, k) => {
          const at = 1 + SEARCH_COLUMNS * k;
          return {
            learner_id: arg(0),
            word: arg(at),
            search_word: arg(at + 1),
            create_time: arg(at + 2),
          };
        }),
      )
      .onConflict((oc) =>
        oc
          .columns(['learner_id', 'word'])
          .doUpdateSet((eb) => ({
            search_word: eb.ref('excluded.search_word'),
            create_time: eb.ref('excluded.create_time'),
          }))
          .where(SEARCH_NEWER),
      ),
  );
}

/** Keeps a learner's time zone. Args: the zone, the learner. */
function timeZoneUpdate(db: Kysely<DB>) {
  return compiledOnce(db, 'time-zone', 2, (arg) =>
    db
      .updateTable('learners')
      .set({ time_zone: arg(0) })
      .where('id', '=', arg(1))
      .where('time_zone', 'is not', arg(0)),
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

interface PendingUpload {
  hash: string;
  /** JSON text of an object whose `upload` member holds the rows (the request body as received). */
  json: string;
  tz: number | null;
  /** How much of a batch it takes: its rows, and one for the lookup. */
  weight: number;
}

/**
 * PostgreSQL: the token lookups, study and search upserts and time zones of several uploads in one statement.
 * Each upload travels as the JSON text it came in (the database reads its `upload` member), so the service
 * neither copies nor re-encodes the rows; numbers are read as numeric, which takes every integer spelling that
 * JSON allows and that validation accepted (1e3, 1.0). The merge rule picks each (learner, wid)'s newest row
 * across the batch (ties to the earlier upload, then the earlier row, as if they had arrived one by one), and
 * rows are written in key order so that concurrent statements cannot deadlock. Args: now, the batch as JSON.
 */
function batchUpload(db: Kysely<DB>) {
  return reusable(
    db,
    'upload-batch',
    2,
    (arg) => sql<LearnerRow & { i: number }>`with b as (
  select * from json_to_recordset(${arg(1)}::json)
    as b(i integer, hash text, tz integer, body json)
),
l as (
  select b.i, b.tz, b.body->'upload' as upload, t.id, t.kind, t.role, t.cat_id, t.time_zone
  from b cross join lateral (${learnerLookup(db, sql<string>`b.hash`)}) as t
),
s as (
  insert into study_records (learner_id, wid, num, state, st, ct, bt, updated_at)
  select distinct on (l.id, u.wid) l.id, u.wid, u.num::integer, u.state::integer, u.st::bigint, u.ct::bigint,
    u.bt::bigint, ${arg(0)}::bigint
  from l cross join lateral rows from (
    json_to_recordset(l.upload->'study') as (wid text, num numeric, state numeric, st numeric, ct numeric, bt numeric)
  ) with ordinality as u(wid, num, state, st, ct, bt, k)
  order by l.id, u.wid, coalesce(u.st, -1) desc, u.state desc, l.i, u.k
  on conflict (learner_id, wid) do update set num = excluded.num, state = excluded.state, st = excluded.st,
    ct = excluded.ct, bt = excluded.bt, updated_at = excluded.updated_at
  where ${STUDY_NEWER}
),
q as (
  insert into search_records (learner_id, word, search_word, create_time)
  select distinct on (l.id, u.word) l.id, u.word, u.search_word, u.create_time::bigint
  from l cross join lateral rows from (
    json_to_recordset(l.upload->'search') as (word text, search_word text, create_time numeric)
  ) with ordinality as u(word, search_word, create_time, k)
  order by l.id, u.word, u.create_time desc, l.i, u.k
  on conflict (learner_id, word) do update set search_word = excluded.search_word,
    create_time = excluded.create_time
  where ${SEARCH_NEWER}
),
z as (
  update learners set time_zone = t.tz
  from (select distinct on (l.id) l.id, l.tz from l where l.tz is not null order by l.id, l.i desc) as t
  where learners.id = t.id and learners.time_zone is distinct from t.tz
)
select i, id, kind, role, cat_id, time_zone from l`,
  );
}

// About eight uploads of 20 rows per statement: smaller batches pay more round trips and commits, larger ones
// serialise work that several database processes could share.
const UPLOAD_BATCH = {
  weight: (p: PendingUpload) => p.weight,
  maxWeight: 160,
};

/**
 * `json`, when given, is the JSON text `upload` was parsed from: an object with `upload` as a member, holding
 * exactly the validated rows (the request body as received).
 */
export type UploadStore = (
  token: string,
  upload: UploadInfo,
  timeZone: number | null,
  json?: string,
) => Promise<Learner | null>;

/**
 * Looks the bearer token up and stores the upload for its learner atomically; yields the learner, or null
 * (nothing stored) when the token is unknown or revoked. On PostgreSQL the uploads that arrive together share
 * one statement; on SQLite their writes share one commit.
 */
export function uploadStore(store: Store): UploadStore {
  if (store.engine === 'sqlite') {
    // The lookup and the writes run on the writer thread, in the shared write transaction.
    return async (token, upload, timeZone) => {
      if (!token) return null;
      const row = await store.script(uploadScript(store.db, hashToken(token), upload, timeZone));
      const learner = learnerOfRow(row as LearnerRow | null);
      if (learner && timeZone !== null) learner.timeZone = timeZone;
      return learner;
    };
  }
  const run = batchUpload(store.db);
  const many = batched(async (items: PendingUpload[]) => {
    // Hashes are hex and zones integers: the batch is put together as text around the uploads' own JSON.
    const batch = items
      .map((p, i) => `{"i":${i},"hash":"${p.hash}","tz":${p.tz ?? 'null'},"body":${p.json}}`)
      .join(',');
    const { rows } = await run([nowSeconds(), `[${batch}]`]);
    const out = items.map((): Learner | null => null);
    for (const row of rows) {
      const learner = learnerOfRow(row as LearnerRow);
      if (learner && items[row.i]?.tz !== null) learner.timeZone = items[row.i]?.tz ?? null;
      out[row.i] = learner;
    }
    return out;
  }, UPLOAD_BATCH);
  return (token, upload, timeZone, json) =>
    token
      ? many({
          hash: hashToken(token),
          json: json ?? JSON.stringify({ upload }),
          tz: timeZone,
          weight: 1 + upload.study.length + upload.search.length,
        })
      : Promise.resolve(null);
}

/**
 * The upserts that store `upload` for `learner` (an id, or a `FromRow` marker inside a script), in key order
 * and in slices. Idempotent and order-independent: a stored row is replaced only by a newer one, so
 * duplicates and late arrivals change nothing.
 */
function recordSteps(
  db: Kysely<DB>,
  learner: string | FromRow,
  upload: UploadInfo,
): WriteScript['steps'] {
  const study = studyInOrder(upload.study);
  const search = searchInOrder(upload.search);
  const now = nowSeconds();
  const steps: WriteScript['steps'] = [];
  for (let i = 0; i < study.length; i += CHUNK) {
    const chunk = study.slice(i, i + CHUNK);
    const args: unknown[] = [learner, now];
    for (const r of chunk) args.push(r.wid, r.num, r.state, r.st, r.ct, r.bt);
    steps.push(studyUpsert(db, chunk.length)(args));
  }
  for (let i = 0; i < search.length; i += CHUNK) {
    const chunk = search.slice(i, i + CHUNK);
    const args: unknown[] = [learner];
    for (const r of chunk) args.push(r.word, r.search_word, r.create_time);
    steps.push(searchUpsert(db, chunk.length)(args));
  }
  return steps;
}

/** The statements that store one upload for the learner of a token hash, as one script. */
function uploadScript(
  db: Kysely<DB>,
  hash: string,
  upload: UploadInfo,
  timeZone: number | null,
): WriteScript {
  const learner = fromRow('id');
  const steps = recordSteps(db, learner, upload);
  if (timeZone !== null) steps.push(timeZoneUpdate(db)([timeZone, learner]));
  return { lookup: learnerLookupOf(db, hash), steps };
}

/**
 * Merges rows into a learner's records on `on` (a transaction), by the same rule as an upload: per word the
 * newer row wins, the older one changes nothing.
 */
export async function mergeRecordsOn(
  db: Kysely<DB>,
  on: Kysely<DB>,
  learnerId: string,
  rows: UploadInfo,
): Promise<void> {
  for (const step of recordSteps(db, learnerId, rows)) {
    await on.executeQuery(CompiledQuery.raw(step.sql, [...step.parameters]));
  }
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
