// Browser adapter: every statement and file step runs in one module worker (database_worker.ts);
// this side only builds the checked statements and waits for the replies.
import type { DatabasePlatform, SqlConnection } from './index';
import type { Row } from './sql';
import type { WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol';

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve(v: WorkerResult): void; reject(e: Error): void }>();

function call(req: WorkerRequest): Promise<WorkerResult> {
  if (!worker) {
    worker = new Worker(new URL('./database_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const r = e.data;
      const w = waiting.get(r.id);
      if (!w) return;
      waiting.delete(r.id);
      if (r.ok) w.resolve(r.result);
      else w.reject(new Error(r.error));
    };
    worker.onerror = (e) => {
      const err = new Error(`database worker failed: ${e.message}`);
      for (const w of waiting.values()) w.reject(err);
      waiting.clear();
    };
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker?.postMessage({ id, req });
  });
}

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
    async installAsset(assetPath, path) {
      await call({ op: 'install', assetUrl: assetUrl(assetPath), path });
    },
    async rename(from, to) {
      await call({ op: 'rename', from, to });
    },
    async connect(path, key): Promise<SqlConnection> {
      const handle = (await call({ op: 'connect', path, key })) as number;
      return {
        async all(st) {
          return (await call({ op: 'all', handle, st })) as Row[];
        },
        async run(st) {
          return (await call({ op: 'run', handle, st })) as number;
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
