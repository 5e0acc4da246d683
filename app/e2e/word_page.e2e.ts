// A word's page in Chromium against the real service and word asset: from a study list row to
// the word on its ball, a drag, a tap on a front word and a cut in its sheet (the ball shows it
// cut), then the detail with a sentence word tapped, and a search from the drawer.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { expect, it } from 'vitest';
import { openCheckedIn, openStudyList, screenshot, useBrowser, type Page } from './harness';

const LIST_TAG = 'pinci_501_1000';
const LEXICON = fileURLToPath(new URL('../../worddb/out/lexicon.sqlite', import.meta.url));

const browser = useBrowser();

interface BallPoint {
  id: string;
  word: string;
  is_cut: boolean;
  z: number;
  x: number;
  y: number;
}

const ballPoints = (page: Page): Promise<BallPoint[]> =>
  page.evaluate(() =>
    (window as unknown as { __yl_ball: { points(): BallPoint[] } }).__yl_ball.points(),
  );

/** Words of the lexicon with a full ball and at least one sentence that has another word in it. */
function wordsWithBallAndSentences(ids: string[]): Set<string> {
  const db = new Database(path.resolve(LEXICON), { readonly: true });
  try {
    const q = db.prepare(
      `select wid from word_detail where wid = ? and json_array_length(vector_list) >= 8
         and json_array_length(sentence) > 0`,
    );
    return new Set(ids.filter((id) => q.get(id) !== undefined));
  } finally {
    db.close();
  }
}

/** Pixels of the canvas that are drawn on (not transparent). */
const drawnPixels = (page: Page): Promise<number> =>
  page.locator('[data-testid="word-ball"]').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) n += 1;
    return n;
  });

async function visible(page: Page, testid: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(`[data-testid="${testid}"]`)
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          return s.visibility !== 'hidden' && s.display !== 'none' && r.width > 0 && r.height > 0;
        })
        .catch(() => false),
    )
    .toBe(true);
}

async function closeSheet(page: Page): Promise<void> {
  // A tap outside the sheet, on the dimmed page above it.
  await page
    .locator('ion-modal')
    .last()
    .locator('ion-backdrop')
    .click({ position: { x: 20, y: 60 } });
  await expect.poll(() => page.locator('[data-testid="word-mean-sheet"]').count()).toBe(0);
}

it('opens a word on its ball, cuts a tapped ball word, taps a sentence word and searches', async () => {
  const { page, pageErrors, context } = await openCheckedIn(browser());
  await openStudyList(page, LIST_TAG);

  const ids = await page
    .locator('[data-testid="study-list"] [data-wid]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-wid') ?? ''));
  const good = wordsWithBallAndSentences(ids);
  const wid = ids.find((id) => good.has(id));
  expect(wid).toBeDefined();
  const row = page.locator(`[data-row-wid="${wid}"]`);
  await row.locator('[data-testid="row-little-ball"]').click();

  // The page opens on the ball.
  await visible(page, 'word-ball');
  await page.waitForFunction(() => '__yl_ball' in window);
  await expect.poll(() => drawnPixels(page)).toBeGreaterThan(500);
  await screenshot(page, 'word_ball_390x844');

  // A drag turns it: the front word moves with the finger, further than the steady turn would.
  const box = await page.locator('[data-testid="word-ball"]').boundingBox();
  if (!box) throw new Error('no ball box');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The drag goes to the ball once the page takes input (its opening transition over).
  await expect
    .poll(() =>
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.getAttribute('data-testid') ?? '',
        [cx - 60, cy + 40],
      ),
    )
    .toBe('word-ball');
  const before = await ballPoints(page);
  await page.mouse.move(cx - 60, cy + 40);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(cx - 60 + i * 10, cy + 40, { steps: 2 });
  await page.mouse.up();
  const after = await ballPoints(page);
  const moved = Math.max(
    ...after.map((p, i) => Math.hypot(p.x - (before[i]?.x ?? 0), p.y - (before[i]?.y ?? 0))),
  );
  expect(moved).toBeGreaterThan(30);

  // A tap on a front word that is not the page's own opens its meaning sheet; cutting it there
  // shows on the ball at once.
  const own = after[after.length - 1]?.id;
  const pts = await ballPoints(page);
  const target = pts
    .filter((p) => p.id !== own && !p.is_cut && p.z > box.width / 6)
    .sort((a, b) => b.z - a.z)[0];
  if (!target) throw new Error('no front word on the ball');
  await page.mouse.click(target.x, target.y);
  await visible(page, 'word-mean-sheet');
  await page.locator('[data-testid="word-mean-cut"]').click();
  await expect
    .poll(async () => (await ballPoints(page)).find((p) => p.id === target.id)?.is_cut)
    .toBe(true);
  await closeSheet(page);
  await screenshot(page, 'word_ball_cut_390x844');

  // The detail, and a sentence word opens its meaning sheet.
  await page.locator('[data-testid="ball-close"]').click();
  await visible(page, 'word-detail');
  await screenshot(page, 'word_detail_390x844');
  const detailWord = await page.locator('[data-testid="detail-word"]').textContent();
  const token = page
    .locator('[data-testid="sentence"] [data-testid="one-word"].clickable')
    .filter({ hasNotText: detailWord ?? '' })
    .first();
  await token.click();
  await visible(page, 'word-mean-sheet');
  await closeSheet(page);

  // The tablet sizes of both views.
  await page.setViewportSize({ width: 768, height: 1024 });
  await screenshot(page, 'word_detail_768x1024');
  await page.locator('[data-testid="open-ball"]').click();
  await visible(page, 'word-ball');
  await expect.poll(() => drawnPixels(page)).toBeGreaterThan(500);
  await screenshot(page, 'word_ball_768x1024');
  await page.locator('[data-testid="ball-close"]').click();
  await visible(page, 'word-detail');
  await page.setViewportSize({ width: 390, height: 844 });

  // The search drawer comes in from the right edge; "ab" finds words shortest first.
  await page.mouse.move(388, 400);
  await page.mouse.down();
  await page.mouse.move(300, 400, { steps: 5 });
  await page.mouse.up();
  await visible(page, 'search-drawer');
  // It has slid in all the way: it covers the whole width.
  await expect
    .poll(() =>
      page.locator('[data-testid="search-drawer"]').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.left), Math.round(r.width), getComputedStyle(el).transform];
      }),
    )
    .toEqual([0, 390, 'none']);
  await page.locator('[data-testid="search-field"]').last().fill('ab');
  await visible(page, 'search-result');
  const found = await page
    .locator('[data-testid="search-result"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-word') ?? ''));
  expect(found.length).toBeGreaterThan(0);
  expect(found.length).toBeLessThanOrEqual(10);
  for (const w of found) expect(w.toLowerCase().startsWith('ab')).toBe(true);
  expect(found.map((w) => w.length)).toEqual([...found.map((w) => w.length)].sort((a, b) => a - b));
  await screenshot(page, 'word_search_390x844');
  await page.locator('[data-testid="search-result"]').first().click();
  await expect
    .poll(() => page.locator('[data-testid="detail-word"]').last().textContent())
    .toBe(found[0]);
  expect(pageErrors).toEqual([]);
  await context.close();
});
