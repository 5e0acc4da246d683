import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, SQLITE_FILE } from '../src/db/index.js';
import { checkinBody, T0 } from './helpers.js';

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-durable-'));
  dirs.push(dir);
  return dir;
}

/** The service as its own process on a SQLite file under `dir`; yields its address once it listens. */
async function serviceProcess(dir: string): Promise<{ child: ChildProcess; url: string }> {
  fs.mkdirSync(path.join(dir, 'content'), { recursive: true });
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serviceRoot, 'src/main.ts')],
    {
      env: {
        ...process.env,
        DATABASE_URL: '',
        PORT: '0',
        DATA_DIR: path.join(dir, 'data'),
        CONTENT_DIR: path.join(dir, 'content'),
        LEXICON_PATH: path.join(dir, 'no-lexicon.sqlite'),
        LOG_LEVEL: 'silent',
        WATCH_CONTENT: '0',
        CHECKIN_RATE_LIMIT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before listening`)));
  });
  return { child, url };
}

describe('acknowledged uploads on SQLite', () => {
  it('commit on both connections only once the log is on disk', async () => {
    const store = await openStore({
      databaseUrl: '',
      databaseSchema: '',
      databasePool: 1,
      dataDir: tempDir(),
    });
    try {
      if (store.engine !== 'sqlite') throw new Error('expected the SQLite store');
      // 2 is FULL: in WAL mode, every commit syncs the log before it returns.
      const writer = await store.script({
        lookup: { sql: 'pragma synchronous', parameters: [] },
        steps: [],
      });
      const main = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
      expect([writer, main.rows[0]]).toEqual([{ synchronous: 2 }, { synchronous: 2 }]);
    } finally {
      await store.close();
    }
  });

  it('are all in the file after the process is killed amid uploads', async () => {
    const dir = tempDir();
    const { child, url } = await serviceProcess(dir);
    const post = async (apiPath: string, body: unknown, token = '') => {
      const res = await fetch(`${url}/api/en/ap${apiPath}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, text };
    };
    const tokens = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const reply = await post('/log_come_unlogin/', checkinBody());
        return String((JSON.parse(reply.text) as { data: { token: string } }).data.token);
      }),
    );
    // Any envelope acknowledges the rows (the index itself fails here without word data).
    const acked: string[] = [];
    let killed = false;
    const uploader = async (token: string, n: number) => {
      for (let seq = 0; !killed; seq++) {
        const wid = `d${n}x${seq}`;
        const study = [{ wid, num: 1, state: 1, st: T0, ct: null, bt: T0 }];
        try {
          const reply = await post('/study_index/', { upload: { study, search: [] } }, token);
          if (reply.status === 200 && reply.text.startsWith('{')) acked.push(wid);
        } catch {
          // The process is gone: this upload was never acknowledged.
        }
      }
    };
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const loops = Promise.all(tokens.map((t, n) => uploader(t, n)));
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (acked.length < 300) return;
        clearInterval(check);
        child.kill('SIGKILL');
        killed = true;
        resolve();
      }, 1);
    });
    await loops;
    await exited;

    const file = new Database(path.join(dir, 'data', SQLITE_FILE), { readonly: true });
    try {
      const stored = new Set(
        (file.prepare('select wid from study_records').all() as { wid: string }[]).map(
          (r) => r.wid,
        ),
      );
      expect(acked.length).toBeGreaterThanOrEqual(300);
      expect(acked.filter((w) => !stored.has(w))).toEqual([]);
    } finally {
      file.close();
    }
  });
});
