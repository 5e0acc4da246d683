// The local word database: one encrypted SQLite file, opened through the adapter of the
// platform (browser worker on OPFS, the phone's SQLCipher plugin, or Node for tests and tools).
// Screens and models use `Database`; the file steps (exists, install from the asset, delete)
// are part of the same port because they act on the same files.
import {
  deleteSql,
  insertSql,
  selectSql,
  updateSql,
  type Conflict,
  type QueryOptions,
  type Row,
  type Statement,
  type WhereOptions,
} from './sql';

export type { Conflict, QueryOptions, Row, SqlValue, WhereOptions } from './sql';
export {
  RECORD_TABLES,
  TABLE_COLUMNS,
  isRecordTable,
  type RecordTable,
  type TableName,
} from './schema';

export { DatabaseInUseError } from './in_use';

/** What an adapter runs: statements already checked and bound. */
export interface SqlConnection {
  all(st: Statement): Promise<Row[]>;
  run(st: Statement): Promise<number>;
  /** Runs the statements in order in one transaction: all of them take effect, or none. */
  runAll(sts: readonly Statement[]): Promise<void>;
  close(): Promise<void>;
}

/** One platform's database files. Paths are the adapter's own (see `databasesDir`). */
export interface DatabasePlatform {
  /** The folder database files live in ("" when the platform names files without one). */
  databasesDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates a folder and its parents. */
  mkdirs(dir: string): Promise<void>;
  /**
   * Copies the app asset (path under the app's public folder, e.g. "assets/img/icon1.png") to
   * `path` byte for byte: written to a temporary file, flushed, then renamed, so an interrupted
   * copy never leaves a partial file at `path`. `key`: the key the file is to be opened with, so
   * that an adapter may prepare that opening while it copies.
   */
  installAsset(assetPath: string, path: string, key?: string): Promise<void>;
  /** Opens an encrypted file with its key; fails (and keeps nothing open) on a wrong key. */
  connect(path: string, key: string): Promise<SqlConnection>;
  /** Moves a closed file to another path (replacing what is there). */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file (no file: nothing happens). */
  remove(path: string): Promise<void>;
}

/** The writes of one transaction, collected in order (see `Database.transaction`). */
export class WriteBatch {
  /** @internal */
  readonly statements: Statement[] = [];

  insert(table: string, values: Row, options: { conflict?: Conflict } = {}): void {
    this.statements.push(insertSql(table, values, options.conflict));
  }

  update(table: string, values: Row, options: WhereOptions = {}): void {
    this.statements.push(updateSql(table, values, options));
  }

  delete(table: string, options: WhereOptions = {}): void {
    this.statements.push(deleteSql(table, options));
  }
}

/** The operations the app performs on the open database. */
export class Database {
  constructor(
    readonly path: string,
    private readonly conn: SqlConnection,
  ) {}

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.exec('all', () => selectSql(table, options));
  }

  async insert(table: string, values: Row, options: { conflict?: Conflict } = {}): Promise<void> {
    await this.exec('run', () => insertSql(table, values, options.conflict));
  }

  /** Yields the number of rows changed. */
  update(table: string, values: Row, options: WhereOptions = {}): Promise<number> {
    return this.exec('run', () => updateSql(table, values, options));
  }

  /** Yields the number of rows deleted. */
  delete(table: string, options: WhereOptions = {}): Promise<number> {
    return this.exec('run', () => deleteSql(table, options));
  }

  /**
   * The one way to make several writes atomic: `fill` names them, then they run in one
   * transaction, so a failure anywhere leaves the tables as they were.
   */
  async transaction(fill: (tx: WriteBatch) => void): Promise<void> {
    const tx = new WriteBatch();
    fill(tx);
    if (tx.statements.length > 0) await this.conn.runAll(tx.statements);
  }

  private exec(kind: 'all', make: () => Statement): Promise<Row[]>;
  private exec(kind: 'run', make: () => Statement): Promise<number>;
  private async exec(kind: 'all' | 'run', make: () => Statement): Promise<Row[] | number> {
    const st = make();
    return kind === 'all' ? this.conn.all(st) : this.conn.run(st);
  }

  /** @internal closes the connection; use `closeDatabase`. */
  _close(): Promise<void> {
    return this.conn.close();
  }
}

let platformOverride: DatabasePlatform | undefined;
let platformLoaded: Promise<DatabasePlatform> | undefined;

// Kept out of the app build: only the test runner loads it.
const MEMORY_ADAPTER = './memory';

async function loadPlatform(): Promise<DatabasePlatform> {
  if (import.meta.env.MODE === 'test') {
    const m = (await import(/* @vite-ignore */ MEMORY_ADAPTER)) as typeof import('./memory');
    return m.memoryDatabasePlatform();
  }
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) return (await import('./native')).nativeDatabasePlatform();
  return (await import('./wasm')).wasmDatabasePlatform();
}

/** The platform's database files. */
export function databasePlatform(): Promise<DatabasePlatform> {
  if (platformOverride) return Promise.resolve(platformOverride);
  platformLoaded ??= loadPlatform();
  return platformLoaded;
}

/** Puts another adapter in place (tests: the Node adapter); `undefined` restores the platform's. */
export function setDatabasePlatformForTests(next: DatabasePlatform | undefined): void {
  platformOverride = next;
  open.clear();
}

// One shared open instance per path: a second opening gets the handle already open.
const open = new Map<string, Promise<Database>>();

export function openDatabase(path: string, key: string): Promise<Database> {
  const known = open.get(path);
  if (known) return known;
  const opening = (async () => {
    const p = await databasePlatform();
    return new Database(path, await p.connect(path, key));
  })();
  open.set(path, opening);
  // A failed opening is forgotten, so the next try opens again.
  opening.catch(() => {
    if (open.get(path) === opening) open.delete(path);
  });
  return opening;
}

/** Closes the shared instance of a path, if one is open. */
export async function closeDatabase(path: string): Promise<void> {
  const known = open.get(path);
  if (!known) return;
  open.delete(path);
  const db = await known.catch(() => null);
  await db?._close();
}
