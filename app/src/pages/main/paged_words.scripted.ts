// Test support of the paged lists: a scripted service behind the real uploading request helper
// and a recorder of what the lists show outside themselves. Replies and requests name words as
// the word fixture does ("k3"); the script maps them to the built ids and back.
import { setHttpForTests } from '@/platform/http';
import { envelope, FakeHttp } from '@/platform/http/fake';
import type { ApiReply } from '@/utils/utils_request';
import type { PagedWordsUi } from './paged_words';
import type { WordFixture } from './paged_words.fixture';

export interface Recorded {
  ui: PagedWordsUi;
  snackbars: string[];
  shares: unknown[];
  logins: unknown[];
  reviews: string[];
  overlay: string[];
}

export function recorder(): Recorded {
  const r: Recorded = {
    snackbars: [],
    shares: [],
    logins: [],
    reviews: [],
    overlay: [],
    ui: {
      show_snackbar: (t) => void r.snackbars.push(t),
      show_ask_for_share: (i) => void r.shares.push(i),
      show_ask_for_login: (i) => void r.logins.push(i),
      want_ask_for_comment: async (tag) => void r.reviews.push(tag),
      show_overlay: async () => void r.overlay.push('show'),
      dismiss_overlay: async () => void r.overlay.push('dismiss'),
    },
  };
  return r;
}

export function listReply(wids: string[], more: Record<string, unknown> = {}): ApiReply {
  return { code: 200, msg: '', data: { ...more, list: wids.map((id) => ({ id })) } };
}

export type Scripted = ApiReply | (() => Promise<ApiReply>);

/**
 * Each call is recorded (path without the API prefix, ids as test names, without the upload
 * members) and answered by the next reply of the script.
 */
export function scripted(db: WordFixture, replies: Scripted[]) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const toReal = (reply: ApiReply): ApiReply => {
    const list = reply.data?.list;
    if (!Array.isArray(list)) return reply;
    const real = (list as { id: string }[]).map((x) => ({ id: db.real(x.id) }));
    return { ...reply, data: { ...reply.data, list: real } };
  };
  const port = new FakeHttp(async (call) => {
    const { upload: _upload, time_zone: _tz, ...body } = call.body;
    if (Array.isArray(body.ewids)) body.ewids = (body.ewids as string[]).map((id) => db.name(id));
    calls.push({ path: call.url.replace(/^.*\/api\/en\/ap/, ''), body });
    const next = replies.shift();
    const reply =
      next === undefined
        ? { code: 500, msg: 'no more script' }
        : typeof next === 'function'
          ? await next()
          : next;
    const real = toReal(reply);
    return envelope(real.code, real.data ?? {}, real.msg);
  });
  setHttpForTests(port);
  return { calls };
}

/** A reply the test sends when it chooses: `answer(reply)`. */
export function deferred(): { reply: () => Promise<ApiReply>; answer: (r: ApiReply) => void } {
  let answer: (r: ApiReply) => void = () => {};
  const reply = () => new Promise<ApiReply>((r) => (answer = r));
  return { reply, answer: (r) => answer(r) };
}
