/*
 * Sends CORS preflight requests to a running service that allows two origins and reads the
 * answer's headers. A listed origin is echoed back and may send `cat_id`, while an unlisted one
 * gets no allow-origin header, which is what makes a browser withhold access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.js';

describe('CORS for the app origins', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService('sqlite', {
      settings: { corsOrigins: ['capacitor://localhost', 'http://localhost:5173'] },
    });
  });
  afterAll(() => svc.close());

  // Node's `fetch` lets the `Origin` header be set and does not enforce CORS itself, so a refused
  // origin shows as a missing header, not a failed request.
  const preflight = (origin: string) =>
    fetch(`${svc.url}/api/en/ap/log_come/`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization,cat_id',
      },
    });

  it.each(['capacitor://localhost', 'http://localhost:5173'])(
    'lets %s send the app headers',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('cat_id');
    },
  );

  it('gives other origins no access', async () => {
    const res = await preflight('https://elsewhere.example');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
