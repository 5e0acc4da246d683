// @vitest-environment node
// The request helpers against a real service on 127.0.0.1, plus tiny raw servers for the
// failures a real service does not make on purpose (an HTTP 500, a stall).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../service/src/server';
import { loadSettings } from '../../../service/src/settings';
import { learnerByToken } from '../../../service/src/identity';
import { searchRows, studyRows } from '../../../service/src/sync/records';
import { withUpload } from '../../../service/src/sync/upload';
import { GlobalController } from '@/components/global_controller';
import { setDeviceForTests } from '@/platform/device';
import { FakeDevice } from '@/platform/device/fake';
import {
  setHttpForTests,
  type HttpOutcome,
  type HttpPort,
  type HttpPostRequest,
} from '@/platform/http';
import { FetchHttp } from '@/platform/http/web';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { record_writes_settled } from '@/models/record_queue';
import { UtilsDB_Search } from '@/models/utils_db_search';
import { UtilsDB_Study, type StudySyncRow } from '@/models/utils_db_study';
import { UtilsDB_Transfer } from '@/models/utils_db_transfer';
import { setupWordDb, type WordDbFixture } from '@/models/word_db_fixture';
import { current_db } from '@/utils/utils_db';
import { settled } from '@/test_support/settle';
import {
  RequestMsg,
  UtilsRequest,
  setRequestTimeoutsForTests,
  setServiceHostForTests,
  setUploadStoreForTests,
  type UploadInfo,
  type UploadStore,
} from './utils_request';

/** Sends through the real fetch adapter and keeps what was handed to it. */
class RecordingHttp implements HttpPort {
  /**
   * Each request goes in before the network call starts, so a test can wait for `sent` to grow and
   * know that a request is on its way while its reply is still held back.
   */
  readonly sent: HttpPostRequest[] = [];
  readonly outcomes: HttpOutcome[] = [];
  private readonly inner = new FetchHttp();
  async postJson(req: HttpPostRequest) {
    this.sent.push(req);
    const outcome = await this.inner.postJson(req);
    // Added after the adapter has answered, so this list is shorter than `sent` during a flight.
    // It keeps the HTTP status, which the envelope with code 123 hides from the caller.
    this.outcomes.push(outcome);
    return outcome;
  }
}

/**
 * Started once and used by the whole run, so its database carries rows from one test to the next.
 * Tests that damage or limit a service build their own instead.
 */
let service: FastifyInstance;
let serviceUrl: string;
let dataDir: string;
/** Holds the reply of "/probe_upload_slow/" until the test opens it. */
let gate: { open(): void; wait: Promise<void> } | undefined;
/**
 * Made anew before each test together with `prefs`, so neither recorded requests nor a stored
 * token reach the next test.
 */
let port: RecordingHttp;
let prefs: MemoryPrefs;

/**
 * Builds a real service that keeps its data under `dir` and adds the upload probes, but does not
 * listen yet. The caller calls `listen`, and has to add further routes before that, because
 * Fastify refuses new routes once it has started. Entries of `env` are spread last and win over
 * the defaults, as `BODY_LIMIT` does in the 413 test.
 */
async function buildService(
  dir: string,
  env: Record<string, string> = {},
): Promise<FastifyInstance> {
  // Not recursive, so `dir` must already exist and have no "content" folder: each service needs a
  // fresh directory.
  mkdirSync(path.join(dir, 'content'));
  const app = await buildServer(
    loadSettings({
      DATA_DIR: path.join(dir, 'data'),
      CONTENT_DIR: path.join(dir, 'content'),
      LOG_LEVEL: 'silent',
      WATCH_CONTENT: '0',
      ...env,
    }),
  );
  // An uploading path: the service's upload hook stores the rows before the handler runs.
  const uploading = { config: { upload: true }, schema: { body: withUpload() } };
  // Replies with both the body the handler saw and the learner's rows read back from the database,
  // so a test can tell what was sent from what was really stored.
  const stored = async (request: { learner: { id: string } | null; body: unknown }) => ({
    code: 200,
    msg: '',
    data: { body: request.body, rows: await studyRows(app.store.db, request.learner?.id ?? '') },
  });
  app.post('/api/en/ap/probe_upload/', uploading, stored);
  // The upload hook has finished when this handler starts, so the rows are already stored while
  // the gate holds back just the reply. With no gate set, the await passes straight through.
  app.post('/api/en/ap/probe_upload_slow/', uploading, async (request) => {
    await gate?.wait;
    return stored(request);
  });
  // Answers HTTP 200 with code 500 inside the envelope: the transport succeeds and the rows are
  // stored, although the operation reports a failure.
  app.post('/api/en/ap/probe_upload_fail/', uploading, async () => ({
    code: 500,
    msg: '忙',
    data: {},
  }));
  return app;
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system choose a free port, so the real number can be read only after
  // listening. The trailing slash matters, since request paths are joined on as "api/en/ap/...".
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
}

