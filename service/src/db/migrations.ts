import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

// Written with Kysely's schema builder only, so one list serves SQLite and PostgreSQL.
// Times are whole UTC seconds in bigint columns (read back as numbers, see db/index.ts).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against any schema state
type AnyDb = Kysely<any>;

const migrations: Record<string, Migration> = {
  '0001_identity_and_records': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('learners')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('learner'))
        .addColumn('cat_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('time_zone', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('learners_role').on('learners').column('role').execute();

      await db.schema
        .createTable('tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('learner_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('tokens_learner').on('tokens').column('learner_id').execute();

      await db.schema
        .createTable('devices')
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
        .addPrimaryKeyConstraint('devices_pk', ['learner_id', 'cat_id'])
        .execute();

      await db.schema
        .createTable('study_records')
        .addColumn('learner_id', 'text', (c) => c.notNull())
        .addColumn('wid', 'text', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('st', 'bigint')
        .addColumn('ct', 'bigint')
        .addColumn('bt', 'bigint')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('study_records_pk', ['learner_id', 'wid'])
        .execute();

      await db.schema
        .createTable('search_records')
        .addColumn('learner_id', 'text', (c) => c.notNull())
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('search_word', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('search_records_pk', ['learner_id', 'word'])
        .execute();
    },
    async down(db: AnyDb) {
      for (const t of ['search_records', 'study_records', 'devices', 'tokens', 'learners']) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  },
};

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** Brings the store up to the latest schema; throws with the failing migration's name. */
export async function migrateToLatest<T>(db: Kysely<T>, schema = ''): Promise<void> {
  // With a schema of its own, the bookkeeping tables are named in it: introspection sees every schema.
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(
      `database migration failed${name}: ${String(error instanceof Error ? error.message : error)}`,
    );
  }
}
