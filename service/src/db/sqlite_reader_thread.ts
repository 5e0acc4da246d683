// A reader thread (started by `startReaders`): a read-only connection of its own, so that the hot lookups of
// every request (the learner behind a token, their counts, their words' states) run beside the event loop
// instead of on it. Each message is a batch of reads, each read a statement of its own (its own snapshot of
// the file).
import { workerData } from 'node:worker_threads';
import {
  type Connection,
  connect,
  failure,
  fromJson,
  NumberedStatements,
  starterPort,
  toJson,
} from './sqlite_thread.js';
import type { ReaderMessage, ReaderReply, ReadOutcome, Row } from './sqlite_readers.js';

const port = starterPort();
const db = connect(workerData as Connection, { readonly: true });
db.pragma('query_only = true');
const statements = new NumberedStatements(db);

port.on('message', (m: ReaderMessage) => {
  if (m === 'stop') {
    db.close();
    port.close();
    return;
  }
  const reads = fromJson(m.reads);
  for (const [id, text] of reads) statements.learn(id, text);
  const outcomes = reads.map(([id, , parameters]): ReadOutcome => {
    try {
      return { ok: true, rows: statements.prepare(id).all(parameters) as Row[] };
    } catch (e) {
      return failure(e);
    }
  });
  port.postMessage({ id: m.id, outcomes: toJson(outcomes) } satisfies ReaderReply);
});