async function startService(): Promise<void> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'yl-req-'));
  service = await buildService(dataDir);
  // What the service received, as its handlers see it.
  service.post('/api/en/ap/probe_echo/', async (request) => ({
    code: 200,
    msg: '',
    data: {
      authorization: request.headers.authorization ?? null,
      cat_id: request.headers.cat_id ?? null,
      content_type: request.headers['content-type'] ?? null,
      body: request.body,
    },
  }));
  service.post('/api/en/ap/probe_fail/', async () => ({ code: 500, msg: '服务器忙', data: {} }));
  serviceUrl = await listen(service);
}

/** A raw server whose handler decides how (or whether) to answer. */
async function rawServer(
  handler: http.RequestListener,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // Open connections are cut first because the callback of `close` waits for them to end. A
    // handler that stalls on purpose would otherwise keep the test waiting here.
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

beforeAll(startService);
afterAll(async () => {
  // The service is closed before its directory is removed, since its database lives in there.
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  port = new RecordingHttp();
  setHttpForTests(port);
  // The same id goes into the store and into `GlobalController`, so the value expected in headers
  // and bodies holds whichever of the two is read.
  prefs = new MemoryPrefs({ cat_id: 'abcdefghijkmnopq' });
  setPrefsForTests(prefs);
  GlobalController.cat_id = 'abcdefghijkmnopq';
  setServiceHostForTests(serviceUrl);
});

// Runs after every test, including those that replaced only some of these, so a fake device, a
// short timeout or a row store set by one test cannot change the next.
afterEach(() => {
  setHttpForTests(undefined);
  setPrefsForTests(undefined);
  setServiceHostForTests(undefined);
  setRequestTimeoutsForTests();
  setUploadStoreForTests(undefined);
  setDeviceForTests(undefined);
  vi.restoreAllMocks();
});

describe('get_request against the service', () => {
  it.each([
    ['no token', null, 'Bearer '],
    ['an empty token', '', 'Bearer '],
    ['a token', 'tok123', 'Bearer tok123'],
  ])('with %s sends the headers and adds cat_id to the body', async (_case, token, auth) => {
    // A null case leaves the key out of the store, while the empty text is written to it. Both
    // must lead to the same header.
    if (token !== null) prefs.data.set('token', token);
    const body: Record<string, unknown> = { page: 2 };
    const reply = await UtilsRequest.get_request('/probe_echo/', body);

    expect(port.sent[0]!.url).toBe(`${serviceUrl}api/en/ap/probe_echo/`);
    expect(port.sent[0]!.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: auth,
      cat_id: 'abcdefghijkmnopq',
    });
    // The caller's own object is checked: the helper adds `cat_id` to the body it was given and
    // does not work on a copy.
    expect(body).toEqual({ page: 2, cat_id: 'abcdefghijkmnopq' });
    // HTTP drops trailing blanks of a header value, so the service reads "Bearer".
    expect(reply).toEqual({
      code: 200,
      msg: '',
      data: {
        authorization: auth.trimEnd(),
        cat_id: 'abcdefghijkmnopq',
        content_type: 'application/json',
        body: { page: 2, cat_id: 'abcdefghijkmnopq' },
      },
    });
  });

  it('yields a failure envelope unchanged', async () => {
    expect(await UtilsRequest.get_request('/probe_fail/', {})).toEqual({
      code: 500,
      msg: '服务器忙',
      data: {},
    });
  });

  it('reaches the check-in paths of the service', async () => {
    const reply = await UtilsRequest.get_request('/log_come_unlogin/', {
      launch_info: { is_ios: false, version: '1.0.0' },
      is_ios: false,
      db_action: 'new',
      db_version: '1',
    });
    expect(reply.code).toBe(200);
    expect(typeof reply.data?.token).toBe('string');
  });
});

