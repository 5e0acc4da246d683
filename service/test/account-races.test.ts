// Logins and deletions while the same learner's other requests keep arriving, through two service
// instances on one store (as behind a load balancer).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Kysely } from 'kysely';
import {
  startWechatStandin,
  startAppleStandin,
  standinEnv,
  type AppleStandin,
  type WechatStandin,
} from '../src/dev/standins.js';
import type { DB, Engine } from '../src/db/index.js';
import { learnerByToken } from '../src/identity.js';
import { loadSettings } from '../src/settings.js';
import { studyRows, type StudySyncRow } from '../src/sync/records.js';
import {
  ENGINES,
  checkinBody,
  learnerIdOf,
  newToken,
  startService,
  type TestService,
  T0,
} from './helpers.js';

const ROUNDS = 30;

/** Every table that holds rows of a learner, by its `learner_id`. */
const LEARNER_TABLES = [
  'tokens',
  'devices',
  'study_records',
  'search_records',
  'list_tallies',
  'word_marks',
  'group_marks',
  'word_errors',
  'identities',
  'learner_goals',
  'content_suggestions',
] as const;

async function rowsLeft(db: Kysely<DB>, ids: string[]): Promise<number> {
  let n = 0;
  for (const table of LEARNER_TABLES) {
    const r = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('learner_id', 'in', ids)
      .executeTakeFirstOrThrow();
    n += Number(r.n);
  }
  const learners = await db
    .selectFrom('learners')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return n + Number(learners.n);
}

interface Sender {
  /** Rows the service acknowledged (HTTP 200, code 200). */
  acked: StudySyncRow[];
  /** Replies that refused the rows, by HTTP status. */
  refused: Map<number, number>;
  /** Refusals while the token still reached its learner (a store failure, not the move or the deletion). */
  spurious: number;
  done: Promise<void>;
}

/** The `k`th upload of a sender: ten fresh study rows and a search. */
function uploadBody(tag: string, k: number) {
  const study = Array.from({ length: 10 }, (_, j): StudySyncRow => ({
    wid: `${tag}-${k}-${j}`,
    num: 1,
    state: j % 3 === 0 ? 9 : 1,
    st: T0 + k,
    ct: j % 3 === 0 ? T0 + k : null,
    bt: T0 + k,
  }));
  return {
    page: 1,
    upload: { study, search: [{ word: `${tag}-${k}`, search_word: 'x', create_time: T0 + k }] },
  };
}

/** What else a learner's phone sends between its uploads. */
const OTHER_REQUESTS: [string, Record<string, unknown>][] = [
  ['/log_come/', checkinBody()],
  ['/add_content_suggest/', { type: '建议', content: '例句有误', from_where: 'word', tag: 'w1' }],
  ['/goal_select/', { tag: 'cet4' }],
];

/**
 * Keeps uploading fresh rows with `token` through the instances in turn (and, with `others`, sends the other
 * requests that write the learner's rows in between), until a reply refuses the token, or `stopped()` says
 * so and one more upload went out.
 */
