import { CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';
import type { SearchSyncRow, StudySyncRow, UploadInfo } from '@yinglan/contract';
import { batched } from '../db/batch.js';
import type { DB, Store } from '../db/index.js';
import { compiledOnce, reusable } from '../db/reuse.js';
import { type FromRow, fromRow, type WriteScript } from '../db/sqlite_writer.js';
import {
  hashToken,
  heldLearnerLookup,
  type Learner,
  findLearner,
  learnerLookupOf,
  learnerOfRow,
  type LearnerRow,
  nowSeconds,
  tokenUsedSince,
} from '../identity.js';

export type { SearchSyncRow, StudySyncRow, UploadInfo };

// Rows go to the store in slices, well under SQLite's bound-parameter limit.
const CHUNK = 500;

type Engine = Store['engine'];
/** The store a statement is built for: its handle, and its engine for the functions the SQL names. */
type StoreOf = Pick<Store, 'db' | 'engine'>;

/** Rows sorted by their key (a stable sort: rows of one key keep their order). */
function inKeyOrder<T>(rows: readonly T[], key: (r: T) => string): T[] {
  return [...rows].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The scalar functions of the merge rule by store: the largest and smallest of their arguments. */
const SCALARS: Record<Engine, { most: string; least: string }> = {
  sqlite: { most: 'max', least: 'min' },
  postgres: { most: 'greatest', least: 'least' },
};

const col = (table: string, column: string) => sql.ref(`${table}.${column}`);

/**
 * The rank of the study row of `table` among the rows of one learner and word: the higher rank holds the
 * word's state, `st` and `ct`. First the row's newest time (its last action or its cut; a row without times
 * ranks below every timed one); on the same newest time a row that is not cut ranks above a cut, since an
 * uncut follows a cut (a cut and an uncut in one second end uncut); then `st`, `ct` and `state`, so that two
 * different rows never rank equal.
 */
function studyRank(engine: Engine, table: string) {
  const t = (c: string) => sql`coalesce(${col(table, c)}, -1)`;
  const most = sql.raw(SCALARS[engine].most);
  return sql`(${most}(${t('st')}, ${t('ct')}), case when ${col(table, 'state')} = 9 then 0 else 1 end, ${t('st')}, ${t('ct')}, ${col(table, 'state')})`;
}

/**
 * The merge rule of study rows, the one place it is written: the row `incoming` (`excluded` of an upsert)
 * joined into the stored row of `stored`. The word keeps the state and times of the higher-ranked row
 * (`studyRank`), `num` the highest count received (counts of two devices never go down) and `bt` the
 * earliest first-action time received. Each part is a maximum or a minimum, so the stored row is the same
 * whatever order and grouping its rows arrive in, and a row received again changes nothing. `changed` is
 * true when the join differs from the stored row.
 */
function studyMerge(engine: Engine, stored: string, incoming: string) {
  const newer = sql<boolean>`${studyRank(engine, incoming)} > ${studyRank(engine, stored)}`;
  const pick = <T>(c: string) =>
    sql<T>`case when ${newer} then ${col(incoming, c)} else ${col(stored, c)} end`;
  const { most, least } = SCALARS[engine];
  const [s, x] = [(c: string) => col(stored, c), (c: string) => col(incoming, c)];
  return {
    set: {
      state: pick<number>('state'),
      st: pick<number | null>('st'),
      ct: pick<number | null>('ct'),
      num: sql<number>`${sql.raw(most)}(${s('num')}, ${x('num')})`,
      bt: sql<
        number | null
      >`coalesce(${sql.raw(least)}(${s('bt')}, ${x('bt')}), ${s('bt')}, ${x('bt')})`,
      updated_at: sql<number>`${x('updated_at')}`,
    },
    changed: sql<boolean>`${newer} or ${x('num')} > ${s('num')} or (${x('bt')} is not null and (${s('bt')} is null or ${x('bt')} < ${s('bt')}))`,
  };
}

/** Search rows of one learner and word: the later search wins; on the same second, the larger text (by code points). */
function searchRank(engine: Engine, table: string) {
  const typed = col(table, 'search_word');
  return engine === 'postgres'
    ? sql`(${col(table, 'create_time')}, ${typed} collate "C")`
    : sql`(${col(table, 'create_time')}, ${typed})`;
}

/** `column = value, …` of an update. */
function assignments(set: Record<string, RawBuilder<unknown>>) {
  return sql.join(Object.entries(set).map(([c, v]) => sql`${sql.ref(c)} = ${v}`));
}

const STUDY_COLUMNS = 6;

/** Upsert of `n` study rows, merged by `studyMerge`. Args: learner, now, then 6 per row. */
function studyUpsert(engine: Engine, db: Kysely<DB>, n: number) {
  return compiledOnce(db, `study-upsert:${n}`, 2 + STUDY_COLUMNS * n, (arg) => {
    // Built only when the statement is first compiled: building a query costs more than running it.
    const merge = studyMerge(engine, 'study_records', 'excluded');
    return db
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
        oc.columns(['learner_id', 'wid']).doUpdateSet(merge.set).where(merge.changed),
      );
  });
}

const SEARCH_COLUMNS = 3;

/** Upsert of `n` search rows, the higher `searchRank` kept. Args: learner, then 3 per row. */
function searchUpsert(engine: Engine, db: Kysely<DB>, n: number) {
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
          .where(
            sql<boolean>`${searchRank(engine, 'excluded')} > ${searchRank(engine, 'search_records')}`,
          ),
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

interface PendingUpload {
  hash: string;
  /** JSON text of an object whose `upload` member holds the checked rows. */
  json: string;
  tz: number | null;
  /** How much of a batch it takes: its rows, and one for the lookup. */
  weight: number;
}

/**
 * PostgreSQL: the token lookups, study and search upserts and time zones of several uploads in one statement.
 * Each upload travels as JSON the service wrote from the checked rows (the database reads its `upload`
 * member), never as the text of the request, so nothing else of a body reaches the database. The rows of one (learner, wid) across the batch are
 * joined first by the same rule as the upsert (`studyMerge`: highest rank, highest count, earliest `bt`), since
 * one statement may not touch a row twice, and rows are written in key order so that concurrent statements
 * cannot deadlock. Args: now, the batch as JSON, the earliest last use of a live token.
 */
function batchUpload(db: Kysely<DB>) {
  const studyPg = studyMerge('postgres', 'study_records', 'excluded');
  return reusable(
    db,
    'upload-batch',
    3,
    (arg) => sql<LearnerRow & { i: number }>`with b as (
  select * from json_to_recordset(${arg(1)}::json)
    as b(i integer, hash text, tz integer, body json)
),
l as (
  select b.i, b.tz, b.body->'upload' as upload, t.id, t.kind, t.role, t.cat_id, t.time_zone, t.goal
  from b cross join lateral (${heldLearnerLookup(db, sql<string>`b.hash`, arg(2))}) as t
),
s as (
  insert into study_records (learner_id, wid, num, state, st, ct, bt, updated_at)
  select distinct on (l.id, u.wid) l.id, u.wid, (max(u.num) over w)::integer, u.state::integer, u.st::bigint,
    u.ct::bigint, (min(u.bt) over w)::bigint, ${arg(0)}::bigint
  from l cross join lateral json_to_recordset(l.upload->'study')
    as u(wid text, num numeric, state numeric, st numeric, ct numeric, bt numeric)
  window w as (partition by l.id, u.wid)
  order by l.id, u.wid, ${studyRank('postgres', 'u')} desc
  on conflict (learner_id, wid) do update set ${assignments(studyPg.set)}
  where ${studyPg.changed}
),
q as (
  insert into search_records (learner_id, word, search_word, create_time)
  select distinct on (l.id, u.word) l.id, u.word, u.search_word, u.create_time::bigint
  from l cross join lateral json_to_recordset(l.upload->'search')
    as u(word text, search_word text, create_time numeric)
  order by l.id, u.word, ${searchRank('postgres', 'u')} desc
  on conflict (learner_id, word) do update set search_word = excluded.search_word,
    create_time = excluded.create_time
  where ${searchRank('postgres', 'excluded')} > ${searchRank('postgres', 'search_records')}
),
z as (
  update learners set time_zone = t.tz
  from (select distinct on (l.id) l.id, l.tz from l where l.tz is not null order by l.id, l.i desc) as t
  where learners.id = t.id and learners.time_zone is distinct from t.tz
)
select i, id, kind, role, cat_id, time_zone, goal from l`,
  );
}

// About eight uploads of 20 rows per statement: smaller batches pay more round trips and commits, larger ones
// serialise work that several database processes could share.
const UPLOAD_BATCH = {
  weight: (p: PendingUpload) => p.weight,
  maxWeight: 160,
};

export type UploadStore = (
  token: string,
  upload: UploadInfo,
  timeZone: number | null,
) => Promise<Learner | null>;

/** Stores an upload for the learner of a token hash and yields the learner (null: unknown, nothing stored). */
type StoreFor = (
  hash: string,
  upload: UploadInfo,
  timeZone: number | null,
) => Promise<Learner | null>;

function sqliteStore(store: Store & { engine: 'sqlite' }): StoreFor {
  // The lookup and the writes run on the writer thread, in the shared write transaction.
  return async (hash, upload, timeZone) => {
    const row = await store.script(uploadScript(store.db, hash, upload, timeZone));
    const learner = learnerOfRow(row as LearnerRow | null);
    if (learner && timeZone !== null) learner.timeZone = timeZone;
    return learner;
  };
}

function postgresStore(db: Kysely<DB>): StoreFor {
  const run = batchUpload(db);
  const many = batched(async (items: PendingUpload[]) => {
    // Hashes are hex and zones integers: the batch is put together as text around the uploads' own JSON.
    const batch = items
      .map((p, i) => `{"i":${i},"hash":"${p.hash}","tz":${p.tz ?? 'null'},"body":${p.json}}`)
      .join(',');
    const { rows } = await run([nowSeconds(), `[${batch}]`, tokenUsedSince(db)]);
    const out = items.map((): Learner | null => null);
    for (const row of rows) {
      const learner = learnerOfRow(row as LearnerRow);
      if (learner && items[row.i]?.tz !== null) learner.timeZone = items[row.i]?.tz ?? null;
      out[row.i] = learner;
    }
    return out;
  }, UPLOAD_BATCH);
  return (hash, upload, timeZone) =>
    many({
      hash,
      json: JSON.stringify({ upload }),
      tz: timeZone,
      weight: 1 + upload.study.length + upload.search.length,
    });
}

/**
 * Looks the bearer token up and stores the upload for its learner; yields the learner, or null (nothing
 * stored) when the token is unknown, revoked or expired. The learner is settled first, by the lookup every
 * request makes: a request without a valid token never reaches the writes that other requests share. The
 * write looks the token up again within itself, so that a token revoked meanwhile stores nothing. On
 * PostgreSQL the uploads that arrive together share one statement; on SQLite their writes share one commit.
 * A request that carries no rows (most requests: the app sends its pending rows with every request, and
 * mostly has none) writes nothing, unless it brings a new time zone.
 */
export function uploadStore(store: Store): UploadStore {
  const write = store.engine === 'sqlite' ? sqliteStore(store) : postgresStore(store.db);
  return async (token, upload, timeZone) => {
    if (!token) return null;
    const hash = hashToken(token);
    const found = await findLearner(store, hash);
    if (!found) return null;
    const noRows = upload.study.length === 0 && upload.search.length === 0;
    if (noRows && (timeZone === null || found.timeZone === timeZone)) return found;
    return write(hash, upload, timeZone);
  };
}

/**
 * The upserts that store `upload` for `learner` (an id, or a `FromRow` marker inside a script), in key order
 * (so that concurrent writes of one learner lock rows in the same order) and in slices. Idempotent and
 * order-independent (the merge rule is a join), so duplicates and late arrivals change nothing. Rows of one
 * word within a slice are joined by the upsert itself on SQLite; PostgreSQL takes a word once per statement.
 */
function recordSteps(
  store: StoreOf,
  learner: string | FromRow,
  upload: UploadInfo,
): WriteScript['steps'] {
  const { db, engine } = store;
  const study = inKeyOrder(upload.study, (r) => r.wid);
  const search = inKeyOrder(upload.search, (r) => r.word);
  const now = nowSeconds();
  const steps: WriteScript['steps'] = [];
  for (let i = 0; i < study.length; i += CHUNK) {
    const chunk = study.slice(i, i + CHUNK);
    const args: unknown[] = [learner, now];
    for (const r of chunk) args.push(r.wid, r.num, r.state, r.st, r.ct, r.bt);
    steps.push(studyUpsert(engine, db, chunk.length)(args));
  }
  for (let i = 0; i < search.length; i += CHUNK) {
    const chunk = search.slice(i, i + CHUNK);
    const args: unknown[] = [learner];
    for (const r of chunk) args.push(r.word, r.search_word, r.create_time);
    steps.push(searchUpsert(engine, db, chunk.length)(args));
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
  const steps = recordSteps({ db, engine: 'sqlite' }, learner, upload);
  if (timeZone !== null) steps.push(timeZoneUpdate(db)([timeZone, learner]));
  return { lookup: learnerLookupOf(db, hash), steps };
}

/**
 * Merges rows into a learner's records on `on` (a transaction), by the same rule as an upload (`studyMerge`).
 * `rows` hold each word once (as `studyRows` and `searchRows` give them).
 */
export async function mergeRecordsOn(
  store: StoreOf,
  on: Kysely<DB>,
  learnerId: string,
  rows: UploadInfo,
): Promise<void> {
  for (const step of recordSteps(store, learnerId, rows)) {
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

/**
 * Starts a learner's study afresh: every row goes back to state 0 with no see, cut or begin time. The
 * counts stay (how often a word came up is not study progress).
 */
export async function resetStudyRows(store: Store, learnerId: string): Promise<void> {
  await store.write(
    (on) =>
      on
        .updateTable('study_records')
        .set({ state: 0, st: null, ct: null, bt: null, updated_at: nowSeconds() })
        .where('learner_id', '=', learnerId)
        .execute(),
    true,
  );
}
