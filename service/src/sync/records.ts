import { type Kysely, sql } from 'kysely';
import type { DB, Write } from '../db/index.js';
import { reusable } from '../db/reuse.js';
import { nowSeconds } from '../identity.js';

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
          .where(
            sql<boolean>`coalesce(excluded.st, -1) > coalesce(study_records.st, -1) or (coalesce(excluded.st, -1) = coalesce(study_records.st, -1) and excluded.state > study_records.state)`,
          ),
      ),
  );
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
  // Sorted, so that concurrent uploads of one learner lock shared rows in the same order (no deadlock).
  const study = newestPerWid(upload.study).sort((a, b) =>
    a.wid < b.wid ? -1 : a.wid > b.wid ? 1 : 0,
  );
  const search = newestPerWord(upload.search).sort((a, b) =>
    a.word < b.word ? -1 : a.word > b.word ? 1 : 0,
  );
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
            .where(sql<boolean>`excluded.create_time > search_records.create_time`),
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
