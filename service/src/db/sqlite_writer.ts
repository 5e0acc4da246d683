import type { Worker } from 'node:worker_threads';
import { StoreUnavailable } from './errors.js';
import {
  type Connection,
  type Failure,
  type JsonText,
  startThread,
  statementNumbers,
  toJson,
} from './sqlite_thread.js';

/** Stands in a script's parameters for a column of the row its lookup found. */
export interface FromRow {
  fromRow: string;
}

export interface ScriptStatement {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * A write of fixed statements, run whole on the writer thread: `lookup` reads one row; when it finds none
 * nothing else runs, otherwise every step runs with the row's columns in place of its `FromRow` parameters.
 */
export interface WriteScript {
  lookup: ScriptStatement;
  steps: ScriptStatement[];
}

export type ScriptRow = Record<string, unknown>;

// What travels between this side and the writer thread (sqlite_writer_thread.ts).
/** A statement by number; its text comes with its first use on the thread (see `statementNumbers`). */
export interface WireStatement {
  id: number;
  sql?: string;
  parameters: readonly unknown[];
}
export interface WireScript {
  lookup: WireStatement;
  steps: WireStatement[];
}
/** `at`: the failing statement (0 the lookup, k the k-th step, -1 the transaction's start or commit). */
export type Outcome = { ok: true; row: ScriptRow | null } | (Failure & { at: number });
/** A group of scripts, run in one transaction; 'stop': close once what was sent is answered. */
export type WriterMessage = { id: number; scripts: JsonText<WireScript[]> } | 'stop';
export interface WriterReply {
  id: number;
  outcomes: Outcome[];
}

export const fromRow = (column: string): FromRow => ({ fromRow: column });

export interface SqliteWriter {
  /** Runs the scripts in one transaction; one outcome each, in order. */
  run(scripts: WriteScript[]): Promise<Outcome[]>;
  stop(): Promise<void>;
}

interface Thread {
  worker: Worker;
  /** The groups sent to it and not answered yet. */
  sent: Set<number>;
}

/** Starts the writer thread on `file`, its connection set up with `pragmas`. Restarted after a crash. */
export function startWriter(file: string, pragmas: readonly string[]): SqliteWriter {
  let current: Thread | null = null;
  // The scripts' texts come from a fixed set of builders, so the table of numbers stays small.
  const numbered = statementNumbers();
  let known = new Set<number>();
  const wire = (st: ScriptStatement): WireStatement => ({
    ...numbered(st.sql, known),
    parameters: st.parameters,
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve(o: Outcome[]): void; reject(e: Error): void }>();

  function thread(): Thread {
    if (current) return current;
    const w = startThread('sqlite_writer_thread', { file, pragmas } satisfies Connection);
    const t: Thread = { worker: w, sent: new Set() };
    w.on('message', (m: WriterReply) => {
      const entry = waiting.get(m.id);
      waiting.delete(m.id);
      t.sent.delete(m.id);
      // An idle writer does not keep the process alive.
      if (t.sent.size === 0) w.unref();
      entry?.resolve(m.outcomes);
    });
    // Fails the groups this thread held, and only those: a thread started after it (on a write sent while it
    // stopped, or after it failed and before it exited) answers its own.
    const lost = (error: Error): void => {
      if (current === t) current = null;
      for (const id of t.sent) {
        waiting.get(id)?.reject(error);
        waiting.delete(id);
      }
      t.sent.clear();
    };
    // The writes it held may or may not be stored: the store failed, not the requests.
    w.on('error', () => lost(new StoreUnavailable('the SQLite writer failed')));
    w.on('exit', () => lost(new StoreUnavailable('the SQLite writer stopped')));
    current = t;
    known = new Set();
    return t;
  }

  return {
    run(scripts) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        const { worker: w, sent } = thread();
        sent.add(id);
        w.ref();
        w.postMessage({
          id,
          scripts: toJson(
            scripts.map((s): WireScript => ({ lookup: wire(s.lookup), steps: s.steps.map(wire) })),
          ),
        } satisfies WriterMessage);
      });
    },
    async stop() {
      const w = current?.worker;
      if (!w) return;
      current = null;
      const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
      // Stopping holds the process until the thread has closed its connection.
      w.ref();
      w.postMessage('stop' satisfies WriterMessage);
      await exited;
    },
  };
}
