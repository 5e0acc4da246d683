// The word database in the browser worker (Chromium headless, OPFS), measured inside the page
// with the round trips to the worker included: a page of 10 ids into words with meanings and
// study state (target at most 6 ms), prefix search of 1 to 3 letters (target at most 5 ms).
// Needs the app's test build (app/dist-e2e) and the word data. Prints the figures of this one run.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { launchBrowser } from '../e2e/browser';
import { startService } from '../e2e/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 60);
// The worker decrypts the word tables into its cache in the background after opening (under a
// second here), between the requests measured first; the new-ids figure is taken again once that
// has had time to finish.
const WARM_WAIT_MS = Number(process.env.BENCH_WARM_WAIT_MS ?? 5_000);
const LEXICON = fileURLToPath(new URL('../../worddb/out/lexicon.sqlite', import.meta.url));

interface Hook {
  word(id: string): Promise<unknown>;
  /** The batch lookup the lists use (absent in builds older than it). */
  words?(ids: string[]): Promise<string[]>;
  search(text: string): Promise<string[]>;
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.round(p * (s.length - 1)))] ?? NaN;
  return `median ${q(0.5).toFixed(2)} ms  p90 ${q(0.9).toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const lex = new Database(path.resolve(LEXICON), { readonly: true });
  const ids = (
    lex
      .prepare('SELECT id FROM words WHERE rank > 1000 ORDER BY rank LIMIT ?')
      .all(RUNS * 20 + 20) as {
      id: string;
    }[]
  ).map((r) => r.id);
  lex.close();
  const service = await startService(
    process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {},
  );
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => sessionStorage.setItem('yl-e2e', '1'));
    await page.goto(service.url);
    await page.waitForFunction(() => '__yl_worddb' in window, undefined, { timeout: 60_000 });
    const figures = await page.evaluate(
      // Plain loops only: the page runs this text as written (no helpers from the bundler).
      async ({ ids, runs, wait }) => {
        const h = (window as unknown as { __yl_worddb: Hook }).__yl_worddb;
        // A page of ids as the lists resolve it: one batch lookup (or, in older builds, the ids
        // one after another). Pages of ids not read before, then the same page again.
        const pages: string[][] = [ids.slice(0, 10)];
        for (let r = 1; r <= runs; r++) pages.push(ids.slice(r * 10, r * 10 + 10));
        for (let r = 0; r < runs; r++) pages.push(ids.slice(0, 10));
        const times: number[] = [];
        for (const p of pages) {
          const t = performance.now();
          if (h.words) await h.words(p);
          else for (const id of p) await h.word(id);
          times.push(performance.now() - t);
        }
        const page10 = times.slice(1, runs + 1);
        const warm = times.slice(runs + 1);
        // Single lookups awaited one after another (a detail page, a search history).
        const single: number[] = [];
        for (let r = 0; r < runs; r++) {
          const t = performance.now();
          for (const id of ids.slice(r * 10 + 5, r * 10 + 15)) await h.word(id);
          single.push(performance.now() - t);
        }
        const search: Record<string, number[]> = {};
        for (const text of ['a', 'ab', 'abs', 'x', 'qu', 'str']) {
          await h.search(text);
          const xs: number[] = [];
          for (let r = 0; r < 20; r++) {
            const t = performance.now();
            await h.search(text);
            xs.push(performance.now() - t);
          }
          search[text] = xs;
        }
        await new Promise((r) => setTimeout(r, wait));
        const later: number[] = [];
        for (let r = runs + 2; r < 2 * runs + 2; r++) {
          const p = ids.slice(r * 10, r * 10 + 10);
          const t = performance.now();
          if (h.words) await h.words(p);
          else for (const id of p) await h.word(id);
          later.push(performance.now() - t);
        }
        return { page10, warm, single, search, later };
      },
      { ids, runs: RUNS, wait: WARM_WAIT_MS },
    );
    console.log(
      'word database, browser worker (SQLite3MultipleCiphers WASM, sync access handles on OPFS, Chromium headless):',
    );
    console.log(`  page of 10 new ids          ${stats(figures.page10)}   (target ≤ 6 ms)`);
    console.log(`  page of 10 ids seen before  ${stats(figures.warm)}`);
    console.log(`  10 single lookups in turn   ${stats(figures.single)}`);
    for (const [text, xs] of Object.entries(figures.search)) {
      console.log(
        `  prefix search "${text}"${' '.repeat(6 - text.length)}     ${stats(xs)}   (target ≤ 5 ms)`,
      );
    }
    console.log(
      `  page of 10 new ids, ${WARM_WAIT_MS / 1000} s after opening   ${stats(figures.later)}   (target ≤ 6 ms)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
