import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLearner, issueToken } from '../src/identity.js';
import { isNewer, searchRows, studyRows, type StudySyncRow } from '../src/sync/records.js';
import {
  ENGINES,
  checkinBody,
  learnerIdOf,
  startService,
  storeCounts,
  type TestService,
} from './helpers.js';

const r = (wid: string, st: number | null, state: number, num = 1): StudySyncRow => ({
  wid,
  num,
  state,
  st,
  ct: state === 9 ? st : null,
  bt: st === null ? null : 0,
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
    ['a cut beats a see in the same second', [[r('a', 10, 9)], [r('a', 10, 1)]], [r('a', 10, 9)]],
    [
      'a see does not beat a cut in the same second',
      [[r('a', 10, 1)], [r('a', 10, 9)]],
      [r('a', 10, 9)],
    ],
    [
      'a row without times loses to any timed one',
      [[r('a', 5, 1)], [r('a', null, 9)]],
      [r('a', 5, 1)],
    ],
  ])('%s', async (_name, uploads, expected) => {
    const token = await freshToken();
    for (const u of uploads) expect((await send(svc, token, u)).body?.code).toBe(200);
    const rows = await studyRows(svc.app.store.db, await learnerIdOf(svc, token));
    expect(rows).toEqual(expected);
  });

  // The rows are stored from the body as sent: every spelling JSON allows must give the same rows.
  const cut: StudySyncRow = { wid: 'a', num: 2, state: 9, st: 12, ct: 12, bt: 10 };
  it.each<[string, string, StudySyncRow]>([
    [
      'integers with an exponent or a fraction part',
      '{"page":1,"upload":{"study":[{"wid":"a","num":2e0,"state":9.0,"st":1.2e1,"ct":12,"bt":1.0E1}],"search":[]}}',
      cut,
    ],
    [
      'a byte order mark, spaces and members in another order',
      '\ufeff { "page" : 1 , "upload" : { "search" : [ ] , "study" : [ { "bt" : 10 , "ct" : 12 , "st" : 12 , "state" : 9 , "num" : 2 , "wid" : "a" } ] } } ',
      cut,
    ],
    [
      'escaped text, a member given twice and members the service does not know',
      '{"page":1,"upload":{"study":[{"wid":"x","num":1,"state":1,"st":1,"ct":null,"bt":1,"wid":"\\u0061","extra":[1]}],"search":[]},"more":{}}',
      { wid: 'a', num: 1, state: 1, st: 1, ct: null, bt: 1 },
    ],
  ])('stores a body with %s', async (_name, raw, expected) => {
    const token = await freshToken();
    const res = await svc.post('/test_upload/', undefined, { token, raw });
    expect(res.body?.code).toBe(200);
    expect(await studyRows(svc.app.store.db, await learnerIdOf(svc, token))).toEqual([expected]);
  });

  it('stores many wids of one upload and gives them back newest first', async () => {
    const token = await freshToken();
    const many = Array.from({ length: 1200 }, (_, i) =>
      r(`w${i}`, 1000 + i, i % 3 === 0 ? 9 : 1, i),
    );
    const res = await send(svc, token, many);
    expect(res.body?.code).toBe(200);
    const rows = res.body?.data.rows as StudySyncRow[];
    expect(rows).toHaveLength(1200);
    expect(rows[0]).toEqual(many[1199]);
    expect(new Set(rows.map((x) => x.wid)).size).toBe(1200);
  });

  it('keeps the newest search per word and the learner time zone', async () => {
    const token = await freshToken();
    const id = await learnerIdOf(svc, token);
    await send(svc, token, [], [{ word: 'apple', search_word: 'app', create_time: 50 }], 8);
    await send(
      svc,
      token,
      [],
      [
        { word: 'apple', search_word: 'a', create_time: 40 },
        { word: 'bee', search_word: 'b', create_time: 41 },
      ],
      -5,
    );
    expect(await searchRows(svc.app.store.db, id)).toEqual([
      { word: 'apple', search_word: 'app', create_time: 50 },
      { word: 'bee', search_word: 'b', create_time: 41 },
    ]);
    const learner = await svc.app.store.db
      .selectFrom('learners')
      .select('time_zone')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(learner.time_zone).toBe(-5);
  });

  it('keeps each learner to its own rows', async () => {
    const [a, b] = [await freshToken(), await freshToken()];
    await send(svc, a, [r('x', 10, 9)]);
    await send(svc, b, [r('x', 5, 1)]);
    expect(await studyRows(svc.app.store.db, await learnerIdOf(svc, a))).toEqual([r('x', 10, 9)]);
    expect(await studyRows(svc.app.store.db, await learnerIdOf(svc, b))).toEqual([r('x', 5, 1)]);
  });

  it('answers HTTP 503 without an envelope when the rows cannot be stored, and stores them once it can', async () => {
    const token = await freshToken();
    const db = svc.app.store.db;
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

  it('answers HTTP 503 to rows that come without a valid token, and stores nothing', async () => {
    const before = await storeCounts(svc);
    const res = await send(svc, 'not-a-token', [r('q', 1, 1)]);
    expect(res.status).toBe(503);
    expect(await storeCounts(svc)).toEqual(before);
  });

  it('stores concurrent uploads of one learner that touch the same words in opposite orders', async () => {
    const db = svc.app.store.db;
    const account = await createLearner(db, 'account', 'cat-x');
    const [a, b] = [await issueToken(db, account.id), await issueToken(db, account.id)];
    const wids = Array.from({ length: 300 }, (_, i) => `o${i}`);
    for (let round = 1; round <= 8; round++) {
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
    expect(new Set(rows.map((x) => `${x.st}:${x.state}`))).toEqual(new Set(['81:9']));
  });

  it('ends with the newest row per wid whatever the interleaving of two devices of one learner', async () => {
    const db = svc.app.store.db;
    const rowArb = fc
      .record({
        wid: fc.constantFrom('a', 'b', 'c', 'd'),
        st: fc.integer({ min: 0, max: 30 }),
        state: fc.constantFrom(0, 1, 9),
      })
      // num and the times follow from (st, state), so rows that tie on both are the same row.
      .map(({ wid, st, state }) => r(wid, st, state, st));
    const batches = fc.array(fc.array(rowArb, { minLength: 1, maxLength: 4 }), {
      minLength: 1,
      maxLength: 5,
    });
    await fc.assert(
      fc.asyncProperty(
        batches,
        batches,
        fc.array(fc.boolean(), { maxLength: 10 }),
        async (fromA, fromB, picks) => {
          const account = await createLearner(db, 'account', 'cat-a');
          const tokens = [
            await issueToken(db, account.id),
            await issueToken(db, account.id),
          ] as const;
          const queues = [[...fromA], [...fromB]];
          // Interleave the two devices' uploads as `picks` says, then drain whatever is left.
          for (const pick of picks) {
            const q = pick ? 0 : 1;
            const next = queues[q]?.shift();
            if (next) expect((await send(svc, tokens[q], next)).status).toBe(200);
          }
          await Promise.all(
            queues.map(async (q, i) => {
              for (const next of q)
                expect((await send(svc, tokens[i as 0 | 1], next)).status).toBe(200);
            }),
          );
          const newest = new Map<string, StudySyncRow>();
          for (const row of [...fromA.flat(), ...fromB.flat()]) {
            const cur = newest.get(row.wid);
            if (!cur || isNewer(row, cur)) newest.set(row.wid, row);
          }
          const stored = await studyRows(db, account.id);
          expect(new Map(stored.map((s) => [s.wid, s]))).toEqual(newest);
        },
      ),
      { numRuns: 40 },
    );
  });
});
