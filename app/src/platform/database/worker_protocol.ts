// Messages between the browser adapter and its database worker. Requests made in the same turn
// of the page's event loop travel in one message and are answered in one: the round trip to the
// worker costs more than the app's small statements themselves.
import type { Row, Statement } from './sql';

export type WorkerRequest =
  | { op: 'exists'; path: string }
  | { op: 'install'; assetUrl: string; path: string; key?: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'connect'; path: string; key: string }
  | { op: 'all'; handle: number; st: Statement }
  | { op: 'run'; handle: number; st: Statement }
  | { op: 'runAll'; handle: number; sts: Statement[] }
  | { op: 'close'; handle: number };

export type WorkerResult = boolean | number | Row[] | null;

/** The outcome of one request of a message. */
export type WorkerOutcome =
  | { ok: true; result: WorkerResult }
  /** `in_use`: another tab of the app holds the file. */
  | { ok: false; error: string; in_use?: boolean };

/** One message to the worker: its requests run one after another, in order. */
export interface WorkerMessage {
  id: number;
  reqs: WorkerRequest[];
}

/** The worker's answer to a message: one outcome per request, in the same order. */
export interface WorkerReply {
  id: number;
  outcomes: WorkerOutcome[];
}
