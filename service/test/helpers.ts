import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3-multiple-ciphers';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import YAML from 'yaml';
import { inject } from 'vitest';
import type { Engine } from '../src/db/index.js';
import { envelopeSchema, ok } from '../src/envelope.js';
import { learnerByToken } from '../src/identity.js';
import { buildServer } from '../src/server.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { studyRows } from '../src/sync/records.js';
import { withUpload } from '../src/sync/upload.js';

export const ENGINES: Engine[] = ['sqlite', 'postgres'];

/** A plausible time for upload rows (whole UTC seconds, in 2023): the service skips rows dated before 2000. */
export const T0 = 1_700_000_000;

export interface Reply {
  status: number;
  /** The parsed envelope (or null when the body was not JSON). */
  body: { code: number; msg: string; data: Record<string, unknown> } | null;
  text: string;
  headers: Headers;
}

export interface PostOptions {
  token?: string;
  catId?: string;
  /** Send this text (or these bytes) as the body instead of JSON-encoding `body`. */
  raw?: string | Uint8Array;
  method?: string;
  /** The body's Content-Type (default application/json). */
  contentType?: string;
}

export interface TestService {
  engine: Engine;
  app: FastifyInstance;
  url: string;
  contentDir: string;
  post(apiPath: string, body?: unknown, opts?: PostOptions): Promise<Reply>;
  /** Stops the server and starts a new one on the same store, content and lexicon. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Files of the content directory: name → document (written as YAML or JSON by extension). */
  content?: Record<string, unknown>;
  settings?: Partial<Settings>;
  /** Extra routes to register before listening. */
  routes?: (app: FastifyInstance) => void;
  /** Receives every log line (give `settings.logLevel` too). */
  logStream?: { write(line: string): void };
  /** Called with the lexicon path before the server starts (to write a fixture). */
  lexicon?: (file: string) => void;
}

/** The check-in body the app sends. */
export function checkinBody(
  version = '1.0.0',
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    launch_info: {
      is_ios: false,
      offset_hour: 8,
      version,
      num_come: 3,
      cat_id: 'catcatcatcatcat1',
      brand: 'android',
    },
    cat_id: 'catcatcatcatcat1',
    is_ios: false,
    db_action: '',
    db_version: '1',
    ...over,
  };
}

/** A learner-owned uploading path for tests: stores through the hook, answers with the stored rows. */
function addTestUploadRoute(app: FastifyInstance): void {
  app.post(
    '/api/en/ap/test_upload/',
    {
      config: { upload: true, auth: true },
      schema: {
        body: withUpload({
          type: 'object',
          required: ['page'],
          properties: { page: { type: 'integer' } },
        }),
        response: {
          200: envelopeSchema({
            type: 'object',
            properties: {
              rows: { type: 'array', items: { type: 'object', additionalProperties: true } },
            },
          }),
        },
      },
    },
    async (request) => ok({ rows: await studyRows(app.store.db, request.learner?.id ?? '') }),
  );
}

function writeContent(dir: string, files: Record<string, unknown>): void {
  for (const [name, doc] of Object.entries(files)) {
    fs.writeFileSync(
      path.join(dir, name),
      name.endsWith('.json') ? JSON.stringify(doc) : YAML.stringify(doc),
    );
  }
}

