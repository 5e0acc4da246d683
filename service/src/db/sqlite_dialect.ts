import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  SqliteAdapter,
  type SqliteDialectConfig,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { named } from './errors.js';

/**
 * Kysely's SQLite driver lets every waiter for its single connection wake up at each release and race for it
 * again, so with n queries waiting a release costs n wake-ups; under load that is most of a request's time.
 * This driver queues the waiters and hands the connection to the first of them, then lets the stock driver do
 * the rest (its own lock is then always free).
 */
class FairSqliteDriver implements Driver {
  readonly #inner: SqliteDriver;
  readonly #waiting: (() => void)[] = [];
  #held = false;

  constructor(config: SqliteDialectConfig) {
    this.#inner = new SqliteDriver(config);
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#held = true;
    const connection = await this.#inner.acquireConnection();
    // A failing statement's error says which statement it was (never what it carried).
    return {
      executeQuery: async (query) => {
        try {
          return await connection.executeQuery(query);
        } catch (err) {
          throw named(err, query.sql);
        }
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  async releaseConnection(): Promise<void> {
    await this.#inner.releaseConnection();
    const next = this.#waiting.shift();
    // The connection passes straight to the next waiter; it is free only when nobody waits.
    if (next) next();
    else this.#held = false;
  }

  // Every transaction on this connection writes. Begun deferred, one that reads first fails at its first write
  // (SQLITE_BUSY, without waiting) when another connection to the file wrote meanwhile, such as a second
  // service on the same file; taking the write lock at the start waits its turn instead.
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }

  savepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.#inner.savepoint(connection, name, compileQuery);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.#inner.rollbackToSavepoint(connection, name, compileQuery);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    return this.#inner.releaseSavepoint(connection, name, compileQuery);
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}

/** Kysely's SQLite dialect with waiters for the connection served in arrival order. */
export function sqliteDialect(config: SqliteDialectConfig): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new FairSqliteDriver(config),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
