// Node adapter (tests and tools): better-sqlite3-multiple-ciphers with SQLCipher 4 settings.
// Never part of the app build: only tests and tools import it.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite from 'better-sqlite3-multiple-ciphers';
import type { DatabasePlatform, SqlConnection } from './index';
import type { Row } from './sql';

export interface NodeDatabaseOptions {
  /** The databases folder. */
  dir: string;
  /** The folder the app's public assets are read from (app/public). */
  assetRoot: string;
  /** Called between the flush and the rename of an install (tests interrupt it here). */
  beforeRename?: (tmp: string) => void;
}

/** Opens a SQLCipher-4 file with a key; throws on a wrong key. */
export function openCipherFile(file: string, key: string): InstanceType<typeof BetterSqlite> {
  if (!/^[0-9a-f]{32}$/.test(key))
    throw new Error('the database key must be 32 lowercase hex digits');
  const db = new BetterSqlite(file, { fileMustExist: true });
  try {
    db.pragma("cipher = 'sqlcipher'");
    db.pragma('legacy = 4');
    db.pragma(`key = '${key}'`);
    // The key is only checked when a page is read.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

export function nodeDatabasePlatform(options: NodeDatabaseOptions): DatabasePlatform {
  return {
    async databasesDir() {
      return options.dir;
    },
    async exists(file) {
      return fs.existsSync(file);
    },
    async mkdirs(dir) {
      fs.mkdirSync(dir, { recursive: true });
    },
    async installAsset(assetPath, file) {
      const bytes = fs.readFileSync(path.join(options.assetRoot, assetPath));
      const tmp = `${file}.part`;
      const fd = fs.openSync(tmp, 'w');
      try {
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      try {
        options.beforeRename?.(tmp);
        fs.renameSync(tmp, file);
      } finally {
        fs.rmSync(tmp, { force: true });
      }
    },
    async connect(file, key): Promise<SqlConnection> {
      const db = openCipherFile(file, key);
      // Readers then skip re-reading (and decrypting) the header page on every statement, and
      // a write commits without waiting for the disk; a crash of the process loses nothing.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      const cache = new Map<string, ReturnType<typeof db.prepare>>();
      const prepared = (sql: string) => {
        let st = cache.get(sql);
        if (!st) cache.set(sql, (st = db.prepare(sql)));
        return st;
      };
      return {
        async all(st) {
          return prepared(st.sql).all(st.args) as Row[];
        },
        async run(st) {
          return prepared(st.sql).run(st.args).changes;
        },
        async runAll(sts) {
          db.transaction(() => {
            for (const st of sts) prepared(st.sql).run(st.args);
          })();
        },
        async close() {
          db.close();
        },
      };
    },
    async rename(from, to) {
      fs.renameSync(from, to);
    },
    async remove(file) {
      fs.rmSync(file, { force: true });
      for (const extra of ['-journal', '-wal', '-shm']) fs.rmSync(file + extra, { force: true });
    },
  };
}
