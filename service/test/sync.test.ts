/*
 * Starts a service per store engine and checks what becomes of the study and search rows learners
 * upload. A test posts rows through `send`, then usually reads the store directly, so the reply
 * and the stored result are checked apart. Fixed cases pin down how two rows of one word merge; a
 * property test then compares random uploads from several devices with `joined`, an in-memory
 * statement of the same merge. The tests in the first group share one service and store per
 * engine, so they stay apart by using new learners, not by cleaning up.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLearner, issueToken } from '../src/identity.js';
import { searchRows, studyRows, type StudySyncRow } from '../src/sync/records.js';
import {
  ENGINES,
  checkinBody,
  learnerIdOf,
  startService,
  storeCounts,
  type TestService,
  T0,
} from './helpers.js';

// Times of the tests: seconds after T0.

/** A row last touched `st` seconds after T0 (null: never), cut then when `state` is 9. */
const r = (
  wid: string,
  st: number | null,
  state: number,
  num = 1,
  bt: number | null = st === null ? null : 0,
): StudySyncRow => ({
  wid,
  num,
  state,
  st: st === null ? null : T0 + st,
  ct: state === 9 && st !== null ? T0 + st : null,
  bt: bt === null ? null : T0 + bt,
});

const send = (
  svc: TestService,
  token: string,
  study: StudySyncRow[],
  search: unknown[] = [],
  tz?: number,
) =>
  svc.post(
    '/test_upload/',
    { page: 1, upload: { study, search }, ...(tz === undefined ? {} : { time_zone: tz }) },
    { token },
  );

