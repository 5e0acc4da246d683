/*
 * Sends a table of malformed, oversized and odd request bodies to a running service and checks the
 * HTTP status, the envelope and the rows left in the store. The table runs once per engine in
 * `ENGINES`, each case as a fresh learner, and each result goes into the shared `outcomes` map. A
 * later suite compares the two engines through that map, so it needs the engine suites to have run
 * before it in the same process. The last suite sends the same table to a service on its own
 * PostgreSQL server and looks only at that server's log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/identity.js';
import { searchRows, studyRows } from '../src/sync/records.js';
import { type PrivateCluster, startPrivateCluster } from './pg_cluster.js';
import {
  ENGINES,
  checkinBody,
  learnerIdOf,
  startService,
  storeCounts,
  type TestService,
  T0,
} from './helpers.js';

/**
 * A study row the service accepts. Cases spread it and change one member or two, so a row that
 * goes missing can be put down to that change.
 */
const row = { wid: 'w1', num: 1, state: 1, st: T0, ct: null, bt: T0 };
/**
 * The search counterpart of `row`. `stored.search` lists the `word` member, so this one shows up
 * there as 'apple', not as 'app'.
 */
const search = { word: 'apple', search_word: 'app', create_time: T0 };
/**
 * Wraps rows in an otherwise valid request. With `page` and `time_zone` in place, a refusal comes
 * from the rows or from what a case changes, not from the route's own members.
 */
const upload = (study: unknown[], searches: unknown[] = []) => ({
  page: 1,
  upload: { study, search: searches },
  time_zone: 8,
});
/**
 * The padding alone is 2 MiB, so the whole text is a little over that. It is well-formed JSON,
 * which leaves size as the only ground for the 413.
 */
const twoMegabytes = JSON.stringify({ ...checkinBody(), pad: 'x'.repeat(2 * 1024 * 1024) });
/**
 * Lays the given members over the default launch_info, so those not named stay valid. The spread
 * is needed because an override handed to `checkinBody` as launch_info would otherwise have to
 * spell out the whole object.
 */
const withLaunch = (launch: Record<string, unknown>) =>
  checkinBody('1.0.0', { launch_info: { ...(checkinBody().launch_info as object), ...launch } });
/** The JSON of `body` whose member `deep` (launch_info's by default) holds objects nested `depth` deep. */
const nestedLaunch = (
  depth: number,
  body: Record<string, unknown> = withLaunch({ deep: 0 }),
): string =>
  JSON.stringify(body).replace('"deep":0', `"deep":${'{"n":'.repeat(depth)}1${'}'.repeat(depth)}`);
/** The JSON of `body` whose member `deep` holds arrays nested `depth` deep (0.4 MB for 200,000). */
const nestedArrays = (depth: number, body: Record<string, unknown>): string =>
  JSON.stringify(body).replace('"deep":0', `"deep":${'['.repeat(depth)}${']'.repeat(depth)}`);
/**
 * Numbers are padded to three digits so that text order equals number order: `rowsOf(3, 'r')`
 * gives r000, r001, r002. `answerOf` sorts stored rows by text and compares them with this list in
 * order; without padding r10 would sort before r2.
 */
const rowsOf = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(3, '0')}`);
/** An upload of `study` study rows and `searches` search rows. */
const manyRows = (study: number, searches: number) =>
  upload(
    rowsOf(study, 'r').map((wid) => ({ ...row, wid })),
    rowsOf(searches, 's').map((word) => ({ ...search, word })),
  );
/**
 * Bytes are needed to build `badUtf8`: a 0xff placed in a string would be encoded as two valid
 * UTF-8 bytes, and the broken byte would never be sent.
 */
const utf8 = (s: string) => Buffer.from(s, 'utf8');
// The bytes of a body whose wid holds a byte that is no UTF-8 ("w\xff1").
const badUtf8 = Buffer.concat([
  utf8('{"page":1,"upload":{"study":[{"wid":"w'),
  Buffer.from([0xff]),
  utf8(`1","num":1,"state":1,"st":${T0},"ct":null,"bt":${T0}}],"search":[]}}`),
]);

/**
 * One request and what must follow from it. A case gives either `body`, a value to be sent as
 * JSON, or `raw`, the exact text or bytes, for input that is no JSON or that `JSON.stringify`
 * would write differently.
 */
