// From opening a group (the route pushed, as a group row or chip does) to its first page of word
// rows on screen, in Chromium against the local service and the real word asset. Each run goes
// back home and opens the same group again (a new page, a new controller, a new request); the
// first run warms up and is not counted. Also: from the reply's arrival to the rows on screen.
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { launchBrowser } from '../e2e/browser';
import { startService } from '../e2e/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GROUP_NAME = '动物';
const TARGET_MS = 150;
const LEXICON = fileURLToPath(new URL('../../worddb/out/lexicon.sqlite', import.meta.url));

function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[i] ?? Number.NaN;
}

function groupId(): string {
  const db = new Database(LEXICON, { readonly: true });
  try {
    const row = db.prepare('SELECT id FROM word_groups WHERE name = ?').get(GROUP_NAME) as
      { id: string } | undefined;
    if (!row) throw new Error(`the word data has no group "${GROUP_NAME}"`);
    return row.id;
  } finally {
    db.close();
  }
}

// Pushes the group's page and resolves once its first row is in the list.
const measureOpen = (id: string) => `new Promise((resolve) => {
  performance.clearResourceTimings();
  const t0 = performance.now();
  const obs = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="group-list"] [data-wid]')) return;
    obs.disconnect();
    const t1 = performance.now();
    const req = performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/group_detail/')).pop();
    resolve({ total: t1 - t0, afterReply: req ? t1 - req.responseEnd : NaN });
  });
  obs.observe(document.body, { childList: true, subtree: true });
  void window.__yl_navigator.push('/group_detai_page', { id: ${JSON.stringify(id)} });
})`;

type Nav = { replaceAll(n: string): Promise<void> };

async function main(): Promise<void> {
  const id = groupId();
  const service = await startService();
  const browser = await launchBrowser();
  const times: number[] = [];
  const afterReply: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      sessionStorage.setItem('yl-e2e', '1');
      // The one-time coach mark would cover the list from the second run on.
      localStorage.setItem('yl.has_tip_screen', 'group_detail');
    });
    await page.goto(service.url);
    await page.waitForFunction(() => localStorage.getItem('yl.is_old') !== null, null, {
      timeout: 60_000,
    });
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 60_000 });
    for (let i = 0; i < RUNS + 1; i++) {
      await page.evaluate(async () => {
        await (window as unknown as { __yl_navigator: Nav }).__yl_navigator.replaceAll(
          '/index_page',
        );
      });
      const m = (await page.evaluate(measureOpen(id))) as { total: number; afterReply: number };
      if (i > 0) {
        times.push(m.total);
        afterReply.push(m.afterReply);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  const s = [...times].sort((a, b) => a - b);
  const r = [...afterReply].sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`group open to first rows, ${RUNS} runs (Chromium headless, loopback):`);
  console.log(
    `  median ${f(quantile(s, 0.5))}  p90 ${f(quantile(s, 0.9))}  target ${TARGET_MS} ms` +
      `  (median/target ${(quantile(s, 0.5) / TARGET_MS).toFixed(2)})`,
  );
  console.log(
    `  reply to rows (resolving the first 10 ids and drawing them): median ${f(quantile(r, 0.5))}` +
      `  p90 ${f(quantile(r, 0.9))}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
