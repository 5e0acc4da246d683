// Browser adapter: every statement and file step runs in one module worker (database_worker.ts);
// this side only builds the checked statements and waits for the replies. Statements issued
// together (e.g. under one Promise.all) share one message.
import type { DatabasePlatform, SqlConnection } from './index';
import { DatabaseInUseError } from './in_use';
import type { Row } from './sql';
import type { WorkerMessage, WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol';

/**
 * Started by the first flush that has something to send, then shared by all connections.
 */
let worker: Worker | undefined;
let nextId = 1;
interface Waiter {
  resolve(v: WorkerResult): void;
  reject(e: Error): void;
}
/**
 * Waiters of messages sent but not yet answered, by message id. Their order is that of the
 * requests, which is what ties an outcome to its caller.
 */
const waiting = new Map<number, Waiter[]>();
// Requests of the current turn, sent together once the turn's synchronous work is done.
let outgoing: { req: WorkerRequest; waiter: Waiter }[] = [];

function startWorker(): Worker {
  const w = new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (e: MessageEvent<WorkerReply>) => {
    const { id, outcomes } = e.data;
    const ws = waiting.get(id);
    // A reply whose waiters were already failed by `onerror` finds no entry and is dropped.
    if (!ws) return;
    waiting.delete(id);
    // Outcome i settles waiter i, each on its own: one failed statement does not reject the others
    // in its message. A missing outcome rejects too, so no caller is left hanging.
    ws.forEach((waiter, i) => {
      const o = outcomes[i];
      if (o?.ok) waiter.resolve(o.result);
      else if (o?.in_use) waiter.reject(new DatabaseInUseError(o.error));
      else waiter.reject(new Error(o ? o.error : 'database worker gave no answer'));
    });
  };
  // The error event names no message, so everything outstanding is rejected.
  w.onerror = (e) => {
    const err = new Error(`database worker failed: ${e.message}`);
    for (const ws of waiting.values()) for (const waiter of ws) waiter.reject(err);
    waiting.clear();
  };
  return w;
}

function flush(): void {
  const batch = outgoing;
  // Emptied before sending: the next `call` then sees an empty queue and schedules a new flush.
  outgoing = [];
  if (batch.length === 0) return;
  worker ??= startWorker();
  const id = nextId++;
  waiting.set(
    id,
    batch.map((b) => b.waiter),
  );
  const msg: WorkerMessage = { id, reqs: batch.map((b) => b.req) };
  worker.postMessage(msg);
}

/**
 * Only the call that finds the queue empty schedules a flush; later ones join it until that
 * microtask runs. Three queries under one Promise.all thus leave as one message with three
 * requests, while a call made after awaiting their results starts another.
 */
function call(req: WorkerRequest): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    if (outgoing.length === 0) queueMicrotask(flush);
    outgoing.push({ req, waiter: { resolve, reject } });
  });
}

/**
 * Made absolute on the page, because the worker would resolve a relative address against its own
 * script.
 */
function assetUrl(assetPath: string): string {
  return new URL(`${import.meta.env.BASE_URL}${assetPath}`, location.href).href;
}

export function wasmDatabasePlatform(): DatabasePlatform {
  return {
    async databasesDir() {
      return '';
    },
    async exists(path) {
      return (await call({ op: 'exists', path })) === true;
    },
    async mkdirs() {
      // The origin-private file system keeps the files in its root.
    },
    async installAsset(assetPath, path, key) {
      await call({ op: 'install', assetUrl: assetUrl(assetPath), path, key });
    },
    async rename(from, to) {
      await call({ op: 'rename', from, to });
    },
    async connect(path, key): Promise<SqlConnection> {
      // The connection itself stays in the worker; this number stands for it in each later
      // request.
      const handle = (await call({ op: 'connect', path, key })) as number;
      return {
        async all(st) {
          return (await call({ op: 'all', handle, st })) as Row[];
        },
        async run(st) {
          return (await call({ op: 'run', handle, st })) as number;
        },
        async runAll(sts) {
          // Copied because the message type wants a mutable array. The whole set travels as one
          // request, so it gets a single outcome.
          await call({ op: 'runAll', handle, sts: [...sts] });
        },
        async close() {
          await call({ op: 'close', handle });
        },
      };
    },
    async remove(path) {
      await call({ op: 'remove', path });
    },
  };
}
