import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, nowSeconds } from '../src/identity.js';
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

// A token unused for longer than the idle time expires: every lookup refuses it, and its learner's data
// stays as it was. A token in use stays valid, and its last use is written about once a day, not at every
// request.

const DAY = 86_400;
const IDLE_DAYS = 30;
const row = (wid: string): StudySyncRow => ({ wid, num: 1, state: 1, st: T0, ct: null, bt: T0 });

describe.each(ENGINES)('tokens left unused on %s', (engine) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startService(engine, { settings: { tokenIdleDays: IDLE_DAYS } });
  });
  afterAll(async () => {
    await svc.close();
  });

  const db = () => svc.app.store.db;
  const setLastUse = (token: string, at: number) =>
    db()
      .updateTable('tokens')
      .set({ last_used_at: at })
      .where('hash', '=', hashToken(token))
      .execute();
  const lastUse = async (token: string) =>
    (
      await db()
        .selectFrom('tokens')
        .select('last_used_at')
        .where('hash', '=', hashToken(token))
        .executeTakeFirstOrThrow()
    ).last_used_at;
  const upload = (token: string, study: StudySyncRow[]) =>
    svc.post('/test_upload/', { page: 1, upload: { study, search: [] } }, { token });

  it('refuses a token past its idle time everywhere and leaves its learner untouched', async () => {
    const token = await newToken(svc);
    expect((await upload(token, [row('kept')])).body?.code).toBe(200);
    const learner = await learnerIdOf(svc, token);
    await setLastUse(token, nowSeconds() - IDLE_DAYS * DAY - 60);

    const refused = await upload(token, [row('late')]);
    expect([refused.status, refused.body]).toEqual([401, null]);
    expect((await upload(token, [])).body?.code).toBe(401);
    expect((await svc.post('/mine_index/', {}, { token })).body?.code).toBe(401);
    // The check-in takes the app to a fresh learner of its own.
    const checkin = await svc.post('/log_come/', checkinBody(), { token });
    expect(checkin.body?.code).toBe(200);
    expect(checkin.body?.data.token).not.toBe('');

    expect(await studyRows(db(), learner)).toEqual([row('kept')]);
  });

  it('keeps a token in use valid, and writes its last use about once a day', async () => {
    const token = await newToken(svc);
    // Nearly expired: used now, so its last use moves to now and it lives on.
    await setLastUse(token, nowSeconds() - IDLE_DAYS * DAY + 60);
    expect((await upload(token, [row('a')])).body?.code).toBe(200);
    await expect.poll(() => lastUse(token)).toBeGreaterThanOrEqual(nowSeconds() - 5);
    // Used an hour ago: requests do not write it again.
    const hourAgo = nowSeconds() - 3600;
    await setLastUse(token, hourAgo);
    for (let i = 0; i < 3; i++) expect((await upload(token, [row(`b${i}`)])).body?.code).toBe(200);
    expect((await svc.post('/log_come/', checkinBody(), { token })).body?.data.token).toBe('');
    expect(await lastUse(token)).toBe(hourAgo);
  });
});
