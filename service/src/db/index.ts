import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import pg from 'pg';
import { loadSettings, type Settings } from '../settings.js';
import { migrateToLatest } from './migrations.js';
import { connectionLost, named, StoreUnavailable, unavailableFrom } from './errors.js';
import { type Arg, compiledOnce, isFixedText, reusable, setReadPool } from './reuse.js';
import { startCheckpointer } from './sqlite_checkpointer.js';
import { startReaders } from './sqlite_readers.js';
import { sqliteDialect } from './sqlite_dialect.js';
import type { DB } from './schema.js';
import { startWriter } from './sqlite_writer.js';
import { directWrites, type RunScript, sqliteWrites, type Write, WriteHealth } from './write.js';

export type { DB } from './schema.js';
export type { Write } from './write.js';
export type Engine = 'sqlite' | 'postgres';

interface StoreBase {
  db: Kysely<DB>;
  /** Runs a write atomically (on SQLite, batched with the writes that arrive at the same time). */
  write: Write;
  /**
   * Runs a long write atomically, such as counting every learner's tallies afresh: on PostgreSQL on a
   * connection of its own, without the statement time-out that guards the requests.
   */
  maintain: Write;
  /** Succeeds when the store can write now (it writes one row), else fails with the store's error. */
  probe(): Promise<void>;
  close(): Promise<void>;
}

export type Store =
  | (StoreBase & { engine: 'postgres' })
  | (StoreBase & {
      engine: 'sqlite';
      /** Runs a fixed write on the writer thread, batched with the writes that arrive at the same time. */
      script: RunScript;
    });

const PG_INT8 = 20;
// bigint columns hold whole seconds, far inside the safe integer range: read them as numbers.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

type SqliteFile = InstanceType<typeof Database>;
type Statement = ReturnType<SqliteFile['prepare']>;
const STATEMENT_CACHE = 256;

/**
 * Kysely prepares every query anew; compiling the SQL is most of a small query's cost. The query texts
 * come from a fixed set of builders, so keep their statements (bounded, oldest dropped first).
 */
function withStatementCache(file: SqliteFile): { close(): void; prepare(sql: string): Statement } {
  const cache = new Map<string, Statement>();
  return {
    close: () => {
      cache.clear();
      file.close();
    },
    prepare(text: string): Statement {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = file.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

const WRITER_CHECKPOINT_PAGES = 8000;
const CACHE_KIB = 64 * 1024;
// The log file is cut back to this size after a complete checkpoint.
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

// The hot lookups of every request run on these, beside the event loop (see sqlite_readers.ts).
const READER_THREADS = Math.max(1, Math.min(3, os.availableParallelism() - 1));

/** Set on every connection to the SQLite file (the main one and the writer and reader threads'). */
const CONNECTION_PRAGMAS = [
  // A commit returns once the log is on disk: a reply sent after it survives a power cut, not only a crash.
  // The writer thread commits whatever queued during the previous sync together (see sqlite_writer.ts).
  'synchronous = FULL',
  'busy_timeout = 5000',
  // Learner rows and tokens are looked up at every request amid writes spread over the whole store; keep
  // far more of it at hand than the default 2 MB.
  `cache_size = -${CACHE_KIB}`,
  // No memory mapping: in WAL mode every page fetch through the map first searches the log index, even for
  // pages the cache holds, and the writer fetches many pages per upload; the cache above serves reads.
  'mmap_size = 0',
  // The checkpointer keeps the log copied back; a writer's own (rare) checkpoint then only finishes the
  // last frames, so that the log can start over instead of growing while writes never pause.
  `wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`,
  `journal_size_limit = ${WAL_SIZE_LIMIT}`,
];

/**
 * A pool whose clients keep the fixed-shape queries prepared: such a text is parsed and planned once per
 * connection, and afterwards only its name and values travel. The hot statements are long (the batch
 * upload is a page of SQL) and planning them costs more than running them.
 *
 * It also keeps a lost connection from taking anything else down: every client has its error handled for as
 * long as it lives, checked out or idle; a client whose connection failed (closed, reset, timed out) refuses
 * further statements at once instead of queueing them behind one that will never be answered, and is
 * dropped from the pool when released, so the pool connects afresh once the database is back. Failures of
 * the connection reach the caller as `StoreUnavailable`.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (!name) names.set(text, (name = `q${names.size + 1}`));
    return name;
  };
  const watched = new WeakSet<pg.PoolClient>();
  const lost = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw unavailableFrom(err);
      }
      if (!watched.has(client)) {
        watched.add(client);
        // The pool's own listener is there only while the client is idle; without one while it is checked
        // out, a dropped connection would be an uncaught error event.
        client.on('error', () => lost.add(client));
      }
      const run = async (text: string, values: unknown[]): Promise<pg.QueryResult> => {
        if (lost.has(client)) throw new StoreUnavailable('connection lost');
        try {
          return await (isFixedText(text)
            ? client.query({ name: nameOf(text), text, values })
            : client.query(text, values));
        } catch (err) {
          if (!connectionLost(err)) throw named(err, text);
          lost.add(client);
          throw named(unavailableFrom(err), text);
        }
      };
      return {
        query: ((text: string | pg.Submittable, values?: readonly unknown[]) => {
          // A cursor (streamed rows) passes as it is.
          if (typeof text !== 'string') return client.query(text);
          return run(text, values ? [...values] : []);
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy === true || lost.has(client)),
      };
    },
    end: () => pool.end(),
  };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export const SQLITE_FILE = 'service.sqlite';

type StoreSettings = Pick<Settings, 'databaseUrl' | 'databaseSchema' | 'databasePool' | 'dataDir'> &
  Partial<Pick<Settings, 'databaseStatementTimeout' | 'databaseConnectTimeout'>>;

/** Opens the configured store (PostgreSQL when a URL is set, else the SQLite file) and migrates it. */
export function openStore(settings: StoreSettings): Promise<Store> {
  return settings.databaseUrl ? openPostgres(settings) : openSqlite(settings);
}

async function openPostgres(settings: StoreSettings): Promise<Store> {
  const defaults = loadSettings({});
  const statementTimeout = settings.databaseStatementTimeout ?? defaults.databaseStatementTimeout;
  const schema = settings.databaseSchema;
  if (schema && !SCHEMA_NAME.test(schema))
    throw new Error(`DATABASE_SCHEMA "${schema}" is not a plain schema name`);
  const connection = {
    connectionString: settings.databaseUrl,
    connectionTimeoutMillis: settings.databaseConnectTimeout ?? defaults.databaseConnectTimeout,
    types: pgTypes,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  };
  // Setting up and migrating run on a connection of their own, without the statement time-out: building
  // an index on a large table may take minutes, once.
  const setup = new pg.Pool({ ...connection, max: 1 });
  setup.on('error', () => {
    // Idle and lost: the set-up's next statement (if any) fails and says why.
  });
  try {
    // The schema must exist before pooled connections put it on their search path.
    if (schema) await setup.query(`create schema if not exists "${schema}"`);
    const migrating = new Kysely<DB>({ dialect: new PostgresDialect({ pool: setup }) });
    await migrateToLatest(migrating, 'postgres');
  } finally {
    await setup.end();
  }
  const pool = new pg.Pool({
    ...connection,
    max: Math.max(1, settings.databasePool),
    // The server stops a statement that runs too long; the client stops waiting at the same time, for
    // when the server itself does not answer.
    statement_timeout: statementTimeout,
    query_timeout: statementTimeout,
  });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on the next checkout.
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) });
  const maintain: Write = async (op) => {
    const own = new pg.Pool({ ...connection, max: 1 });
    own.on('error', () => {
      // Idle and lost: the write's next statement fails and says why.
    });
    const on = new Kysely<DB>({ dialect: new PostgresDialect({ pool: own }) });
    try {
      return await on.transaction().execute(op);
    } finally {
      await on.destroy();
    }
  };
  const probeRow = probeWrite(db);
  return {
    db,
    engine: 'postgres',
    write: directWrites(db),
    maintain,
    probe: async () => {
      await probeRow([nowSeconds()]);
    },
    close: () => db.destroy(),
  };
}

