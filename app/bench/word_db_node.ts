// Node figures of the app's word database on the real asset (target: a page of 10 ids into
// words with meanings and study state at most 2 ms; log_study at most 1 ms). Reports the
// figures of this one run; asserts nothing about time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { it } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setDatabasePlatformForTests } from '@/platform/database';
import { nodeDatabasePlatform } from '@/platform/database/node';
import { UtilsDB } from '@/utils/utils_db';
import { UtilsDB_Word } from '@/models/utils_db_word';
import { UtilsDB_Study } from '@/models/utils_db_study';
import { UtilsDB_Search } from '@/models/utils_db_search';
import { WORDDB_DIR, REPO_DIR } from '../../worddb/src/settings';

/**
 * Sorts a copy, so the caller's array keeps its run order, then picks the nearest measured value
 * without interpolating. With 200 times the median index is 0.5 × 199 = 99.5, rounded to 100, and
 * p90 takes index 179. An empty list prints NaN.
 */
function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.round(p * (s.length - 1)))] ?? NaN;
  return `median ${q(0.5).toFixed(3)} ms  p90 ${q(0.9).toFixed(3)} ms`;
}

/**
 * Calls `fn` 20 times untimed first, then restarts the index at 0, so the first timed calls repeat
 * the warm-up's arguments. Each call is awaited before the next, so the times never overlap.
 */
async function time(runs: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 20; i++) await fn(i);
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    out.push(performance.now() - t);
  }
  return out;
}

it('word database figures (Node)', async () => {
  const lex = new Database(path.join(WORDDB_DIR, 'out', 'lexicon.sqlite'), { readonly: true });
  const ids = (
    lex.prepare('SELECT id FROM words WHERE rank > 1000 ORDER BY rank LIMIT 500').all() as {
      id: string;
    }[]
  ).map((r) => r.id);
  lex.close();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'worddb-models-'));
  // Must come before `initDB`, so that the database is opened through the Node platform and in the
  // temporary directory.
  setDatabasePlatformForTests(
    nodeDatabasePlatform({ dir, assetRoot: path.join(REPO_DIR, 'app', 'public') }),
  );
  try {
    GlobalController.db = await UtilsDB.initDB();
    const page = await time(200, async (i) => {
      // With 500 ids the start wraps at 490: run 48 reads from 480 and run 49 from 0 again. The
      // 200 runs thus go over the same 49 pages about four times.
      const start = (i * 10) % (ids.length - 10);
      for (const id of ids.slice(start, start + 10)) await UtilsDB_Word.get_wordE_by_wid(id);
    });
    // Even runs log 'cut' and odd runs 'see', so both kinds share one figure.
    const log = await time(500, (i) =>
      UtilsDB_Study.log_study(ids[i % ids.length] ?? '', i % 2 ? 'see' : 'cut'),
    );
    console.log('word database, Node (better-sqlite3-multiple-ciphers):');
    console.log(`  page of 10 ids into words   ${stats(page)}   (target ≤ 2 ms)`);
    console.log(`  log_study                   ${stats(log)}   (target ≤ 1 ms)`);
    for (const text of ['a', 'ab', 'abs']) {
      console.log(
        `  prefix search "${text}"${' '.repeat(8 - text.length)}    ${stats(await time(100, () => UtilsDB_Search.search_words(text)))}`,
      );
    }
  } finally {
    // The order matters: the database is dealt with while its platform and directory are still
    // there, and the directory goes last.
    await UtilsDB.login_out_delete();
    setDatabasePlatformForTests(undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
