import type { Worker } from 'node:worker_threads';
import { StatementFailed, StoreUnavailable } from './errors.js';
import { statementName } from './reuse.js';
import {
  type Connection,
  type Failure,
  fromJson,
  type JsonText,
  startThread,
  statementNumbers,
  toJson,
} from './sqlite_thread.js';

// What travels between this side and a reader thread (sqlite_reader_thread.ts).
export type Row = Record<string, unknown>;
export type ReadOutcome = { ok: true; rows: Row[] } | Failure;
/** A read: its statement's number, its text on the statement's first use there (see `statementNumbers`). */
export type WireRead = [id: number, sql: string | null, parameters: readonly unknown[]];
/** A batch of reads; 'stop': close once what was sent is answered. */
export type ReaderMessage = { id: number; reads: JsonText<WireRead[]> } | 'stop';
export interface ReaderReply {
  id: number;
  outcomes: JsonText<ReadOutcome[]>;
}

export interface SqliteReaders {
  /** Runs a read-only statement on a reader thread; yields its rows (of texts and numbers: they travel as JSON). */
  all(sql: string, parameters: readonly unknown[]): Promise<Row[]>;
  stop(): Promise<void>;
}

const LEAST_SHARE = 8;

interface Pending {
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: Row[]): void;
  reject(e: Error): void;
}

interface Thread {
  worker: Worker;
  /** Statement texts the thread has been sent (afterwards only their number travels). */
  known: Set<number>;
  /** Reads sent and not answered yet. */
  busy: number;
  /** The batches those reads travelled in. */
  sent: Set<number>;
}

/**
 * Starts `count` reader threads on `file`, each connection set up with `pragmas`. The reads that arrive
 * within one turn of the event loop travel together, shared out between the threads.
 * A thread that stops fails its reads and is started again on the next read.
 */
export function startReaders(
  file: string,
  pragmas: readonly string[],
  count: number,
): SqliteReaders {
  const numbered = statementNumbers();
  const threads: (Thread | null)[] = Array.from({ length: Math.max(1, count) }, () => null);
  const waiting = new Map<number, Pending[]>();
  let nextId = 1;
  let queued: Pending[] = [];
  let scheduled = false;
  let stopped = false;

  function start(slot: number): Thread {
    const worker = startThread('sqlite_reader_thread', { file, pragmas } satisfies Connection);
    const t: Thread = { worker, known: new Set(), busy: 0, sent: new Set() };
    worker.on('message', (m: ReaderReply) => {
      const batch = waiting.get(m.id);
      waiting.delete(m.id);
      t.sent.delete(m.id);
      if (!batch) return;
      t.busy -= batch.length;
      // An idle reader does not keep the process alive.
      if (t.busy === 0) worker.unref();
      const outcomes = fromJson(m.outcomes);
      batch.forEach((p, k) => {
        const o = outcomes[k];
        if (o?.ok) p.resolve(o.rows);
        else if (!o) p.reject(new Error('read was not run'));
        else p.reject(new StatementFailed(o.error, o.code, statementName(p.sql)));
      });
    });
    const lost = (error: Error): void => {
      if (threads[slot] === t) threads[slot] = null;
      for (const id of t.sent) {
        for (const p of waiting.get(id) ?? []) p.reject(error);
        waiting.delete(id);
      }
      t.sent.clear();
    };
    worker.on('error', () => lost(new StoreUnavailable('a SQLite reader failed')));
    worker.on('exit', () => lost(new StoreUnavailable('a SQLite reader stopped')));
    threads[slot] = t;
    return t;
  }

  /** Sends `batch` to the thread in `slot`. */
  function send(slot: number, batch: Pending[]): void {
    const t = threads[slot] ?? start(slot);
    const reads = batch.map((p): WireRead => {
      const { id, sql } = numbered(p.sql, t.known);
      return [id, sql ?? null, p.parameters];
    });
    const id = nextId++;
    waiting.set(id, batch);
    t.sent.add(id);
    t.busy += batch.length;
    t.worker.ref();
    t.worker.postMessage({ id, reads: toJson(reads) } satisfies ReaderMessage);
  }

  // The turn's reads are shared out between the threads, the least busy first, so that they run side by
  // side: each read waits for the reads of its own share only. Each share costs the event loop a message
  // each way, so a share is not made smaller than LEAST_SHARE reads.
  function flush(): void {
    scheduled = false;
    const batch = queued;
    queued = [];
    if (batch.length === 0) return;
    const order = threads
      .map((t, slot) => ({ slot, busy: t?.busy ?? 0 }))
      .sort((a, b) => a.busy - b.busy)
      .slice(0, Math.ceil(batch.length / LEAST_SHARE));
    const share = Math.ceil(batch.length / order.length);
    order.forEach(({ slot }, k) => {
      const part = batch.slice(k * share, (k + 1) * share);
      if (part.length > 0) send(slot, part);
    });
  }

  return {
    all(sql, parameters) {
      if (stopped) return Promise.reject(new StoreUnavailable('the SQLite readers are stopped'));
      return new Promise((resolve, reject) => {
        queued.push({ sql, parameters, resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    async stop() {
      stopped = true;
      flush();
      const running = threads.filter((t): t is Thread => t !== null);
      threads.fill(null);
      await Promise.all(
        running.map(async (t) => {
          // Reads already sent are answered first: the thread handles its messages in order.
          const exited = new Promise<void>((resolve) => t.worker.once('exit', () => resolve()));
          t.worker.ref();
          t.worker.postMessage('stop' satisfies ReaderMessage);
          await exited;
        }),
      );
    },
  };
}
