import { CompiledQuery, type Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * Runs `op` atomically and yields its result; `op` must do all its work on the handle it is given.
 * `oneStatement` says that `op` runs a single statement, which is atomic without a transaction of its own.
 */
export type Write = <T>(op: (on: Kysely<DB>) => Promise<T>, oneStatement?: boolean) => Promise<T>;

/** PostgreSQL commits concurrent transactions together by itself: each write is its own transaction. */
export function directWrites(db: Kysely<DB>): Write {
  return (op, oneStatement = false) => (oneStatement ? op(db) : db.transaction().execute(op));
}

// Compiled once: these run around every grouped write.
const SAVEPOINT = CompiledQuery.raw('savepoint w');
const RELEASE = CompiledQuery.raw('release w');
const ROLLBACK_TO = CompiledQuery.raw('rollback to w');

interface Job {
  op: (on: Kysely<DB>) => Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/**
 * SQLite has one writer and pays for every commit; the writes that arrive within one turn of the event loop
 * share a transaction, each inside a savepoint of its own so that one failing write fails alone. Every
 * caller is answered after the shared commit, so an acknowledged write is a committed one.
 */
export function groupedWrites(db: Kysely<DB>): Write {
  let queue: Job[] = [];

  async function flush(): Promise<void> {
    const jobs = queue;
    queue = [];
    const outcome = new Map<Job, { ok: true; value: unknown } | { ok: false; error: unknown }>();
    try {
      await db.transaction().execute(async (trx) => {
        for (const job of jobs) {
          await trx.executeQuery(SAVEPOINT);
          try {
            outcome.set(job, { ok: true, value: await job.op(trx) });
            await trx.executeQuery(RELEASE);
          } catch (error) {
            outcome.set(job, { ok: false, error });
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
          }
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      for (const job of jobs) outcome.set(job, { ok: false, error });
    }
    for (const job of jobs) {
      const o = outcome.get(job);
      if (o?.ok) job.resolve(o.value);
      else job.reject(o?.error ?? new Error('write was not run'));
    }
  }

  return <T>(op: (on: Kysely<DB>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ op, resolve: resolve as (v: unknown) => void, reject });
      if (queue.length === 1) {
        setImmediate(() => {
          flush().catch((err: unknown) => {
            // flush answers every job itself; this only guards against a fault in that bookkeeping.
            for (const job of queue.splice(0)) job.reject(err);
          });
        });
      }
    });
}
