import { type CreateTableBuilder, type Kysely, type Migration, SqliteAdapter, sql } from 'kysely';
import { listTallyTriggers } from '../study/tallies.js';

// Written with Kysely's schema builder only, so one list serves SQLite and PostgreSQL.
// Times are whole UTC seconds in bigint columns (read back as numbers, see db/index.ts).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against any schema state
type AnyDb = Kysely<any>;

// Learner-keyed tables are looked up by their primary key only: on SQLite they are stored in that key's
// order (one b-tree per row instead of two).
const isSqlite = (db: AnyDb): boolean => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Changes a table that is still being built; the caller executes it. The table must declare a
 * primary key, since SQLite refuses a table without rowid that has none. On PostgreSQL the builder
 * comes back unchanged.
 */
function keyed<T extends string, C extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C> {
  return isSqlite(db) ? table.modifyEnd(sql`without rowid`) : table;
}

// The first step tolerates tables that exist already (stores made before this bookkeeping table).
const migrations: Record<string, Migration> = {
  '0001_identity_and_records': {
    // The existence check goes by name only: a table already there keeps its columns as they are,
    // and the step is still recorded as done. Later steps create their tables without this check,
    // so a leftover table of the same name makes them fail.
    async up(db: AnyDb) {
      await db.schema
        .createTable('learners')
        .ifNotExists()
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('learner'))
        .addColumn('cat_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('time_zone', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('learners_role')
        .ifNotExists()
        .on('learners')
        .column('role')
        .execute();

      // The hash is the key, so finding one learner's tokens needs the index below. Here and in
      // the later tables learner_id has no foreign key: the database does not check that the
      // learner exists.
      await db.schema
        .createTable('tokens')
        .ifNotExists()
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('learner_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('tokens_learner')
        .ifNotExists()
        .on('tokens')
        .column('learner_id')
        .execute();

      // One row for each pair of learner_id and cat_id, so a repeat has to update the row it
      // meets. A row inserted without num_come starts at 1, not 0.
      await keyed(
        db,
        db.schema
          .createTable('devices')
          .ifNotExists()
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('cat_id', 'text', (c) => c.notNull())
          .addColumn('is_ios', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('db_action', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('db_version', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('launch_info', 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn('num_come', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('first_at', 'bigint', (c) => c.notNull())
          .addColumn('last_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('devices_pk', ['learner_id', 'cat_id']),
      ).execute();

      // With the learner first in the key, SQLite stores one learner's records side by side, to be
      // read as a single range.
      await keyed(
        db,
        db.schema
          .createTable('study_records')
          .ifNotExists()
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('wid', 'text', (c) => c.notNull())
          .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('st', 'bigint')
          .addColumn('ct', 'bigint')
          .addColumn('bt', 'bigint')
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('study_records_pk', ['learner_id', 'wid']),
      ).execute();

      // The key holds word, not search_word: storing the same word again for a learner meets the
      // existing row even when search_word differs.
      await keyed(
        db,
        db.schema
          .createTable('search_records')
          .ifNotExists()
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('word', 'text', (c) => c.notNull())
          .addColumn('search_word', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('create_time', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('search_records_pk', ['learner_id', 'word']),
      ).execute();
    },
    async down(db: AnyDb) {
      for (const t of ['search_records', 'study_records', 'devices', 'tokens', 'learners']) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  },
  '0005_content_suggestions': {
    // An id has to be unique within its learner only. Though written ahead of 0002, this step runs
    // after 0004, because the names are sorted before running.
    async up(db: AnyDb) {
      await keyed(
        db,
        db.schema
          .createTable('content_suggestions')
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('from_where', 'text', (c) => c.notNull())
          .addColumn('tag', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('content_suggestions_pk', ['learner_id', 'id']),
      ).execute();
      // The primary key starts with learner_id, so it does not help to read suggestions of all
      // learners by time; this index does.
      await db.schema
        .createIndex('content_suggestions_created')
        .on('content_suggestions')
        .column('created_at')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('content_suggestions').ifExists().execute();
    },
  },
  '0002_account_identities': {
    async up(db: AnyDb) {
      // The sign-ins linked to an account: one per provider and account, each linked to one account only.
      await db.schema
        .createTable('identities')
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('learner_id', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
        .execute();
      // The primary key keeps a sign-in from belonging to two learners; this index sets the
      // opposite limit, one sign-in per provider for each learner. If a learner has ('a', 's1'),
      // adding ('a', 's2') is refused, while ('b', 's2') is accepted.
      await db.schema
        .createIndex('identities_learner_provider')
        .unique()
        .on('identities')
        .columns(['learner_id', 'provider'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('identities').ifExists().execute();
    },
  },
  '0003_word_marks_and_reports': {
    async up(db: AnyDb) {
      // The row itself is the mark: no column says on or off, and a second insert for the same
      // learner and word violates the key.
      await keyed(
        db,
        db.schema
          .createTable('word_marks')
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('wid', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('word_marks_pk', ['learner_id', 'wid']),
      ).execute();
      await keyed(
        db,
        db.schema
          .createTable('word_errors')
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('wid', 'text', (c) => c.notNull())
          .addColumn('tag', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('word_errors_pk', ['learner_id', 'id']),
      ).execute();
      await db.schema
        .createIndex('word_errors_created')
        .on('word_errors')
        .column('created_at')
        .execute();
      // The key leaves out learner_id, so a sentence of a word has one row shared by all learners:
      // a second learner's mark meets the first one's row.
      await keyed(
        db,
        db.schema
          .createTable('sentence_marks')
          .addColumn('wid', 'text', (c) => c.notNull())
          .addColumn('sentence_id', 'text', (c) => c.notNull())
          .addColumn('deleted', 'integer', (c) => c.notNull())
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('sentence_marks_pk', ['wid', 'sentence_id']),
      ).execute();
    },
    async down(db: AnyDb) {
      for (const t of ['sentence_marks', 'word_errors', 'word_marks']) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  },
  // What each word of the vocabulary counts for (rewritten when the vocabulary changes) and each learner's
  // counts per study list, kept by triggers on the study records.
  '0004_study_list_tallies': {
    async up(db: AnyDb) {
      // Step 0008 replaces this table with one that has a scope, so after a full migration the
      // shape here is no longer the one in use; list_tallies keeps its shape and is only emptied
      // there.
      await keyed(
        db,
        db.schema
          .createTable('list_words')
          .addColumn('wid', 'text', (c) => c.notNull())
          .addColumn('k', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('list_words_pk', ['wid', 'k']),
      ).execute();
      await keyed(
        db,
        db.schema
          .createTable('list_tallies')
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('k', 'integer', (c) => c.notNull())
          .addColumn('n', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('list_tallies_pk', ['learner_id', 'k']),
      ).execute();
      await db.schema
        .createTable('list_meta')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      // The triggers that keep the tallies are added by a later step, once the tables they read exist.
    },
  },
  '0006_group_marks': {
    async up(db: AnyDb) {
      await keyed(
        db,
        db.schema
          .createTable('group_marks')
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('gid', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('group_marks_pk', ['learner_id', 'gid']),
      ).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('group_marks').ifExists().execute();
    },
  },
  '0007_learner_goals': {
    async up(db: AnyDb) {
      // The learner alone is the key, so each has at most one goal, and choosing another tag has
      // to replace the row.
      await keyed(
        db,
        db.schema
          .createTable('learner_goals')
          .addColumn('learner_id', 'text', (c) => c.notNull())
          .addColumn('tag', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('learner_goals_pk', ['learner_id']),
      ).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('learner_goals').ifExists().execute();
    },
  },
  // The tallies count in the scope of each learner's goal, for the study lists and the groups: the list words
  // take the scope, and the triggers are made anew. The next start writes the list words and counts afresh.
  '0008_scoped_tallies': {
    async up(db: AnyDb) {
      const sqlite = isSqlite(db);
      if (sqlite) {
        // The triggers go first, before the tally tables change under them. A store built by the
        // steps above has none yet, hence "if exists".
        for (const t of ['list_tallies_insert', 'list_tallies_update', 'list_tallies_delete'])
          await sql.raw(`drop trigger if exists ${t}`).execute(db);
      } else {
        // A PostgreSQL trigger calls a function, so dropping the function with cascade also
        // removes the triggers that use it.
        for (const f of ['list_tallies_change', 'list_tallies_lock'])
          await sql.raw(`drop function if exists ${f}() cascade`).execute(db);
      }
      await db.schema.dropTable('list_words').ifExists().execute();
      // The same wid and k may now appear once in each scope. Old rows are not carried over, as
      // they have no scope to give the new key.
      await keyed(
        db,
        db.schema
          .createTable('list_words')
          .addColumn('scope', 'text', (c) => c.notNull())
          .addColumn('wid', 'text', (c) => c.notNull())
          .addColumn('k', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('list_words_pk', ['scope', 'wid', 'k']),
      ).execute();
      await db.deleteFrom('list_tallies').execute();
      await db.deleteFrom('list_meta').execute();
      // Made last, once the tables have their new shape and the old counts are gone. The
      // statements come from the tallies module, so a later change there reaches new stores
      // through this step, but stores that have recorded it need a further step.
      for (const ddl of listTallyTriggers(sqlite)) await sql.raw(ddl).execute(db);
    },
  },
  '0009_spent_grants': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('spent_grants')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('spent_grants_expires')
        .on('spent_grants')
        .column('expires_at')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('spent_grants').ifExists().execute();
    },
  },
  // Tokens unused for long expire: each keeps when it was last used (at most a day off). Tokens of stores
  // made before start counting now. The health check proves that the store can write by writing its row.
  '0010_token_use_and_store_probe': {
    async up(db: AnyDb) {
      const now = Math.floor(Date.now() / 1000);
      await db.schema
        .alterTable('tokens')
        .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.updateTable('tokens').set({ last_used_at: now }).execute();
      await db.schema
        .createTable('store_probe')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};

/**
 * Too large for 32 bits, so it needs the lock function's single bigint argument. Services using
 * different numbers would not wait for each other.
 */
const LOCK_KEY = 7_310_452_019; // any fixed number: serialises migrations of every service on one PostgreSQL

/**
 * Brings the store up to the latest schema, each step once, under a lock so that several services starting
 * together take turns. Kept free of catalog introspection: reading every schema's tables fails when another
 * schema is dropped meanwhile (tests drop theirs while others start).
 */
export async function migrateToLatest<T>(
  db: Kysely<T>,
  engine: 'sqlite' | 'postgres',
): Promise<void> {
  const any = db as unknown as AnyDb;
  // Both engines can roll back table changes, so a failing step also undoes the steps before it in
  // this run, together with their records.
  await any.transaction().execute(async (trx) => {
    // Taken before the records are read: a service that waited here then finds the other's steps
    // done. Reading first, two services could both see 0008 missing and both run it. The lock ends
    // with the transaction, on commit or rollback.
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(trx);
    // Not a step itself, because it must exist before the first step can be looked up or recorded.
    await trx.schema
      .createTable('service_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
    const rows: { name: string }[] = await trx
      .selectFrom('service_migrations')
      .select('name')
      .execute();
    const done = new Set(rows.map((r) => r.name));
    // Names sort as text, so the zero padding matters: "0010" follows "0009", but "10" would come
    // before "9". The order in which the steps are written above has no effect.
    for (const name of Object.keys(migrations).sort()) {
      if (done.has(name)) continue;
      try {
        await migrations[name]?.up(trx);
      } catch (err) {
        // Names the step, which the database's own message does not do; throwing is also what
        // makes the transaction roll back.
        throw new Error(
          `database migration ${name} failed: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
      // Written in the step's own transaction, so no record can outlive a step that was undone.
      // The time is cut to whole seconds: 1700000000999 ms becomes 1700000000.
      await trx
        .insertInto('service_migrations')
        .values({ name, applied_at: Math.floor(Date.now() / 1000) })
        .execute();
    }
  });
}