describe('transport failures', () => {
  // This token and the "body-secret" value both contain "secret", so one pattern over the console
  // line finds a leak from the header as well as from the body.
  const secret = 'secret-token-value';
  let server: Awaited<ReturnType<typeof rawServer>> | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Each case gives a handler and the message it must lead to. In the first, the body is a valid
  // success envelope, so the test passes only if the HTTP status is judged before the body. The
  // handler that does nothing accepts the connection but never sends a head, which counts as a
  // connect timeout.
  it.each<[string, http.RequestListener, string]>([
    [
      'HTTP 500',
      (_q, s) => s.writeHead(500).end('{"code":200,"msg":"","data":{}}'),
      RequestMsg.other,
    ],
    [
      'HTTP 401, a token the service ended',
      (_q, s) => s.writeHead(401).end(),
      RequestMsg.tokenEnded,
    ],
    ['a body that is not JSON', (_q, s) => s.writeHead(200).end('<html>'), RequestMsg.other],
    ['JSON that is no envelope', (_q, s) => s.writeHead(200).end('[1,2]'), RequestMsg.other],
    ['a stalled head', () => {}, RequestMsg.connectTimeout],
    [
      'a stalled body',
      (_q, s) => {
        // Promises 100 bytes and writes 8, so the head arrives and the reader then waits for 92
        // more. That moves the failure from the connect limit to the receive limit.
        s.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        s.write('{"code":');
      },
      RequestMsg.receiveTimeout,
    ],
  ])('%s yields code 123 with its message', async (_case, handler, msg) => {
    server = await rawServer(handler);
    setServiceHostForTests(server.url);
    // 300 ms for each limit lets the two stalled cases end quickly. The handlers that answer do so
    // at once and stay well below it.
    setRequestTimeoutsForTests({ connect: 300, receive: 300 });
    prefs.data.set('token', secret);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const reply = await UtilsRequest.get_request('/x/', { password: 'body-secret' });

    expect(reply).toEqual({ code: 123, msg });
    // One console line, naming neither a header nor the body.
    expect(warn).toHaveBeenCalledTimes(1);
    // All arguments of the call are joined, so a secret passed as a second or later argument is
    // found too.
    const line = warn.mock.calls.flat().map(String).join(' ');
    expect(line).toContain('/x/');
    expect(line).not.toMatch(/secret|Bearer|abcdefghijkmnopq|password/);
  });

  it('a refused connection yields the third text', async () => {
    server = await rawServer(() => {});
    const url = server.url;
    // Opening and closing a server yields a port that was free a moment ago and has no listener
    // now. The variable is then cleared so that `afterEach` does not close the same server again.
    await server.close();
    server = undefined;
    setServiceHostForTests(url);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await UtilsRequest.get_request('/x/', {})).toEqual({ code: 123, msg: RequestMsg.other });
  });
});

type Row = StudySyncRow;

/**
 * Pending rows by key, as the local database keeps them: a row is sent once a reply came to a
 * request that carried its latest values.
 */
class PendingRows implements UploadStore {
  readonly study = new Map<string, { row: Row; pending: boolean }>();
  /**
   * Counts calls, not rows. A 0 therefore shows that marking was never started, rather than
   * started with nothing to mark.
   */
  marked = 0;
  write(row: Row): void {
    // Stores a copy and sets the row pending again even if an earlier version was already sent, so
    // each new value has to be uploaded once more.
    this.study.set(String(row.wid), { row: { ...row }, pending: true });
  }
  pending(): string[] {
    return [...this.study].filter(([, r]) => r.pending).map(([wid]) => wid);
  }
  async get_uploads_info(): Promise<UploadInfo> {
    // Hands out copies, so what a request carries stays fixed as a snapshot to compare with later.
    const study = [...this.study.values()].filter((r) => r.pending).map((r) => ({ ...r.row }));
    return { study, search: [] };
  }
  async close_uploads_info_to_0(carried: UploadInfo): Promise<void> {
    this.marked += 1;
    for (const sent of carried.study) {
      const now = this.study.get(String(sent.wid));
      // Compares the JSON texts, so the fields must come in the same order, which `row` and the
      // spread copies keep. If w2 went out with state 1 and now has state 9, the texts differ and
      // it stays pending.
      if (now && JSON.stringify(now.row) === JSON.stringify(sent)) now.pending = false;
    }
  }
}

// Times of the rows: seconds after T (the service skips rows with implausible times).
const T = 1_700_000_000;

/**
 * `ct` is set only for state 9. `row('w2', 9, T + 200)` has T + 200 in `st`, `ct` and `bt`, while
 * state 1 leaves `ct` null.
 */