/** Starts a real service on 127.0.0.1 (port 0) on the engine, with a fresh store and its own content dir. */
export async function startService(engine: Engine, opts: StartOptions = {}): Promise<TestService> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-test-'));
  const contentDir = path.join(tmp, 'content');
  fs.mkdirSync(contentDir);
  writeContent(contentDir, opts.content ?? {});
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // A test may bring a PostgreSQL server of its own.
  const databaseUrl =
    engine === 'postgres' ? (opts.settings?.databaseUrl ?? inject('databaseUrl')) : '';
  const settings: Settings = {
    ...loadSettings({}),
    dataDir: path.join(tmp, 'data'),
    contentDir,
    lexiconPath: path.join(tmp, 'lexicon.sqlite'),
    databaseSchema: engine === 'postgres' ? schema : '',
    logLevel: 'silent',
    watchContent: false,
    // Test files send many check-ins from one address; the rate limit has its own test.
    checkinRateLimit: 0,
    ...opts.settings,
    databaseUrl,
  };
  opts.lexicon?.(settings.lexiconPath);
  async function listen(): Promise<{ app: FastifyInstance; url: string }> {
    const app = await buildServer(settings, opts.logStream ? { logStream: opts.logStream } : {});
    addTestUploadRoute(app);
    opts.routes?.(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    return { app, url: `http://127.0.0.1:${addr.port}` };
  }
  let { app, url } = await listen();

  const svc: TestService = {
    engine,
    app,
    url,
    contentDir,
    async post(apiPath, body = {}, o = {}) {
      const res = await fetch(`${svc.url}/api/en/ap${apiPath}`, {
        method: o.method ?? 'POST',
        headers: {
          'Content-Type': o.contentType ?? 'application/json',
          Authorization: `Bearer ${o.token ?? ''}`,
          cat_id: o.catId ?? 'catcatcatcatcat1',
        },
        ...(o.method === 'GET' ? {} : { body: o.raw ?? JSON.stringify(body) }),
      });
      const text = await res.text();
      let parsed: Reply['body'] = null;
      try {
        parsed = JSON.parse(text) as Reply['body'];
      } catch {
        parsed = null;
      }
      return { status: res.status, body: parsed, text, headers: res.headers };
    },
    async restart() {
      await svc.app.close();
      ({ app, url } = await listen());
      svc.app = app;
      svc.url = url;
    },
    async close() {
      await svc.app.close();
      if (engine === 'postgres') {
        const client = new pg.Client({ connectionString: databaseUrl });
        await client.connect();
        await client.query(`drop schema if exists "${schema}" cascade`);
        await client.end();
      }
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
  return svc;
}

/** A new anonymous learner's token, from the check-in. */
export async function newToken(svc: TestService): Promise<string> {
  const r = await svc.post('/log_come_unlogin/', checkinBody());
  const token = r.body?.data.token;
  if (typeof token !== 'string' || token === '') throw new Error(`no token: ${r.text}`);
  return token;
}

/** The learner id behind a token (for reading the store directly). */
export async function learnerIdOf(svc: TestService, token: string): Promise<string> {
  const l = await learnerByToken(svc.app.store.db, token);
  if (!l) throw new Error('token does not resolve');
  return l.id;
}

/** Row counts of the learner-owned tables, to show that a request changed nothing. */
export async function storeCounts(svc: TestService): Promise<Record<string, number>> {
  const db = svc.app.store.db;
  const out: Record<string, number> = {};
  const tables = [
    'learners',
    'tokens',
    'devices',
    'study_records',
    'search_records',
    'group_marks',
    'learner_goals',
  ] as const;
  for (const t of tables) {
    const r = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[t] = Number(r.n);
  }
  return out;
}

export interface FixtureWord {
  id: string;
  word: string;
  rank: number;
  tags?: string;
  pos?: string;
  /** The part of speech of its one meaning (default "n"). */
  cx?: string;
  /** Shown in the study lists (default true). */
  listed?: boolean;
}

export interface FixtureGroup {
  id: string;
  kind: string;
  name: string;
  desc: string[];
  /** Word ids in frequency order. */
  wids: string[];
}

/** A tiny lexicon in the schema worddb builds, for routes that read words (and groups). */
export function makeLexicon(file: string, words: FixtureWord[], groups: FixtureGroup[] = []): void {
  const db = new Database(file);
  db.exec(`
    create table words (id text primary key, word text unique, sound_us text, num integer, len_word integer,
      rank integer, tags text, bnc integer, frq integer, pos text, listed integer not null);
    create table word_mean (wid text, cx text, degree integer, new_word text, new_type text, mean text, idx integer);
    create table word_citai (new_word text, word text);
    create table meta (key text primary key, value text);
    insert into meta values ('version', 'test');
    create table word_groups (id text primary key, kind text, name text, "desc" text, idx integer);
    create table group_words (gid text, idx integer, wid text, primary key (gid, idx));
  `);
  const insGroup = db.prepare('insert into word_groups values (?, ?, ?, ?, ?)');
  const insMember = db.prepare('insert into group_words values (?, ?, ?)');
  groups.forEach((g, i) => {
    insGroup.run(g.id, g.kind, g.name, JSON.stringify(g.desc), i);
    g.wids.forEach((wid, j) => insMember.run(g.id, j, wid));
  });
  const ins = db.prepare(
    'insert into words (id, word, sound_us, num, len_word, rank, tags, bnc, frq, pos, listed) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const mean = db.prepare(
    'insert into word_mean (wid, cx, degree, new_word, new_type, mean, idx) values (?, ?, 1, ?, null, ?, 0)',
  );
  for (const w of words) {
    ins.run(
      w.id,
      w.word,
      '',
      1000 - w.rank,
      w.word.length,
      w.rank,
      w.tags ?? '',
      w.rank,
      w.rank,
      w.pos ?? 'n:100',
      w.listed === false ? 0 : 1,
    );
    mean.run(w.id, w.cx ?? 'n', w.word, `${w.word}的意思`);
  }
  db.close();
}
