// The local word database in Chromium: the real asset installed into the origin-private file
// system by the app's database worker, opened with the build's key, and kept across reloads.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openEncrypted } from '../../worddb/src/builder';
import {
  baseURL,
  useBrowser,
  exposeTestHooks,
  newPage,
  screenshot,
  STARTED,
  waitForConsole,
  type Page,
} from './harness';

/**
 * The path is resolved from this module, so it holds whatever directory the run starts in. The
 * size checks below only work if the server hands out these same bytes.
 */
const ASSET = fileURLToPath(new URL('../dist-e2e/assets/img/icon1.png', import.meta.url));

/**
 * Reached through an unchecked cast on window, so a method whose shape differs in the page fails
 * at run time and not in the type check.
 */
interface WordDbHook {
  db_action(): string;
  word(
    id: string,
  ): Promise<{ id: string; word: string; mean_easy: string; is_cut: boolean } | null>;
  log_study(id: string, action: 'see' | 'cut' | 'uncut'): Promise<void>;
  search(text: string): Promise<string[]>;
  studys(): Promise<Record<string, unknown>[]>;
}

const browser = useBrowser();

/** The file of the installed database in the origin-private file system. */
async function opfsFile(page: Page): Promise<{ size: number; lastModified: number } | null> {
  // The callback runs inside the page and cannot see this module's constants, hence the literal
  // file name. It returns two plain fields because a File object would not survive the trip back.
  return page.evaluate(async () => {
    try {
      const f = await (
        await (await navigator.storage.getDirectory()).getFileHandle('icon1')
      ).getFile();
      return { size: f.size, lastModified: f.lastModified };
    } catch {
      // Without the create option getFileHandle rejects when the file does not exist, so null
      // stands for "not installed". The cut-off download case relies on this.
      return null;
    }
  });
}

/** A real SQLCipher 4 file, keyed with some other key. */
function otherKeyFile(): number[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'yl-key-'));
  try {
    const file = path.join(dir, 'other');
    const db = openEncrypted(file, 'a'.repeat(32));
    // SQLite leaves a new file empty until something is written, so the table is what puts
    // encrypted pages on disk.
    db.exec('CREATE TABLE words (id TEXT)');
    db.close();
    // A plain number array can be passed to page.evaluate; the planting test turns it back into
    // bytes. The read is complete before the finally block deletes the directory.
    return [...readFileSync(file)];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each call looks the hook up on window again, so one returned object keeps working after a
 * reload. Callers must first wait until the hook exists, or the call throws in the page.
 */
function hook(page: Page) {
  return {
    db_action: () =>
      page.evaluate(() =>
        (window as unknown as { __yl_worddb: WordDbHook }).__yl_worddb.db_action(),
      ),
    word: (id: string) =>
      page.evaluate(
        (i) => (window as unknown as { __yl_worddb: WordDbHook }).__yl_worddb.word(i),
        id,
      ),
    cut: (id: string) =>
      page.evaluate(
        (i) => (window as unknown as { __yl_worddb: WordDbHook }).__yl_worddb.log_study(i, 'cut'),
        id,
      ),
    search: (text: string) =>
      page.evaluate(
        (t) => (window as unknown as { __yl_worddb: WordDbHook }).__yl_worddb.search(t),
        text,
      ),
    studys: () =>
      page.evaluate(() => (window as unknown as { __yl_worddb: WordDbHook }).__yl_worddb.studys()),
  };
}

it('installs the asset on a first start, keeps a study record across a reload and copies nothing again', async () => {
  const { page, context, consoleLines, pageErrors } = await newPage(browser());
  await exposeTestHooks(page);
  await page.goto(baseURL());
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForFunction(() => '__yl_worddb' in window);
  const db = hook(page);

  expect(await db.db_action()).toBe('new');
  const installed = await opfsFile(page);
  expect(installed?.size).toBe(readFileSync(ASSET).length);
  expect(await db.word('A6ozAG')).toMatchObject({ id: 'A6ozAG', word: 'learn', is_cut: false });
  expect((await db.search('lea')).slice(0, 2)).toEqual(['lea', 'lead']);
  // This writes the study record that the second half of the test looks for.
  await db.cut('A6ozAG');

  await page.reload();
  // The lines of the first start are still in consoleLines, so the count of 2 waits for the second
  // start and is not met by the old line.
  await waitForConsole(page, consoleLines, STARTED, 2);
  await page.waitForFunction(() => '__yl_worddb' in window);
  expect(await db.db_action()).not.toBe('new');
  // Copied again, the file would have lost the record read below.
  expect((await opfsFile(page))?.size).toBe(installed?.size);
  expect(await db.word('A6ozAG')).toMatchObject({ is_cut: true });
  // The array must hold exactly one record: the single cut, stored as state 9 with need_upload 1.
  expect(await db.studys()).toEqual([
    expect.objectContaining({ wid: 'A6ozAG', state: 9, need_upload: 1 }),
  ]);
  expect(pageErrors).toEqual([]);
  await context.close();
});

it('a database file that the key does not open shows the initialisation error screen', async () => {
  const { page, context } = await newPage(browser());
  // A page of the app's origin that does not start the app, to plant the file first.
  await page.route(`${baseURL()}/plant`, (r) =>
    r.fulfill({ body: '<html></html>', contentType: 'text/html' }),
  );
  await page.goto(`${baseURL()}/plant`);
  await page.evaluate(async (bytes) => {
    const dir = await navigator.storage.getDirectory();
    const w = await (await dir.getFileHandle('icon1', { create: true })).createWritable();
    await w.write(new Uint8Array(bytes));
    // Closing is what puts the written bytes into the file; until then they sit in a temporary
    // copy and the app would find an empty file.
    await w.close();
  }, otherKeyFile());
  await page.goto(baseURL());
  const alert = page.getByRole('alert');
  await alert.waitFor();
  // The text tells this failure from the install error of the next test, which also appears as an
  // alert.
  expect(await alert.textContent()).toContain('词库文件无法打开');
  await screenshot(page, 'word_db_wrong_key');
  await context.close();
});

it('an asset download cut off midway ends on the install error; the retry installs the whole file', async () => {
  const { page, context, consoleLines } = await newPage(browser());
  await exposeTestHooks(page);
  const asset = readFileSync(ASSET);
  // The route handler reads this flag at every request, so one handler serves both the broken
  // reply and the full one.
  let cut = true;
  await context.route('**/assets/img/icon1.png', async (r) => {
    if (!cut) return r.continue();
    // The reply promises the whole file and ends after its first megabyte.
    await r.fulfill({
      status: 200,
      headers: { 'content-length': String(asset.length), 'content-type': 'image/png' },
      body: asset.subarray(0, 1 << 20),
    });
  });
  await page.goto(baseURL());
  const alert = page.getByRole('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toContain('词库安装失败');
  // No partial file may stay behind under the installed name.
  expect(await opfsFile(page)).toBeNull();

  // This has to change before the click, or the retry would get the shortened reply again.
  cut = false;
  await page.getByRole('button', { name: '重试' }).click();
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForFunction(() => '__yl_worddb' in window);
  expect((await opfsFile(page))?.size).toBe(asset.length);
  expect(await hook(page).word('A6ozAG')).toMatchObject({ word: 'learn' });
  await context.close();
});
