// `fetch` with an AbortController per call: one timer for the head, then one for the body.
import type { HttpOutcome, HttpPort, HttpPostRequest } from './index';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function describe(e: unknown): string {
  if (e instanceof Error) {
    // Some fetch implementations wrap the real reason, so a "fetch failed" error whose cause says
    // "connect ECONNREFUSED" is reported with the cause's message.
    const cause = (e as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${e.name}: ${cause.message}` : `${e.name}: ${e.message}`;
  }
  return String(e);
}

export class FetchHttp implements HttpPort {
  /** `fetchFn` defaults to the global `fetch`, looked up at each call. */
  constructor(private readonly fetchFn?: FetchFn) {}

  async postJson(req: HttpPostRequest): Promise<HttpOutcome> {
    const controller = new AbortController();
    // An abort surfaces as an ordinary rejection, so this records which timer caused it. It is set
    // before abort() so the catch blocks can tell a time-out from a network failure.
    let fired: 'connect_timeout' | 'receive_timeout' | undefined;
    const arm = (kind: 'connect_timeout' | 'receive_timeout', ms: number) =>
      setTimeout(() => {
        fired = kind;
        controller.abort();
      }, ms);

    let timer = arm('connect_timeout', req.connectTimeoutMs);
    try {
      const doFetch: FetchFn = this.fetchFn ?? ((input, init) => fetch(input, init));
      let res: Response;
      try {
        res = await doFetch(req.url, {
          method: 'POST',
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch (e) {
        if (fired) return { ok: false, kind: fired, detail: 'no response head' };
        return { ok: false, kind: 'network', detail: describe(e) };
      }
      // The head has arrived, so the connect timer must stop here or it would cut off a slow body
      // and report the wrong kind.
      clearTimeout(timer);
      timer = arm('receive_timeout', req.receiveTimeoutMs);

      let text: string;
      try {
        // The body is read before the status is judged, so an error status whose body stalls ends
        // as receive_timeout, not status.
        text = await res.text();
      } catch (e) {
        if (fired) return { ok: false, kind: fired, status: res.status, detail: 'body incomplete' };
        return { ok: false, kind: 'network', status: res.status, detail: describe(e) };
      }
      if (res.status < 200 || res.status > 299) {
        return { ok: false, kind: 'status', status: res.status, detail: `HTTP ${res.status}` };
      }
      try {
        // An empty body is not valid JSON, so even a 204 reply ends as bad_body.
        return { ok: true, status: res.status, json: JSON.parse(text) as unknown };
      } catch {
        return { ok: false, kind: 'bad_body', status: res.status, detail: 'body is not JSON' };
      }
    } finally {
      // Clears whichever timer is current on every return path, so none fires after the call is
      // over.
      clearTimeout(timer);
    }
  }
}
