import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { DB, Store } from '../db/index.js';
import { reusable } from '../db/reuse.js';

// A learner's counts per study list are kept by the store itself, so that the study index reads a few rows
// instead of the learner's whole record:
// - `list_words` says which lists each word of the vocabulary belongs to (list keys, see `ListIndex`);
// - `list_tallies` holds, per learner and key, how many of their records count there;
// - triggers on `study_records` keep the tallies in step with every write, whichever path makes it.
// Keys below SEEN_TOTAL count cut words per list. SEEN_TOTAL counts the seen, uncut words of the vocabulary
// with a last-look time, and SEEN_HOUR + h counts those among them last looked at in UTC hour h. UTC offsets
// are whole hours, so an hour lies in one local day whatever the offset: the seen lists need no more.

export const SEEN_HOUR = 2 ** 30;
export const SEEN_TOTAL = SEEN_HOUR - 1;
const HOUR = 3600;

export const STATE_SEEN = 1;
export const STATE_CUT = 9;

// Bump when what a record contributes changes: every store then counts its tallies afresh at the next start.
const TALLY_RULES = 'cut-by-list, seen-total, seen-by-hour 1';

/** The keys a record counts under, for a record `r` (a table or trigger row alias), as (learner_id, k) rows. */
function contributions(r: string): string {
  const known = `exists (select 1 from list_words w where w.wid = ${r}.wid)`;
  return `select ${r}.learner_id as learner_id, w.k as k from ${r} join list_words w on w.wid = ${r}.wid where ${r}.state = ${STATE_CUT}
    union all
    select ${r}.learner_id, ${SEEN_TOTAL} from ${r} where ${r}.state = ${STATE_SEEN} and ${r}.st is not null and ${known}
    union all
    select ${r}.learner_id, ${SEEN_HOUR} + cast(${r}.st / ${HOUR} as integer) from ${r}
      where ${r}.state = ${STATE_SEEN} and ${r}.st is not null and ${known}`;
}

function seenRow(r: 'new' | 'old'): string {
  return `(${r}.state = ${STATE_SEEN} and ${r}.st is not null)`;
}
const cutRow = (r: 'new' | 'old') => `(${r}.state = ${STATE_CUT})`;
const known = (r: 'new' | 'old') => `exists (select 1 from list_words w where w.wid = ${r}.wid)`;
const hourOf = (r: 'new' | 'old') => `${r}.st / ${HOUR}`;

/** SQLite: adds `sign` to the tallies of key `k` (an expression of the trigger row `r`) when `when` holds. */
function sqliteAdd(r: 'new' | 'old', sign: 1 | -1, k: string, when: string): string {
  return `insert into list_tallies (learner_id, k, n) select ${r}.learner_id, ${k}, ${sign} where ${when}
    on conflict (learner_id, k) do update set n = n + excluded.n;`;
}

/** SQLite: adds `sign` to the tallies of the lists of the trigger row `r`'s word when `when` holds. */
function sqliteAddLists(r: 'new' | 'old', sign: 1 | -1, when: string): string {
  return `insert into list_tallies (learner_id, k, n)
    select ${r}.learner_id, w.k, ${sign} from list_words w where ${when} and w.wid = ${r}.wid
    on conflict (learner_id, k) do update set n = n + excluded.n;`;
}

/** SQLite: a whole row counted in (`new`, +1) or out (`old`, -1). */
function sqliteRow(r: 'new' | 'old', sign: 1 | -1): string {
  return [
    sqliteAddLists(r, sign, cutRow(r)),
    sqliteAdd(r, sign, `${SEEN_TOTAL}`, `${seenRow(r)} and ${known(r)}`),
    sqliteAdd(r, sign, `${SEEN_HOUR} + ${hourOf(r)}`, `${seenRow(r)} and ${known(r)}`),
  ].join('\n');
}

// An update changes only what the row's new state adds or takes away: a word seen again in another hour
// moves between hours, its total stays. A row given to another learner or word (no path does that today) is
// counted out and in again in full.
const moved = '(old.learner_id is not new.learner_id or old.wid is not new.wid)';
const hourMoved = `${hourOf('old')} is not ${hourOf('new')}`;
const SQLITE_UPDATE = [
  sqliteAddLists('old', -1, `${cutRow('old')} and (${moved} or not ${cutRow('new')})`),
  sqliteAddLists('new', 1, `${cutRow('new')} and (${moved} or not ${cutRow('old')})`),
  sqliteAdd(
    'old',
    -1,
    `${SEEN_TOTAL}`,
    `${seenRow('old')} and (${moved} or not ${seenRow('new')}) and ${known('old')}`,
  ),
  sqliteAdd(
    'new',
    1,
    `${SEEN_TOTAL}`,
    `${seenRow('new')} and (${moved} or not ${seenRow('old')}) and ${known('new')}`,
  ),
  sqliteAdd(
    'old',
    -1,
    `${SEEN_HOUR} + ${hourOf('old')}`,
    `${seenRow('old')} and (${moved} or not ${seenRow('new')} or ${hourMoved}) and ${known('old')}`,
  ),
  sqliteAdd(
    'new',
    1,
    `${SEEN_HOUR} + ${hourOf('new')}`,
    `${seenRow('new')} and (${moved} or not ${seenRow('old')} or ${hourMoved}) and ${known('new')}`,
  ),
].join('\n');

