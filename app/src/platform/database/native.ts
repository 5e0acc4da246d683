// Phone adapter: the SQLCipher build of @capacitor-community/sqlite. The plugin keeps its files
// in its own folder under "<name>SQLite.db"; the asset is written there (temporary name, then
// renamed) with the file-system plugin. Paths of this adapter are plain database names.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DatabasePlatform, SqlConnection } from './index';
import type { Row } from './sql';

/**
 * Folder and base directory belong together: `folder` is relative to `directory`. Outside iOS the
 * path climbs out of `Directory.Data` with "..", because the databases folder lies beside it.
 */
function pluginFolder(): { directory: Directory; folder: string } {
  return Capacitor.getPlatform() === 'ios'
    ? { directory: Directory.Library, folder: 'CapacitorDatabase' }
    : { directory: Directory.Data, folder: '../databases' };
}

/**
 * Off iOS, "icon1" becomes "../databases/icon1SQLite.db"; the result only makes sense with the
 * `directory` from `pluginFolder`.
 */
function fileOf(name: string): string {
  return `${pluginFolder().folder}/${name}SQLite.db`;
}

/**
 * Works in slices of 0x8000 (32768) bytes because the spread passes each byte as its own argument,
 * and engines limit how many a call may take. 70000 bytes take three rounds: 32768, 32768 and
 * 4464. Encoding happens once at the end, so no padding lands in the middle.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

export function nativeDatabasePlatform(): DatabasePlatform {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const { directory } = pluginFolder();
  return {
    async databasesDir() {
      return '';
    },
    async exists(name) {
      return (await sqlite.isDatabase(name)).result === true;
    },
    async mkdirs() {
      // Every failure is swallowed here, including the rejection for a folder that already exists.
      await Filesystem.mkdir({ path: pluginFolder().folder, directory, recursive: true }).catch(
        () => undefined,
      );
    },
    async installAsset(assetPath, name) {
      const res = await fetch(`/${assetPath}`);
      // `fetch` resolves on an HTTP error as well; without this check the error page would be
      // written as the database.
      if (!res.ok) throw new Error(`asset ${assetPath}: HTTP ${res.status}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const tmp = `${fileOf(name)}.part`;
      // With no encoding given, the file-system plugin takes `data` as base64 and writes the
      // decoded bytes.
      await Filesystem.writeFile({ path: tmp, directory, data: toBase64(bytes), recursive: true });
      await Filesystem.rename({ from: tmp, to: fileOf(name), directory, toDirectory: directory });
    },
    async rename(from, to) {
      await Filesystem.rename({
        from: fileOf(from),
        to: fileOf(to),
        directory,
        toDirectory: directory,
      });
    },
    async connect(name, key): Promise<SqlConnection> {
      // The plugin keeps the passphrase itself, so it is set only while none is stored; the
      // 'secret' mode below opens with the stored one.
      if (!(await sqlite.isSecretStored()).result) await sqlite.setEncryptionSecret(key);
      // A name still registered from an earlier connect is reused, since creating it a second time
      // is refused.
      const conn = (await sqlite.isConnection(name, false)).result
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, true, 'secret', 1, false);
      await conn.open();
      return {
        async all(st) {
          return ((await conn.query(st.sql, st.args)).values ?? []) as Row[];
        },
        async run(st) {
          // `false` stops the plugin from wrapping the single statement in a transaction of its
          // own; a missing count reads as 0.
          return (await conn.run(st.sql, st.args, false)).changes?.changes ?? 0;
        },
        async runAll(sts) {
          // One call: the plugin wraps the set in a transaction and rolls it back on a failure.
          await conn.executeSet(
            sts.map((st) => ({ statement: st.sql, values: [...st.args] })),
            true,
          );
        },
        async close() {
          await sqlite.closeConnection(name, false);
        },
      };
    },
    async remove(name) {
      // The check makes removing an absent name a no-op, as the port promises.
      if ((await sqlite.isDatabase(name)).result)
        await CapacitorSQLite.deleteDatabase({ database: name });
    },
  };
}
