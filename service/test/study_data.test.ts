/*
 * Checks, on each engine in ENGINES, how the refresh and reset endpoints treat a learner's study
 * rows. Tests that need a learner check in through token, and upload wraps rows in the request
 * body the endpoints take. Since both endpoints also accept an upload, a refresh with an empty one
 * serves to read back what an earlier request left stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/identity.js';
import type { StudySyncRow } from '../src/sync/records.js';
import { ENGINES, checkinBody, startService, type TestService } from './helpers.js';

/**
 * Times derive from st: row('a', 9, 1000) has ct 1000 and bt 940, while any other state leaves ct
 * null. The 60-second gap would expose a swap of bt and st.
 */
const row = (wid: string, state: number, st: number): StudySyncRow => ({
  wid,
  num: 2,
  state,
  st,
  ct: state === 9 ? st : null,
  bt: st - 60,
});

describe.each(ENGINES)('study data on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(() => svc.close());

  const token = async () =>
    String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
  const upload = (study: StudySyncRow[]) => ({ upload: { study, search: [] }, time_zone: 8 });

  it('a refresh answers every stored row, the ones its own request carried included', async () => {
    const t = await token();
    const now = nowSeconds();
    await svc.post('/fresh_study_data/', upload([row('a', 1, now - 100)]), { token: t });
    const res = await svc.post('/fresh_study_data/', upload([row('b', 9, now - 10)]), { token: t });
    expect(res.status).toBe(200);
    expect(res.body?.code).toBe(200);
    // The order counts here: 'b', with the later st, comes before 'a'.
    expect(res.body?.data.list).toEqual([row('b', 9, now - 10), row('a', 1, now - 100)]);
  });

  it('a reset stores its own upload first, then every row refreshes as state 0 with no times', async () => {
    const t = await token();
    const now = nowSeconds();
    await svc.post('/fresh_study_data/', upload([row('a', 9, now - 100)]), { token: t });
    // If the reset ran before storing this upload, 'b' would keep state 1 and its times.
    const reset = await svc.post('/reset_study_data/', upload([row('b', 1, now - 5)]), {
      token: t,
    });
    expect(reset.body).toMatchObject({ code: 200 });
    const list = (await svc.post('/fresh_study_data/', upload([]), { token: t })).body?.data
      .list as StudySyncRow[];
    // After the reset every st is null and gives no order, so the ids are sorted before comparing.
    expect(list.map((r) => r.wid).sort()).toEqual(['a', 'b']);
    for (const r of list) expect(r).toMatchObject({ state: 0, st: null, ct: null, bt: null });
  });

  it("keeps one learner's reset away from another learner's rows", async () => {
    const [t1, t2] = [await token(), await token()];
    const now = nowSeconds();
    // The other learner's row is stored before the reset, so a reset not limited to its own
    // learner would wipe it.
    await svc.post('/fresh_study_data/', upload([row('a', 9, now)]), { token: t2 });
    await svc.post('/reset_study_data/', upload([]), { token: t1 });
    const list = (await svc.post('/fresh_study_data/', upload([]), { token: t2 })).body?.data.list;
    expect(list).toEqual([row('a', 9, now)]);
  });

  it.each(['/fresh_study_data/', '/reset_study_data/'])(
    '%s without a token asks for a login and with rows refuses them unstored',
    async (path) => {
      // An empty upload gets code 401 in the envelope; one with rows gets HTTP status 401 and a
      // null body.
      expect((await svc.post(path, upload([]))).body).toMatchObject({ code: 401 });
      const withRows = await svc.post(path, upload([row('a', 1, nowSeconds())]));
      expect([withRows.status, withRows.body]).toEqual([401, null]);
    },
  );
});
