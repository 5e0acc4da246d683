import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { DB, Store } from '../db/index.js';
import { LAST_KEY, readTallies } from './tally_reads.js';

// A learner's counts per study list and per group are kept by the store itself, so that the study index and
// the group pages read a few rows instead of the learner's whole record:
// - `list_words` says, per scope of words (the whole vocabulary "", or a goal's tag), which keys each word of
//   the scope counts under: its lists (keys from 0) and its groups (GROUP_CUT + the group's place);
// - `list_tallies` holds, per learner and key, how many of their records count there, in the scope of the
//   learner's goal (a change of goal counts the learner's tallies afresh);
// - triggers on `study_records` keep the tallies in step with every write, whichever path makes it.
// A cut record counts under every key of its word. A group has a second key, GROUP_TOUCH + its place, that
// counts its seen words, cut or not: every seen or cut record counts there too.
// SEEN_TOTAL counts the seen, uncut words of the scope's lists with a last-look time, and SEEN_HOUR + h
// counts those among them last looked at in UTC hour h. UTC offsets are whole hours, so an hour lies in one
// local day whatever the offset: the seen lists need no more.

export const GROUP_CUT = 1_000_000;
export const GROUP_TOUCH = 2_000_000;
export const SEEN_HOUR = 2 ** 30;
export const SEEN_TOTAL = SEEN_HOUR - 1;
const HOUR = 3600;
/** From a group's cut key to its seen key. */
const TOUCH_OFFSET = GROUP_TOUCH - GROUP_CUT;

export const STATE_SEEN = 1;
export const STATE_CUT = 9;

// Bump when what a record contributes changes: every store then counts its tallies afresh at the next start.
const TALLY_RULES = 'scoped lists and groups, seen-total, seen-by-hour 3';

/** The scope of the learner of row `r`: their goal's tag, or "" for the whole vocabulary. */
const scopeOf = (r: string) =>
  `coalesce((select g.tag from learner_goals g where g.learner_id = ${r}.learner_id), '')`;
/** Row `r`'s word is one of the lists of its learner's scope. */
const inLists = (r: string) =>
  `exists (select 1 from list_words w where w.scope = ${scopeOf(r)} and w.wid = ${r}.wid and w.k < ${GROUP_CUT})`;

/** The keys a record counts under, for a record `r` (a table, a named query or trigger rows), as (learner_id, k) rows. */
function contributions(r: string): string {
  return `select ${r}.learner_id as learner_id, w.k as k from ${r}
      join list_words w on w.scope = ${scopeOf(r)} and w.wid = ${r}.wid
      where ${r}.state = ${STATE_CUT}
    union all
    select ${r}.learner_id, w.k + ${TOUCH_OFFSET} from ${r}
      join list_words w on w.scope = ${scopeOf(r)} and w.wid = ${r}.wid and w.k >= ${GROUP_CUT}
      where ${r}.state in (${STATE_SEEN}, ${STATE_CUT})
    union all
    select ${r}.learner_id, ${SEEN_TOTAL} from ${r} where ${r}.state = ${STATE_SEEN} and ${r}.st is not null and ${inLists(r)}
    union all
    select ${r}.learner_id, ${SEEN_HOUR} + cast(${r}.st / ${HOUR} as integer) from ${r}
      where ${r}.state = ${STATE_SEEN} and ${r}.st is not null and ${inLists(r)}`;
}

function seenRow(r: 'new' | 'old'): string {
  return `(${r}.state = ${STATE_SEEN} and ${r}.st is not null)`;
}
const cutRow = (r: 'new' | 'old') => `(${r}.state = ${STATE_CUT})`;
const touchedRow = (r: 'new' | 'old') => `(${r}.state in (${STATE_SEEN}, ${STATE_CUT}))`;
const hourOf = (r: 'new' | 'old') => `${r}.st / ${HOUR}`;

/** SQLite: adds `sign` to the tallies of key `k` (an expression of the trigger row `r`) when `when` holds. */
function sqliteAdd(r: 'new' | 'old', sign: 1 | -1, k: string, when: string): string {
  return `insert into list_tallies (learner_id, k, n) select ${r}.learner_id, ${k}, ${sign} where ${when}
    on conflict (learner_id, k) do update set n = n + excluded.n;`;
}

