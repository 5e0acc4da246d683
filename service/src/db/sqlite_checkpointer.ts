import { type Connection, startThread } from './sqlite_thread.js';

// What travels to the checkpointer thread (sqlite_checkpointer_thread.ts).
export interface CheckpointerData extends Connection {
  everyMs: number;
}
/** Any message stops the thread, after a last checkpoint. */
export type CheckpointerMessage = 'stop';

const CHECKPOINT_EVERY_MS = 100;

/**
 * Starts the checkpointer of a SQLite file; the returned function stops it (with a last checkpoint).
 * Copying the log back into the file (and syncing it) would stall the writer, and with it every request, for
 * milliseconds at a time; a connection of its own on a worker thread does it instead, without blocking
 * writers (PASSIVE), a few times a second.
 */
export function startCheckpointer(file: string): () => Promise<void> {
  const worker = startThread('sqlite_checkpointer_thread', {
    file,
    pragmas: ['busy_timeout = 5000'],
    everyMs: CHECKPOINT_EVERY_MS,
  } satisfies CheckpointerData);
  // A store left open must not keep the process alive; stopping it holds the process until it is done.
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', () => {
    // Without it the writer's own connection still checkpoints on close; nothing is lost.
  });
  return async () => {
    worker.ref();
    worker.postMessage('stop' satisfies CheckpointerMessage);
    await exited;
  };
}
