// The browser's database worker: SQLite3MultipleCiphers (WASM) on the origin-private file
// system. Files are written with a sync access handle and opened through the cipher VFS that
// wraps our sync-access-handle VFS (sah_vfs.ts), so the bytes on disk are the SQLCipher file the
// asset ships, and pages are read from memory in this worker with no proxy worker in between.
/// <reference lib="webworker" />
import sqlite3InitModule from '@evolu/sqlite-wasm';
import type {
  WorkerMessage,
  WorkerOutcome,
  WorkerReply,
  WorkerRequest,
  WorkerResult,
} from './worker_protocol';
import type { Row } from './sql';
import { installSahVfs, journalName, type SahVfs } from './sah_vfs';
import { SALT_BYTES, cachedRawKeyText } from './cipher_key';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
type OoStmt = ReturnType<OoDb['prepare']>;

const VFS_NAME = 'sah';

interface Engine {
  sqlite3: Sqlite3;
  files: SahVfs;
}

let engineLoaded: Promise<Engine> | undefined;
const dbs = new Map<number, { db: OoDb; path: string }>();
// Prepared once per text: preparing costs more than running the app's small statements.
const prepared = new Map<number, Map<string, OoStmt>>();
let nextHandle = 1;

function engine(): Promise<Engine> {
  engineLoaded ??= sqlite3InitModule().then((sqlite3) => {
    const files = installSahVfs(sqlite3, VFS_NAME);
    const create = (
      sqlite3.capi as unknown as {
        sqlite3mc_vfs_create(base: string, makeDefault: number): number;
      }
    ).sqlite3mc_vfs_create;
    const rc = create(VFS_NAME, 0);
    if (rc !== 0) throw new Error(`cipher VFS unavailable (rc ${rc})`);
    return { sqlite3, files };
  });
  return engineLoaded;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  try {
    return await (await root()).getFileHandle(path);
  } catch {
    return null;
  }
}

// Renames within the same folder (move() is not in the DOM typings yet).
function move(h: FileSystemFileHandle, name: string): Promise<void> {
  return (h as unknown as { move(newName: string): Promise<void> }).move(name);
}

// The bytes of files this worker has just installed, by path, until the file is first opened: an
// opening then starts from them instead of reading the whole file back.
const installed = new Map<string, Uint8Array>();

// Bytes gathered before each write to the file: a write call has a cost of its own.
const WRITE_CHUNK = 4 << 20;

/**
 * Streams the asset into `path.part` as it arrives, flushes it, then renames it to `path`. With
 * `key`, the key of the opening to come is derived meanwhile, from the salt at the file's head.
 */
async function install(assetUrl: string, path: string, key?: string): Promise<void> {
  const reply = fetch(assetUrl);
  // The engine loads while the bytes come; a failure to load it is met by the opening.
  engine().catch(() => undefined);
  const res = await reply;
  if (!res.ok || !res.body) throw new Error(`asset ${assetUrl}: HTTP ${res.status}`);
  // The length the bytes will have, when the reply says so (an encoded body's length is not).
  const length = res.headers.get('content-encoding')
    ? NaN
    : Number(res.headers.get('content-length') ?? NaN);
  let bytes = new Uint8Array(Number.isSafeInteger(length) && length > 0 ? length : WRITE_CHUNK);
  let size = 0;
  let written = 0;
  const tmpName = `${path}.part`;
  const tmp = await (await root()).getFileHandle(tmpName, { create: true });
  const access = await tmp.createSyncAccessHandle();
  const writeOut = (): void => {
    while (written < size) {
      const n = access.write(bytes.subarray(written, size), { at: written });
      if (n <= 0) throw new Error(`write stopped at ${written}`);
      written += n;
    }
  };
  try {
    access.truncate(0);
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (size + value.length > bytes.length) {
        const grown = new Uint8Array(Math.max(size + value.length, bytes.length * 2));
        grown.set(bytes.subarray(0, size));
        bytes = grown;
      }
      const before = size;
      bytes.set(value, size);
      size += value.length;
      if (key !== undefined && before < SALT_BYTES && size >= SALT_BYTES) {
        cachedRawKeyText(key, bytes.subarray(0, SALT_BYTES)).catch(() => undefined);
      }
      if (size - written >= WRITE_CHUNK) writeOut();
    }
    if (!Number.isNaN(length) && size !== length) {
      throw new Error(`asset ${assetUrl}: ${size} of ${length} bytes`);
    }
    writeOut();
    access.flush();
  } finally {
    access.close();
  }
  await remove(path);
  await move(tmp, path);
  installed.set(path, bytes.subarray(0, size));
}

async function remove(path: string): Promise<void> {
  installed.delete(path);
  const dir = await root();
  for (const name of [path, journalName(path), `${path}-wal`]) {
    await dir.removeEntry(name).catch(() => undefined);
  }
}

