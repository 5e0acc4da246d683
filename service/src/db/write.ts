import { CompiledQuery, type Kysely } from 'kysely';
import { isStoreUnavailable, StatementFailed } from './errors.js';
import { statementName } from './reuse.js';
import type { DB } from './schema.js';
import type { ScriptRow, SqliteWriter, WriteScript } from './sqlite_writer.js';

/**
 * Runs `op` atomically and yields its result; `op` must do all its work on the handle it is given.
 * `oneStatement` says that `op` runs a single statement, which is atomic without a transaction of its own.
 */
export type Write = <T>(op: (on: Kysely<DB>) => Promise<T>, oneStatement?: boolean) => Promise<T>;

/** Runs a fixed write on the SQLite writer thread; yields the row its lookup found, or null (nothing written). */
export type RunScript = (
  script: WriteScript,
  /** `probe`: the health check's own write, which does not count as the store writing again. */
  opts?: { probe?: boolean },
) => Promise<ScriptRow | null>;

/**
 * Whether the store's writes have been failing for reasons of the store (a full disk, a read-only file): a
 * write that fails so marks it, for at most `REMEMBERED_MS` or until a write succeeds again. The health check
 * answers from it as well as from its own probe, since a probe that fits in the store's free pages may pass
 * while larger writes fail.
 */
export class WriteHealth {
  static readonly REMEMBERED_MS = 15_000;
  #failedAt = 0;

  /** Notes the outcome of a write (`error` undefined: it was stored). */
  saw(error?: unknown): void {
    if (error === undefined) this.#failedAt = 0;
    else if (isStoreUnavailable(error)) this.#failedAt = Date.now();
  }

  failing(): boolean {
    return this.#failedAt > 0 && Date.now() - this.#failedAt < WriteHealth.REMEMBERED_MS;
  }
}

/** PostgreSQL commits concurrent transactions together by itself: each write is its own transaction. */
export function directWrites(db: Kysely<DB>): Write {
  return (op, oneStatement = false) => (oneStatement ? op(db) : db.transaction().execute(op));
}

// Compiled once: these run around every grouped write.
const SAVEPOINT = CompiledQuery.raw('savepoint w');
const RELEASE = CompiledQuery.raw('release w');
const ROLLBACK_TO = CompiledQuery.raw('rollback to w');

/** The name of a script's statement `at` (0 the lookup, k the k-th step, -1 the transaction). */
function scriptStatement(script: WriteScript, at: number): string {
  const st = at === 0 ? script.lookup : script.steps[at - 1];
  return st ? statementName(st.sql) : 'transaction';
}

interface Job<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}
interface OpJob extends Job<unknown> {
  op: (on: Kysely<DB>) => Promise<unknown>;
}
interface ScriptJob extends Job<ScriptRow | null> {
  script: WriteScript;
  probe: boolean;
}

/**
 * SQLite has one writer and pays for every commit. The writes that arrive within one turn of the event loop
 * share a transaction, each inside a savepoint of its own so that one failing write fails alone, and every
 * caller is answered after the shared commit, so an acknowledged write is a committed one.
 * Scripts run on the writer thread: each turn's group is sent at once, without waiting for the groups before
 * it (the thread runs them in order). Other writes run on the main connection, only while no group is on the
 * thread, so that the two connections never wait for each other's lock; while they wait, new scripts wait too.
 */
export function sqliteWrites(
  db: Kysely<DB>,
  writer: SqliteWriter,
  health: WriteHealth,
): { write: Write; script: RunScript; idle(): Promise<void> } {
  let ops: OpJob[] = [];
  let scripts: ScriptJob[] = [];
  let scheduled = false;
  let opsRunning = false;
  let inFlight = 0;
  const idleWaiters: (() => void)[] = [];

  async function runOps(jobs: OpJob[]): Promise<void> {
    const outcome = new Map<OpJob, { ok: true; value: unknown } | { ok: false; error: unknown }>();
    try {
      await db.transaction().execute(async (trx) => {
        for (const job of jobs) {
          await trx.executeQuery(SAVEPOINT);
          try {
            outcome.set(job, { ok: true, value: await job.op(trx) });
            await trx.executeQuery(RELEASE);
          } catch (error) {
            outcome.set(job, { ok: false, error });
            try {
              await trx.executeQuery(ROLLBACK_TO);
              await trx.executeQuery(RELEASE);
            } catch {
              // SQLite ended the whole transaction itself (a full disk, say): the group fails for the
              // reason the write failed, not for the savepoint that is gone with it.
              throw error;
            }
          }
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of the group is stored.
      for (const job of jobs) outcome.set(job, { ok: false, error });
    }
    for (const job of jobs) {
      const o = outcome.get(job);
      health.saw(o?.ok ? undefined : o?.error);
      if (o?.ok) job.resolve(o.value);
      else job.reject(o?.error ?? new Error('write was not run'));
    }
  }

  async function runScripts(jobs: ScriptJob[]): Promise<void> {
    let outcomes;
    try {
      outcomes = await writer.run(jobs.map((j) => j.script));
    } catch (error) {
      health.saw(error);
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, k) => {
      const o = outcomes[k];
      if (!o) return job.reject(new Error('write was not run'));
      if (o.ok) {
        if (!job.probe) health.saw();
        return job.resolve(o.row);
      }
      // The code (SQLITE_FULL, SQLITE_BUSY, …) says whether the store or the write was at fault.
      const error = new StatementFailed(o.error, o.code, scriptStatement(job.script, o.at));
      health.saw(error);
      job.reject(error);
    });
  }

  function turn(): void {
    scheduled = false;
    if (opsRunning) return;
    if (ops.length > 0) {
      // The last group on the thread schedules the next turn when it is answered.
      if (inFlight > 0) return;
      const jobs = ops;
      ops = [];
      opsRunning = true;
      // runOps answers every job itself; the catch only guards against a fault in that bookkeeping.
      runOps(jobs)
        .catch((err: unknown) => jobs.forEach((job) => job.reject(err)))
        .finally(() => {
          opsRunning = false;
          kick();
        });
      return;
    }
    if (scripts.length > 0) {
      const jobs = scripts;
      scripts = [];
      inFlight++;
      runScripts(jobs)
        .catch((err: unknown) => jobs.forEach((job) => job.reject(err)))
        .finally(() => {
          inFlight--;
          kick();
        });
    }
  }

  function kick(): void {
    if (scheduled) return;
    if (ops.length === 0 && scripts.length === 0) {
      if (!opsRunning && inFlight === 0) for (const resolve of idleWaiters.splice(0)) resolve();
      return;
    }
    scheduled = true;
    setImmediate(turn);
  }

  return {
    write: <T>(op: (on: Kysely<DB>) => Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        ops.push({ op, resolve: resolve as (v: unknown) => void, reject });
        kick();
      }),
    script: (script, opts = {}) =>
      new Promise((resolve, reject) => {
        scripts.push({ script, probe: opts.probe === true, resolve, reject });
        kick();
      }),
    idle: () =>
      opsRunning || inFlight > 0 || ops.length > 0 || scripts.length > 0
        ? new Promise<void>((resolve) => idleWaiters.push(resolve))
        : Promise.resolve(),
  };
}
