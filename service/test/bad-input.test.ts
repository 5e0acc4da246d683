import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, checkinBody, startService, storeCounts, type TestService } from './helpers.js';

const row = { wid: 'w1', num: 1, state: 1, st: 100, ct: null, bt: 100 };
const upload = (study: unknown[]) => ({ page: 1, upload: { study, search: [] }, time_zone: 8 });
const twoMegabytes = JSON.stringify({ ...checkinBody(), pad: 'x'.repeat(2 * 1024 * 1024) });

// [name, path, body or raw text, expected code]
const cases: [string, string, { body?: unknown; raw?: string }, number][] = [
  ['malformed JSON', '/log_come_unlogin/', { raw: '{"launch_info": {' }, 400],
  ['an empty body', '/log_come_unlogin/', { raw: '' }, 400],
  ['a JSON array body', '/log_come_unlogin/', { raw: '[]' }, 400],
  [
    'is_ios of the wrong type',
    '/log_come_unlogin/',
    { body: checkinBody('1.0.0', { is_ios: 'true' }) },
    400,
  ],
  [
    'launch_info as a text',
    '/log_come_unlogin/',
    { body: checkinBody('1.0.0', { launch_info: 'x' }) },
    400,
  ],
  ['cat_id missing', '/log_come_unlogin/', { body: { ...checkinBody(), cat_id: undefined } }, 400],
  ['a 2 MB body', '/log_come_unlogin/', { raw: twoMegabytes }, 413],
  ['an unknown path', '/no_such_path/', { body: checkinBody() }, 404],
  [
    'a study row with a text state',
    '/test_upload/',
    { body: upload([{ ...row, state: '9' }]) },
    400,
  ],
  [
    'a study row with an unknown state',
    '/test_upload/',
    { body: upload([{ ...row, state: 5 }]) },
    400,
  ],
  [
    'a study row without st',
    '/test_upload/',
    { body: upload([{ wid: 'w1', num: 1, state: 1, ct: null, bt: 1 }]) },
    400,
  ],
  ['upload without search', '/test_upload/', { body: { page: 1, upload: { study: [row] } } }, 400],
  [
    'a route member missing beside a valid upload',
    '/test_upload/',
    { body: { upload: { study: [row], search: [] } } },
    400,
  ],
  ['time_zone out of range', '/test_upload/', { body: { ...upload([row]), time_zone: 30 } }, 400],
];

describe.each(ENGINES)('bad input on %s', (engine) => {
  let svc: TestService;
  let token = '';
  beforeAll(async () => {
    svc = await startService(engine, { settings: { checkinRateLimit: 0 } });
    token = String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
  });
  afterAll(() => svc.close());

  it.each(cases)('%s → a clear code, nothing stored', async (_name, path, input, code) => {
    const before = await storeCounts(svc);
    const r = await svc.post(path, input.body, {
      token,
      ...(input.raw !== undefined ? { raw: input.raw } : {}),
    });
    expect(r.status).toBe(200);
    expect(r.body?.code).toBe(code);
    expect(r.body?.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(r.body?.data).toEqual({});
    expect(await storeCounts(svc)).toEqual(before);
  });

  it('answers a GET on an API path with the not-found envelope', async () => {
    const r = await svc.post('/log_come/', undefined, { method: 'GET' });
    expect(r.body).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it('answers a route that needs a learner with code 401 when the token is missing', async () => {
    const r = await svc.post('/test_upload/', upload([]));
    expect(r.body).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it('answers the health path', async () => {
    const res = await fetch(`${svc.url}/api/health`);
    expect(await res.json()).toEqual({ ok: true });
  });
});
