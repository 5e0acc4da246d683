import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../src/envelope.js';
import { studyRows, type StudySyncRow } from '../src/sync/records.js';
import {
  ENGINES,
  checkinBody,
  learnerIdOf,
  makeLexicon,
  newToken,
  startService,
  type TestService,
  T0,
} from './helpers.js';

// A store that cannot write (a full disk, a read-only file or database) must be told apart from a request
// at fault: every write it refuses is answered 503 (HTTP 503 where the request carries rows, so the app
// keeps them), the health check fails until the store writes again, and the log says which statement
// failed and with what code, without anything the request carried.

const SECRET_WID = 'zqxsecretwid';
const SECRET_TEXT = '秘密的查询';

const row = (wid: string, k = 0): StudySyncRow => ({
  wid,
  num: 1,
  state: 1,
  st: T0 + k,
  ct: null,
  bt: T0,
});

/**
 * Sets a pragma on both of the SQLite store's writing connections (the main one and the writer's);
 * `answers`: the pragma answers with a row (it then runs as the script's lookup, else as its step).
 */
async function sqlitePragma(svc: TestService, pragma: string, answers = false): Promise<void> {
  const store = svc.app.store;
  if (store.engine !== 'sqlite') throw new Error('expected the SQLite store');
  await sql.raw(`pragma ${pragma}`).execute(store.db);
  const statement = CompiledQuery.raw(`pragma ${pragma}`);
  await store.script(
    answers
      ? { lookup: statement, steps: [] }
      : { lookup: CompiledQuery.raw('select 1 as ok'), steps: [statement] },
  );
}

/** Makes every table of the service's PostgreSQL schema refuse writes as a read-only database does. */
async function pgReadOnly(svc: TestService, on: boolean): Promise<void> {
  const db = svc.app.store.db;
  if (!on) {
    await sql`drop function if exists refuse_writes() cascade`.execute(db);
    return;
  }
  await sql`create function refuse_writes() returns trigger language plpgsql as $$
    begin raise exception 'read-only' using errcode = '25006'; end $$`.execute(db);
  const { rows } = await sql<{
    name: string;
  }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  for (const { name } of rows) {
    await sql`create trigger refuse_writes before insert or update or delete on ${sql.table(name)}
      for each statement execute function refuse_writes()`.execute(db);
  }
}

/** Makes the store refuse writes; undone on SQLite by a restart (a read-only writer cannot be set back). */
async function readOnly(svc: TestService, on: boolean): Promise<void> {
  if (svc.engine === 'postgres') return pgReadOnly(svc, on);
  if (on) return sqlitePragma(svc, 'query_only = 1');
  await svc.restart();
}

describe.each(ENGINES)('a store that cannot write, on %s', (engine) => {
  let svc: TestService;
  const lines: string[] = [];

  beforeAll(async () => {
    svc = await startService(engine, {
      lexicon: (file) => makeLexicon(file, [{ id: 'a1', word: 'apple', rank: 1 }]),
      settings: { logLevel: 'info' },
      logStream: { write: (line) => lines.push(line) },
    });
  });
  afterAll(async () => {
    await svc.close();
  });

  const health = async () => (await fetch(`${svc.url}/api/health`)).status;
  const errorsLogged = () =>
    lines.map((l) => (JSON.parse(l) as { err?: Record<string, unknown> }).err).filter(Boolean);
  const upload = (token: string, study: StudySyncRow[]) =>
    svc.post(
      '/test_upload/',
      {
        page: 1,
        upload: {
          study,
          search: [{ word: SECRET_WID, search_word: SECRET_TEXT, create_time: T0 }],
        },
      },
      { token },
    );

  it('answers 503 to every write, fails the health check, and logs the statement by name and code', async () => {
    const token = await newToken(svc);
    expect(await health()).toBe(200);
    await readOnly(svc, true);
    try {
      expect(await health()).toBe(503);
      // A new learner, a star: envelopes that say the service is unavailable, not that it broke.
      lines.length = 0;
      const fresh = await svc.post('/log_come_unlogin/', checkinBody());
      expect(fresh.body?.code).toBe(Code.unavailable);
      expect(errorsLogged()).toContainEqual(
        expect.objectContaining({
          code: engine === 'sqlite' ? 'SQLITE_READONLY' : '25006',
          // SQLite's write transactions begin immediate, so a read-only file refuses the begin itself.
          statement: engine === 'sqlite' ? 'begin' : 'insert learners',
        }),
      );
      const star = await svc.post('/mark_word_or_not/', { id: 'a1' }, { token });
      expect(star.body?.code).toBe(Code.unavailable);
      lines.length = 0;
      const refused = await upload(token, [row(SECRET_WID)]);
      expect([refused.status, refused.body]).toEqual([503, null]);
    } finally {
      await readOnly(svc, false);
    }
    const failed = lines
      .map((l) => JSON.parse(l) as { msg?: string; err?: Record<string, unknown> })
      .find((l) => l.msg === 'upload could not be stored');
    expect(failed?.err).toMatchObject(
      engine === 'sqlite'
        ? // The writer cannot even begin its transaction.
          { code: 'SQLITE_READONLY', statement: 'transaction', message: 'database is read-only' }
        : {
            code: '25006',
            statement: 'upload-batch',
            message: 'invalid transaction state',
          },
    );
    const log = lines.join('\n');
    for (const secret of [SECRET_WID, SECRET_TEXT, token]) expect(log).not.toContain(secret);

    // Once the store writes again, so does the service, and the health check passes.
    const stored = await upload(token, [row(SECRET_WID)]);
    expect(stored.body?.code).toBe(200);
    expect(await health()).toBe(200);
    expect((await svc.post('/mark_word_or_not/', { id: 'a1' }, { token })).body?.data).toEqual({
      mark: true,
    });
  });

  it.runIf(engine === 'sqlite')(
    'on a full disk answers the rows that do not fit with HTTP 503 and fails the health check until they do',
    async () => {
      const token = await newToken(svc);
      const study = Array.from({ length: 499 }, (_, k) => row(`full${k}`, k));
      // The file may not grow: what fits in its free pages is stored, more is not.
      await sqlitePragma(svc, 'max_page_count = 1', true);
      lines.length = 0;
      try {
        const refused = await upload(token, study);
        expect([refused.status, refused.body]).toEqual([503, null]);
        expect(await health()).toBe(503);
      } finally {
        await sqlitePragma(svc, 'max_page_count = 1073741823', true);
      }
      const failed = lines
        .map((l) => JSON.parse(l) as { msg?: string; err?: Record<string, unknown> })
        .find((l) => l.msg === 'upload could not be stored');
      expect(failed?.err).toMatchObject({ code: 'SQLITE_FULL', statement: 'study-upsert:499' });
      expect((await upload(token, study)).body?.code).toBe(200);
      expect(await health()).toBe(200);
      expect(await studyRows(svc.app.store.db, await learnerIdOf(svc, token))).toHaveLength(499);
    },
  );
});