/**
 * SQLite: adds `sign` to the tallies of the trigger row `r`'s word in its learner's scope: to its cut keys
 * (lists, groups) when `cutWhen` holds, to its groups' seen keys when `touchWhen` holds.
 */
function sqliteAddWord(r: 'new' | 'old', sign: 1 | -1, cutWhen: string, touchWhen: string): string {
  const words = `from list_words w where w.scope = ${scopeOf(r)} and w.wid = ${r}.wid`;
  return `insert into list_tallies (learner_id, k, n)
    select ${r}.learner_id, w.k, ${sign} ${words} and ${cutWhen}
    on conflict (learner_id, k) do update set n = n + excluded.n;
  insert into list_tallies (learner_id, k, n)
    select ${r}.learner_id, w.k + ${TOUCH_OFFSET}, ${sign} ${words} and w.k >= ${GROUP_CUT} and ${touchWhen}
    on conflict (learner_id, k) do update set n = n + excluded.n;`;
}

/** SQLite: a whole row counted in (`new`, +1) or out (`old`, -1). */
function sqliteRow(r: 'new' | 'old', sign: 1 | -1): string {
  return [
    sqliteAddWord(r, sign, cutRow(r), touchedRow(r)),
    sqliteAdd(r, sign, `${SEEN_TOTAL}`, `${seenRow(r)} and ${inLists(r)}`),
    sqliteAdd(r, sign, `${SEEN_HOUR} + ${hourOf(r)}`, `${seenRow(r)} and ${inLists(r)}`),
  ].join('\n');
}

// An update changes only what the row's new state adds or takes away: a word seen again in another hour
// moves between hours, its total stays; a seen word cut keeps its groups' seen counts. A row given to
// another learner or word (no path does that today) is counted out and in again in full.
const moved = '(old.learner_id is not new.learner_id or old.wid is not new.wid)';
const hourMoved = `${hourOf('old')} is not ${hourOf('new')}`;
const SQLITE_UPDATE = [
  sqliteAddWord(
    'old',
    -1,
    `${cutRow('old')} and (${moved} or not ${cutRow('new')})`,
    `${touchedRow('old')} and (${moved} or not ${touchedRow('new')})`,
  ),
  sqliteAddWord(
    'new',
    1,
    `${cutRow('new')} and (${moved} or not ${cutRow('old')})`,
    `${touchedRow('new')} and (${moved} or not ${touchedRow('old')})`,
  ),
  sqliteAdd(
    'old',
    -1,
    `${SEEN_TOTAL}`,
    `${seenRow('old')} and (${moved} or not ${seenRow('new')}) and ${inLists('old')}`,
  ),
  sqliteAdd(
    'new',
    1,
    `${SEEN_TOTAL}`,
    `${seenRow('new')} and (${moved} or not ${seenRow('old')}) and ${inLists('new')}`,
  ),
  sqliteAdd(
    'old',
    -1,
    `${SEEN_HOUR} + ${hourOf('old')}`,
    `${seenRow('old')} and (${moved} or not ${seenRow('new')} or ${hourMoved}) and ${inLists('old')}`,
  ),
  sqliteAdd(
    'new',
    1,
    `${SEEN_HOUR} + ${hourOf('new')}`,
    `${seenRow('new')} and (${moved} or not ${seenRow('old')} or ${hourMoved}) and ${inLists('new')}`,
  ),
].join('\n');

// SQLite has row triggers only, and each one costs every row of its event, even when it does not fire: one
// per event, firing only when the row's keys can change, its statements each doing work only when needed.
const SQLITE_TRIGGERS = [
  `create trigger list_tallies_insert after insert on study_records
    when ${touchedRow('new')}
    begin ${sqliteRow('new', 1)} end`,
  `create trigger list_tallies_delete after delete on study_records
    when ${touchedRow('old')}
    begin ${sqliteRow('old', -1)} end`,
  `create trigger list_tallies_update after update on study_records
    when ${moved} or ${cutRow('old')} is not ${cutRow('new')} or ${touchedRow('old')} is not ${touchedRow('new')}
      or ${seenRow('old')} is not ${seenRow('new')} or (${seenRow('new')} and ${hourMoved})
    begin ${SQLITE_UPDATE} end`,
];

