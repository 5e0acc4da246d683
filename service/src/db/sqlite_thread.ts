import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { type MessagePort, parentPort, Worker } from 'node:worker_threads';
import Database from 'better-sqlite3-multiple-ciphers';

// What the SQLite threads (writer, readers, checkpointer) and the code that starts them share. Each thread
// is a module of its own beside this one; the main side only names it and imports its message types.

/** What a thread's own connection is opened with: the SQLite file and the pragmas set on it. */
export interface Connection {
  file: string;
  pragmas: readonly string[];
}

declare const json: unique symbol;
/** The JSON text of a `T`: one text crosses to a thread far faster than the same values cloned one by one. */
export type JsonText<T> = string & { readonly [json]: T };
export const toJson = <T>(value: T): JsonText<T> => JSON.stringify(value) as JsonText<T>;
export const fromJson = <T>(text: JsonText<T>): T => JSON.parse(text) as T;

type ThreadModule = 'sqlite_writer_thread' | 'sqlite_reader_thread' | 'sqlite_checkpointer_thread';

/**
 * Starts a thread on the module `name` beside this one. Built, that is the `.js` file tsc wrote; run from the
 * sources (the tests, `node --import tsx`), the `.ts` file, loaded through tsx's require hook: Node 20 does not
 * apply the module hooks of `--import tsx` inside a worker thread, while a require hook is the thread's own
 * (and, unlike tsx's scoped `require`, it reuses tsx's cache of transformed files).
 */
export function startThread(name: ThreadModule, workerData: unknown): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, here), { workerData });
  const file = JSON.stringify(fileURLToPath(new URL(`./${name}.ts`, here)));
  const tsx = JSON.stringify(createRequire(here).resolve('tsx/cjs'));
  return new Worker(`require(${tsx}); require(${file});`, { eval: true, workerData });
}

/** On a thread: the port to the thread that started it. */
export function starterPort(): MessagePort {
  if (!parentPort) throw new Error('a SQLite thread module runs on a worker thread only');
  return parentPort;
}

/** On a thread: opens its own connection. */
export function connect(connection: Connection, options?: Database.Options): Database.Database {
  const db = new Database(connection.file, options);
  for (const p of connection.pragmas) db.pragma(p);
  return db;
}

/** A statement's failure as it travels back to the main thread: the driver's message and result code. */
export interface Failure {
  ok: false;
  error: string;
  code?: string;
}

export function failure(e: unknown): Failure {
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
  return {
    ok: false,
    error: (e instanceof Error && e.message) || String(e),
    code: typeof code === 'string' ? code : undefined,
  };
}

/**
 * Numbers statement texts for the threads that run them: a text travels to a thread with its first use
 * there, afterwards only its number does. `known` holds the numbers one thread has been sent.
 */
export function statementNumbers(): (
  sql: string,
  known: Set<number>,
) => { id: number; sql?: string } {
  const ids = new Map<string, number>();
  return (sql, known) => {
    let id = ids.get(sql);
    if (id === undefined) ids.set(sql, (id = ids.size + 1));
    if (known.has(id)) return { id };
    known.add(id);
    return { id, sql };
  };
}

/**
 * On a thread: statement texts by the number the main thread gave them (a text comes with its first use,
 * see `statementNumbers`), and their prepared statements. A text is to be kept (`learn`) as soon as its
 * message arrives, before anything runs: a statement that fails, or a text that does not prepare, must not
 * leave a number that later messages name unknown.
 */
export class NumberedStatements {
  readonly #texts = new Map<number, string>();
  readonly #prepared = new Map<number, Database.Statement>();
  readonly #db: Database.Database;

  constructor(db: Database.Database) {
    this.#db = db;
  }

  learn(id: number, text: string | null | undefined): void {
    if (typeof text === 'string') this.#texts.set(id, text);
  }

  prepare(id: number): Database.Statement {
    let st = this.#prepared.get(id);
    if (!st) {
      const text = this.#texts.get(id);
      if (text === undefined) {
        throw Object.assign(new Error('unknown statement'), { code: 'UNKNOWN_STATEMENT' });
      }
      st = this.#db.prepare(text);
      this.#prepared.set(id, st);
    }
    return st;
  }
}
