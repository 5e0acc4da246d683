/*
 * Makes requests fail in several ways and searches everything logged at debug level for text that
 * must not be there. Log lines are collected in an array through the stream given to the service.
 * Tables are renamed for a while to make statements fail and are put back in a finally block. Each
 * test first expects the failure message in the log, since the search for forbidden text would
 * also succeed on an empty log.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/identity.js';
import { ENGINES, checkinBody, startService, T0 } from './helpers.js';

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
          study: [{ wid: 'secretwid', num: 1, state: 9, st: T0, ct: T0, bt: T0 }],
          search: [],
        },
      };
      // With the table gone, the upload cannot be stored and the request ends with status 503. The
      // new name must be undone before anything else uses the store.
      await sql`alter table study_records rename to study_records_away`.execute(svc.app.store.db);
      try {
        expect((await svc.post('/test_upload/', upload, { token })).status).toBe(503);
      } finally {
        await sql`alter table study_records_away rename to study_records`.execute(svc.app.store.db);
      }
      // The raw text replaces the body and cannot be parsed, which covers a request that fails
      // before its fields are read.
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

// Every text member a path takes carries a marker; `poison` makes text the store cannot hold (PostgreSQL
// quotes the JSON around such text in its error context).
const MARK = 'LEAKMARK';
/**
 * Builds one body for each path, with the marker and the given ending in its text fields. An empty
 * ending leaves plain text that the database would accept.
 */
function poisonedBodies(poison: string): Record<string, Record<string, unknown>> {
  const text = (what: string) => `${MARK}${what}${poison}`;
  const upload = {
    upload: {
      study: [{ wid: text('wid'), num: 1, state: 9, st: T0, ct: T0, bt: T0 }],
      search: [{ word: text('word'), search_word: text('search'), create_time: T0 }],
    },
    time_zone: 8,
  };
  const checkin = checkinBody(text('ver').slice(0, 30), {
    cat_id: text('cat'),
    db_action: text('act'),
  });
  (checkin.launch_info as Record<string, unknown>).brand = text('brand');
  return {
    '/log_come/': checkin,
    '/log_come_unlogin/': checkin,
    '/study_index/': upload,
    '/study_word_list/': {
      ...upload,
      tag: text('tag'),
      page: 1,
      type: text('type'),
      ewids: [text('ewid')],
    },
    '/test_upload/': { ...upload, page: 1 },
  };
}

describe('log hygiene on PostgreSQL, every path', () => {
  it('logs failures by type, code and class, never a token, a piece of its hash or body text', async () => {
    const lines: string[] = [];
    const svc = await startService('postgres', {
      settings: { logLevel: 'debug' },
      logStream: { write: (l) => lines.push(l) },
    });
    try {
      const token = String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
      const send = async (poison: string) => {
        // The marker also goes into the query string and a header, so logging the URL or the
        // headers would be noticed as well.
        for (const [path, body] of Object.entries(poisonedBodies(poison)))
          await svc.post(`${path}?q=${MARK}query`, body, { token, catId: `${MARK}header` });
      };
      // Text the database refuses, then text it would take while the statements fail (tables away).
      for (const poison of ['\u0000', '\ud800', '\\'.repeat(3)]) await send(poison);
      const db = svc.app.store.db;
      await sql`alter table tokens rename to tokens_away`.execute(db);
      try {
        // Here the text itself is acceptable; the requests that need the tokens table fail because
        // it is missing.
        await send('');
      } finally {
        await sql`alter table tokens_away rename to tokens`.execute(db);
      }
      const log = lines.join('');
      expect(log).toContain('request failed');
      expect(log).toContain('upload could not be stored');
      const hash = hashToken(token);
      // Every run of 12 neighbouring characters of the hash, so that a shortened hash in the log
      // is found too. A hash of 64 characters gives 53 such pieces.
      const pieces = Array.from({ length: hash.length - 11 }, (_, k) => hash.slice(k, k + 12));
      for (const secret of [token, MARK, ...pieces]) expect(log).not.toContain(secret);
    } finally {
      await svc.close();
    }
  });
});
