// The word database in Chromium after a write that was cut off: the file holds some pages of a
// transaction that never committed and the rollback journal holds their old content. Opening it
// must roll the transaction back, so the records committed before it are all there.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { dbKeyOf, openEncrypted } from '../../worddb/src/builder';
import { keyText } from '../../worddb/src/settings';
import {
  baseURL,
  exposeTestHooks,
  newPage,
  STARTED,
  useBrowser,
  waitForConsole,
  type Page,
} from './harness';

const ASSET = fileURLToPath(new URL('../dist-e2e/assets/img/icon1.png', import.meta.url));
const NAME = 'icon1';
const JOURNAL = `${NAME}-journal`;

const browser = useBrowser();

/**
 * The installed database with one committed study record, as a write that deletes it (and
 * renames the words in "le") left it when cut off: part of the new pages on disk, beside a hot
 * journal.
 */
function cutOffWrite(): { committed: Buffer; torn: Buffer; journal: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'yl-journal-'));
  try {
    const file = path.join(dir, NAME);
    copyFileSync(ASSET, file);
    const db = openEncrypted(file, dbKeyOf(keyText()));
    db.prepare(
      "INSERT INTO studys (wid, state, num, need_upload) VALUES ('A6ozAG', 9, 1, 1)",
    ).run();
    const committed = readFileSync(file);
    // A small cache makes SQLite write changed pages to the file before the commit.
    db.pragma('cache_size = 8');
    db.exec('BEGIN');
    db.exec('DELETE FROM studys');
    db.exec("UPDATE words SET word = word || 'x' WHERE word LIKE 'le%'");
    const torn = readFileSync(file);
    const journal = readFileSync(path.join(dir, JOURNAL));
    db.exec('ROLLBACK');
    db.close();
    return { committed, torn, journal };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function plant(page: Page, files: Record<string, Buffer>): Promise<void> {
  // A page of the app's origin that does not start the app; the files are fetched from it.
  await page.route(`${baseURL()}/plant`, (r) =>
    r.fulfill({ body: '<html></html>', contentType: 'text/html' }),
  );
  for (const [name, body] of Object.entries(files)) {
    await page.route(`${baseURL()}/plant/${name}`, (r) => r.fulfill({ body }));
  }
  await page.goto(`${baseURL()}/plant`);
  await page.evaluate(async (names) => {
    const dir = await navigator.storage.getDirectory();
    for (const name of names) {
      const bytes = await (await fetch(`/plant/${name}`)).arrayBuffer();
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    }
  }, Object.keys(files));
}

interface Hook {
  db_action(): string;
  word(id: string): Promise<{ word: string; is_cut: boolean } | null>;
  search(text: string): Promise<string[]>;
  studys(): Promise<Record<string, unknown>[]>;
}

it('opening a database whose last write was cut off rolls that write back', async () => {
  const { committed, torn, journal } = cutOffWrite();
  // The fixture really is half written: changed pages on disk, their old content in the journal.
  expect(torn.equals(committed)).toBe(false);
  expect(journal.length).toBeGreaterThan(0);

  const { page, context, consoleLines, pageErrors } = await newPage(browser());
  await plant(page, { [NAME]: torn, [JOURNAL]: journal });
  await exposeTestHooks(page);
  await page.goto(baseURL());
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForFunction(() => '__yl_worddb' in window);
  const seen = await page.evaluate(async () => {
    const h = (window as unknown as { __yl_worddb: Hook }).__yl_worddb;
    const journal = await (
      await (await navigator.storage.getDirectory()).getFileHandle('icon1-journal')
    ).getFile();
    return {
      action: h.db_action(),
      word: await h.word('A6ozAG'),
      search: (await h.search('lea')).slice(0, 2),
      studys: await h.studys(),
      journalSize: journal.size,
    };
  });
  expect(seen).toEqual({
    action: expect.not.stringMatching(/^new$/) as unknown,
    word: expect.objectContaining({ word: 'learn', is_cut: true }) as unknown,
    search: ['lea', 'lead'],
    studys: [expect.objectContaining({ wid: 'A6ozAG', state: 9 })],
    // Rolled back, the journal is emptied.
    journalSize: 0,
  });
  expect(pageErrors).toEqual([]);
  await context.close();
});
