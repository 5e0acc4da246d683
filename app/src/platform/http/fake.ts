// A scripted HTTP port for tests: each call is recorded and answered by the script.
import type { HttpOutcome, HttpPort, HttpPostRequest } from './index';

export interface RecordedCall {
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

export type FakeScript = (call: RecordedCall, index: number) => HttpOutcome | Promise<HttpOutcome>;

export class FakeHttp implements HttpPort {
  readonly calls: RecordedCall[] = [];

  constructor(private script: FakeScript) {}

  setScript(script: FakeScript): void {
    this.script = script;
  }

  async postJson(req: HttpPostRequest): Promise<HttpOutcome> {
    const call: RecordedCall = {
      url: req.url,
      headers: { ...req.headers },
      body: JSON.parse(req.body) as Record<string, unknown>,
    };
    this.calls.push(call);
    return this.script(call, this.calls.length - 1);
  }
}

/** A reply of the service with its envelope. */
export function envelope(code: number, data: Record<string, unknown> = {}, msg = ''): HttpOutcome {
  return { ok: true, status: 200, json: { code, msg, data } };
}
