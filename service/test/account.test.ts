import { SignJWT, base64url } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppleStandin,
  STANDIN_APPLE,
  standinEnv,
  startAppleStandin,
  startWechatStandin,
  type WechatStandin,
  type WechatUser,
} from '../src/dev/standins.js';
import type { Engine } from '../src/db/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { STORABLE_TEXT } from '../src/fields.js';
import { hashToken } from '../src/identity.js';
import { studyRows, type StudySyncRow } from '../src/sync/records.js';
import {
  ENGINES,
  checkinBody,
  learnerIdOf,
  startService,
  storeCounts,
  type TestService,
  T0,
} from './helpers.js';

/** A row last touched `at` seconds after T0. */
const row = (wid: string, at: number, state: number, num = 1): StudySyncRow => ({
  wid,
  num,
  state,
  st: T0 + at,
  ct: state === 9 ? T0 + at : null,
  bt: T0 + at - 100,
});

/**
 * Shared by all suites and engines and never reset. WeChat users and most Apple subjects take
 * their number from it, so a test doesn't meet an account left by an earlier one.
 */
let seq = 0;
const wechatUser = (over: Partial<WechatUser> = {}): WechatUser => {
  // Counted up before use, so the open id, nickname and avatar of one user carry the same number.
  // Fields in `over` win because they are spread last.
  seq += 1;
  return {
    openid: `open-${seq}`,
    nickname: `用户${seq}`,
    headimgurl: `https://img/${seq}`,
    ...over,
  };
};

/**
 * Sent along with each login made through the login helpers. Some tests below log in without these
 * fields and still get past the body check.
 */
const LOGIN_FACTS = { launch_info: { is_ios: false }, cat_id: 'catcatcatcatcat1', goal_tag: '' };

/** A service on `engine` whose WeChat and Apple are fresh loopback stand-ins. */
function useServiceWithStandins(engine: Engine, settings: Partial<Settings>) {
  const ctx = {} as { svc: TestService; wx: WechatStandin; apple: AppleStandin };
  beforeAll(async () => {
    ctx.wx = await startWechatStandin();
    ctx.apple = await startAppleStandin();
    const upstream = loadSettings(standinEnv(ctx.wx, ctx.apple));
    // The caller's settings are spread last and only one level deep, so passing `wechat` or
    // `apple` would replace that whole block.
    ctx.svc = await startService(engine, {
      settings: { wechat: upstream.wechat, apple: upstream.apple, ...settings },
    });
  });
  // The service closes before the two upstreams it calls.
  afterAll(async () => {
    await ctx.svc.close();
    await ctx.wx.close();
    await ctx.apple.close();
  });
  return ctx;
}