// SQLite has row triggers only, and each one costs every row of its event, even when it does not fire: one
// per event, firing only when the row's lists can change, its statements each doing work only when needed.
const SQLITE_TRIGGERS = [
  `create trigger list_tallies_insert after insert on study_records
    when ${cutRow('new')} or ${seenRow('new')}
    begin ${sqliteRow('new', 1)} end`,
  `create trigger list_tallies_delete after delete on study_records
    when ${cutRow('old')} or ${seenRow('old')}
    begin ${sqliteRow('old', -1)} end`,
  `create trigger list_tallies_update after update on study_records
    when ${moved} or ${cutRow('old')} is not ${cutRow('new')} or ${seenRow('old')} is not ${seenRow('new')}
      or (${seenRow('new')} and ${hourMoved})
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

/** A word's list keys, in the order the lists were built. */
export type ListWords = ReadonlyMap<string, readonly number[]>;

/** A fingerprint of the list membership and of the counting rules: equal fingerprints, equal tallies. */
export function listWordsDigest(words: ListWords): string {
  const h = createHash('sha256').update(TALLY_RULES);
  for (const [wid, keys] of words) h.update(`\n${wid} ${keys.join(' ')}`);
  return h.digest('hex');
}

const DIGEST = 'list_words_digest';
const LOCK_KEY = 7_310_452_020; // any fixed number: one store's list words are rewritten by one service at a time
const CHUNK = 1000;

/**
 * Makes the store's list membership the one given; when it changed (another vocabulary, or a store that never
 * had one), rewrites it and counts every learner's tallies afresh, holding off writes of records meanwhile.
 */
export async function syncListWords(store: Store, words: ListWords): Promise<void> {
  const digest = listWordsDigest(words);
  const stored = await store.db
    .selectFrom('list_meta')
    .select('value')
    .where('name', '=', DIGEST)
    .executeTakeFirst();
  if (stored?.value === digest) return;
  await store.write(async (trx) => {
    if (store.engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(trx);
      // Writers wait until the tallies are counted again; running ones finish first.
      await sql`lock table study_records in share mode`.execute(trx);
    }
    const again = await trx
      .selectFrom('list_meta')
      .select('value')
      .where('name', '=', DIGEST)
      .executeTakeFirst();
    if (again?.value === digest) return;
    await trx.deleteFrom('list_words').execute();
    let rows: { wid: string; k: number }[] = [];
    const flush = async () => {
      if (rows.length > 0) await trx.insertInto('list_words').values(rows).execute();
      rows = [];
    };
    for (const [wid, keys] of words) {
      for (const k of keys) rows.push({ wid, k });
      if (rows.length >= CHUNK) await flush();
    }
    await flush();
    await trx.deleteFrom('list_tallies').execute();
    await sql
      .raw(
        `insert into list_tallies (learner_id, k, n)
        select learner_id, k, count(*) from (${contributions('study_records')}) as c
        group by learner_id, k`,
      )
      .execute(trx);
    await trx
      .insertInto('list_meta')
      .values({ name: DIGEST, value: digest })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: digest }))
      .execute();
  });
}

/** What the lists need of one learner: cut words per list key, and seen words in total and per recent hour. */
export interface LearnerTallies {
  cut: ReadonlyMap<number, number>;
  seenTotal: number;
  /** Seen, uncut words by the UTC hour of their last look, for the hours from `fromHour` on. */
  seenByHour: ReadonlyMap<number, number>;
}

/** The learner's tallies, with the seen words per hour from UTC hour `fromHour` on. Args: learner, first key. */
function talliesQuery(db: Kysely<DB>) {
  return reusable(db, 'list-tallies', 3, (arg) =>
    db
      .selectFrom('list_tallies')
      .select(['k', 'n'])
      .where('learner_id', '=', arg(0))
      .where('n', '<>', 0)
      .where((eb) => eb.or([eb('k', '<=', arg(1)), eb('k', '>=', arg(2))])),
  );
}

const queries = new WeakMap<Kysely<DB>, ReturnType<typeof talliesQuery>>();

export async function learnerTallies(
  db: Kysely<DB>,
  learnerId: string,
  fromHour: number,
): Promise<LearnerTallies> {
  let run = queries.get(db);
  if (!run) queries.set(db, (run = talliesQuery(db)));
  const { rows } = await run([learnerId, SEEN_TOTAL, SEEN_HOUR + fromHour]);
  const cut = new Map<number, number>();
  const seenByHour = new Map<number, number>();
  let seenTotal = 0;
  for (const { k, n } of rows as { k: number; n: number }[]) {
    if (k < SEEN_TOTAL) cut.set(k, n);
    else if (k === SEEN_TOTAL) seenTotal = n;
    else seenByHour.set(k - SEEN_HOUR, n);
  }
  return { cut, seenTotal, seenByHour };
}

export const NO_TALLIES: LearnerTallies = { cut: new Map(), seenTotal: 0, seenByHour: new Map() };
