// The writer thread (started by `startWriter`): the writer's own connection, on a thread of its own, so that
// SQLite's work for a group of scripts (the statements, the commit's page writes) never holds up the event
// loop that parses requests and sends replies. Each message is one transaction; each script runs inside a
// savepoint, so one failing script fails alone.
import { workerData } from 'node:worker_threads';
import {
  type Connection,
  connect,
  failure,
  fromJson,
  NumberedStatements,
  starterPort,
} from './sqlite_thread.js';
import type {
  FromRow,
  Outcome,
  ScriptRow,
  WireScript,
  WireStatement,
  WriterMessage,
  WriterReply,
} from './sqlite_writer.js';

const port = starterPort();
const db = connect(workerData as Connection);
const statements = new NumberedStatements(db);
const learn = (s: WireStatement): void => statements.learn(s.id, s.sql);

const isFromRow = (p: unknown): p is FromRow =>
  p !== null && typeof p === 'object' && 'fromRow' in p;
const bind = (params: readonly unknown[], row: ScriptRow): unknown[] =>
  params.map((p) => (isFromRow(p) ? row[p.fromRow] : p));

const begin = db.prepare('begin immediate');
const commit = db.prepare('commit');
const savepoint = db.prepare('savepoint s');
const release = db.prepare('release s');
const undo = db.prepare('rollback to s');

/** A script's failure, with the statement that failed: 0 the lookup, k the k-th step. */
class ScriptFailed extends Error {
  constructor(
    cause: unknown,
    readonly at: number,
  ) {
    super('script failed', { cause });
  }
}

/**
 * The outcome of a failure: at the statement of the script that failed (`ofScript`), else at -1, the
 * transaction itself (its start or commit).
 */
const failed = (e: unknown, ofScript = true): Outcome =>
  e instanceof ScriptFailed
    ? { ...failure(e.cause), at: ofScript ? e.at : -1 }
    : { ...failure(e), at: -1 };

function runScript(script: WireScript): Outcome {
  let at = 0;
  try {
    const row = statements.prepare(script.lookup.id).get(script.lookup.parameters) as
      ScriptRow | undefined;
    if (!row) return { ok: true, row: null };
    for (const step of script.steps) {
      at++;
      statements.prepare(step.id).run(bind(step.parameters, row));
    }
    return { ok: true, row };
  } catch (e) {
    throw new ScriptFailed(e, at);
  }
}

// Group commit: the commit waits for the disk (synchronous = FULL), and the groups that arrive meanwhile are
// run together, in arrival order, in the next transaction, so one sync serves them all.
let queued: Exclude<WriterMessage, 'stop'>[] = [];
let scheduled = false;
let stopping = false;

function runQueued(): void {
  scheduled = false;
  const messages = queued;
  queued = [];
  const groups = messages.map((m) => fromJson(m.scripts));
  for (const scripts of groups) {
    for (const script of scripts) {
      learn(script.lookup);
      script.steps.forEach(learn);
    }
  }
  let outcomes: Outcome[][];
  // Set in the callbacks below, hence widened here: the script whose failure ended the transaction.
  let culprit = null as WireScript | null;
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
          return failed(e);
        }
      }),
    );
    commit.run();
  } catch (e) {
    // The transaction could not start or commit: nothing of these groups is stored.
    if (db.inTransaction) db.exec('rollback');
    // Every script but the one that ended it fails at the transaction.
    outcomes = groups.map((scripts) => scripts.map((script) => failed(e, script === culprit)));
  }
  messages.forEach((m, k) =>
    port.postMessage({ id: m.id, outcomes: outcomes[k] ?? [] } satisfies WriterReply),
  );
  if (stopping) finish();
}

function finish(): void {
  db.close();
  port.close();
}

port.on('message', (m: WriterMessage) => {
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