function keepSending(
  via: TestService[],
  token: string,
  tag: string,
  stopped: () => boolean,
  others = false,
): Sender {
  const acked: StudySyncRow[] = [];
  const refused = new Map<number, number>();
  const sender: Sender = { acked, refused, spurious: 0, done: Promise.resolve() };
  sender.done = (async () => {
    for (let k = 0; ; k++) {
      const last = stopped();
      const svc = via[k % via.length] as TestService;
      const other = others && k % 2 === 1 ? OTHER_REQUESTS[(k >> 1) % OTHER_REQUESTS.length] : null;
      if (other) {
        const r = await svc.post(other[0], other[1], { token });
        // A check-in with a token that no longer resolves is answered with a fresh device token.
        if (r.body?.code === 401 || (r.body?.data.token ?? '') !== '') break;
        expect([200, 429], `${other[0]} ${r.text}`).toContain(r.body?.code);
        continue;
      }
      const body = uploadBody(tag, k);
      const r = await svc.post('/test_upload/', body, { token });
      if (r.status === 200 && r.body?.code === 200) acked.push(...body.upload.study);
      else {
        refused.set(r.status, (refused.get(r.status) ?? 0) + 1);
        if (await learnerByToken(svc.app.store.db, token)) sender.spurious += 1;
        break;
      }
      if (last) break;
    }
  })();
  return sender;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(ENGINES)(
  'logins and deletions racing uploads through two instances on %s',
  (engine) => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-races-'));
    const schema = `t_${randomBytes(6).toString('hex')}`;
    let wx: WechatStandin;
    let apple: AppleStandin;
    let a: TestService;
    let b: TestService;
    let seq = 0;

    beforeAll(async () => {
      wx = await startWechatStandin();
      apple = await startAppleStandin();
      const upstream = loadSettings(standinEnv(wx, apple));
      const settings = {
        wechat: upstream.wechat,
        apple: upstream.apple,
        identityRateLimit: 0,
        suggestInterval: 0,
        ...(engine === 'postgres' ? { databaseSchema: schema } : { dataDir: tmp }),
      };
      // One after the other: the second finds the store migrated by the first.
      a = await startService(engine as Engine, { settings });
      b = await startService(engine as Engine, { settings });
      // Each instance has stored every shape of write of the race once, for a learner it knows, before
      // the first request with a token that no longer resolves: what is tested here is the move and the
      // deletion, not how a store meets its first unknown token.
      for (const svc of [a, b]) {
        const token = await newToken(svc);
        expect((await svc.post('/log_come/', checkinBody(), { token })).body?.code).toBe(200);
        const warm = await svc.post('/test_upload/', uploadBody('warm', 0), { token });
        expect(warm.body?.code).toBe(200);
      }
    });
    afterAll(async () => {
      await a?.close();
      await b?.close();
      await wx?.close();
      await apple?.close();
      if (engine === 'postgres') {
        const client = new pg.Client({ connectionString: inject('databaseUrl') });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      }
      fs.rmSync(tmp, { recursive: true, force: true });
    });

    const wechatLogin = (svc: TestService, code: string, token: string) =>
      svc.post(
        '/login_by_wechat/',
        { code, launch_info: { is_ios: false }, cat_id: 'catcatcatcatcat1', goal_tag: '' },
        { token },
      );
    const user = () => {
      seq += 1;
      return { openid: `race-${engine}-${seq}`, nickname: `同学${seq}`, headimgurl: '' };
    };

    it('a login keeps every row the device had acknowledged, before or during the move', async () => {
      let acked = 0;
      let found = 0;
      const refused = new Map<number, number>();
      for (let round = 0; round < ROUNDS; round++) {
        const device = await newToken(a);
        const deviceId = await learnerIdOf(a, device);
        let loggedIn = false;
        const senders = [0, 1, 2].map((s) =>
          keepSending(s % 2 === 0 ? [a, b] : [b, a], device, `r${round}s${s}`, () => loggedIn),
        );
        await pause(10 + (round % 5) * 8);
        const via = round % 2 === 0 ? a : b;
        const login = await wechatLogin(via, wx.codeFor(user()), device);
        loggedIn = true;
        expect(login.body?.code, login.text).toBe(200);
        await Promise.all(senders.map((s) => s.done));
        const account = await learnerIdOf(a, String(login.body?.data.token));
        const stored = new Map(
          (await studyRows(a.app.store.db, account)).map((r) => [r.wid, r] as const),
        );
        const sent = senders.flatMap((s) => s.acked);
        const missing = sent.filter((r) => !stored.has(r.wid));
        expect(missing, `round ${round}`).toEqual([]);
        expect(await rowsLeft(a.app.store.db, [deviceId]), `round ${round}`).toBe(0);
        acked += sent.length;
        found += sent.length - missing.length;
        for (const s of senders) {
          expect(s.spurious, `round ${round}`).toBe(0);
          for (const [status, n] of s.refused) refused.set(status, (refused.get(status) ?? 0) + n);
        }
      }
      console.info(
        `${engine} login race: ${acked} rows acknowledged, ${found} found in the account; refused after the move:`,
        Object.fromEntries(refused),
      );
      expect(refused.size).toBeGreaterThan(0);
    });

    it('a deletion leaves no row of the account or of the device it absorbed', async () => {
      let acked = 0;
      let left = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const person = user();
        const device = await newToken(b);
        const deviceId = await learnerIdOf(b, device);
        const first = await wechatLogin(a, wx.codeFor(person), device);
        const second = await wechatLogin(b, wx.codeFor(person), '');
        const phones = [String(first.body?.data.token), String(second.body?.data.token)];
        const account = await learnerIdOf(a, phones[0] ?? '');
        let deleted = false;
        const senders = phones.map((token, s) =>
          keepSending(s === 0 ? [a, b] : [b, a], token, `d${round}s${s}`, () => deleted, true),
        );
        await pause(10 + (round % 5) * 8);
        const via = round % 2 === 0 ? b : a;
        const res = await via.post('/zhuxiao/', { is_ios: false }, { token: phones[0] });
        deleted = true;
        expect(res.body?.code, res.text).toBe(200);
        await Promise.all(senders.map((s) => s.done));
        for (const s of senders) expect(s.spurious, `round ${round}`).toBe(0);
        const n = await rowsLeft(a.app.store.db, [account, deviceId]);
        expect(n, `round ${round}`).toBe(0);
        acked += senders.reduce((sum, s) => sum + s.acked.length, 0);
        left += n;
      }
      console.info(`${engine} deletion race: ${acked} rows acknowledged before, ${left} rows left`);
    });
  },
);