async function openSqlite(settings: StoreSettings): Promise<Store> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const filePath = path.join(settings.dataDir, SQLITE_FILE);
  const file = new Database(filePath);
  file.pragma('journal_mode = WAL');
  for (const p of CONNECTION_PRAGMAS) file.pragma(p);
  const stopCheckpointer = startCheckpointer(filePath);
  const db = new Kysely<DB>({
    dialect: sqliteDialect({ database: withStatementCache(file) }),
  });
  const writer = startWriter(filePath, CONNECTION_PRAGMAS);
  const health = new WriteHealth();
  const writes = sqliteWrites(db, writer, health);
  const probeRow = compiledOnce(db, 'store-probe', 1, probeBuilder(db));
  const probeLookup = CompiledQuery.raw('select 1 as ok');
  const readers = startReaders(filePath, CONNECTION_PRAGMAS, READER_THREADS);
  const store: Store = {
    db,
    engine: 'sqlite',
    write: writes.write,
    maintain: writes.write,
    script: writes.script,
    // On the writer's own connection, in its shared commit; a store whose larger writes have just been
    // failing for reasons of its own is not healthy either.
    probe: async () => {
      await writes.script(
        { lookup: probeLookup, steps: [probeRow([nowSeconds()])] },
        { probe: true },
      );
      if (health.failing()) throw new StoreUnavailable('recent writes failed');
    },
    close: async () => {
      await writes.idle();
      await readers.stop();
      await writer.stop();
      await stopCheckpointer();
      await db.destroy();
    },
  };
  try {
    await migrateToLatest(store.db, store.engine);
  } catch (err) {
    await store.close();
    throw err;
  }
  // The hot fixed reads run on the reader threads from now on, against the migrated file.
  setReadPool(db, readers);
  return store;
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Writes the probe row. Args: now. */
function probeBuilder(db: Kysely<DB>) {
  return (arg: Arg) =>
    db
      .insertInto('store_probe')
      .values({ id: 1, at: arg(0) })
      .onConflict((oc) => oc.column('id').doUpdateSet({ at: arg(0) }));
}

function probeWrite(db: Kysely<DB>) {
  return reusable(db, 'store-probe', 1, probeBuilder(db));
}
