// A word's page in Chromium against the local service and the real word asset:
// - word page open → detail drawn (from the push of the route to the detail column on screen);
// - the word ball's frame cost with 24 tags (the turn's tick and the drawing, per frame);
// - a keystroke in the search field → results drawn.
// The first run of each figure warms up and is not counted. Prints the figures of this one run.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { launchBrowser } from '../e2e/browser';
import { startService } from '../e2e/server';
import { appAtHome, quantile } from './figures';

/**
 * Sets the counted page opens and keystrokes; the ball's frames depend on the waiting time
 * instead.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const OPEN_TARGET_MS = 150;
const FRAME_TARGET_MS = 4;
const KEY_TARGET_MS = 30;
const LEXICON = fileURLToPath(new URL('../../worddb/out/lexicon.sqlite', import.meta.url));
/**
 * Each of the 22 prefixes starts with a different letter, so results left from one keystroke can't
 * pass for those of the next. The count also caps the keystroke figure at 21 after the warm-up,
 * however high `RUNS` is.
 */
const PREFIXES = ['ba', 'ce', 'di', 'fo', 'ga', 'he', 'in', 'ju', 'ke', 'la', 'mo', 'ne', 'op'];
const PREFIXES_MORE = ['pa', 're', 'st', 'tr', 'un', 'vi', 'wa', 'ye', 'zo'];

/**
 * Only the median decides between met and missed; p90 is just shown, and a miss doesn't change the
 * exit code. With no samples the median is NaN, which compares as false and so reads as missed.
 */
function summary(name: string, xs: number[], target: number): string {
  const s = [...xs].sort((a, b) => a - b);
  const med = quantile(s, 0.5);
  return (
    `${name}: median ${med.toFixed(2)} ms, p90 ${quantile(s, 0.9).toFixed(2)} ms over ${s.length} ` +
    `(target ${target} ms: ${med <= target ? 'met' : 'missed'})`
  );
}

/** A frequent word with a full ball of 24 tags. */
function wordWithFullBall(): string {
  const db = new Database(path.resolve(LEXICON), { readonly: true });
  try {
    // Taking the lowest rank makes the choice repeatable, so runs on the same lexicon open the
    // same word unless ranks tie.
    const row = db
      .prepare(
        `select w.id from words w join word_detail d on d.wid = w.id
         where json_array_length(d.vector_list) = 24 order by w.rank limit 1`,
      )
      .get() as { id: string } | undefined;
    if (!row) throw new Error('no word with a ball of 24 tags in the lexicon');
    return row.id;
  } finally {
    db.close();
  }
}

type Nav = {
  push(n: string, args?: Record<string, unknown>): Promise<unknown>;
  replaceAll(n: string): Promise<void>;
};

/**
 * Goes home and waits 50 ms before the clock starts, because the check searches the whole document
 * and a detail column left from the last run would end the timing at once. The observer is
 * attached before the push so that no change is missed. The extra animation frame is part of the
 * figure.
 */
const OPEN = `(async (id) => {
  const nav = window.__yl_navigator;
  await nav.replaceAll('/index_page');
  await new Promise((r) => setTimeout(r, 50));
  return await new Promise((resolve) => {
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="word-detail"]')) return;
      obs.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    obs.observe(document.body, { childList: true, subtree: true });
    void nav.push('/word_detai_page', { id, tag: 'see' });
  });
})`;

/**
 * Takes the last search field in the document, as earlier pages may still hold one. The clock
 * stops only when the first result starts with the typed text, so `text` must be lower case and
 * must have a match, or the promise never resolves. Attributes are watched too, since a row may be
 * reused with a new `data-word`. Setting `value` fires no event by itself, hence the dispatched
 * one.
 */
const KEY = `((text) => new Promise((resolve) => {
  const input = [...document.querySelectorAll('[data-testid="search-field"]')].pop();
  const t0 = performance.now();
  const obs = new MutationObserver(() => {
    const first = document.querySelector('[data-testid="search-result"]');
    if (!first || !(first.getAttribute('data-word') ?? '').toLowerCase().startsWith(text)) return;
    obs.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  obs.observe(document.body, { childList: true, subtree: true, attributes: true });
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}))`;

async function main(): Promise<void> {
  // Runs before the service and browser start, so a lexicon without such a word fails with nothing
  // to close.
  const wid = wordWithFullBall();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { context, page } = await appAtHome(browser, service.url);
    await page.waitForFunction(() => '__yl_navigator' in window);

    const open: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // The function text is called in place with the id quoted by JSON.stringify, and `evaluate`
      // waits for the promise it returns.
      const ms = (await page.evaluate(`${OPEN}(${JSON.stringify(wid)})`)) as number;
      if (i > 0) open.push(ms);
    }

    // The ball of 24 tags, left turning for a few seconds.
    await page.evaluate(async (id) => {
      const nav = (window as unknown as { __yl_navigator: Nav }).__yl_navigator;
      // Leaves the word page of the last timed run before the same word is opened again with the
      // ball's tag.
      await nav.replaceAll('/index_page');
      void nav.push('/word_detai_page', { id, tag: 'vector' });
    }, wid);
    await page.waitForFunction(() => '__yl_ball' in window, null, { timeout: 30_000 });
    const tags = await page.evaluate(
      () => (window as unknown as { __yl_ball: { points(): unknown[] } }).__yl_ball.points().length,
    );
    await page.waitForTimeout(4000);
    // Drops the first 30 recorded costs as the ball's own warm-up; the rest are summarised per
    // frame, not per run.
    const frames = await page.evaluate(() =>
      (window as unknown as { __yl_ball: { frame_costs(): number[] } }).__yl_ball
        .frame_costs()
        .slice(30),
    );

    // The search drawer of that page, and one keystroke per figure.
    await page.locator('[data-testid="ball-close"]').click();
    await page.locator('[data-testid="word-detail"]').waitFor();
    // Drags from 2 px inside the right edge of the 390 px wide tab 88 px to the left, in five
    // moves so that the page sees a gesture and not one jump. The search field awaited next shows
    // that the drawer is there.
    await page.mouse.move(388, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 5 });
    await page.mouse.up();
    await page.locator('[data-testid="search-field"]').last().waitFor();
    // Lets the drawer settle, so that its opening doesn't count towards the first keystrokes.
    await page.waitForTimeout(600);
    const keys: number[] = [];
    // By default 16 prefixes are typed and 15 counted; the first, 'ba', is the warm-up.
    for (const [i, text] of [...PREFIXES, ...PREFIXES_MORE].slice(0, RUNS + 1).entries()) {
      const ms = (await page.evaluate(`${KEY}(${JSON.stringify(text)})`)) as number;
      if (i > 0) keys.push(ms);
    }

    console.log(`word page (${RUNS} runs, 390×844, word ${wid})`);
    console.log(summary('  word page open → detail drawn', open, OPEN_TARGET_MS));
    console.log(summary(`  ball frame, ${tags} tags (tick + drawing)`, frames, FRAME_TARGET_MS));
    console.log(summary('  keystroke → search results drawn', keys, KEY_TARGET_MS));
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

// Setting `exitCode` marks the failure yet lets Node end by itself, where `process.exit` would cut
// off pending work.
main().catch((e: unknown) => {
  console.error(`word page benchmark failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