/** PostgreSQL: the net change of one statement's rows, added to the tallies in key order (no deadlock). */
function postgresApply(parts: { rows: 'new_rows' | 'old_rows'; sign: 1 | -1 }[]): string {
  const signed = parts
    .map(
      ({ rows, sign }) =>
        `select c.learner_id, c.k, ${sign} as d from (${contributions(rows)}) as c`,
    )
    .join(' union all ');
  return `insert into list_tallies (learner_id, k, n)
    select learner_id, k, sum(d) from (${signed}) as s group by learner_id, k having sum(d) <> 0
    order by learner_id, k
    on conflict (learner_id, k) do update set n = list_tallies.n + excluded.n;`;
}

// Statements that write several learners' records (a batch of uploads) meet in the tallies of learners they
// share. Each statement first takes a lock per learner, row by row as it writes them, so in the order it
// writes them (learner first): two statements then never hold tallies the other one waits for.
const LEARNER_LOCKS = 7_310_452;
const POSTGRES_TRIGGERS = [
  `create function list_tallies_lock() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then
      perform pg_advisory_xact_lock(${LEARNER_LOCKS}, hashtext(old.learner_id));
    end if;
    if tg_op <> 'DELETE' then
      perform pg_advisory_xact_lock(${LEARNER_LOCKS}, hashtext(new.learner_id));
      return new;
    end if;
    return old;
  end $$`,
  `create trigger list_tallies_lock_insert before insert on study_records
    for each row execute function list_tallies_lock()`,
  `create trigger list_tallies_lock_update before update on study_records
    for each row when (old.learner_id is distinct from new.learner_id or old.wid is distinct from new.wid
      or old.state is distinct from new.state or old.st is distinct from new.st)
    execute function list_tallies_lock()`,
  `create trigger list_tallies_lock_delete before delete on study_records
    for each row execute function list_tallies_lock()`,
  `create function list_tallies_change() returns trigger language plpgsql as $$
  begin
    if tg_op = 'INSERT' then
      ${postgresApply([{ rows: 'new_rows', sign: 1 }])}
    elsif tg_op = 'UPDATE' then
      ${postgresApply([
        { rows: 'new_rows', sign: 1 },
        { rows: 'old_rows', sign: -1 },
      ])}
    else
      ${postgresApply([{ rows: 'old_rows', sign: -1 }])}
    end if;
    return null;
  end $$`,
  `create trigger list_tallies_insert after insert on study_records
    referencing new table as new_rows for each statement execute function list_tallies_change()`,
  `create trigger list_tallies_update after update on study_records
    referencing old table as old_rows new table as new_rows for each statement execute function list_tallies_change()`,
  `create trigger list_tallies_delete after delete on study_records
    referencing old table as old_rows for each statement execute function list_tallies_change()`,
];

/** The statements that add the triggers keeping the tallies, for SQLite or PostgreSQL. */
export const listTallyTriggers = (sqlite: boolean): readonly string[] =>
  sqlite ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS;

/** Per scope ("" or a goal's tag), each word's keys, in the order the lists and groups were built. */
export type ListWords = ReadonlyMap<string, ReadonlyMap<string, readonly number[]>>;

/** A fingerprint of the scopes' keys and of the counting rules: equal fingerprints, equal tallies. */
export function listWordsDigest(words: ListWords): string {
  const h = createHash('sha256').update(TALLY_RULES);
  for (const [scope, byWord] of words) {
    h.update(`\n#${scope}`);
    for (const [wid, keys] of byWord) h.update(`\n${wid} ${keys.join(' ')}`);
  }
  return h.digest('hex');
}

const DIGEST = 'list_words_digest';
const LOCK_KEY = 7_310_452_020; // any fixed number: one store's list words are rewritten by one service at a time
const CHUNK = 20_000;

/** Counts the tallies of the records of the named query `r` (its `with` comes first) afresh. */
const COUNT_R = `insert into list_tallies (learner_id, k, n)
    select learner_id, k, count(*) from (${contributions('r')}) as c group by learner_id, k`;

/**
 * Makes the store's scopes and keys the ones given; when they changed (another vocabulary, or a store that
 * never had them), rewrites them and counts every learner's tallies afresh, holding off writes of records
 * meanwhile.
 */