interface Case {
  name: string;
  path: string;
  body?: unknown;
  raw?: string | Uint8Array;
  contentType?: string;
  /** HTTP status, and the envelope's code (null: no envelope). */
  status: number;
  /**
   * With null, `answerOf` expects no parsed body at all. A code other than 200 also demands a
   * message with Chinese text and an empty `data`. The code is separate from the HTTP status: many
   * refusals here are status 200 with code 400.
   */
  code: number | null;
  /** Words the learner has afterwards (study wids, search words); absent: the store is unchanged. */
  stored?: { study: string[]; search: string[] };
}

/**
 * Not the same as leaving `stored` out: this says the learner has no rows afterwards, while an
 * absent `stored` says the counts of the store did not move.
 */
const none = { study: [], search: [] };
const w1 = { study: ['w1'], search: [] };

// Rows each case builds against the service's clock.
const now = nowSeconds();
/**
 * Names must be unique, since they are the keys under which outcomes are kept and compared. Limits
 * are tested from both sides. For depth, 31 nested objects plus the body around them make 32 and
 * pass, while 32 plus the body make 33 and get a 400. For rows, 400 + 100 = 500 pass and 401 + 100
 * get a 413. A member nested two levels in launch_info is far below the depth limit, so it is
 * refused with an envelope instead of a bare HTTP error.
 */
