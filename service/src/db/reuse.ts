import type { Compilable, CompiledQuery, Kysely, QueryResult, RawBuilder } from 'kysely';
import type { Store } from './index.js';
import type { DB } from './schema.js';

// Building and compiling a Kysely query costs more than running a small one. The hot queries have a fixed
// shape, so each is compiled once with marker values and run again with the real values in their places.

interface Entry {
  compiled: CompiledQuery;
  /** For each compiled parameter, the index of the argument it takes, or -1 to keep the compiled value. */
  slots: number[];
}

const caches = new WeakMap<Kysely<DB>, Map<string, Entry>>();

// The texts of every query compiled here, with their keys: a driver may keep them prepared (parsed and
// planned once per connection). They come from a fixed set of builders, so the table stays small.
const fixedTexts = new Map<string, string>();

/** Whether `sql` is the text of a fixed-shape query (see `compiledOnce`). */
export function isFixedText(sql: string): boolean {
  return fixedTexts.has(sql);
}

const WORD = /^[a-z_][a-z0-9_]*$/;

/**
 * A name for the statement of `sql` that an operator can read in a log: the key of a fixed-shape query, else
 * its verb and first table (say "insert learners"). Statement texts come from the code's builders, with
 * their values bound as parameters, and the name takes only plain words from them.
 */
export function statementName(sql: string): string {
  const key = fixedTexts.get(sql);
  if (key !== undefined) return key;
  const words = sql
    .toLowerCase()
    .replace(/["`]/g, '')
    .split(/[^a-z0-9_.]+/)
    .filter(Boolean);
  const verb = words[0] ?? '';
  const after = words.findIndex((w) => w === 'into' || w === 'from' || w === 'update');
  const table = (after >= 0 ? words[after + 1] : undefined)?.split('.').pop() ?? '';
  return [verb, table].filter((w) => WORD.test(w)).join(' ') || 'statement';
}

/** Marker `i` stands for argument `i`; typed `never` so that it fits any column while building. */
export type Arg = (i: number) => never;
const MARK = '\u0001arg:';
const marker = (i: number): string => `${MARK}${i}`;

/**
 * A query of fixed shape, compiled on first use per store under `key`: `build` places `arg(i)` wherever
 * argument `i` goes, as a value (never as SQL text). Yields the compiled query for given arguments.
 */
export function compiledOnce<R>(
  db: Kysely<DB>,
  key: string,
  arity: number,
  build: (arg: Arg) => Compilable<R> | RawBuilder<R>,
): (args: readonly unknown[]) => CompiledQuery<R> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let entry = cache.get(key);
  if (!entry) {
    const built = build(((i: number) => marker(i)) as Arg);
    // Raw SQL compiles against the store it runs on; query builders carry their own.
    const compiled = 'isRawBuilder' in built ? built.compile(db) : built.compile();
    const slots = compiled.parameters.map((p) => {
      return typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1;
    });
    for (let i = 0; i < arity; i++) {
      if (!slots.includes(i))
        throw new Error(`reusable query ${key}: argument ${i} is not a parameter`);
    }
    entry = { compiled, slots };
    cache.set(key, entry);
    fixedTexts.set(compiled.sql, key);
  }
  const { compiled, slots } = entry;
  return (args) =>
    ({
      ...compiled,
      parameters: slots.map((s, k) => (s >= 0 ? args[s] : compiled.parameters[k])),
    }) as CompiledQuery<R>;
}

/** Runs read-only statements away from the calling thread (SQLite's reader threads). */
export interface ReadPool {
  all(sql: string, parameters: readonly unknown[]): Promise<Record<string, unknown>[]>;
}

const readPools = new WeakMap<Kysely<DB>, ReadPool>();

/** Says where the fixed reads of the store behind `db` run outside transactions. */
export function setReadPool(db: Kysely<DB>, pool: ReadPool): void {
  readPools.set(db, pool);
}

/**
 * Runs a compiled read-only query: on the store's read pool when it has one and `on` is the store itself
 * (not a transaction, which must see its own writes), else on `on`.
 */
export async function runRead<R>(
  db: Kysely<DB>,
  query: CompiledQuery<R>,
  on: Kysely<DB> = db,
): Promise<QueryResult<R>> {
  const pool = on === db ? readPools.get(db) : undefined;
  if (!pool) return on.executeQuery(query);
  return { rows: (await pool.all(query.sql, query.parameters)) as R[] };
}

/**
 * `compiledOnce`, run: the runner takes the arguments and optionally the transaction to run on. A query
 * marked `read` (read-only) runs on the store's read pool outside transactions (`runRead`).
 */
export function reusable<R>(
  db: Kysely<DB>,
  key: string,
  arity: number,
  build: (arg: Arg) => Compilable<R> | RawBuilder<R>,
  opts: { read?: boolean } = {},
): (args: readonly unknown[], on?: Kysely<DB>) => Promise<QueryResult<R>> {
  const compile = compiledOnce(db, key, arity, build);
  if (opts.read) return (args, on = db) => runRead(db, compile(args), on);
  return (args, on = db) => on.executeQuery<R>(compile(args));
}

/** `make`'s result for a store, made on first use and kept as long as the store (say, a batcher of its reads). */
export function perStore<T>(
  make: (store: Pick<Store, 'db' | 'engine'>) => T,
): (store: Pick<Store, 'db' | 'engine'>) => T {
  const made = new WeakMap<Kysely<DB>, T>();
  return (store) => {
    let v = made.get(store.db);
    if (v === undefined) made.set(store.db, (v = make(store)));
    return v;
  };
}
