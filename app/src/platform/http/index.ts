// HTTP port: one JSON POST per call, with its own time-outs, reporting every ending as a value.
//
// Two time-outs are told apart because the learner is told different things:
// - connect: no response head (status and headers) within `connectTimeoutMs` of the start;
// - receive: the head came but the body was not complete within `receiveTimeoutMs` after it.
// Sending has no time-out of its own.
//
// The browser and the phone shells both use `fetch` (the web view's own; the shells' native
// HTTP bridge patches it where enabled), so one adapter serves both.
import { FetchHttp } from './web';

export interface HttpPostRequest {
  url: string;
  headers: Record<string, string>;
  /** The JSON text sent as the body. */
  body: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export type HttpFailureKind =
  /** No response head in time. */
  | 'connect_timeout'
  /** The head came, the body did not complete in time. */
  | 'receive_timeout'
  /** A status outside 200 to 299. */
  | 'status'
  /** The body is not JSON. */
  | 'bad_body'
  /** No connection, refused, reset, certificate failure, cancelled: anything else. */
  | 'network';

export type HttpOutcome =
  | { ok: true; status: number; json: unknown }
  | { ok: false; kind: HttpFailureKind; status?: number; detail: string };

export interface HttpPort {
  /** Never rejects: every failure comes back as an outcome. */
  postJson(request: HttpPostRequest): Promise<HttpOutcome>;
}

let impl: HttpPort = new FetchHttp();

export function http(): HttpPort {
  return impl;
}

/** Replaces the adapter (tests); `undefined` restores the default one. */
export function setHttpForTests(next: HttpPort | undefined): void {
  impl = next ?? new FetchHttp();
}
