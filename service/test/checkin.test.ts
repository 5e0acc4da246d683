/*
 * Drives the launch check-in over HTTP and compares the reply envelope with the rows left in the
 * store. A first check-in without a token yields one, later check-ins send it back, and the
 * learner id looked up from it ties the reply to its stored device. The suites run once per
 * engine, apart from the rate limit, which runs on SQLite alone. Tests in one block share a
 * service and its rows, so they look at learners they created themselves or compare counts taken
 * before and after.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeToken, setRole } from '../src/identity.js';
import {
  ENGINES,
  checkinBody,
  learnerIdOf,
  startService,
  storeCounts,
  type TestService,
} from './helpers.js';

/**
 * The agreement is limited to ios and the other two to android, so `is_ios` in the request decides
 * which notices compete.
 */
const notices = {
  'notices.yaml': {
    notices: [
      { action: 'update_agreement', tag: 'agree-7', platform: 'ios' },
      {
        action: 'update_app',
        tag: '2.0.0',
        degree: 'must',
        desc: ['必须更新'],
        platform: 'android',
      },
      { action: 'tip_text', tag: 'hello', desc: '你好', platform: 'android' },
    ],
  },
};

describe.each(ENGINES)('launch check-in on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(() => svc.close());

  it('issues an anonymous token without one, accepts it again, and replaces unknown or revoked ones', async () => {
    const first = await svc.post('/log_come_unlogin/', checkinBody(), { catId: 'dev-one' });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      code: 200,
      data: { can: { edit: false }, action_info: null },
    });
    const token = String(first.body?.data.token);
    // 32 bytes in unpadded base64url make 43 characters, the length the later checks expect of a
    // newly issued token.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    // Only the hash is stored.
    const stored = await svc.app.store.db.selectFrom('tokens').select('hash').execute();
    expect(stored.map((r) => r.hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(stored.map((r) => r.hash)).not.toContain(token);

    // An empty token in the reply means the one sent is still good and the app keeps it; a
    // non-empty one replaces it.
    const again = await svc.post('/log_come/', checkinBody(), { token });
    expect(again.body).toMatchObject({ code: 200, data: { token: '' } });
    const id = await learnerIdOf(svc, token);
    const device = await svc.app.store.db
      .selectFrom('devices')
      .selectAll()
      .where('learner_id', '=', id)
      .executeTakeFirstOrThrow();
    // Both check-ins count, the one that issued the token and the one that used it, hence 2. The
    // stored `cat_id` is the one from the request body, not the `dev-one` passed as an option.
    expect(device).toMatchObject({
      cat_id: 'catcatcatcatcat1',
      num_come: 2,
      version: '1.0.0',
      db_version: '1',
    });

    // Has the length of a real token but was never issued, so the reply must carry a new token
    // that belongs to a different learner.
    const unknown = await svc.post('/log_come/', checkinBody(), { token: 'A'.repeat(43) });
    const fresh = String(unknown.body?.data.token);
    expect(fresh).toHaveLength(43);
    expect(await learnerIdOf(svc, fresh)).not.toBe(id);

    await revokeToken(svc.app.store.db, token);
    const revoked = await svc.post('/log_come/', checkinBody(), { token });
    expect(String(revoked.body?.data.token)).toHaveLength(43);
    expect(revoked.body?.data.token).not.toBe(token);
  });

  it('counts every launch of check-ins that arrive together, for their own devices only', async () => {
    const first = await svc.post('/log_come_unlogin/', checkinBody(), { catId: 'dev-many' });
    const token = String(first.body?.data.token);
    const other = String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
    // Sent together so that check-ins for the same device overlap: a count that is read and then
    // written back separately could lose a launch here. The mix also covers a second device of the
    // same learner, another learner, and an unknown token.
    const replies = await Promise.all([
      ...[1, 2, 3].map(() => svc.post('/log_come/', checkinBody('1.0.1'), { token })),
      svc.post('/log_come/', checkinBody('1.0.2', { cat_id: 'second-install' }), { token }),
      svc.post('/log_come/', checkinBody(), { token: other }),
      svc.post('/log_come/', checkinBody(), { token: 'B'.repeat(43) }),
    ]);
    expect(replies.map((r) => r.body?.code)).toEqual([200, 200, 200, 200, 200, 200]);
    // `Promise.all` keeps the request order, so the single false belongs to the unknown token, the
    // only one that gets a replacement.
    expect(replies.map((r) => r.body?.data.token === '')).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    const devices = await svc.app.store.db
      .selectFrom('devices')
      .select(['cat_id', 'num_come', 'version'])
      .where('learner_id', 'in', [await learnerIdOf(svc, token), await learnerIdOf(svc, other)])
      .orderBy('cat_id')
      .orderBy('num_come', 'desc')
      .execute();
    // The first device has its issuing check-in plus three more, 4 in all; the other learner's has
    // 1 + 1 = 2 and keeps version 1.0.0. The second install starts at 1. The learner made for the
    // unknown token is outside the `where`, and sorting by count fixes the order of the two rows
    // with equal `cat_id`.
    expect(devices).toEqual([
      { cat_id: 'catcatcatcatcat1', num_come: 4, version: '1.0.1' },
      { cat_id: 'catcatcatcatcat1', num_come: 2, version: '1.0.0' },
      { cat_id: 'second-install', num_come: 1, version: '1.0.2' },
    ]);
  });

  it('never lets the install id stand for a learner', async () => {
    const a = await svc.post('/log_come_unlogin/', checkinBody(), { catId: 'same-install' });
    const b = await svc.post('/log_come_unlogin/', checkinBody(), { catId: 'same-install' });
    expect(await learnerIdOf(svc, String(a.body?.data.token))).not.toBe(
      await learnerIdOf(svc, String(b.body?.data.token)),
    );
  });

  it('grants can.edit only to editors', async () => {
    const r = await svc.post('/log_come_unlogin/', checkinBody());
    const token = String(r.body?.data.token);
    // The role changes after the token was issued, and the next check-in with that same token must
    // already show it.
    await setRole(svc.app.store.db, await learnerIdOf(svc, token), 'editor');
    const again = await svc.post('/log_come/', checkinBody(), { token });
    expect(again.body?.data.can).toEqual({ edit: true });
  });
});