const row = (wid: string, state: number, st: number): Row => ({
  wid,
  num: 1,
  state,
  st,
  ct: state === 9 ? st : null,
  bt: st,
});

/** Checks in without an account on the service in use and keeps the token it hands out. */
async function logInAnonymously(): Promise<void> {
  // Goes to whichever host is set at that moment, so a test with its own service must set the host
  // first and check in again to get a token which that service knows.
  const come = await UtilsRequest.get_request('/log_come_unlogin/', {
    launch_info: { version: '1.0.0' },
    is_ios: false,
    db_action: '',
    db_version: '1',
  });
  prefs.data.set('token', String(come.data?.token));
}

describe('get_request_with_upload', () => {
  let rows: PendingRows;

  beforeEach(async () => {
    rows = new PendingRows();
    setUploadStoreForTests(rows);
    await logInAnonymously();
    // Drops the check-in request, so `sent[0]` is the first request of the test itself. `outcomes`
    // is not emptied, which is why tests read its last entry.
    port.sent.length = 0;
  });

  // Minutes become whole hours by cutting towards zero: 330 / 60 = 5.5 gives 5, and -210 / 60 =
  // -3.5 gives -3, where rounding down would give -4.
  it.each([
    [480, 8],
    [330, 5],
    [-210, -3],
    [-30, 0],
  ])(
    'at UTC offset %i min sends time_zone %i, the pending rows and no cat_id',
    async (minutes, tz) => {
      setDeviceForTests(new FakeDevice('android', 'zh-CN', minutes));
      rows.write(row('w1', 9, 1_700_000_000));
      const body: Record<string, unknown> = { page: 1 };
      const reply = await UtilsRequest.get_request_with_upload('/probe_upload/', body);

      const upload = { study: [row('w1', 9, 1_700_000_000)], search: [] };
      expect(body).toEqual({ page: 1, upload, time_zone: tz });
      expect(port.sent[0]!.headers).toEqual({
        'Content-Type': 'application/json',
        Authorization: `Bearer ${prefs.data.get('token')}`,
        cat_id: 'abcdefghijkmnopq',
      });
      expect(reply.code).toBe(200);
      expect(reply.data?.rows).toEqual(upload.study);
      // Marking goes on after the reply has been returned, so the check is repeated until it holds
      // instead of being made once.
      await settled(() => expect(rows.pending()).toEqual([]));
    },
  );

  it('a failure envelope comes back as it came, and the rows are marked sent', async () => {
    rows.write(row('w1', 1, T + 100));
    // Marking depends on a reply having arrived, not on its code: the service has stored the rows
    // by then, whatever the handler answers.
    expect(await UtilsRequest.get_request_with_upload('/probe_upload_fail/', {})).toEqual({
      code: 500,
      msg: '忙',
      data: {},
    });
    await settled(() => expect(rows.pending()).toEqual([]));
  });

  it('a row written again during the flight stays pending and goes with the next request', async () => {
    rows.write(row('w1', 1, T + 100));
    rows.write(row('w2', 1, T + 100));
    let open = () => {};
    // `open` is replaced by the resolver while `wait` is being built, after the `open` property
    // was set. The arrow looks the variable up when called; passing `open` itself would keep the
    // empty function and the gate would never open.
    gate = { open: () => open(), wait: new Promise<void>((r) => (open = r)) };
    const flight = UtilsRequest.get_request_with_upload('/probe_upload_slow/', {});
    // Waits until the body with w2 in state 1 has been handed over. Writing the new value earlier
    // could let this same request carry it.
    await settled(() => expect(port.sent).toHaveLength(1));
    rows.write(row('w2', 9, T + 200)); // cut while the request is on its way
    gate.open();
    expect((await flight).code).toBe(200);
    await settled(() => expect(rows.marked).toBe(1));
    expect(rows.pending()).toEqual(['w2']);

    gate = undefined;
    const next = await UtilsRequest.get_request_with_upload('/probe_upload/', {});
    expect((port.sent[1]!.body && JSON.parse(port.sent[1]!.body).upload.study) as Row[]).toEqual([
      row('w2', 9, T + 200),
    ]);
    // The service keeps the earliest first action of w2.
    expect(next.data?.rows).toEqual([
      { ...row('w2', 9, T + 200), bt: T + 100 },
      row('w1', 1, T + 100),
    ]);
    await settled(() => expect(rows.pending()).toEqual([]));
  });

  it('HTTP 500 yields the third text, prints nothing and marks nothing', async () => {
    const raw = await rawServer((_q, s) => s.writeHead(500).end());
    setServiceHostForTests(raw.url);
    // Spied on without a replacement, to show that this helper stays silent on a transport
    // failure, where `get_request` prints one line.
    const warn = vi.spyOn(console, 'warn');
    rows.write(row('w1', 9, T + 100));
    expect(await UtilsRequest.get_request_with_upload('/x/', {})).toEqual({
      code: 123,
      msg: RequestMsg.other,
    });
    await raw.close();
    expect(rows.marked).toBe(0);
    expect(rows.pending()).toEqual(['w1']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('the service failing to store the rows (HTTP 503) marks nothing', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'yl-req-broken-'));
    const broken = await buildService(dir);
    setServiceHostForTests(await listen(broken));
    try {
      await logInAnonymously();
      // Dropped after the check-in, so the login still works and the failure comes from storing
      // the uploaded rows.
      await sql`DROP TABLE study_records`.execute(broken.store.db);
      rows.write(row('w1', 9, T + 100));

      const reply = await UtilsRequest.get_request_with_upload('/probe_upload/', {});
      expect(reply).toEqual({ code: 123, msg: RequestMsg.other });
      expect(port.sent.at(-1)?.url).toContain('/probe_upload/');
      expect(port.outcomes.at(-1)).toMatchObject({ ok: false, kind: 'status', status: 503 });
      expect(rows.marked).toBe(0);
      expect(rows.pending()).toEqual(['w1']);
    } finally {
      await broken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a body over the service limit (HTTP 413) marks nothing', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'yl-req-small-'));
    const small = await buildService(dir, { BODY_LIMIT: '2000' });
    setServiceHostForTests(await listen(small));
    try {
      await logInAnonymously();
      // Each row is about 72 characters of JSON, so 40 of them make roughly 2,900, above the limit
      // of 2,000, while the small check-in body before them still fits.
      for (let i = 0; i < 40; i++) rows.write(row(`w${i}`, 1, T + i));
      const reply = await UtilsRequest.get_request_with_upload('/probe_upload/', {});
      expect(reply).toEqual({ code: 123, msg: RequestMsg.other });
      expect(port.outcomes.at(-1)).toMatchObject({ ok: false, kind: 'status', status: 413 });
      expect(rows.marked).toBe(0);
      expect(rows.pending()).toHaveLength(40);
    } finally {
      await small.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rows that cannot be read send nothing and yield a message', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    rows.get_uploads_info = () => Promise.reject(new Error('disk'));
    const reply = await UtilsRequest.get_request_with_upload('/probe_upload/', {});
    expect(reply).toEqual({ code: 123, msg: RequestMsg.localRead });
    // Filtered by path because the list could hold other requests; what counts is that no upload
    // was attempted without its rows.
    expect(port.sent.filter((r) => r.url.includes('probe_upload'))).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('get_request_with_upload with the local database', () => {
  let fx: WordDbFixture;
  const pendingStudy = async () => (await UtilsDB_Transfer.get_uploads_info()).study;

  // One database serves the whole block, and no row store is set here, so the helper works on the
  // real tables. Rows left by one test are still there in the next.
  beforeAll(async () => {
    fx = await setupWordDb();
  });
  afterAll(() => fx.cleanup());

  beforeEach(async () => {
    await logInAnonymously();
    port.sent.length = 0;
  });

  it('a cut made during the flight stays pending and goes with the next request', async () => {
    await UtilsDB_Study.log_study('A6ozAG', 'see');
    // This row is not touched during the flight, so its disappearance from the pending list later
    // shows that marking has run. The study row cannot show that, as it must stay pending.
    await UtilsDB_Search.log_search('lea', 'learn');
    const seen = await pendingStudy();
    expect(seen).toEqual([expect.objectContaining({ wid: 'A6ozAG', state: 1 })]);

    let open = () => {};
    gate = { open: () => open(), wait: new Promise<void>((r) => (open = r)) };
    const flight = UtilsRequest.get_request_with_upload('/probe_upload_slow/', {});
    await settled(() => expect(port.sent).toHaveLength(1));
    await UtilsDB_Study.log_study('A6ozAG', 'cut');
    gate.open();
    expect((await flight).code).toBe(200);

    // The marking runs after the reply, while the caller goes on.
    await settled(async () =>
      expect((await UtilsDB_Transfer.get_uploads_info()).search).toEqual([]),
    );
    const after = await UtilsDB_Transfer.get_uploads_info();
    expect(after.study).toEqual([expect.objectContaining({ wid: 'A6ozAG', state: 9 })]);

    gate = undefined;
    const next = await UtilsRequest.get_request_with_upload('/probe_upload/', {});
    expect(JSON.parse(port.sent[1]!.body).upload.study).toEqual(after.study);
    expect(next.data?.rows).toEqual(after.study);
    await settled(async () => expect(await pendingStudy()).toEqual([]));
  });

  it('a transport failure leaves every row pending', async () => {
    await UtilsDB_Study.log_study('A6ozAG', 'see');
    const before = await pendingStudy();
    setServiceHostForTests('http://127.0.0.1:9/');
    const reply = await UtilsRequest.get_request_with_upload('/probe_upload/', {});
    expect(reply.code).toBe(123);
    // Lets queued writes finish first; otherwise a wrong marking still waiting in the queue would
    // go unnoticed.
    await record_writes_settled();
    expect(await pendingStudy()).toEqual(before);
  });
  it('3,000 pending rows go up over several requests of at most 500, none lost', async () => {
    // Removes the study rows that earlier tests left, such as the one the transport failure kept
    // pending, so that the count of 3,000 is exact.
    await current_db().delete('studys');
    const wids = Array.from({ length: 3000 }, (_, i) => `m${i}`);
    for (const [i, wid] of wids.entries()) {
      // Not awaited one by one: the writes pile up in the queue and are waited for together below.
      // Every fourth row is a cut, 750 of the 3,000.
      void UtilsDB_Study.log_study(wid, i % 4 === 0 ? 'cut' : 'see');
    }
    await record_writes_settled();
    const local = await UtilsDB_Study.get_upload_studys();
    expect(local).toHaveLength(3000);

    const carried: number[] = [];
    // Six rounds are expected, 3,000 / 500. The bound of 10 makes the test fail on its counts
    // instead of looping forever if rows were never marked.
    for (let n = 0; n < 10 && (await UtilsDB_Study.get_upload_studys()).length > 0; n++) {
      const reply = await UtilsRequest.get_request_with_upload('/probe_upload/', {});
      expect(reply.code).toBe(200);
      carried.push(JSON.parse(port.sent.at(-1)!.body).upload.study.length);
      // Marking has to be finished before the next round, or the same 500 rows would be picked and
      // sent again.
      await record_writes_settled();
    }
    expect(carried).toEqual([500, 500, 500, 500, 500, 500]);
    const learner = await learnerByToken(service.store.db, String(prefs.data.get('token')));
    const stored = await studyRows(service.store.db, learner?.id ?? '');
    const byWid = (list: StudySyncRow[]) => new Map(list.map((r) => [r.wid, r]));
    // Compared by `wid`, since the two lists may differ in order. `local` was read before the
    // first upload, so it holds all 3,000 rows.
    expect(byWid(stored)).toEqual(byWid(local));
  });

  it('a pasted search text goes up trimmed to what the service keeps, and is marked sent', async () => {
    // 200 characters but 300 UTF-16 units, since each emoji takes two. Cutting by units at 128
    // would leave only 14 emoji; counting whole characters leaves 28.
    const pasted = `${'长'.repeat(100)}${'😀'.repeat(100)}`;
    await UtilsDB_Search.log_search(pasted, 'learn');
    const reply = await UtilsRequest.get_request_with_upload('/probe_upload/', {});
    expect(reply.code).toBe(200);
    const sent = JSON.parse(port.sent.at(-1)!.body).upload.search as { search_word: string }[];
    // 128 characters, none of them cut in half.
    const expected = `${'长'.repeat(100)}${'😀'.repeat(28)}`;
    expect(sent.map((r) => r.search_word)).toEqual([expected]);
    const learner = await learnerByToken(service.store.db, String(prefs.data.get('token')));
    expect(
      (await searchRows(service.store.db, learner?.id ?? '')).map((r) => r.search_word),
    ).toEqual([expected]);
    // The text sent is shorter than the one stored locally, and the row must still be recognised
    // as sent, or it would go up with every request.
    await settled(async () =>
      expect((await UtilsDB_Transfer.get_uploads_info()).search).toEqual([]),
    );
    // The local history keeps the text as it was typed.
    const history = await current_db().query('log_search', { where: 'word = ?', args: ['learn'] });
    expect(history[0]?.['search_word']).toBe(pasted);
  });
});