const cases: Case[] = [
  // Bodies the service cannot read at all.
  {
    name: 'malformed JSON',
    path: '/log_come_unlogin/',
    raw: '{"launch_info": {',
    status: 200,
    code: 400,
  },
  { name: 'an empty body', path: '/log_come_unlogin/', raw: '', status: 200, code: 400 },
  { name: 'a JSON array body', path: '/log_come_unlogin/', raw: '[]', status: 200, code: 400 },
  { name: 'a 2 MB body', path: '/log_come_unlogin/', raw: twoMegabytes, status: 200, code: 413 },
  { name: 'an unknown path', path: '/no_such_path/', body: checkinBody(), status: 200, code: 404 },
  {
    name: 'a 2 MB body on an uploading path (no envelope: the app keeps its rows)',
    path: '/test_upload/',
    raw: JSON.stringify({ ...upload([row]), pad: 'x'.repeat(2 * 1024 * 1024) }),
    status: 413,
    code: null,
  },
  {
    name: 'malformed JSON on an uploading path',
    path: '/test_upload/',
    raw: '{"page":1,"upload":{"study":[',
    status: 400,
    code: null,
  },
  // The check-in: members of the wrong type, text the stores cannot hold, launch facts out of bounds.
  {
    name: 'is_ios of the wrong type',
    path: '/log_come/',
    body: checkinBody('1.0.0', { is_ios: 'true' }),
    status: 200,
    code: 400,
  },
  {
    name: 'launch_info as a text',
    path: '/log_come/',
    body: checkinBody('1.0.0', { launch_info: 'x' }),
    status: 200,
    code: 400,
  },
  {
    name: 'cat_id missing',
    path: '/log_come/',
    body: { ...checkinBody(), cat_id: undefined },
    status: 200,
    code: 400,
  },
  {
    name: 'a NUL in the version',
    path: '/log_come/',
    body: withLaunch({ version: '1.0\u0000' }),
    status: 200,
    code: 400,
  },
  {
    name: 'a lone surrogate in cat_id',
    path: '/log_come/',
    raw: JSON.stringify(checkinBody()).replace('catcatcatcatcat1', 'cat\\ud800cat'),
    status: 200,
    code: 400,
  },
  {
    name: 'a lone surrogate in db_action',
    path: '/log_come/',
    raw: JSON.stringify(checkinBody()).replace('"db_action":""', '"db_action":"\\udc00"'),
    status: 200,
    code: 400,
  },
  {
    name: 'a huge launch_info member',
    path: '/log_come/',
    body: withLaunch({ junk: 'x'.repeat(500_000) }),
    status: 200,
    code: 400,
  },
  {
    name: 'a version longer than its limit',
    path: '/log_come/',
    body: withLaunch({ version: '1'.repeat(65) }),
    status: 200,
    code: 400,
  },
  {
    name: 'launch_info with too many members',
    path: '/log_come/',
    body: withLaunch(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, i]))),
    status: 200,
    code: 400,
  },
  {
    name: 'a deeply nested launch_info',
    path: '/log_come/',
    raw: nestedLaunch(100_000),
    status: 400,
    code: null,
  },
  {
    name: 'a launch_info member nested two levels',
    path: '/log_come/',
    body: withLaunch({ deep: { a: { b: 1 } } }),
    status: 200,
    code: 400,
  },
  {
    name: 'a deeply nested launch_info on a login',
    path: '/login_by_wechat/',
    raw: nestedLaunch(100, { code: 'c', launch_info: { deep: 0 } }),
    status: 400,
    code: null,
  },
  {
    name: 'a NUL in a login code',
    path: '/login_by_wechat/',
    body: { code: 'c\u0000' },
    status: 200,
    code: 400,
  },
  // Upload rows: a malformed row is skipped alone; the request and the other rows go on.
  {
    name: 'a study row with a text state',
    path: '/test_upload/',
    body: upload([{ ...row, state: '9' }]),
    status: 200,
    code: 200,
    stored: none,
  },
  {
    name: 'a study row with an unknown state',
    path: '/test_upload/',
    body: upload([{ ...row, state: 5 }]),
    status: 200,
    code: 200,
    stored: none,
  },
  {
    name: 'a study row without st',
    path: '/test_upload/',
    body: upload([{ wid: 'w1', num: 1, state: 1, ct: null, bt: T0 }]),
    status: 200,
    code: 200,
    stored: none,
  },
  {
    name: 'a NUL in a wid beside a good row',
    path: '/test_upload/',
    body: upload([{ ...row, wid: 'w\u00002' }, row]),
    status: 200,
    code: 200,
    stored: w1,
  },
  {
    name: 'a lone surrogate in a wid',
    path: '/test_upload/',
    raw: JSON.stringify(upload([{ ...row, wid: 'wx' }, row])).replace('wx', 'w\\ud800'),
    status: 200,
    code: 200,
    stored: w1,
  },
  {
    name: 'a byte that is no UTF-8 in a wid',
    path: '/test_upload/',
    raw: badUtf8,
    status: 200,
    code: 200,
    stored: none,
  },
  {
    name: 'a NUL in a search text beside a good search',
    path: '/test_upload/',
    body: upload([], [{ ...search, word: 'bee', search_word: 'b\u0000' }, search]),
    status: 200,
    code: 200,
    stored: { study: [], search: ['apple'] },
  },
  {
    name: 'a lone low surrogate in a searched word',
    path: '/test_upload/',
    raw: JSON.stringify(upload([], [{ ...search, word: 'bx' }, search])).replace('bx', 'b\\udc00'),
    status: 200,
    code: 200,
    stored: { study: [], search: ['apple'] },
  },
  {
    name: 'a search text longer than its limit',
    path: '/test_upload/',
    body: upload([], [{ ...search, search_word: 'a'.repeat(129) }]),
    status: 200,
    code: 200,
    stored: none,
  },
  // Times off the service's clock are stored as its now (newest first).
  {
    name: 'times before 2000',
    path: '/test_upload/',
    body: upload([{ ...row, wid: 'old', st: 100, bt: 100 }, { ...row, wid: 'zero', bt: 0 }, row]),
    status: 200,
    code: 200,
    stored: { study: ['old', 'w1', 'zero'], search: [] },
  },
  {
    name: 'a far-future st',
    path: '/test_upload/',
    body: upload([{ ...row, wid: 'far', st: 4_000_000_000 }, row]),
    status: 200,
    code: 200,
    stored: { study: ['far', 'w1'], search: [] },
  },
  {
    name: 'times more than a day ahead, and one an hour ahead',
    path: '/test_upload/',
    body: upload(
      [
        { ...row, wid: 'ahead', st: now + 2 * 86_400 },
        { ...row, wid: 'cut', state: 9, ct: now + 2 * 86_400 },
        { ...row, st: now + 3600 },
      ],
      [{ ...search, create_time: now + 2 * 86_400 }],
    ),
    status: 200,
    code: 200,
    stored: { study: ['ahead', 'cut', 'w1'], search: ['apple'] },
  },
  // Members the service does not know are dropped, whatever they hold; nesting beyond the limit, too many
  // rows or a body that is not JSON are refused unparsed with an HTTP error, on every path.
  {
    name: 'a NUL in an unknown member of a check-in',
    path: '/log_come/',
    body: checkinBody('1.0.0', { later: 'a\u0000' }),
    status: 200,
    code: 200,
  },
  {
    name: 'a lone surrogate in an unknown member of a check-in',
    path: '/log_come/',
    body: checkinBody('1.0.0', { later: ['\ud800'] }),
    status: 200,
    code: 200,
  },
  {
    name: 'an unknown member of a check-in nested 200,000 deep',
    path: '/log_come/',
    raw: nestedArrays(200_000, checkinBody('1.0.0', { deep: 0 })),
    status: 400,
    code: null,
  },
  {
    name: 'a check-in sent as text/plain',
    path: '/log_come/',
    body: checkinBody(),
    contentType: 'text/plain',
    status: 415,
    code: null,
  },
  {
    name: 'a NUL in an unknown member of an upload',
    path: '/test_upload/',
    body: { ...upload([row]), later: 'a\u0000' },
    status: 200,
    code: 200,
    stored: w1,
  },
  {
    name: 'a lone surrogate in an unknown member of an upload',
    path: '/test_upload/',
    body: { ...upload([row]), later: { k: '\udc00' } },
    status: 200,
    code: 200,
    stored: w1,
  },
  {
    name: 'a NUL in an unknown member of upload itself',
    path: '/test_upload/',
    body: { page: 1, upload: { study: [row], search: [], later: '\u0000' }, time_zone: 8 },
    status: 200,
    code: 200,
    stored: w1,
  },
  {
    name: 'a NUL in an extra member of a study row',
    path: '/test_upload/',
    body: upload([{ ...row, note: 'a\u0000' }]),
    status: 200,
    code: 200,
    stored: w1,
  },
  {
    name: 'a lone surrogate in an extra member of a study row',
    path: '/test_upload/',
    body: upload([{ ...row, note: ['\ud800x'] }]),
    status: 200,
    code: 200,
    stored: w1,
  },
  {
    name: 'a NUL and a lone surrogate in extra members of a search row',
    path: '/test_upload/',
    body: upload([], [{ ...search, note: '\u0000', more: '\udbff' }]),
    status: 200,
    code: 200,
    stored: { study: [], search: ['apple'] },
  },
  {
    name: 'an unknown member of an upload nested 200,000 deep',
    path: '/test_upload/',
    raw: nestedArrays(200_000, { ...upload([row]), deep: 0 }),
    status: 400,
    code: null,
  },
  {
    name: 'an extra member of a study row nested 200,000 deep',
    path: '/test_upload/',
    raw: nestedArrays(200_000, upload([{ ...row, deep: 0 }])),
    status: 400,
    code: null,
  },
  {
    name: 'an unknown member nested to the depth limit (32)',
    path: '/test_upload/',
    raw: nestedLaunch(31, { ...upload([row]), deep: 0 }),
    status: 200,
    code: 200,
    stored: w1,
  },
  {
    name: 'an unknown member nested one deeper than the limit',
    path: '/test_upload/',
    raw: nestedLaunch(32, { ...upload([row]), deep: 0 }),
    status: 400,
    code: null,
  },
  {
    name: 'as many rows as the app sends (500)',
    path: '/test_upload/',
    body: manyRows(400, 100),
    status: 200,
    code: 200,
    stored: { study: rowsOf(400, 'r'), search: rowsOf(100, 's') },
  },
  {
    name: 'one row more than the app sends',
    path: '/test_upload/',
    body: manyRows(401, 100),
    status: 413,
    code: null,
  },
  {
    name: 'an upload sent as text/plain',
    path: '/test_upload/',
    body: upload([row]),
    contentType: 'text/plain',
    status: 415,
    code: null,
  },
  // Known text members that no store can hold: refused (a row is skipped alone, as above).
  {
    name: 'a NUL in a known text member of an uploading route',
    path: '/study_word_list/',
    body: { ...upload([row]), tag: 'cet4\u0000', page: 1 },
    status: 200,
    code: 400,
    stored: w1,
  },
  {
    name: 'a lone surrogate in a known text member of an uploading route',
    path: '/study_word_list/',
    body: { ...upload([row]), tag: 'cet4\ud800', page: 1 },
    status: 200,
    code: 400,
    stored: w1,
  },
  // The rest of an uploading request refused: its rows are stored all the same.
  {
    name: 'upload without search',
    path: '/test_upload/',
    body: { page: 1, upload: { study: [row] } },
    status: 200,
    code: 400,
    stored: w1,
  },
  {
    name: 'a route member missing beside a valid upload',
    path: '/test_upload/',
    body: { upload: { study: [row], search: [] } },
    status: 200,
    code: 400,
    stored: w1,
  },
  {
    name: 'time_zone out of range',
    path: '/test_upload/',
    body: { ...upload([row]), time_zone: 30 },
    status: 200,
    code: 400,
    stored: w1,
  },
];

