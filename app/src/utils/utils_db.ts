// The local word database: installed from the app's asset when its file is missing, keyed
// with a password derived from a build setting, opened once per file.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Config } from '@/components/config';
import { GlobalState } from '@/components/global_state';
import {
  closeDatabase,
  DatabaseInUseError,
  databasePlatform,
  isRecordTable,
  openDatabase,
  type Database,
  type DatabasePlatform,
} from '@/platform/database';
import settings from '@/platform/database/word_db_settings.json';
import { enqueue_record_write } from '@/models/record_queue';

const FILE_PREFIX = 'icon';

let versionOverride: string | undefined;

/** Pretends another word-database version (tests of an update); `undefined` restores it. */
export function setDbVersionForTests(v: string | undefined): void {
  versionOverride = v;
}

function db_version(): string {
  return versionOverride ?? Config.db_version;
}

function key_text(): string {
  const v: unknown = import.meta.env.VITE_DB_KEY_TEXT;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : settings.key_text_default;
}

function join(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

function parent(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '' : path.slice(0, i);
}

async function db_path(version: string = db_version()): Promise<string> {
  return join(await (await databasePlatform()).databasesDir(), `${FILE_PREFIX}${version}`);
}

function asset_path(): string {
  return `assets/img/${FILE_PREFIX}${db_version()}.png`;
}

/** The files of older word-database versions that may exist, newest first. */
function older_versions(): string[] {
  const v = Number(db_version());
  if (!Number.isInteger(v) || v <= 1) return [];
  return Array.from({ length: v - 1 }, (_, i) => String(v - 1 - i));
}

export const INSTALL_FAILED = '词库安装失败，请检查存储空间后重试';
export const OPEN_FAILED = '词库文件无法打开，请重试或重新安装';

export const OPEN_ELSEWHERE = `${Config.app_name}已在另一个标签页中打开，请先关闭那个标签页，再点重试`;

/**
 * The start-up error screen shows the message: the learner's words, the cause kept beside. A file
 * that another tab holds is said so alone: nothing here would help, and the cause says no more.
 */
async function learner_error<T>(message: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof DatabaseInUseError) throw new Error(OPEN_ELSEWHERE, { cause: e });
    const why = e instanceof Error ? e.message : String(e);
    throw new Error(`${message}（${why}）`, { cause: e });
  }
}

/** The open database of this process; the lookups and record writes use it. */
export function current_db(): Database {
  const db = GlobalState.db;
  if (!db) throw new Error('the word database is not open');
  return db;
}

/**
 * Brings the learner's records over from the newest older version's file, so that a new word
 * database strands no record (sent or not).
 */
async function carry_over(p: DatabasePlatform, target: string): Promise<void> {
  for (const v of older_versions()) {
    const old = await db_path(v);
    if (!(await p.exists(old))) continue;
    const from = await openDatabase(old, GlobalState.db_password);
    const to = await openDatabase(target, GlobalState.db_password);
    try {
      for (const table of ['studys', 'log_search'] as const) {
        for (const row of await from.query(table))
          await to.insert(table, row, { conflict: 'replace' });
      }
    } finally {
      await closeDatabase(old);
      await closeDatabase(target);
    }
    return;
  }
}

async function initDB(): Promise<Database> {
  const p = await databasePlatform();
  const path = await db_path();
  check_db_version();
  if (!(await p.exists(path))) {
    GlobalState.db_action = 'new';
    try {
      const dir = parent(path);
      if (dir !== '') await p.mkdirs(dir);
    } catch {
      // The folder usually exists already; a real problem shows in the copy below.
    }
    // Installed and filled under a side name, then renamed: a start interrupted anywhere in
    // between installs again instead of opening a file without the carried records.
    const staging = `${path}-new`;
    await learner_error(INSTALL_FAILED, async () => {
      await p.remove(staging);
      await p.installAsset(asset_path(), staging, GlobalState.db_password);
      await carry_over(p, staging);
      await p.rename(staging, path);
    });
  }
  const db = await learner_error(OPEN_FAILED, () => openDatabase(path, GlobalState.db_password));
  return db;
}

function check_db_version(): void {
  GlobalState.db_password = bytesToHex(md5(utf8ToBytes(key_text())));
}

/** Empties one of the record tables (studys, log_search); other names are refused. */
function delete_table(table: string): Promise<void> {
  if (!isRecordTable(table)) return Promise.reject(new Error(`not a record table: ${table}`));
  return enqueue_record_write(async () => {
    await current_db().delete(table);
  });
}

/**
 * Deletes the database file at logout, and the files of older versions with it: a later
 * install must not bring back the records of the learner who logged out.
 */
async function login_out_delete(): Promise<void> {
  const p = await databasePlatform();
  await enqueue_record_write(async () => {
    for (const v of [db_version(), ...older_versions()]) {
      const path = await db_path(v);
      await closeDatabase(path);
      await p.remove(path);
    }
    GlobalState.db = null;
  });
}

export const UtilsDB = {
  initDB,
  check_db_version,
  delete_table,
  login_out_delete,
  db_path,
};