/** The first bytes of a database file (its salt), or null when there is no such file. */
async function headOf(path: string): Promise<Uint8Array | null> {
  const kept = installed.get(path);
  if (kept) return kept.subarray(0, SALT_BYTES);
  const h = await fileHandle(path);
  if (!h) return null;
  return new Uint8Array(await (await h.getFile()).slice(0, SALT_BYTES).arrayBuffer());
}

/** The `PRAGMA key` text: the derived raw key, or the passphrase where the crypto is missing. */
async function keyText(path: string, key: string): Promise<string> {
  const head = globalThis.crypto?.subtle ? await headOf(path) : null;
  // A missing file fails at attach, with its own message; a short one fails as not a database.
  return head && head.length === SALT_BYTES ? cachedRawKeyText(key, head) : key;
}

async function connect(path: string, key: string): Promise<number> {
  if (!/^[0-9a-f]{32}$/.test(key))
    throw new Error('the database key must be 32 lowercase hex digits');
  const [text, { sqlite3, files }] = await Promise.all([keyText(path, key), engine()]);
  // SQLite opens files synchronously: their handles are opened first (a missing file fails here).
  const written = installed.get(path);
  installed.delete(path);
  await files.attach(await root(), path, written);
  let db: OoDb | undefined;
  try {
    db = new sqlite3.oo1.DB(`file:/${path}?vfs=multipleciphers-${VFS_NAME}`, 'w');
    db.exec("PRAGMA cipher = 'sqlcipher'");
    db.exec('PRAGMA legacy = 4');
    db.exec(`PRAGMA key = '${text}'`);
    db.exec('SELECT count(*) FROM sqlite_master');
    // This worker is the file's only user (the handles lock it): holding SQLite's lock keeps
    // the page cache between statements, and a truncated journal is kept for the next write.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = TRUNCATE');
    // Sorts and statement journals stay in memory: only the attached files can be opened.
    db.exec('PRAGMA temp_store = MEMORY');
    // Pages read once stay decrypted in memory (the word data is about 20 MB).
    db.exec('PRAGMA cache_size = -32768');
  } catch (e) {
    try {
      db?.close();
    } finally {
      files.detach(path);
    }
    throw e;
  }
  const h = nextHandle++;
  dbs.set(h, { db, path });
  warmUp(h);
  return h;
}

// After opening, the word tables and the written-form index are read once in the background, a
// slice at a time between the app's own requests, so that later lookups find their pages already
// decrypted in the cache (the file itself is in memory; decrypting a page is what a first read
// of it costs). All of it takes under a second. A slice is a few pages and runs only while no
// request waits, so the app's reads are held up by little. Each step reads the keys after the
// last one it saw, in key order (the tables are clustered by their keys).
const WARM_STEPS = [
  'SELECT max(id) FROM (SELECT id FROM words WHERE id > ? ORDER BY id LIMIT 200)',
  'SELECT max(wid) FROM (SELECT wid FROM word_mean WHERE wid > ? ORDER BY wid LIMIT 600)',
  'SELECT max(word) FROM (SELECT word FROM words WHERE word > ? ORDER BY word LIMIT 400)',
] as const;

// Schedules without the clamp that nested timers get.
const soon = new MessageChannel();
let soonTask: (() => void) | undefined;
soon.port1.onmessage = () => soonTask?.();

function warmUp(handle: number): void {
  let step = 0;
  let after = '';
  const again = (): void => {
    soonTask = next;
    soon.port2.postMessage(null);
  };
  const next = (): void => {
    if (waitingRequests > 0) {
      setTimeout(next, 5);
      return;
    }
    queue = queue.then(() => {
      const sql = WARM_STEPS[step];
      if (!dbs.has(handle) || sql === undefined) return;
      try {
        const last = withStatement(handle, sql, [after], (st) => (st.step() ? st.get(0) : null));
        if (typeof last === 'string') {
          after = last;
        } else {
          step++;
          after = '';
        }
      } catch {
        // A warm-up is only a head start; the reads themselves still work without it.
        return;
      }
      if (step < WARM_STEPS.length) again();
    });
  };
  setTimeout(next, 0);
}

function db(handle: number): OoDb {
  const d = dbs.get(handle);
  if (!d) throw new Error('the database is closed');
  return d.db;
}

function statement(handle: number, sql: string): OoStmt {
  const d = db(handle);
  const cache = prepared.get(handle) ?? new Map<string, OoStmt>();
  prepared.set(handle, cache);
  let st = cache.get(sql);
  if (!st) {
    st = d.prepare(sql);
    cache.set(sql, st);
  }
  return st;
}

function withStatement<T>(
  handle: number,
  sql: string,
  args: readonly (string | number | null)[],
  use: (st: OoStmt) => T,
): T {
  const st = statement(handle, sql);
  try {
    if (args.length > 0) st.bind([...args]);
    return use(st);
  } finally {
    st.reset(true);
  }
}