// What each store answered and kept, per case, to compare the two stores row by row.
type Outcome = { status: number; code: number | null; study: unknown[]; search: unknown[] };
/**
 * Engine name to case name to outcome. It lives outside the suites because the engine suites fill
 * it and the comparison suite reads it.
 */
const outcomes = new Map<string, Map<string, Outcome>>();

/**
 * Logs in by an anonymous check-in and takes the token from the answer. The `stored` lists hold a
 * learner's complete rows, so they are right only if this learner has none yet.
 */
const tokenOf = async (svc: TestService) =>
  String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);

/**
 * The optional members are tested against undefined, not for truth, because the empty-body case
 * has `raw: ''`, which a truth test would drop. They are left out of the options altogether when a
 * case does not set them.
 */
const sendCase = (svc: TestService, c: Case, token: string) =>
  svc.post(c.path, c.body, {
    token,
    ...(c.raw !== undefined ? { raw: c.raw } : {}),
    ...(c.contentType !== undefined ? { contentType: c.contentType } : {}),
  });

/** Sends a case as a fresh learner, checks the answer and what is stored; yields both. */
async function answerOf(svc: TestService, c: Case): Promise<Outcome> {
  const token = await tokenOf(svc);
  const id = await learnerIdOf(svc, token);
  // Counted after the login, so whatever the login itself stored is already included and only the
  // case's own request can make a difference.
  const before = await storeCounts(svc);
  const res = await sendCase(svc, c, token);
  expect(res.status).toBe(c.status);
  // Refusals before parsing carry a bare HTTP error, so there is no envelope to look into.
  if (c.code === null) {
    expect(res.body).toBeNull();
  } else {
    expect(res.body?.code).toBe(c.code);
    if (c.code !== 200) {
      // At least one Chinese character: the message must be text in the app's language, not a raw
      // English parser or validator error.
      expect(res.body?.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(res.body?.data).toEqual({});
    }
  }
  // Reads through the service's own database handle instead of another request, so the check sees
  // what was stored and not what a route chooses to return.
  const db = svc.app.store.db;
  // Sorted so that the comparison does not depend on the order the query gives. The case with
  // times before 2000 sends old, zero, w1 and expects old, w1, zero.
  const study = (await studyRows(db, id)).sort((a, b) => a.wid.localeCompare(b.wid));
  const searches = (await searchRows(db, id)).sort((a, b) => a.word.localeCompare(b.word));
  if (c.stored) {
    // Only the words are compared here. The other columns go into the returned outcome, where the
    // two engines are held against each other.
    expect({ study: study.map((r) => r.wid), search: searches.map((r) => r.word) }).toEqual(
      c.stored,
    );
  } else {
    // Has to come before the follow-up upload below, which adds a row and would change the counts.
    expect(await storeCounts(svc)).toEqual(before);
  }
  // The learner's next good upload goes through.
  const next = await svc.post('/test_upload/', upload([{ ...row, wid: 'next' }]), { token });
  expect(next.body?.code).toBe(200);
  // Shows that the refused request left the learner usable. `study` was read earlier, so this
  // extra row does not appear in the outcome.
  expect((await studyRows(db, id)).map((r) => r.wid)).toContain('next');
  // A time the service clamped is its clock at the request, which differs between the two stores' runs.
  const clock = (t: number | null) => (t !== null && t >= now ? 'clamped' : t);
  // The rows are returned with each time at or after `now` replaced by the word 'clamped'. `now`
  // was read when the module loaded, before any request, so a time clamped during a run cannot lie
  // below it. An `st` of 100, for instance, is stored as a different second on each engine but
  // becomes the same word in both outcomes.
  return {
    status: res.status,
    code: res.body?.code ?? null,
    study: study.map((r) => ({ ...r, st: clock(r.st), ct: clock(r.ct), bt: clock(r.bt) })),
    search: searches.map((r) => ({ ...r, create_time: clock(r.create_time) })),
  };
}

describe.each(ENGINES)('bad input on %s', (engine) => {
  let svc: TestService;
  const seen = new Map<string, Outcome>();
  // Runs while Vitest collects the suites, before any test. The map is therefore registered empty
  // and filled by the tests below.
  outcomes.set(engine, seen);
  beforeAll(async () => {
    // Each case starts with a check-in, so one client sends dozens in quick succession. A limit
    // reached midway would leave `tokenOf` without a usable token and fail cases that have nothing
    // to do with rates.
    svc = await startService(engine, { settings: { checkinRateLimit: 0 } });
  });
  afterAll(() => svc.close());

  const freshToken = () => tokenOf(svc);

  it.each(cases)('$name → a clear answer, nothing stored that should not be', async (c) => {
    // The outcome is recorded only once all checks in `answerOf` have passed. A failed case leaves
    // a gap, which then shows up in the comparison of the stores too.
    seen.set(c.name, await answerOf(svc, c));
  });

  it('keeps only the known launch facts; an unknown flat member is dropped', async () => {
    const token = await freshToken();
    // A text, a list and a map one level deep are unknown but shallow, so the check-in succeeds
    // without them. The table's case with a map two levels deep is refused instead.
    const body = withLaunch({ later_app: 'x', list: [1, 'a'], map: { k: true } });
    expect((await svc.post('/log_come/', body, { token })).body?.code).toBe(200);
    const device = await svc.app.store.db
      .selectFrom('devices')
      .select('launch_info')
      .where('learner_id', '=', await learnerIdOf(svc, token))
      .executeTakeFirstOrThrow();
    // The column holds JSON text, so it is parsed first; comparing the texts would also compare
    // the order of the members.
    expect(JSON.parse(device.launch_info)).toEqual(checkinBody().launch_info);
  });

  it('answers a GET on an API path with the not-found envelope', async () => {
    // The helper is used with its method overridden and no body, so the answer is read as an
    // envelope like the others.
    const r = await svc.post('/log_come/', undefined, { method: 'GET' });
    expect(r.body).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it('answers a route that needs a learner with code 401 when the token is missing', async () => {
    // No options are passed, hence no token. The upload itself is valid, which leaves the missing
    // login as the only reason to refuse it.
    const r = await svc.post('/test_upload/', upload([]));
    expect(r.body).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('answers the health path', async () => {
    // Fetched directly because this path answers with a plain object and not with the code, msg
    // and data envelope.
    const res = await fetch(`${svc.url}/api/health`);
    expect(await res.json()).toEqual({ ok: true });
  });
});

describe('bad input on both stores', () => {
  // Does no requests of its own. Running this test alone fails, as the outcomes come from the
  // engine suites above.
  it('gets the same answer and keeps the same rows on SQLite and PostgreSQL', () => {
    const [sqlite, postgres] = ENGINES.map((e) => outcomes.get(e));
    // Guards against an empty comparison: with both maps empty, each lookup below would give
    // undefined on both sides and pass. One engine is enough, because an entry missing only on the
    // other side fails the loop. Two cases of the same name would also make the size fall short.
    expect(sqlite?.size).toBe(cases.length);
    // The second argument to `expect` puts the case's name into the failure message, since one
    // test covers the whole table.
    for (const c of cases) expect(postgres?.get(c.name), c.name).toEqual(sqlite?.get(c.name));
  });
});

// A separate server keeps statements from other suites out of the log, so any error line found
// must come from the cases sent here.
describe('bad input on a PostgreSQL server of its own', () => {
  let cluster: PrivateCluster;
  let svc: TestService;
  // The cluster comes first because the service needs its URL. The hook is given 60 seconds, as
  // starting a database server can outlast Vitest's default hook timeout.
  beforeAll(async () => {
    cluster = await startPrivateCluster();
    svc = await startService('postgres', { settings: { databaseUrl: cluster.url } });
  }, 60_000);
  afterAll(async () => {
    // The service is closed before its database is removed, so its connections do not lose the
    // server under them. The optional calls cover a `beforeAll` that failed before either variable
    // was set.
    await svc?.close();
    cluster?.remove();
  });

  it('leaves nothing of any body in the server log: no statement fails', async () => {
    // The answers are checked above; here only what the server logged.
    for (const c of cases) await sendCase(svc, c, await tokenOf(svc));
    // These are the labels PostgreSQL puts on the lines about a failed statement, and such lines
    // can quote the query or its values. A NUL in a text, which PostgreSQL cannot store, would
    // produce them if it got as far as the database; so bad values have to be turned away before
    // any SQL is run.
    expect(cluster.log()).not.toMatch(/ERROR|STATEMENT|DETAIL|CONTEXT/);
  });
});
