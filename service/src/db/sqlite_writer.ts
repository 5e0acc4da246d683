import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { StoreUnavailable } from './errors.js';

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
interface WireStatement {
  id: number;
  sql?: string;
  parameters: readonly unknown[];
}
/** `at`: the failing statement (0 the lookup, k the k-th step, -1 the transaction's start or commit). */
type Outcome =
  { ok: true; row: ScriptRow | null } | { ok: false; error: string; code?: string; at: number };

export const fromRow = (column: string): FromRow => ({ fromRow: column });

// The writer's own connection, on a thread of its own: SQLite's work for a group of scripts (the statements,
// the commit's page writes) then never holds up the event loop that parses requests and sends replies.
// Each message is one transaction; each script runs inside a savepoint, so one failing script fails alone.
const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
for (const p of workerData.pragmas) db.pragma(p);
// Statement texts by the number the main thread gave them (a text comes with its first use), and their
// prepared statements. A text is kept as soon as its message arrives, before anything runs: a script that
// stops early (its lookup found no row, a step failed) must not leave a number the next script names unknown.
const texts = new Map();
const statements = new Map();
const learn = (s) => {
  if (s.sql !== undefined) texts.set(s.id, s.sql);
};
const prepare = (s) => {
  let st = statements.get(s.id);
  if (!st) {
    const text = texts.get(s.id);
    if (text === undefined) throw Object.assign(new Error('unknown statement'), { code: 'UNKNOWN_STATEMENT' });
    st = db.prepare(text);
    statements.set(s.id, st);
  }
  return st;
};
const bind = (params, row) =>
  params.map((p) => (p !== null && typeof p === 'object' && 'fromRow' in p ? row[p.fromRow] : p));
const begin = db.prepare('begin immediate');
const commit = db.prepare('commit');
const savepoint = db.prepare('savepoint s');
const release = db.prepare('release s');
const undo = db.prepare('rollback to s');
const message = (e) => (e && e.message) || String(e);
// A failure says which statement failed: 0 is the lookup, k the k-th step.
const failure = (e, at) => ({ ok: false, error: message(e), code: e && e.code, at });
function runScript(script) {
  let at = 0;
  try {
    const row = prepare(script.lookup).get(script.lookup.parameters);
    if (!row) return { ok: true, row: null };
    for (const step of script.steps) {
      at++;
      prepare(step).run(bind(step.parameters, row));
    }
    return { ok: true, row };
  } catch (e) {
    throw Object.assign(e instanceof Error ? e : new Error(message(e)), { at });
  }
}
// Group commit: the commit waits for the disk (synchronous = FULL), and the groups that arrive meanwhile are
// run together, in arrival order, in the next transaction, so one sync serves them all.
let queued = [];
let scheduled = false;
let stopping = false;
function runQueued() {
  scheduled = false;
  const messages = queued;
  queued = [];
  const groups = messages.map((m) => JSON.parse(m.scripts));
  for (const scripts of groups) {
    for (const script of scripts) {
      learn(script.lookup);
      script.steps.forEach(learn);
    }
  }
  let outcomes;
  let culprit = null;
  try {
    begin.run();
    outcomes = groups.map((scripts) =>
      scripts.map((script) => {
        savepoint.run();
        try {
          const out = runScript(script);
          release.run();
          return out;
        } catch (e) {
          try {
            undo.run();
            release.run();
          } catch {
            // SQLite ended the whole transaction itself (a full disk, say): the group fails for the reason
            // the script failed, not for the savepoint that is gone with it.
            culprit = script;
            throw e;
          }
          return failure(e, e.at);
        }
      }),
    );
    commit.run();
  } catch (e) {
    // The transaction could not start or commit: nothing of these groups is stored.
    if (db.inTransaction) db.exec('rollback');
    // -1: the transaction itself (its start or commit), for every script but the one that ended it.
    outcomes = groups.map((scripts) =>
      scripts.map((script) => failure(e, script === culprit ? e.at : -1)),
    );
  }
  messages.forEach((m, k) => parentPort.postMessage({ id: m.id, outcomes: outcomes[k] }));
  if (stopping) finish();
}
function finish() {
  db.close();
  parentPort.close();
}
parentPort.on('message', (m) => {
  if (m === 'stop') {
    stopping = true;
    if (!scheduled) finish();
    return;
  }
  queued.push(m);
  if (!scheduled) {
    scheduled = true;
    setImmediate(runQueued);
  }
});
`;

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

export interface SqliteWriter {
  /** Runs the scripts in one transaction; one outcome each, in order. */
  run(scripts: WriteScript[]): Promise<Outcome[]>;
  stop(): Promise<void>;
}

/** Starts the writer thread on `file`, its connection set up with `pragmas`. Restarted after a crash. */
export function startWriter(file: string, pragmas: readonly string[]): SqliteWriter {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3-multiple-ciphers');
  let worker: Worker | null = null;
  // The scripts' texts come from a fixed set of builders, so the table of numbers stays small.
  const numbered = statementNumbers();
  let known = new Set<number>();
  const wire = (st: ScriptStatement): WireStatement => ({
    ...numbered(st.sql, known),
    parameters: st.parameters,
  });
  let nextId = 1;
  const waiting = new Map<number, { resolve(o: Outcome[]): void; reject(e: Error): void }>();

  const failAll = (error: Error): void => {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  };

  function thread(): Worker {
    if (worker) return worker;
    const w = new Worker(WRITER, { eval: true, workerData: { file, driver, pragmas } });
    w.on('message', (m: { id: number; outcomes: Outcome[] }) => {
      const entry = waiting.get(m.id);
      waiting.delete(m.id);
      // An idle writer does not keep the process alive.
      if (waiting.size === 0) w.unref();
      entry?.resolve(m.outcomes);
    });
    const lost = (error: Error): void => {
      if (worker === w) worker = null;
      failAll(error);
    };
    // The writes it held may or may not be stored: the store failed, not the requests.
    w.on('error', () => lost(new StoreUnavailable('the SQLite writer failed')));
    w.on('exit', () => lost(new StoreUnavailable('the SQLite writer stopped')));
    worker = w;
    known = new Set();
    return w;
  }

  return {
    run(scripts) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        const w = thread();
        w.ref();
        // One text crosses to the thread far faster than the same values cloned one by one.
        w.postMessage({
          id,
          scripts: JSON.stringify(
            scripts.map((s) => ({ lookup: wire(s.lookup), steps: s.steps.map(wire) })),
          ),
        });
      });
    },
    async stop() {
      const w = worker;
      if (!w) return;
      worker = null;
      const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
      // Stopping holds the process until the thread has closed its connection.
      w.ref();
      w.postMessage('stop');
      await exited;
    },
  };
}
