import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/identity.js';
import { ENGINES, checkinBody, startService } from './helpers.js';

const T = 1_700_000_000;

describe.each(ENGINES)('log hygiene on %s', (engine) => {
  it('writes no token, token hash or upload body to the log, also when a request fails', async () => {
    const lines: string[] = [];
    const svc = await startService(engine, {
      settings: { logLevel: 'debug' },
      logStream: { write: (l) => lines.push(l) },
    });
    try {
      const token = String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
      await svc.post('/log_come/', checkinBody(), { token });
      const upload = {
        page: 1,
        upload: {
          study: [{ wid: 'secretwid', num: 1, state: 9, st: T, ct: T, bt: T }],
          search: [],
        },
      };
      await sql`alter table study_records rename to study_records_away`.execute(svc.app.store.db);
      try {
        expect((await svc.post('/test_upload/', upload, { token })).status).toBe(503);
      } finally {
        await sql`alter table study_records_away rename to study_records`.execute(svc.app.store.db);
      }
      await svc.post('/log_come/', checkinBody(), { raw: '{not json', token });
      const log = lines.join('');
      expect(log).toContain('upload could not be stored');
      for (const secret of [token, hashToken(token), 'secretwid'])
        expect(log).not.toContain(secret);
    } finally {
      await svc.close();
    }
  });
});