describe.each(ENGINES)('upload sync on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine, { settings: { checkinRateLimit: 0 } });
  });
  afterAll(() => svc.close());

  // A check-in without a token makes a new learner. The cases reuse wids such as 'a', so rows of
  // an earlier case would otherwise merge into the next one's.
  async function freshToken(): Promise<string> {
    return String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
  }

  // Each case: uploads in arrival order, then the rows the store must hold (by wid).
  it.each<[string, StudySyncRow[][], StudySyncRow[]]>([
    ['a duplicate row', [[r('a', 10, 1)], [r('a', 10, 1)]], [r('a', 10, 1)]],
    [
      'duplicates inside one upload',
      [[r('a', 10, 1), r('a', 10, 1), r('a', 12, 9)]],
      [r('a', 12, 9)],
    ],
    [
      'an older row after a newer one',
      [[r('a', 20, 9, 3)], [r('a', 10, 1, 1)]],
      [r('a', 20, 9, 3)],
    ],
    [
      'a newer row after an older one',
      [[r('a', 10, 1, 1)], [r('a', 20, 0, 2)]],
      [r('a', 20, 0, 2)],
    ],
    [
      '3 touches and then 1 keep the higher count',
      [[r('a', 10, 1, 3)], [r('a', 20, 1, 1)]],
      [r('a', 20, 1, 3)],
    ],
    [
      'a later row with a lower count keeps the count',
      [[r('a', 20, 9, 1)], [r('a', 10, 1, 3)]],
      [r('a', 20, 9, 3)],
    ],
    [
      'the earliest first action: bt 50, then a row with bt 150',
      [[r('a', 200, 1, 1, 50)], [r('a', 300, 1, 1, 150)]],
      [r('a', 300, 1, 1, 50)],
    ],
    [
      'the earliest first action also from an older row',
      [[r('a', 300, 1, 1, 150)], [r('a', 200, 1, 1, 50)]],
      [r('a', 300, 1, 1, 50)],
    ],
    ['a cut, then a later uncut', [[r('a', 10, 9)], [r('a', 11, 1)]], [r('a', 11, 1)]],
    [
      'a cut, then an uncut in the same second',
      [[r('a', 10, 9)], [r('a', 10, 1)]],
      [r('a', 10, 1)],
    ],
    [
      'the same two rows arriving the other way round',
      [[r('a', 10, 1)], [r('a', 10, 9)]],
      [r('a', 10, 1)],
    ],
    [
      'a cut, then an uncut in the same second of one upload',
      [[r('a', 10, 9), r('a', 10, 1)]],
      [r('a', 10, 1)],
    ],
    ['an uncut, then a later cut', [[r('a', 10, 1)], [r('a', 11, 9)]], [r('a', 11, 9)]],
    [
      // The rows the app uploads after each action when its clock is set back an hour after the
      // first cut: it times each action after the word's last one (see its study-record test).
      'cut, clock set back, uncut, see, cut: one upload per action',
      [[r('a', 0, 9)], [r('a', 1, 1)], [r('a', 1, 1)], [r('a', 2, 9)]],
      [r('a', 2, 9)],
    ],
    [
      'a row without times loses to any timed one, its count still kept',
      [[r('a', 5, 1)], [r('a', null, 9, 4)]],
      [r('a', 5, 1, 4)],
    ],
  ])('%s', async (_name, uploads, expected) => {
    const token = await freshToken();
    // Awaited one by one, so the array order is the arrival order. Take st 20, state 9, num 1 and
    // then st 10, state 1, num 3: the second row is older and loses on state and times, but its
    // count is higher, so the store must end with st 20, state 9, num 3.
    for (const u of uploads) expect((await send(svc, token, u)).body?.code).toBe(200);
    const rows = await studyRows(svc.app.store.db, await learnerIdOf(svc, token));
    expect(rows).toEqual(expected);
  });

  // The rows are stored from the body as sent: every spelling JSON allows must give the same rows.
  const cut: StudySyncRow = { wid: 'a', num: 2, state: 9, st: T0 + 12, ct: T0 + 12, bt: T0 + 10 };
  // Written by hand because `JSON.stringify` could not produce these texts: it writes 2, not 2e0,
  // and never repeats a member. T0 is 1700000000, so 1.700000012e9 must be stored as T0 + 12. In
  // the last case the later `wid` replaces the first, and its escape reads as 'a'.
  it.each<[string, string, StudySyncRow]>([
    [
      'integers with an exponent or a fraction part',
      '{"page":1,"upload":{"study":[{"wid":"a","num":2e0,"state":9.0,"st":1.700000012e9,"ct":1700000012,"bt":1.70000001E9}],"search":[]}}',
      cut,
    ],
    [
      'a byte order mark, spaces and members in another order',
      '\ufeff { "page" : 1 , "upload" : { "search" : [ ] , "study" : [ { "bt" : 1700000010 , "ct" : 1700000012 , "st" : 1700000012 , "state" : 9 , "num" : 2 , "wid" : "a" } ] } } ',
      cut,
    ],
    [
      'escaped text, a member given twice and members the service does not know',
      '{"page":1,"upload":{"study":[{"wid":"x","num":1,"state":1,"st":1700000001,"ct":null,"bt":1700000001,"wid":"\\u0061","extra":[1]}],"search":[]},"more":{}}',
      { wid: 'a', num: 1, state: 1, st: T0 + 1, ct: null, bt: T0 + 1 },
    ],
  ])('stores a body with %s', async (_name, raw, expected) => {
    const token = await freshToken();
    const res = await svc.post('/test_upload/', undefined, { token, raw });
    expect(res.body?.code).toBe(200);
    expect(await studyRows(svc.app.store.db, await learnerIdOf(svc, token))).toEqual([expected]);
  });

  it('stores the nine good rows of an upload that carries one malformed row', async () => {
    const token = await freshToken();
    const good = Array.from({ length: 9 }, (_, i) => r(`g${i}`, i, 1));
    // The malformed row (num -1) sits between g3 and g4, so stopping at it would lose g4 to g8,
    // and refusing the whole upload would lose all nine.
    const study = [...good.slice(0, 4), { ...r('bad', 4, 1), num: -1 }, ...good.slice(4)];
    const res = await send(svc, token, study);
    expect(res.status).toBe(200);
    expect(res.body?.code).toBe(200);
    const rows = await studyRows(svc.app.store.db, await learnerIdOf(svc, token));
    expect(rows).toEqual([...good].reverse());
  });

  it('stores 3,000 rows sent over six requests at once, none lost', async () => {
    const token = await freshToken();
    // Every row has its own wid, so no merge can hide a lost one. State and num vary with i (i = 8
    // gives state 9 and num 1), so mixed-up rows would show as well.
    const rows = Array.from({ length: 3000 }, (_, i) => r(`p${i}`, i, i % 4 === 0 ? 9 : 1, i % 7));
    const slices = Array.from({ length: 6 }, (_, k) => rows.slice(k * 500, (k + 1) * 500));
    const replies = await Promise.all(slices.map((slice) => send(svc, token, slice)));
    expect(replies.map((x) => x.body?.code)).toEqual([200, 200, 200, 200, 200, 200]);
    const stored = await studyRows(svc.app.store.db, await learnerIdOf(svc, token));
    expect(new Map(stored.map((x) => [x.wid, x]))).toEqual(new Map(rows.map((x) => [x.wid, x])));
  });

  it('stores many wids of one upload and gives them back newest first', async () => {
    const token = await freshToken();
    const many = Array.from({ length: 500 }, (_, i) =>
      r(`w${i}`, 1000 + i, i % 3 === 0 ? 9 : 1, i),
    );
    const res = await send(svc, token, many);
    expect(res.body?.code).toBe(200);
    const rows = res.body?.data.rows as StudySyncRow[];
    expect(rows).toHaveLength(500);
    expect(rows[0]).toEqual(many[499]);
    expect(new Set(rows.map((x) => x.wid)).size).toBe(500);
  });

  it('keeps the newest search per word and the learner time zone', async () => {
    const token = await freshToken();
    const id = await learnerIdOf(svc, token);
    // The newer 'apple' search goes first, so the second request brings an older one (T0 + 40
    // after T0 + 50) that must not replace it. The time zone carries no time to compare: the last
    // request's -5 replaces 8.
    await send(svc, token, [], [{ word: 'apple', search_word: 'app', create_time: T0 + 50 }], 8);
    await send(
      svc,
      token,
      [],
      [
        { word: 'apple', search_word: 'a', create_time: T0 + 40 },
        { word: 'bee', search_word: 'b', create_time: T0 + 41 },
      ],
      -5,
    );
    expect(await searchRows(svc.app.store.db, id)).toEqual([
      { word: 'apple', search_word: 'app', create_time: T0 + 50 },
      { word: 'bee', search_word: 'b', create_time: T0 + 41 },
    ]);
    const learner = await svc.app.store.db
      .selectFrom('learners')
      .select('time_zone')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(learner.time_zone).toBe(-5);
  });

  it('finds each learner of requests that carry no rows and arrive together, and keeps a new time zone', async () => {
    const tokens = [await freshToken(), await freshToken(), await freshToken()];
    for (const [k, token] of tokens.entries()) await send(svc, token, [r(`own${k}`, 10, 1)], [], 8);
    // The unknown token travels with the valid ones and must not spoil their answers. Carrying no
    // rows, it gets its 401 inside an envelope; with rows, the reply is a bare HTTP 401 without a
    // body.
    const replies = await Promise.all(
      [...tokens, 'no-such-token'].map((token) => send(svc, token, [], [], 8)),
    );
    expect(replies.map((x) => x.body?.code)).toEqual([200, 200, 200, 401]);
    expect(replies.slice(0, 3).map((x) => x.body?.data.rows)).toEqual(
      tokens.map((_, k) => [r(`own${k}`, 10, 1)]),
    );
    const zoneOf = async (token: string) =>
      (
        await svc.app.store.db
          .selectFrom('learners')
          .select('time_zone')
          .where('id', '=', await learnerIdOf(svc, token))
          .executeTakeFirstOrThrow()
      ).time_zone;
    const [first = ''] = tokens;
    for (const tz of [3, 3, -4]) {
      expect((await send(svc, first, [], [], tz)).body?.code).toBe(200);
      expect(await zoneOf(first)).toBe(tz);
    }
  });

  it('keeps each learner to its own rows', async () => {
    const [a, b] = [await freshToken(), await freshToken()];
    await send(svc, a, [r('x', 10, 9)]);
    // Older than the other learner's row for the same wid (5 against 10), so it would lose the
    // merge if rows were matched by wid alone.
    await send(svc, b, [r('x', 5, 1)]);
    expect(await studyRows(svc.app.store.db, await learnerIdOf(svc, a))).toEqual([r('x', 10, 9)]);
    expect(await studyRows(svc.app.store.db, await learnerIdOf(svc, b))).toEqual([r('x', 5, 1)]);
  });

  it('answers HTTP 503 without an envelope when the rows cannot be stored, and stores them once it can', async () => {
    const token = await freshToken();
    const db = svc.app.store.db;
    // With the table renamed away the upload cannot store its rows. The `finally` renames it back
    // even if the request throws, because the later tests on this engine use the same store.
    await sql`alter table study_records rename to study_records_away`.execute(db);
    let res;
    try {
      res = await send(svc, token, [r('z', 10, 9)]);
    } finally {
      await sql`alter table study_records_away rename to study_records`.execute(db);
    }
    expect(res.status).toBe(503);
    expect(res.body).toBeNull();
    const again = await send(svc, token, [r('z', 10, 9)]);
    expect(again.body?.code).toBe(200);
    expect(again.body?.data.rows).toEqual([r('z', 10, 9)]);
  });

  it('answers HTTP 401 to rows that come without a valid token, and stores nothing', async () => {
    const before = await storeCounts(svc);
    const res = await send(svc, 'not-a-token', [r('q', 1, 1)]);
    expect([res.status, res.body]).toEqual([401, null]);
    expect(await storeCounts(svc)).toEqual(before);
  });

  it('stores concurrent uploads of one learner that touch the same words in opposite orders', async () => {
    const db = svc.app.store.db;
    const account = await createLearner(db, 'account', 'cat-x');
    const [a, b] = [await issueToken(db, account.id), await issueToken(db, account.id)];
    const wids = Array.from({ length: 300 }, (_, i) => `o${i}`);
    for (let round = 1; round <= 8; round++) {
      // Two uploads list the 300 words forwards and one backwards, all at once. Where a store
      // locks rows in the order it writes them, opposite orders can leave two transactions waiting
      // for each other; eight rounds give that a chance to happen, and each upload must still get
      // 200.
      const forward = wids.map((w) => r(w, round * 10, 1));
      const backward = [...wids].reverse().map((w) => r(w, round * 10 + 1, 9));
      const replies = await Promise.all([
        send(svc, a, forward),
        send(svc, b, backward),
        send(svc, a, forward),
      ]);
      expect(replies.map((x) => x.status)).toEqual([200, 200, 200]);
    }
    const rows = await studyRows(db, account.id);
    // Round 8 sends T0 + 80 with state 1 and T0 + 81 with state 9, so the cut wins whichever
    // request finishes last. A single entry in the set means no stored word stayed at an earlier
    // round.
    expect(new Set(rows.map((x) => `${x.st}:${x.state}`))).toEqual(new Set([`${T0 + 81}:9`]));
  });

  // The expected join of a word's rows, as the merge is defined: the state and times of the latest action
  // (by the newest of st and ct; on the same second an uncut follows a cut), the highest count, the earliest bt.
  const rank = (x: StudySyncRow): number[] => {
    const [st, ct] = [x.st ?? -1, x.ct ?? -1];
    // Compared from left to right, with a missing time as -1, below any real one. For a cut and an
    // uncut both at T0 + 10 the first entries tie and the second decides, 1 against 0, for the
    // uncut. Rows of equal rank agree in state, st and ct, so it does not matter which of them is
    // kept.
    return [Math.max(st, ct), x.state === 9 ? 0 : 1, st, ct, x.state];
  };
  const above = (a: number[], b: number[]): boolean => {
    const k = a.findIndex((v, i) => v !== b[i]);
    return k >= 0 && (a[k] ?? 0) > (b[k] ?? 0);
  };
  // Folds the rows of each word into one. The winner by rank gives state, st and ct, while num and
  // bt are merged separately, so a losing row can still raise the count or bring an earlier bt.
  // The result does not depend on the order of `rows`, which lets it stand for any interleaving of
  // the uploads.
  function joined(rows: StudySyncRow[]): Map<string, StudySyncRow> {
    const out = new Map<string, StudySyncRow>();
    for (const x of rows) {
      const cur = out.get(x.wid);
      if (!cur) {
        out.set(x.wid, { ...x });
        continue;
      }
      const win = above(rank(x), rank(cur)) ? x : cur;
      // Nulls are dropped first because `Math.min` would read null as 0; with nothing left it
      // would give Infinity, hence the null fallback below.
      const bts = [cur.bt, x.bt].filter((b): b is number => b !== null);
      out.set(x.wid, {
        ...win,
        num: Math.max(cur.num, x.num),
        bt: bts.length > 0 ? Math.min(...bts) : null,
      });
    }
    return out;
  }

  // Three wids within 21 seconds make ties on the same word and second likely, which is where the
  // merge rules matter. A cut's ct lies 0 to 2 seconds before st and bt up to 10 seconds before
  // it; a row without st has neither.
  const rowArb = fc
    .record({
      wid: fc.constantFrom('a', 'b', 'c'),
      st: fc.option(fc.integer({ min: 0, max: 20 }), { freq: 8 }),
      cutBefore: fc.integer({ min: 0, max: 2 }),
      state: fc.constantFrom(0, 1, 9),
      num: fc.integer({ min: 0, max: 5 }),
      btBefore: fc.option(fc.integer({ min: 0, max: 10 }), { freq: 4 }),
    })
    .map(({ wid, st, cutBefore, state, num, btBefore }) => ({
      wid,
      num,
      state,
      st: st === null ? null : T0 + 100 + st,
      ct: state === 9 && st !== null ? T0 + 100 + st - cutBefore : null,
      bt: st === null || btBefore === null ? null : T0 + 100 + st - btBefore,
    }));
  const device = fc.array(fc.array(rowArb, { minLength: 1, maxLength: 4 }), {
    minLength: 1,
    maxLength: 4,
  });

  it.each([2, 3])(
    'ends with the join of every row per word whatever the interleaving of %i devices of one learner',
    async (devices) => {
      const db = svc.app.store.db;
      await fc.assert(
        fc.asyncProperty(
          fc.array(device, { minLength: devices, maxLength: devices }),
          fc.array(fc.nat({ max: devices - 1 }), { maxLength: 12 }),
          async (uploads, picks) => {
            // A new account for each run, because fast-check calls this repeatedly, also while
            // shrinking a failure, and rows of an earlier run would enter the result.
            const account = await createLearner(db, 'account', 'cat-a');
            const tokens = await Promise.all(uploads.map(() => issueToken(db, account.id)));
            const queues = uploads.map((u) => [...u]);
            // Interleave the devices' uploads one at a time as `picks` says, then send the rest at once.
            for (const d of picks) {
              // A pick of a device with nothing left is skipped. With two uploads on each of two
              // devices, picks 0, 0, 0, 1 send both of device 0, skip the third pick and send one
              // of device 1, leaving one for the parallel part.
              const next = queues[d]?.shift();
              if (next) expect((await send(svc, tokens[d] ?? '', next)).status).toBe(200);
            }
            // Devices run side by side, but each one waits for a reply before its next upload.
            await Promise.all(
              queues.map(async (q, d) => {
                for (const next of q)
                  expect((await send(svc, tokens[d] ?? '', next)).status).toBe(200);
              }),
            );
            const stored = await studyRows(db, account.id);
            expect(new Map(stored.map((x) => [x.wid, x]))).toEqual(joined(uploads.flat(2)));
          },
        ),
        { numRuns: 30 },
      );
    },
  );
});

describe.each(ENGINES)('skipped upload rows on %s', (engine) => {
  it('are logged as a count, without their text', async () => {
    const lines: string[] = [];
    const svc = await startService(engine, {
      settings: { logLevel: 'info' },
      logStream: { write: (l) => lines.push(l) },
    });
    try {
      const token = String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
      const poisoned = [
        { ...r('a', 1, 1), wid: 'secretwid\u0000' },
        { ...r('b', 1, 1), st: 4_000_000_000 },
        r('c', 1, 1),
      ];
      expect((await send(svc, token, poisoned)).body?.code).toBe(200);
      const log = lines.join('');
      // The log may say how many rows were skipped or clamped but nothing of what they held, so
      // the wid and the far-off time are searched for in the whole captured text.
      expect(log).toContain('"skippedRows":1');
      expect(log).toContain('"clampedRows":1');
      expect(log).not.toContain('secretwid');
      expect(log).not.toContain('4000000000');
    } finally {
      await svc.close();
    }
  });
});
