// Test adapter used when a test sets no other: every file is an in-memory SQLite database with
// the asset's tables and no words, so code that opens the database runs without the asset.
// Loaded only under the test runner (never part of the app build).
import BetterSqlite from 'better-sqlite3-multiple-ciphers';
import { ASSET_SCHEMA } from '../../../../worddb/src/builder';
import type { DatabasePlatform, SqlConnection } from './index';
import type { Row } from './sql';

export function memoryDatabasePlatform(): DatabasePlatform {
  const files = new Map<string, InstanceType<typeof BetterSqlite>>();
  const make = (): InstanceType<typeof BetterSqlite> => {
    const db = new BetterSqlite(':memory:');
    for (const s of ASSET_SCHEMA) db.exec(s);
    return db;
  };
  return {
    async databasesDir() {
      return '';
    },
    async exists(path) {
      return files.has(path);
    },
    async mkdirs() {},
    async installAsset(_assetPath, path) {
      files.set(path, make());
    },
    async rename(from, to) {
      const db = files.get(from);
      if (!db) throw new Error(`no file ${from}`);
      files.delete(from);
      files.set(to, db);
    },
    async connect(path): Promise<SqlConnection> {
      const db = files.get(path);
      if (!db) throw new Error(`no database file ${path}`);
      return {
        async all(st) {
          return db.prepare(st.sql).all(st.args) as Row[];
        },
        async run(st) {
          return db.prepare(st.sql).run(st.args).changes;
        },
        async runAll(sts) {
          db.transaction(() => {
            for (const st of sts) db.prepare(st.sql).run(st.args);
          })();
        },
        async close() {},
      };
    },
    async remove(path) {
      files.get(path)?.close();
      files.delete(path);
    },
  };
}
