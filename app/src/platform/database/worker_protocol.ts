// Messages between the browser adapter and its database worker.
import type { Row, Statement } from './sql';

export type WorkerRequest =
  | { op: 'exists'; path: string }
  | { op: 'install'; assetUrl: string; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'connect'; path: string; key: string }
  | { op: 'all'; handle: number; st: Statement }
  | { op: 'run'; handle: number; st: Statement }
  | { op: 'close'; handle: number };

export type WorkerResult = boolean | number | Row[] | null;

export type WorkerReply =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: string };
