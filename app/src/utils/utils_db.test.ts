/*
 * Takes the word database through installation, reopening, a version change and deletion at
 * logout, on real files through the Node platform. The fixture supplies the folders, the asset and
 * the key; with false as its second argument the test installs the file itself, otherwise it
 * starts with an open database. Platform, version and GlobalController are shared by the process,
 * so the fixture is cleaned up after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { closeDatabase, openDatabase, setDatabasePlatformForTests } from '@/platform/database';
import { nodeDatabasePlatform } from '@/platform/database/node';
import settings from '@/platform/database/word_db_settings.json';
import { UtilsDB_Search } from '@/models/utils_db_search';
import { UtilsDB_Study } from '@/models/utils_db_study';
import { setupWordDb, type WordDbFixture } from '@/models/word_db_fixture';
import { UtilsDB, current_db, setDbVersionForTests } from './utils_db';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

let fx: WordDbFixture | undefined;
afterEach(async () => {
  await fx?.cleanup();
  fx = undefined;
});

describe('UtilsDB.initDB', () => {
  it('installs the asset byte for byte on a first start, then opens it', async () => {
    // Any value but 'new' would do: it proves that initDB sets the field.
    GlobalController.db_action = 'old';
    fx = await setupWordDb(undefined, false);
    const node = nodeDatabasePlatform({ dir: fx.dbDir, assetRoot: fx.assetRoot });
    let opened: Buffer | undefined;
    setDatabasePlatformForTests({
      ...node,
      connect: (file, key) => {
        // Read before the connection is made, so the comparison sees the installed bytes and not
        // anything an open database may write.
        opened = fs.readFileSync(file);
        return node.connect(file, key);
      },
    });
    GlobalController.db = await UtilsDB.initDB();
    expect(opened?.equals(fs.readFileSync(fx.assetFile))).toBe(true);
    expect(GlobalController.db_action).toBe('new');
    // This expects the default key text, so it holds only while VITE_DB_KEY_TEXT is unset or
    // blank.
    expect(GlobalController.db_password).toBe(
      bytesToHex(md5(utf8ToBytes(settings.key_text_default))),
    );
    expect(GlobalController.db_password).toMatch(/^[0-9a-f]{32}$/);
    expect(await current_db().query('words', { where: 'id = ?', args: ['A6ozAG'] })).toHaveLength(
      1,
    );
  });

  it('on a second start copies nothing, leaves db_action alone and yields the open handle', async () => {
    fx = await setupWordDb();
    const first = GlobalController.db;
    await UtilsDB_Study.log_study('A6ozAG', 'see');
    // Cleared so that a second installation would show up as 'new'.
    GlobalController.db_action = '';
    const again = await UtilsDB.initDB();
    expect(again).toBe(first);
    expect(GlobalController.db_action).toBe('');
    // A fresh copy of the asset would have lost the logged record.
    expect(await current_db().query('studys')).toHaveLength(1);
  });

  it('installs again after the logout deleted the file', async () => {
    fx = await setupWordDb();
    await UtilsDB_Study.log_study('A6ozAG', 'see');
    await UtilsDB.login_out_delete();
    expect(fs.existsSync(path.join(fx.dbDir, 'icon1'))).toBe(false);
    GlobalController.db_action = '';
    GlobalController.db = await UtilsDB.initDB();
    expect(GlobalController.db_action).toBe('new');
    expect(await current_db().query('studys')).toEqual([]);
  });

  it('fails to open with a wrong key, and a later opening with the right one works', async () => {
    fx = await setupWordDb(undefined, false);
    const p = nodeDatabasePlatform({ dir: fx.dbDir, assetRoot: fx.assetRoot });
    const file = path.join(fx.dbDir, 'icon1');
    // Calling installAsset directly bypasses initDB, which otherwise creates the folder.
    fs.mkdirSync(fx.dbDir, { recursive: true });
    await p.installAsset('assets/img/icon1.png', file);
    await expect(openDatabase(file, '0'.repeat(32))).rejects.toThrow(/not a database/i);
    // The failed attempt must not be remembered for this path, or the right key would meet the
    // same failure.
    const db = await openDatabase(file, fx.key);
    expect(await db.query('words', { limit: 1 })).toHaveLength(1);
    await closeDatabase(file);
  });

  it('leaves no file at the final path when the copy is interrupted', async () => {
    fx = await setupWordDb(undefined, false);
    const { dbDir, assetRoot } = fx;
    setDatabasePlatformForTests(
      nodeDatabasePlatform({
        dir: dbDir,
        assetRoot,
        // Stops the installation just before a rename, as a start cut off at that point would.
        beforeRename: () => {
          throw new Error('power lost');
        },
      }),
    );
    // The pattern needs both halves of the message: the learner's words and the cause in brackets
    // after them.
    await expect(UtilsDB.initDB()).rejects.toThrow(/词库安装失败.*power lost/);
    // Empty means that no partial copy under a side name stays behind either.
    expect(fs.readdirSync(dbDir)).toEqual([]);
    setDatabasePlatformForTests(nodeDatabasePlatform({ dir: dbDir, assetRoot }));
    GlobalController.db = await UtilsDB.initDB();
    expect(await current_db().query('words', { limit: 1 })).toHaveLength(1);
  });

  it('carries the records over from the newest older version into a new version', async () => {
    fx = await setupWordDb();
    await UtilsDB_Study.log_study('A6ozAG', 'cut');
    await UtilsDB_Search.log_search('app', 'apple');
    // Closed before the version changes, because db_path() without an argument follows the current
    // version and would then name icon2.
    await closeDatabase(await UtilsDB.db_path());
    // Version 2 ships; its asset is the same data under the new name.
    fs.copyFileSync(fx.assetFile, path.join(path.dirname(fx.assetFile), 'icon2.png'));
    setDbVersionForTests('2');
    // For version 2 the only older version is 1, so the missing icon2 is installed and then filled
    // from icon1.
    GlobalController.db = await UtilsDB.initDB();
    expect(GlobalController.db.path).toBe(path.join(fx.dbDir, 'icon2'));
    // Rows are copied whole, so need_upload is still 1 in the new file.
    expect(await current_db().query('studys')).toEqual([
      expect.objectContaining({ wid: 'A6ozAG', state: 9, need_upload: 1 }),
    ]);
    expect(await current_db().query('log_search')).toEqual([
      expect.objectContaining({ word: 'apple', need_upload: 1 }),
    ]);
    // The older file stays; the logout removes both, so nothing comes back after it.
    expect(fs.existsSync(path.join(fx.dbDir, 'icon1'))).toBe(true);
    await UtilsDB.login_out_delete();
    expect(fs.readdirSync(fx.dbDir)).toEqual([]);
  });
});