// Rows leave WASM as one JSON text each: fetching them value by value costs a call and a text
// decode per value (and per column name), several times what the statement itself costs. The
// query keeps its table, where, order and limit; only the list of columns is wrapped.
interface JsonForm {
  sql: string;
  names: string[];
}
const jsonForms = new Map<string, JsonForm | null>();
const SELECT_HEAD = /^SELECT (?:\*|[a-z_]+(?:, [a-z_]+)*) FROM /;
const PLAIN_NAME = /^[a-z_]+$/;

function jsonForm(handle: number, sql: string): JsonForm | null {
  const known = jsonForms.get(sql);
  if (known !== undefined) return known;
  const head = SELECT_HEAD.exec(sql);
  let form: JsonForm | null = null;
  if (head) {
    const names = statement(handle, sql).getColumnNames();
    if (names.length > 0 && names.every((n) => PLAIN_NAME.test(n))) {
      form = {
        sql: `SELECT json_array(${names.join(', ')}) FROM ${sql.slice(head[0].length)}`,
        names,
      };
    }
  }
  jsonForms.set(sql, form);
  return form;
}

function allRows(handle: number, sql: string, args: readonly (string | number | null)[]): Row[] {
  const form = jsonForm(handle, sql);
  if (!form) {
    return withStatement(handle, sql, args, (st) => {
      const rows: Row[] = [];
      while (st.step()) rows.push(st.get({}) as Row);
      return rows;
    });
  }
  return withStatement(handle, form.sql, args, (st) => {
    const rows: Row[] = [];
    while (st.step()) {
      const values = JSON.parse(String(st.get(0))) as Row[string][];
      const row: Row = {};
      form.names.forEach((n, i) => {
        row[n] = values[i] ?? null;
      });
      rows.push(row);
    }
    return rows;
  });
}

/** Runs a statement to its end; yields the number of rows it changed. */
function runStatement(
  handle: number,
  sql: string,
  args: readonly (string | number | null)[],
): number {
  return withStatement(handle, sql, args, (st) => {
    while (st.step()) {
      // A statement that yields rows still runs to its end.
    }
    return db(handle).changes();
  });
}

async function handle(req: WorkerRequest): Promise<WorkerResult> {
  switch (req.op) {
    case 'exists':
      return (await fileHandle(req.path)) !== null;
    case 'install':
      await install(req.assetUrl, req.path, req.key);
      return null;
    case 'rename': {
      const h = await fileHandle(req.from);
      if (!h) throw new Error(`no file ${req.from}`);
      const kept = installed.get(req.from);
      await remove(req.to);
      await move(h, req.to);
      installed.delete(req.from);
      if (kept) installed.set(req.to, kept);
      // The journal goes with its database (it may hold a write to roll back).
      const journal = await fileHandle(journalName(req.from));
      if (journal) await move(journal, journalName(req.to));
      return null;
    }
    case 'remove':
      await remove(req.path);
      return null;
    case 'connect':
      return connect(req.path, req.key);
    case 'all':
      return allRows(req.handle, req.st.sql, req.st.args);
    case 'run':
      return runStatement(req.handle, req.st.sql, req.st.args);
    case 'runAll': {
      const d = db(req.handle);
      d.exec('BEGIN IMMEDIATE');
      try {
        for (const st of req.sts) runStatement(req.handle, st.sql, st.args);
        d.exec('COMMIT');
      } catch (e) {
        try {
          d.exec('ROLLBACK');
        } catch {
          // SQLite has already undone it (some failures, a full disk among them, end it there).
        }
        throw e;
      }
      return null;
    }
    case 'close': {
      const open = dbs.get(req.handle);
      if (!open) return null;
      dbs.delete(req.handle);
      try {
        for (const st of prepared.get(req.handle)?.values() ?? []) st.finalize();
        prepared.delete(req.handle);
        open.db.close();
      } finally {
        (await engine()).files.detach(open.path);
      }
      return null;
    }
  }
}

// One message at a time, in arrival order, and its requests in their order: the main thread's
// order of statements is kept. A failing request fails alone; the next ones still run.
let queue: Promise<void> = Promise.resolve();
// Messages received and not yet started (the warm-up gives way to them).
let waitingRequests = 0;
self.onmessage = (e: MessageEvent<WorkerMessage>) => {
  const { id, reqs } = e.data;
  waitingRequests++;
  queue = queue.then(async () => {
    waitingRequests--;
    const outcomes: WorkerOutcome[] = [];
    for (const req of reqs) {
      try {
        outcomes.push({ ok: true, result: await handle(req) });
      } catch (err) {
        outcomes.push({
          ok: false,
          error: err instanceof Error ? err.message : String(err),
          // A file's access handle is exclusive: another tab of the app has it open.
          in_use: err instanceof DOMException && err.name === 'NoModificationAllowedError',
        });
      }
    }
    const reply: WorkerReply = { id, outcomes };
    self.postMessage(reply);
  });
};
