/*
 * Starts one SQLite-backed service over a temporary directory laid out like a built web app and
 * fetches from it over HTTP. The directory is filled before the service starts and removed after
 * it closes, and the tests share both without changing them. They tell apart paths that answer
 * with a file or the app's page, dotfile paths that answer 404, and API paths that answer with the
 * JSON envelope.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

describe('serving the built app (APP_DIST)', () => {
  let svc: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    // The operator's files beside the app's: never served.
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=env');
    // Each planted dotfile contains SECRET, the marker the 404 test looks for in the body, so
    // leaked content shows whatever the status.
    fs.writeFileSync(path.join(dist, 'assets', '.secret'), 'SECRET=asset');
    fs.mkdirSync(path.join(dist, '.git'));
    fs.writeFileSync(path.join(dist, '.git', 'config'), 'SECRET=git');
    svc = await startService('sqlite', { settings: { appDist: dist } });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The last two paths match no file in the directory and get index.html, so a reload on a
  // client-side route still opens the app.
  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
    ['/study_list_page', 'text/html', '<title>app</title>'],
    ['/deep/link/page?x=1', 'text/html', '<title>app</title>'],
  ])('GET %s → %s, cross-origin isolated', async (url, type, body) => {
    const res = await fetch(svc.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(body);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  // In the last two paths %2e and %2E stand for a dot, so a check on the raw path alone would miss
  // them.
  it.each(['/.env', '/assets/.secret', '/.git/config', '/%2eenv', '/assets/%2Esecret'])(
    'GET %s → 404, the dotfile not served',
    async (url) => {
      const res = await fetch(svc.url + url);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('SECRET');
    },
  );

  it('keeps API paths on the envelope, with the same headers', async () => {
    const r = await svc.post('/no_such_path/', {});
    expect(r.body).toMatchObject({ code: 404, msg: '接口不存在' });
    expect(r.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    // Unlike /deep/link/page, an unknown GET under the API prefix must not fall back to
    // index.html; json() would throw on that HTML.
    const get = await fetch(`${svc.url}/api/en/ap/log_come/`);
    expect(await get.json()).toMatchObject({ code: 404 });
  });
});