describe.each(ENGINES)('operator notices at the check-in on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    // Zero lifts the rate limit rather than refusing everything: the cases below all expect code
    // 200.
    svc = await startService(engine, { content: notices, settings: { checkinRateLimit: 0 } });
  });
  afterAll(() => svc.close());

  // The android notices: a must update to 2.0.0 outranks the tip, but only for older apps.
  it.each([
    [
      '1.9.9',
      false,
      { action: 'update_app', tag: '2.0.0', degree: 'must', desc: ['必须更新'], need: true },
    ],
    ['2.0.0', false, { action: 'tip_text', tag: 'hello', desc: '你好' }],
    ['2.0.1', false, { action: 'tip_text', tag: 'hello' }],
    ['', false, { action: 'tip_text' }],
    ['1.0.0', true, { action: 'update_agreement', tag: 'agree-7', need: true }],
  ])('version %s (ios %s) gets %o', async (version, isIos, expected) => {
    // The match is partial, so keys left out of a case, such as the tip's `desc`, go unchecked.
    // Version 2.0.0 equals the tag and is not older, so it gets the tip, as does an empty version,
    // which cannot be compared.
    const r = await svc.post('/log_come_unlogin/', checkinBody(version, { is_ios: isIos }));
    expect(r.body?.code).toBe(200);
    expect(r.body?.data.action_info).toMatchObject(expected);
  });
});

describe.each(ENGINES)('update degrees and the stop code on %s', (engine) => {
  const urgeAndStop = {
    'a.yaml': {
      notices: [{ action: 'update_app', tag: '1.5', degree: 'urge', desc: [] }],
      stop: { msg: '旧版本已停用，请更新', below_version: '1.2.0' },
    },
  };
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine, { content: urgeAndStop });
  });
  afterAll(() => svc.close());

  // Both bounds are exclusive: 1.1.9 is below 1.2.0 and is stopped, while 1.2.0 passes and is
  // urged to update as it is older than 1.5. Version 1.5.0 counts as equal to 1.5, so it gets no
  // notice, and neither does the newer 1.6.
  it.each([
    ['1.1.9', 220, null],
    ['1.2.0', 200, { action: 'update_app', degree: 'urge', tag: '1.5', desc: [] }],
    ['1.5.0', 200, null],
    ['1.6', 200, null],
  ])('version %s → code %i, action %o', async (version, code, action) => {
    // Counted afresh for each case, because earlier cases have already left rows in the shared
    // store.
    const before = await storeCounts(svc);
    const r = await svc.post('/log_come_unlogin/', checkinBody(version));
    expect(r.body?.code).toBe(code);
    if (code === 220) {
      expect(r.body?.msg).toBe('旧版本已停用，请更新');
      // A stopped app creates nothing.
      expect(await storeCounts(svc)).toEqual(before);
    } else if (action === null) {
      expect(r.body?.data.action_info).toBeNull();
    } else {
      expect(r.body?.data.action_info).toMatchObject(action);
    }
  });

  it('stops every version when no version is given', async () => {
    // Needs a service of its own, as the shared one stops only versions below 1.2.0. Without
    // `below_version` even 99.0 is stopped. It is closed in `finally` because `afterAll` closes
    // only the shared service.
    const all = await startService(engine, {
      content: { 's.json': { stop: { msg: '暂停服务' } } },
    });
    try {
      const r = await all.post('/log_come/', checkinBody('99.0'));
      expect(r.body).toMatchObject({ code: 220, msg: '暂停服务' });
    } finally {
      await all.close();
    }
  });
});

describe('check-in rate limit', () => {
  it('answers code 429 once a client exceeds the limit', async () => {
    const svc = await startService('sqlite', { settings: { checkinRateLimit: 3 } });
    try {
      const codes: number[] = [];
      // Sent one after another, so the refusal must fall on the fourth call, the first beyond the
      // limit of 3.
      for (let i = 0; i < 4; i++)
        codes.push((await svc.post('/log_come_unlogin/', checkinBody())).body?.code ?? 0);
      expect(codes).toEqual([200, 200, 200, 429]);
      const last = await svc.post('/log_come_unlogin/', checkinBody());
      // The refusal travels in the envelope's `code`; the HTTP status stays 200.
      expect(last.status).toBe(200);
      expect(last.body?.msg).toBe('请求太频繁，请稍后再试');
    } finally {
      await svc.close();
    }
  });
});
