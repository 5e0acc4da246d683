// Tests: a real encrypted word database built by the word-data builder from a small dictionary,
// installed and opened through the Node adapter exactly as the app does it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GlobalController } from '@/components/global_controller';
import { setDatabasePlatformForTests } from '@/platform/database';
import { nodeDatabasePlatform, openCipherFile } from '@/platform/database/node';
import settings from '@/platform/database/word_db_settings.json';
import { UtilsDB, setDbVersionForTests } from '@/utils/utils_db';
import { buildFixture, ecdictRow, type FixtureInput } from '../../../worddb/src/fixture';
import { record_writes_settled } from './record_queue';

/** Words that begin with "ab" and "ac" (prefix search and history tests). */
export const PREFIX_WORDS = [
  'ab',
  'abc',
  'able',
  'about',
  'above',
  'abroad',
  'absent',
  'absorb',
  'abstract',
  'absolute',
  'abundant',
  'academic',
];

/** The small dictionary most tests share. */
export const FIXTURE_DICT: FixtureInput = {
  ecdict: [
    ecdictRow('learn', 'vt. 学习；认识到；得知', {
      exchange: 'd:learned/i:learning/p:learned/3:learns',
    }),
    ecdictRow('learned', 'a. 有学问的；学术上的\\nlearn的过去式和过去分词', {
      exchange: '0:learn/1:pd',
    }),
    ecdictRow('apple', 'n. 苹果, 家伙\\n[医] 苹果'),
    ecdictRow('colour', 'n. 颜色'),
    ecdictRow('color', 'n. 颜色, 肤色'),
    ecdictRow('Paris', 'n. 巴黎'),
    ecdictRow('mouse', 'n. 老鼠', { exchange: 's:mice' }),
    ...PREFIX_WORDS.map((w) => ecdictRow(w, `n. ${w}的意思`)),
  ],
  cmu: { learn: 'L ER1 N', apple: 'AE1 P AH0 L' },
  lemmaLines: ['learn/100 -> learnt'],
  wordnetIndex: { n: 'color n 1 0 1 0 04956594\ncolour n 1 0 1 0 04956594\n' },
  pins: { A6ozAG: 'learn' },
};

export interface WordDbFixture {
  /** The databases folder of the app. */
  dbDir: string;
  /** app/public-like folder with the asset. */
  assetRoot: string;
  assetFile: string;
  key: string;
  /** Opens the installed file directly (to inspect or to plant rows the app never writes). */
  raw(file?: string): ReturnType<typeof openCipherFile>;
  cleanup(): Promise<void>;
}

/** Builds the asset, points the database port at a fresh folder and runs `UtilsDB.initDB`. */
export async function setupWordDb(
  input: FixtureInput = FIXTURE_DICT,
  open = true,
): Promise<WordDbFixture> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'appdb-'));
  const assetRoot = path.join(root, 'public');
  const build = buildFixture(input, {
    dir: path.join(assetRoot, 'assets', 'img'),
    keyText: settings.key_text_default,
  });
  const dbDir = path.join(root, 'databases');
  setDatabasePlatformForTests(nodeDatabasePlatform({ dir: dbDir, assetRoot }));
  if (open) GlobalController.db = await UtilsDB.initDB();
  return {
    dbDir,
    assetRoot,
    assetFile: build.assetPath,
    key: build.key,
    raw: (file = path.join(dbDir, 'icon1')) => openCipherFile(file, build.key),
    async cleanup() {
      await record_writes_settled();
      await UtilsDB.login_out_delete().catch(() => undefined);
      setDatabasePlatformForTests(undefined);
      setDbVersionForTests(undefined);
      GlobalController.db = null;
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
