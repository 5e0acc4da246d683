import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startWechatStandin,
  standinEnv,
  startAppleStandin,
  type AppleStandin,
  type WechatStandin,
} from '../src/dev/standins.js';
import { loadSettings } from '../src/settings.js';
import { studyRows, type StudySyncRow } from '../src/sync/records.js';
import {
  ENGINES,
  checkinBody,
  learnerIdOf,
  newToken,
  startService,
  storeCounts,
  type TestService,
  T0,
} from './helpers.js';

// A request under a token that names nobody (made up, or of a deleted account) must be refused before it
// writes anything, and must leave nothing behind that changes what other learners' requests get.

const rows = (prefix: string, n: number): StudySyncRow[] =>
  Array.from({ length: n }, (_, k) => ({
    wid: `${prefix}w${k}`,
    num: 1,
    state: k % 2 === 0 ? 1 : 9,
    st: T0 + k,
    ct: k % 2 === 0 ? null : T0 + k,
    bt: T0,
  }));

const SIZES = [...Array.from({ length: 20 }, (_, k) => k + 1), 500];
const ZONES = [null, 8];

describe.each(ENGINES)('tokens that name nobody on %s', (engine) => {
  let svc: TestService;
  let wx: WechatStandin;
  let apple: AppleStandin;

  beforeAll(async () => {
    wx = await startWechatStandin();
    apple = await startAppleStandin();
    const upstream = loadSettings(standinEnv(wx, apple));
    svc = await startService(engine, {
      settings: { wechat: upstream.wechat, apple: upstream.apple, identityRateLimit: 0 },
    });
  });
  afterAll(async () => {
    await svc.close();
    await wx.close();
    await apple.close();
  });

  /** The token of an account that was then deleted (on another phone, say). */
  async function deletedAccountToken(): Promise<string> {
    const login = await svc.post('/login_by_wechat/', {
      code: wx.codeFor({
        openid: `gone-${randomBytes(4).toString('hex')}`,
        nickname: '走了',
        headimgurl: '',
      }),
      launch_info: { is_ios: false },
      cat_id: 'catcatcatcatcat1',
      goal_tag: '',
    });
    const token = String(login.body?.data.token ?? '');
    expect(token).not.toBe('');
    expect((await svc.post('/zhuxiao/', {}, { token })).body?.code).toBe(200);
    return token;
  }

  const kinds: [string, () => Promise<string>][] = [
    ['made up', async () => randomBytes(32).toString('base64url')],
    ['of a deleted account', deletedAccountToken],
  ];

  it.each(kinds)('a token %s is refused and breaks no other learner', async (_kind, badToken) => {
    const bad = await badToken();
    const learners = [await newToken(svc), await newToken(svc)];
    const before = await storeCounts(svc);

    // The check-in under it is answered with a fresh learner; the real learners' check-ins go on.
    const fresh = await svc.post('/log_come/', checkinBody(), { token: bad });
    expect(fresh.body?.code).toBe(200);
    expect(fresh.body?.data.token).not.toBe('');
    for (const token of learners) {
      const r = await svc.post('/log_come/', checkinBody(), { token });
      expect([r.body?.code, r.body?.data.token]).toEqual([200, '']);
    }

    const sent = learners.map((): StudySyncRow[] => []);
    for (const n of SIZES) {
      for (const zone of ZONES) {
        const tz = zone === null ? {} : { time_zone: zone };
        const refused = await svc.post(
          '/test_upload/',
          { page: 1, upload: { study: rows(`bad${n}z${zone}`, n), search: [] }, ...tz },
          { token: bad },
        );
        // Not an envelope: the app keeps the rows for a valid token.
        expect([refused.status, refused.body]).toEqual([401, null]);
        for (const [k, token] of learners.entries()) {
          const mine = rows(`l${k}n${n}z${zone}`, n);
          const r = await svc.post(
            '/test_upload/',
            { page: 1, upload: { study: mine, search: [] }, ...tz },
            { token },
          );
          expect([r.status, r.body?.code], `learner ${k}, ${n} rows, zone ${zone}`).toEqual([
            200, 200,
          ]);
          sent[k]?.push(...mine);
        }
      }
    }
    for (const [k, token] of learners.entries()) {
      const stored = await studyRows(svc.app.store.db, await learnerIdOf(svc, token));
      const byWid = (a: StudySyncRow, b: StudySyncRow) => (a.wid < b.wid ? -1 : 1);
      expect(stored.sort(byWid)).toEqual([...(sent[k] ?? [])].sort(byWid));
    }
    // Nothing of the refused uploads was stored: only the fresh learner of the check-in, and the rows of
    // the real learners.
    const after = await storeCounts(svc);
    const added = (table: string) => (after[table] ?? 0) - (before[table] ?? 0);
    expect(added('learners')).toBe(1);
    expect(added('study_records')).toBe(sent.reduce((n, s) => n + s.length, 0));
  });
});