describe.each(ENGINES)('accounts on %s', (engine) => {
  // Logins below succeed with an identity limit of 0, so 0 doesn't mean that none are allowed. The
  // deletion test sends two suggestions back to back, which an interval between suggestions could
  // refuse.
  const ctx = useServiceWithStandins(engine, { identityRateLimit: 0, suggestInterval: 0 });

  // Checks in without a token and so becomes an anonymous learner. If the reply holds no token,
  // String() gives the text "undefined", and the failure shows only when that token is used.
  const deviceToken = async (): Promise<string> =>
    String((await ctx.svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
  // The callers don't check the reply; a failed upload shows later as missing rows.
  const upload = (token: string, study: StudySyncRow[]) =>
    ctx.svc.post('/test_upload/', { page: 1, upload: { study, search: [] } }, { token });
  // `token` is the session held before the login. A device token makes its records move into the
  // account, an account token moves nothing, and the empty default stands for a fresh app.
  const wechatLogin = (code: string, token = '') =>
    ctx.svc.post('/login_by_wechat/', { code, ...LOGIN_FACTS }, { token });
  // Signs a new identity token on each call, which matters because the service takes a given token
  // only once. The null names match a later sign-in, and `over` can replace any field, the signed
  // token included.
  const appleInfo = async (sub: string, over: Record<string, unknown> = {}) => ({
    userId: sub,
    email: null,
    givenName: null,
    familyName: null,
    identityToken: await ctx.apple.sign({ sub }),
    authorizationCode: 'c_abc',
    ...over,
  });
  const appleLogin = (user_info: unknown, token = '') =>
    ctx.svc.post('/login_by_apple/', { user_info, ...LOGIN_FACTS }, { token });
  interface Marks {
    words: string[];
    groups: string[];
    reports: string[];
  }
  /** Stars and editor reports of a learner, written straight into the store. */
  const seedMarks = async (learnerId: string, m: Marks): Promise<void> => {
    // Goes past the endpoints, so the learner id must already exist as the one the test means; a
    // token won't do here.
    const db = ctx.svc.app.store.db;
    for (const wid of m.words) {
      await db
        .insertInto('word_marks')
        .values({ learner_id: learnerId, wid, created_at: T0 })
        .execute();
    }
    for (const gid of m.groups) {
      await db
        .insertInto('group_marks')
        .values({ learner_id: learnerId, gid, created_at: T0 })
        .execute();
    }
    // The caller picks the report id, while all reports concern the same word. That lets a test
    // follow one report from learner to learner.
    for (const id of m.reports) {
      await db
        .insertInto('word_errors')
        .values({ learner_id: learnerId, id, wid: 'w1', tag: 'mean', created_at: T0 })
        .execute();
    }
  };
  const marksOf = async (learnerId: string): Promise<Marks> => {
    const db = ctx.svc.app.store.db;
    // The three reads run together, and the results come back in the order listed here. Each is
    // sorted, so a test can compare whole arrays.
    const [words, groups, reports] = await Promise.all([
      db
        .selectFrom('word_marks')
        .select('wid')
        .where('learner_id', '=', learnerId)
        .orderBy('wid')
        .execute(),
      db
        .selectFrom('group_marks')
        .select('gid')
        .where('learner_id', '=', learnerId)
        .orderBy('gid')
        .execute(),
      db
        .selectFrom('word_errors')
        .select('id')
        .where('learner_id', '=', learnerId)
        .orderBy('id')
        .execute(),
    ]);
    // Reduced to the shape that `seedMarks` takes, so what was written and what is read back
    // compare directly.
    return {
      words: words.map((r) => r.wid),
      groups: groups.map((r) => r.gid),
      reports: reports.map((r) => r.id),
    };
  };

  describe('WeChat login', () => {
    it('exchanges the code server-side and gives an account token with its profile', async () => {
      // The argument is evaluated before the counter moves, so the union id carries the number
      // before the open id's: `union-0` goes with `open-1` for the first user.
      const user = wechatUser({ unionid: `union-${seq}` });
      const res = await wechatLogin(ctx.wx.codeFor(user));
      expect(res.body).toMatchObject({ code: 200, data: { goal_info: null } });
      const token = String(res.body?.data.token);
      // 43 characters of the URL-safe base64 alphabet is what 32 bytes take without padding: 256
      // bits at 6 per character, rounded up.
      expect(token).toMatch(/^[\w-]{43}$/);
      expect(ctx.wx.exchanges.at(-1)?.secret).toBe('standin-secret');
      expect(res.text).not.toContain('standin-secret');
      const info = await ctx.svc.post('/get_user_info/', {}, { token });
      // An exact match, so an extra field in the profile, such as an open id, would fail here.
      expect(info.body?.data).toEqual({
        user_info: { nickname: user.nickname, avatar: user.headimgurl, role: '' },
        bind_info: { wechat: { has: true }, apple: { has: false } },
      });
      // Keyed on the union id: the same person through another app id (another open id) is one account.
      const again = await wechatLogin(ctx.wx.codeFor({ ...user, openid: 'other-open' }));
      expect(await learnerIdOf(ctx.svc, String(again.body?.data.token))).toBe(
        await learnerIdOf(ctx.svc, token),
      );
    });

    it.each<[string, (code: string) => void]>([
      ['an errcode inside a 200 reply', () => ctx.wx.failNext(40029)],
      ['a code used once already', () => {}],
      ['an unknown code', () => {}],
    ])('refuses %s and makes no account', async (what, arrange) => {
      let code = ctx.wx.codeFor(wechatUser());
      // Uses the code up before the counts are taken, so the account made by this first login is
      // already part of `before`.
      if (what === 'a code used once already') {
        expect((await wechatLogin(code)).body?.code).toBe(200);
      }
      if (what === 'an unknown code') code = 'never-issued';
      arrange(code);
      // Counts are compared rather than expected to be zero, because earlier tests left accounts
      // in this store.
      const before = await storeCounts(ctx.svc);
      const res = await wechatLogin(code);
      expect(res.body).toMatchObject({ code: 403, msg: '微信授权失败，请重新登录' });
      expect(await storeCounts(ctx.svc)).toEqual(before);
    });
  });

  describe('WeChat busy or limiting the calls', () => {
    // Both errcodes are tried at both upstream steps, and must give 502 where the errcode in the
    // refusal test above gives 403. The difference tells the app whether trying again makes sense.
    it.each<[number, 'access_token' | 'userinfo']>([
      [-1, 'access_token'],
      [45011, 'access_token'],
      [-1, 'userinfo'],
      [45011, 'userinfo'],
    ])('errcode %s at %s: a failure to retry, not a refusal', async (errcode, step) => {
      const user = wechatUser();
      // Arms one failure only, at the given step. The second login at the end passes without
      // anything being reset.
      ctx.wx.failNext(errcode, step);
      const before = await storeCounts(ctx.svc);
      const res = await wechatLogin(ctx.wx.codeFor(user));
      expect(res.body).toMatchObject({ code: 502, msg: '微信服务繁忙，请稍后再试' });
      expect(await storeCounts(ctx.svc)).toEqual(before);
      // The learner taps again: a new code goes through.
      expect((await wechatLogin(ctx.wx.codeFor(user))).body?.code).toBe(200);
    });
  });

  describe('upstream texts the stores cannot hold as they are', () => {
    // The limit counts whole characters, not UTF-16 units. 63 x's and two emoji are 65 characters
    // but 67 units; 64 characters are kept, so one emoji stays whole. A cut at 64 units would
    // leave half of it. Lone surrogates and NUL each become one U+FFFD.
    it.each<[string, string, string]>([
      ['a NUL', 'a\u0000b', 'a\uFFFDb'],
      ['a lone high surrogate', 'a\uD800b', 'a\uFFFDb'],
      ['a lone low surrogate', '\uDC00b', '\uFFFDb'],
      ['a pair at the length limit', `${'x'.repeat(63)}😀😀`, `${'x'.repeat(63)}😀`],
      ['a pair kept whole', '小明😀', '小明😀'],
    ])('a WeChat nickname with %s is stored made whole', async (_, nickname, shown) => {
      // The avatar gets the same awkward text, so both stored fields are put to the test.
      const res = await wechatLogin(
        ctx.wx.codeFor(wechatUser({ nickname, headimgurl: `${nickname}.png` })),
      );
      // The reply text is passed as the message, so a failure shows what the service answered.
      expect(res.body?.code, res.text).toBe(200);
      const info = await ctx.svc.post(
        '/get_user_info/',
        {},
        { token: String(res.body?.data.token) },
      );
      expect(info.body?.data).toMatchObject({ user_info: { nickname: shown } });
      // Checks only that the avatar is storable, not its exact value. The `u` flag makes the
      // pattern read a surrogate pair as one character, so a whole emoji isn't taken for two lone
      // halves.
      expect(String((info.body?.data.user_info as { avatar: string }).avatar)).toMatch(
        new RegExp(STORABLE_TEXT, 'u'),
      );
    });
  });

  describe('Apple login', () => {
    it('accepts a token the key set signed, keeping the name given at first authorisation', async () => {
      const sub = `apple-${++seq}`;
      // The family name goes first with no space: 王 and 小明 are shown as 王小明.
      const first = await appleLogin(await appleInfo(sub, { givenName: '小明', familyName: '王' }));
      expect(first.body).toMatchObject({ code: 200 });
      const token = String(first.body?.data.token);
      const info = await ctx.svc.post('/get_user_info/', {}, { token });
      expect(info.body?.data).toMatchObject({
        user_info: { nickname: '王小明', avatar: '' },
        bind_info: { wechat: { has: false }, apple: { has: true } },
      });
      // Later sign-ins carry no name; the account keeps it.
      const later = await appleLogin(await appleInfo(sub));
      const laterInfo = await ctx.svc.post(
        '/get_user_info/',
        {},
        { token: String(later.body?.data.token) },
      );
      // This sign-in sent null for both names, so a null must not overwrite the stored nickname.
      expect(laterInfo.body?.data).toMatchObject({ user_info: { nickname: '王小明' } });
    });

    // JWT times are in whole seconds, while Date.now() gives milliseconds.
    const now = () => Math.floor(Date.now() / 1000);
    const segments = async (sub: string) => (await ctx.apple.sign({ sub })).split('.');
    // Ends in a dot, so the token still has three segments, the last one empty.
    const unsigned = (header: object, payload: object) =>
      `${base64url.encode(JSON.stringify(header))}.${base64url.encode(JSON.stringify(payload))}.`;

    it.each<[string, (sub: string) => Promise<string>, string]>([
      [
        'alg "none"',
        async (sub) =>
          unsigned(
            { alg: 'none', kid: STANDIN_APPLE.kid },
            {
              sub,
              iss: STANDIN_APPLE.issuer,
              aud: STANDIN_APPLE.clientId,
              iat: now(),
              exp: now() + 600,
            },
          ),
        '苹果登录验证失败，请重新登录',
      ],
      [
        'HS256 signed with the public key',
        async (sub) =>
          new SignJWT({})
            .setProtectedHeader({ alg: 'HS256', kid: STANDIN_APPLE.kid })
            .setSubject(sub)
            .setIssuer(STANDIN_APPLE.issuer)
            .setAudience(STANDIN_APPLE.clientId)
            .setIssuedAt()
            .setExpirationTime('10m')
            .sign(new TextEncoder().encode(JSON.stringify(ctx.apple.publicJwk))),
        '苹果登录验证失败，请重新登录',
      ],
      [
        'a wrong issuer',
        (sub) => ctx.apple.sign({ sub, iss: 'https://evil.example' }),
        '苹果登录验证失败，请重新登录',
      ],
      [
        'a wrong audience',
        (sub) => ctx.apple.sign({ sub, aud: 'com.other.app' }),
        '苹果登录验证失败，请重新登录',
      ],
      [
        'an expired token',
        (sub) => ctx.apple.sign({ sub, iat: now() - 400, exp: now() - 200 }),
        '苹果登录已过期，请重新登录',
      ],
      [
        'a token issued too long ago',
        (sub) => ctx.apple.sign({ sub, iat: now() - 3600, exp: now() + 3600 }),
        '苹果登录已过期，请重新登录',
      ],
      [
        'an unknown key id',
        (sub) => ctx.apple.sign({ sub }, { kid: 'not-published' }),
        '苹果登录验证失败，请重新登录',
      ],
      [
        'a sub other than the userId',
        () => ctx.apple.sign({ sub: 'someone-else' }),
        '苹果登录验证失败，请重新登录',
      ],
      [
        'a tampered signature',
        async (sub) => {
          const [h, p, s] = await segments(sub);
          const sig = base64url.decode(s ?? '');
          // Flips all eight bits of the eleventh signature byte. This is done on the decoded bytes
          // because the last base64url character can hold unused bits, and changing those in the
          // text might leave the signature as it was.
          sig[10] = (sig[10] ?? 0) ^ 0xff;
          return `${h}.${p}.${base64url.encode(sig)}`;
        },
        '苹果登录验证失败，请重新登录',
      ],
      [
        'a tampered payload',
        async (sub) => {
          // Keeps the header and signature of a properly signed token and drops its payload.
          const [h, , s] = await segments(sub);
          // Issuer, audience, subject and times are all in order, with the expiry 900,000 seconds
          // ahead, a little over ten days. Only the signature, made over other bytes, gives the
          // token away.
          const p = base64url.encode(
            JSON.stringify({
              sub,
              iss: STANDIN_APPLE.issuer,
              aud: STANDIN_APPLE.clientId,
              iat: now(),
              exp: now() + 9e5,
            }),
          );
          return `${h}.${p}.${s}`;
        },
        '苹果登录验证失败，请重新登录',
      ],
    ])('refuses %s with a clear message and makes no account', async (_what, make, msg) => {
      const sub = `apple-${++seq}`;
      const before = await storeCounts(ctx.svc);
      // The user id sent beside the token equals the `sub` passed to the builder, so the two
      // disagree only in the row that signs someone else's subject.
      const res = await appleLogin(await appleInfo(sub, { identityToken: await make(sub) }));
      expect(res.body).toMatchObject({ code: 403, msg });
      expect(await storeCounts(ctx.svc)).toEqual(before);
    });
  });

  describe('anonymous records move into the account', () => {
    it('merges two devices into one account, newest row per word, none lost or doubled', async () => {
      const user = wechatUser();
      const a = await deviceToken();
      const b = await deviceToken();
      // The arguments are word, seconds after T0, state and count. For w1, device A is newer (1000
      // against 900) but B has the higher count (5 against 2), so the merged row must take state
      // and time from A and the count from B.
      await upload(a, [row('w1', 1000, 9, 2), row('w2', 2000, 1), row('w3', 500, 1)]);
      await upload(b, [row('w1', 900, 1, 5), row('w2', 3000, 9, 4), row('w4', 700, 9)]);
      // Looked up now because the login below ends this device's token.
      const deviceA = await learnerIdOf(ctx.svc, a);

      // The first login creates the account and moves device A into it; the second finds that
      // account and has to merge B with rows already there.
      const la = await wechatLogin(ctx.wx.codeFor(user), a);
      const lb = await wechatLogin(ctx.wx.codeFor(user), b);
      const account = await learnerIdOf(ctx.svc, String(la.body?.data.token));
      expect(await learnerIdOf(ctx.svc, String(lb.body?.data.token))).toBe(account);

      const rows = await studyRows(ctx.svc.app.store.db, account);
      // The newest state per word, and the highest count either device saw.
      expect(
        Object.fromEntries(rows.map((r) => [r.wid, [r.state, (r.st ?? 0) - T0, r.num]])),
      ).toEqual({
        w1: [9, 1000, 5],
        w2: [9, 3000, 4],
        w3: [1, 500, 1],
        w4: [9, 700, 1],
      });
      // The devices' own rows and tokens are gone: nothing is counted twice.
      expect(await studyRows(ctx.svc.app.store.db, deviceA)).toEqual([]);
      // The device token stops working once its records have moved, so later uploads can't land on
      // the emptied learner.
      const stale = await ctx.svc.post('/get_user_info/', {}, { token: a });
      expect(stale.body?.code).toBe(401);
    });

    it('moves the stars as a union and the reports as they are', async () => {
      const user = wechatUser();
      // Logs in without a device first, so the account exists and can hold marks of its own before
      // the merge.
      const first = String((await wechatLogin(ctx.wx.codeFor(user))).body?.data.token);
      const account = await learnerIdOf(ctx.svc, first);
      const device = await deviceToken();
      const deviceId = await learnerIdOf(ctx.svc, device);
      // w2 and g1 are marked on both sides. Moving the device's marks must cope with these
      // duplicates and leave one of each.
      await seedMarks(account, { words: ['w1', 'w2'], groups: ['g1'], reports: [] });
      await seedMarks(deviceId, { words: ['w2', 'w3'], groups: ['g1', 'g2'], reports: ['e1'] });

      const login = await wechatLogin(ctx.wx.codeFor(user), device);
      expect(await learnerIdOf(ctx.svc, String(login.body?.data.token))).toBe(account);
      expect(await marksOf(account)).toEqual({
        words: ['w1', 'w2', 'w3'],
        groups: ['g1', 'g2'],
        reports: ['e1'],
      });
      expect(await marksOf(deviceId)).toEqual({ words: [], groups: [], reports: [] });
    });

    it('a login from a logged-in account moves nothing', async () => {
      const first = await wechatLogin(ctx.wx.codeFor(wechatUser()));
      const t1 = String(first.body?.data.token);
      await upload(t1, [row('x1', 100, 9)]);
      // Sends the first account's token with another person's login. Only anonymous records are
      // carried over, so the second account must start empty and the first keep its row.
      const other = await wechatLogin(ctx.wx.codeFor(wechatUser()), t1);
      expect(
        await studyRows(
          ctx.svc.app.store.db,
          await learnerIdOf(ctx.svc, String(other.body?.data.token)),
        ),
      ).toEqual([]);
      expect(await studyRows(ctx.svc.app.store.db, await learnerIdOf(ctx.svc, t1))).toHaveLength(1);
    });
  });

  describe('binding', () => {
    it('binds a second identity once, repeats quietly and refuses one linked elsewhere', async () => {
      const mine = String((await wechatLogin(ctx.wx.codeFor(wechatUser()))).body?.data.token);
      const sub = `apple-${++seq}`;
      // Signs a new token per call, so binding twice repeats the identity and not the token;
      // sending the same token again would be refused.
      const bind = async (token: string, s = sub) =>
        ctx.svc.post('/bind_apple/', { user_info: await appleInfo(s) }, { token });
      expect((await bind(mine)).body).toMatchObject({ code: 200 });
      expect((await bind(mine)).body).toMatchObject({ code: 200 });
      const info = await ctx.svc.post('/get_user_info/', {}, { token: mine });
      expect(info.body?.data).toMatchObject({
        bind_info: { wechat: { has: true }, apple: { has: true } },
      });
      // Apple login now reaches the same account.
      const viaApple = await appleLogin(await appleInfo(sub));
      expect(await learnerIdOf(ctx.svc, String(viaApple.body?.data.token))).toBe(
        await learnerIdOf(ctx.svc, mine),
      );

      const someoneElse = String(
        (await wechatLogin(ctx.wx.codeFor(wechatUser()))).body?.data.token,
      );
      // The Apple identity already belongs to `mine`, so binding it here must not move it.
      expect((await bind(someoneElse)).body).toMatchObject({
        code: 409,
        msg: '该苹果账号已绑定其他账号',
      });
      // This login gives the WeChat user an account of their own, which is what makes the next
      // bind a conflict.
      const used = wechatUser();
      await wechatLogin(ctx.wx.codeFor(used));
      const bindWx = await ctx.svc.post(
        '/bind_wechat/',
        { code: ctx.wx.codeFor(used) },
        { token: someoneElse },
      );
      expect(bindWx.body).toMatchObject({ code: 409, msg: '该微信已绑定其他账号' });
      // This WeChat user is linked nowhere; the refusal comes from `mine` already having a WeChat.
      // An account holds one identity of each kind, and the message differs from the one above.
      const second = await ctx.svc.post(
        '/bind_wechat/',
        { code: ctx.wx.codeFor(wechatUser()) },
        { token: mine },
      );
      expect(second.body).toMatchObject({ code: 409, msg: '当前账号已绑定其他微信' });
    });

    it.each(['/bind_wechat/', '/bind_apple/', '/get_user_info/', '/zhuxiao/'])(
      '%s needs an account token',
      async (path) => {
        const device = await deviceToken();
        // No token and an anonymous token get the same answer. The body carries both `code` and
        // `user_info`, so one well-formed body serves all four paths and the token is what gets
        // refused.
        for (const token of ['', device]) {
          const res = await ctx.svc.post(
            path,
            { code: 'x', user_info: await appleInfo('s') },
            { token },
          );
          expect(res.body).toMatchObject({ code: 401, msg: '请先登录' });
        }
      },
    );
  });

  it('deletion removes every row of the account; its old token is anonymous after', async () => {
    const user = wechatUser();
    const device = await deviceToken();
    const deviceId = await learnerIdOf(ctx.svc, device);
    const suggest = (token: string, content: string) =>
      ctx.svc.post(
        '/add_content_suggest/',
        { type: '更正', content, from_where: 'word', tag: 'w1' },
        { token },
      );
    // The device's upload and suggestion have to come before the login, which ends the device
    // token.
    await upload(device, [row('d1', 100, 9)]);
    expect((await suggest(device, '设备上的建议')).body?.code).toBe(200);
    const token = String((await wechatLogin(ctx.wx.codeFor(user), device)).body?.data.token);
    await upload(token, [row('d2', 200, 9)]);
    expect((await suggest(token, '账号的建议')).body?.code).toBe(200);
    await ctx.svc.post('/bind_apple/', { user_info: await appleInfo(`apple-${++seq}`) }, { token });
    const id = await learnerIdOf(ctx.svc, token);
    await seedMarks(id, { words: ['w1'], groups: ['g1'], reports: ['e1'] });
    // The final check reads the whole `sentence_marks` table without a filter, so this must stay
    // the only row that this suite writes there.
    await ctx.svc.app.store.db
      .insertInto('sentence_marks')
      .values({ wid: 'w1', sentence_id: 's1', deleted: 1, learner_id: id, updated_at: T0 })
      .execute();
    // The device's suggestion moved into the account with its records.
    const suggestions = await ctx.svc.app.store.db
      .selectFrom('content_suggestions')
      .select(['learner_id', 'content'])
      .where('learner_id', 'in', [id, deviceId])
      .orderBy('content')
      .execute();
    expect(suggestions).toEqual([
      { learner_id: id, content: '设备上的建议' },
      { learner_id: id, content: '账号的建议' },
    ]);

    const res = await ctx.svc.post('/zhuxiao/', { is_ios: false }, { token });
    expect(res.body).toEqual({ code: 200, msg: '账号已注销', data: {} });

    const db = ctx.svc.app.store.db;
    // `as const` keeps the names as literal types, which the typed query builder needs to accept
    // them in a loop. A new table with a `learner_id` column needs adding here by hand.
    for (const table of [
      'study_records',
      'list_tallies',
      'search_records',
      'word_marks',
      'group_marks',
      'word_errors',
      'content_suggestions',
      'learner_goals',
      'sentence_marks',
      'devices',
      'identities',
      'tokens',
    ] as const) {
      // Searches for the device's old learner id too, as the merge must not have left rows under
      // it.
      const left = await db
        .selectFrom(table)
        .select('learner_id')
        .where('learner_id', 'in', [id, deviceId])
        .execute();
      // The table name is the message, so a failure tells which table still holds rows.
      expect(left, table).toEqual([]);
    }
    // Checked apart from the loop because this table is keyed by `id`. The sentence mark below
    // outlives it: the loop found no row under this learner, yet the hidden flag is still stored,
    // so only the link to the learner is gone.
    expect(await db.selectFrom('learners').select('id').where('id', '=', id).execute()).toEqual([]);
    // The sentence stays hidden for everyone.
    expect(await db.selectFrom('sentence_marks').select('deleted').execute()).toEqual([
      { deleted: 1 },
    ]);
    expect((await ctx.svc.post('/get_user_info/', {}, { token })).body?.code).toBe(401);
    // The same WeChat user starts over with a new, empty account.
    const again = String((await wechatLogin(ctx.wx.codeFor(user))).body?.data.token);
    // The identity was removed with the account, so the same WeChat user can't be led back to the
    // old learner id.
    expect(await learnerIdOf(ctx.svc, again)).not.toBe(id);
    expect(await studyRows(db, await learnerIdOf(ctx.svc, again))).toEqual([]);
    expect(await marksOf(await learnerIdOf(ctx.svc, again))).toEqual({
      words: [],
      groups: [],
      reports: [],
    });
  });

  it('the last upload of a logout stores its rows for the token, and refuses rows without one', async () => {
    const device = await deviceToken();
    // Taken before the logout, so the rows can be looked up by learner whatever becomes of the
    // token.
    const deviceId = await learnerIdOf(ctx.svc, device);
    const rows = { upload: { study: [row('u1', 100, 9)], search: [] } };
    const res = await ctx.svc.post('/login_out_upload/', rows, { token: device });
    expect(res.body).toMatchObject({ code: 200 });
    expect(await studyRows(ctx.svc.app.store.db, deviceId)).toHaveLength(1);
    // Rows nobody can own: no envelope, so the app keeps them pending.
    expect((await ctx.svc.post('/login_out_upload/', rows)).status).toBe(401);
  });

  // The bind case sends no token and still gets 400, not 401: the body is checked before the
  // session is.
  it.each([
    ['/login_by_wechat/', { code: '' }],
    ['/login_by_apple/', { user_info: { userId: 'x' } }],
    ['/bind_wechat/', {}],
  ])('%s refuses a malformed body', async (path, body) => {
    expect((await ctx.svc.post(path, body)).body?.code).toBe(400);
  });
});

describe.each(ENGINES)('tokens that end, on %s', (engine) => {
  const ctx = useServiceWithStandins(engine, { identityRateLimit: 0, accountTokenLimit: 3 });
  const wechatLogin = async (user: WechatUser, token = '') =>
    ctx.svc.post('/login_by_wechat/', { code: ctx.wx.codeFor(user), ...LOGIN_FACTS }, { token });
  // Gives 200 while the token still leads to an account and 401 once it has ended.
  const reaches = async (token: string) =>
    (await ctx.svc.post('/get_user_info/', {}, { token })).body?.code;

  // The empty upload is a case of its own, as a logout with nothing to store must still end the
  // token.
  it.each([
    ['with rows', [row('o1', 100, 9)]],
    ['without rows', []],
  ])('a logout %s ends the token it is sent with, and only that one', async (_, study) => {
    const user = wechatUser();
    const phone = String((await wechatLogin(user)).body?.data.token);
    const other = String((await wechatLogin(user)).body?.data.token);
    const res = await ctx.svc.post(
      '/login_out_upload/',
      { upload: { study, search: [] } },
      { token: phone },
    );
    expect(res.body?.code).toBe(200);
    // Found through the second token, since the first has just been ended.
    const account = await learnerIdOf(ctx.svc, other);
    expect(await studyRows(ctx.svc.app.store.db, account)).toHaveLength(study.length);
    expect(await reaches(phone)).toBe(401);
    expect(await reaches(other)).toBe(200);
  });

  it('keeps the newest tokens of an account up to the limit, ending the oldest first', async () => {
    const user = wechatUser();
    const db = ctx.svc.app.store.db;
    const tokens: string[] = [];
    // Five logins against a limit of 3. The store keeps only a hash of each token, so the row to
    // date is found by hashing again; the times run from T0 to T0 + 240 seconds.
    for (let i = 0; i < 5; i++) {
      const token = String((await wechatLogin(user)).body?.data.token);
      tokens.push(token);
      // One login a minute: the order of the tokens shows in their times.
      await db
        .updateTable('tokens')
        .set({ created_at: T0 + 60 * i })
        .where('hash', '=', hashToken(token))
        .execute();
    }
    const codes = [];
    for (const token of tokens) codes.push(await reaches(token));
    // The fourth login pushes out the first token and the fifth the second, which leaves the last
    // three.
    expect(codes).toEqual([401, 401, 200, 200, 200]);
  });

  it('accepts an Apple identity token once; a replay is refused as a bad token', async () => {
    const sub = `apple-${++seq}`;
    // Built once and sent several times, unlike `appleInfo`, because the test needs the very same
    // token again.
    const info = {
      userId: sub,
      email: null,
      givenName: null,
      familyName: null,
      identityToken: await ctx.apple.sign({ sub }),
    };
    const login = (user_info: unknown, token = '') =>
      ctx.svc.post('/login_by_apple/', { user_info, ...LOGIN_FACTS }, { token });
    expect((await login(info)).body?.code).toBe(200);
    // Counted after the accepted login, so the replay must add nothing to it.
    const before = await storeCounts(ctx.svc);
    const refused = { code: 403, msg: '苹果登录验证失败，请重新登录' };
    expect((await login(info)).body).toMatchObject(refused);
    expect(await storeCounts(ctx.svc)).toEqual(before);
    // Nor does it bind to another account.
    const other = String((await wechatLogin(wechatUser())).body?.data.token);
    const before2 = await storeCounts(ctx.svc);
    // Login and bind share the record of used tokens, so a token spent on one can't be used for
    // the other.
    const bind = await ctx.svc.post('/bind_apple/', { user_info: info }, { token: other });
    expect(bind.body).toMatchObject(refused);
    expect(await storeCounts(ctx.svc)).toEqual(before2);
    // A token named by its id: another token with the same id is the same credential.
    const jti = `jti-${seq}`;
    // Both tokens carry the same `jti`, but the second has its issue time set a second back, so
    // their texts differ. Comparing whole tokens would let the second through; it has to be
    // recognised by its id.
    const first = { ...info, identityToken: await ctx.apple.sign({ sub, jti }) };
    const again = {
      ...info,
      identityToken: await ctx.apple.sign({
        sub,
        jti,
        iat: Math.floor(Date.now() / 1000) - 1,
      }),
    };
    expect((await login(first)).body?.code).toBe(200);
    expect((await login(again)).body).toMatchObject(refused);
  });
});

describe('unreachable or unconfigured upstreams', () => {
  const ctx = useServiceWithStandins('sqlite', { identityRateLimit: 0 });

  // An upstream that can't be reached gives 502, a login method that isn't set up gives 501. The
  // app can offer a retry for the first but not for the second.
  it.each<[string, Partial<Settings>, string, number, string]>([
    [
      'WeChat down',
      { wechat: { appId: 'a', appSecret: 's', apiBase: 'http://127.0.0.1:9/' } },
      'wechat',
      502,
      '微信服务暂不可用，请稍后再试',
    ],
    [
      'WeChat not configured',
      { wechat: { appId: '', appSecret: '', apiBase: 'http://127.0.0.1:9/' } },
      'wechat',
      501,
      '暂不支持此登录方式',
    ],
    [
      'Apple keys down',
      { apple: { clientId: 'c', issuer: 'i', keysUrl: 'http://127.0.0.1:9/keys' } },
      'apple',
      502,
      '苹果服务暂不可用，请稍后再试',
    ],
  ])('%s: a clear message and no account', async (_what, settings, kind, code, msg) => {
    const svc = await startService('sqlite', { settings });
    try {
      const sub = 'apple-down';
      // The Apple token is properly signed, but the service can't fetch the keys to check it. The
      // answer must be 502 and not the 403 of a bad token.
      const body =
        kind === 'wechat'
          ? { code: 'any-code' }
          : { user_info: { userId: sub, identityToken: await ctx.apple.sign({ sub }) } };
      const res = await svc.post(`/login_by_${kind}/`, body);
      expect(res.body).toMatchObject({ code, msg });
      // An absolute zero works here because this store is new for each case.
      expect((await storeCounts(svc)).learners).toBe(0);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the service running.
      await svc.close();
    }
  });
});

describe('sign-in rate limits', () => {
  // The two limits are set close together so that one short test reaches both. The check-in limit
  // is the per-address one, and logins count towards it as well.
  const ctx = useServiceWithStandins('sqlite', { identityRateLimit: 3, checkinRateLimit: 5 });

  it('answers 429 per identity, then per client address', async () => {
    const user = wechatUser();
    // Also sets the number of logins, one per entry: three within the identity limit of 3, then
    // one over it.
    const codes = [200, 200, 200, 429];
    const got = [];
    for (const _ of codes) {
      got.push(
        (await ctx.svc.post('/login_by_wechat/', { code: ctx.wx.codeFor(user) })).body?.code,
      );
    }
    expect(got).toEqual(codes);
    expect(
      (await ctx.svc.post('/login_by_wechat/', { code: ctx.wx.codeFor(user) })).body,
    ).toMatchObject({
      code: 429,
      msg: '请求太频繁，请稍后再试',
    });
    // Other identities from the same address run into the per-address limit.
    const other = await ctx.svc.post('/login_by_wechat/', { code: ctx.wx.codeFor(wechatUser()) });
    // This is the sixth login from the address, over the limit of 5. The two refused ones count
    // too: without them there would be only three before it, and this new user would get in.
    expect(other.body).toMatchObject({ code: 429 });
  });
});
