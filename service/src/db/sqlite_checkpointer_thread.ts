// The checkpointer thread (started by `startCheckpointer`): copies the log back into the file every
// `everyMs`, on a connection of its own, without blocking writers.
import { workerData } from 'node:worker_threads';
import type { CheckpointerData } from './sqlite_checkpointer.js';
import { connect, starterPort } from './sqlite_thread.js';

const port = starterPort();
const { everyMs, ...connection } = workerData as CheckpointerData;
const db = connect(connection);
const checkpoint = (): void => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next round copies what this one did not.
  }
};
const timer = setInterval(checkpoint, everyMs);
port.once('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  port.close();
});