export async function syncListWords(store: Store, words: ListWords): Promise<void> {
  const digest = listWordsDigest(words);
  const stored = await store.db
    .selectFrom('list_meta')
    .select('value')
    .where('name', '=', DIGEST)
    .executeTakeFirst();
  if (stored?.value === digest) return;
  await store.maintain(async (trx) => {
    if (store.engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(trx);
      // Writers and goal changes wait until the tallies are counted again; running ones finish first.
      await sql`lock table study_records, learner_goals in share mode`.execute(trx);
    }
    const again = await trx
      .selectFrom('list_meta')
      .select('value')
      .where('name', '=', DIGEST)
      .executeTakeFirst();
    if (again?.value === digest) return;
    await trx.deleteFrom('list_words').execute();
    // Hundreds of thousands of rows: they travel as JSON text, a slice at a time, each slice one statement.
    const insert = (json: string) =>
      store.engine === 'postgres'
        ? sql`insert into list_words (scope, wid, k)
            select x->>0, x->>1, (x->>2)::integer from json_array_elements(${json}::json) x`
        : sql`insert into list_words (scope, wid, k)
            select json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]')
            from json_each(${json})`;
    let rows: [string, string, number][] = [];
    const flush = async () => {
      if (rows.length > 0) await insert(JSON.stringify(rows)).execute(trx);
      rows = [];
    };
    for (const [scope, byWord] of words) {
      for (const [wid, keys] of byWord) {
        for (const k of keys) rows.push([scope, wid, k]);
        if (rows.length >= CHUNK) await flush();
      }
    }
    await flush();
    await trx.deleteFrom('list_tallies').execute();
    await sql.raw(`with r as (select * from study_records) ${COUNT_R}`).execute(trx);
    await trx
      .insertInto('list_meta')
      .values({ name: DIGEST, value: digest })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: digest }))
      .execute();
  });
}

/**
 * Counts one learner's tallies afresh on `on` (a write transaction), once their goal changed: the tallies
 * speak of the scope of the goal. On PostgreSQL it first takes the learner's lock, which uploads take
 * before they touch the learner's rows, so that no upload counts a row under the goal being replaced.
 */
export async function recountLearner(
  on: Kysely<DB>,
  engine: Store['engine'],
  learnerId: string,
  change: () => Promise<void>,
): Promise<void> {
  if (engine === 'postgres')
    await sql`select pg_advisory_xact_lock(${LEARNER_LOCKS}, hashtext(${learnerId}))`.execute(on);
  await change();
  await on.deleteFrom('list_tallies').where('learner_id', '=', learnerId).execute();
  await sql`with r as (select * from study_records where learner_id = ${learnerId}) ${sql.raw(COUNT_R)}`.execute(
    on,
  );
}

/** What the lists need of one learner: cut words per list key, and seen words in total and per recent hour. */
export interface LearnerTallies {
  cut: ReadonlyMap<number, number>;
  seenTotal: number;
  /** Seen, uncut words by the UTC hour of their last look, for the hours from `fromHour` on. */
  seenByHour: ReadonlyMap<number, number>;
}

/** The learner's list tallies, with the seen words per hour from UTC hour `fromHour` on (no group keys). */
export async function learnerTallies(
  store: Pick<Store, 'db' | 'engine'>,
  learnerId: string,
  fromHour: number,
): Promise<LearnerTallies> {
  const { tallies } = await readTallies(store, {
    learnerId,
    ranges: [
      [0, GROUP_CUT - 1],
      [SEEN_TOTAL, SEEN_TOTAL],
      [SEEN_HOUR + fromHour, LAST_KEY],
    ],
    stars: null,
  });
  const cut = new Map<number, number>();
  const seenByHour = new Map<number, number>();
  let seenTotal = 0;
  for (const { k, n } of tallies) {
    if (k < SEEN_TOTAL) cut.set(k, n);
    else if (k === SEEN_TOTAL) seenTotal = n;
    else seenByHour.set(k - SEEN_HOUR, n);
  }
  return { cut, seenTotal, seenByHour };
}

export const NO_TALLIES: LearnerTallies = { cut: new Map(), seenTotal: 0, seenByHour: new Map() };

/** A group's words the learner has cut, and has seen or cut, in the scope of the learner's goal. */
export interface GroupCounts {
  cut: number;
  touched: number;
}

export const NO_COUNTS: GroupCounts = { cut: 0, touched: 0 };

/** The most groups a lexicon may have: their keys lie between GROUP_CUT and GROUP_TOUCH, and above. */
export const MAX_GROUPS = GROUP_TOUCH - GROUP_CUT;
