// What the app's browser benchmarks share: getting a tab to the home screen on a second start, and
// printing a timing figure with its quantiles.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export function quantile(sorted: number[], q: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[i] ?? Number.NaN;
}

/** What the learner of a benchmark has answered already: the first-start agreement sheet. */
const ANSWERED: Readonly<Record<string, string>> = { 'yl.first_agree': '1' };

/**
 * A phone-sized tab with the test hooks (and any local settings given), started twice (the first start
 * installs the word database and shows the guide, the second checks in) and left at the home screen.
 * The learner has agreed to the terms at first start, so no agreement sheet stands over the screens.
 */
export async function appAtHome(
  browser: Browser,
  url: string,
  storage: Record<string, string> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(
    (items: Record<string, string>) => {
      sessionStorage.setItem('yl-e2e', '1');
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    },
    { ...ANSWERED, ...storage },
  );
  await page.goto(url);
  await page.waitForFunction(() => localStorage.getItem('yl.is_old') !== null, null, {
    timeout: 60_000,
  });
  await page.reload();
  await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 60_000 });
  return { context, page };
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/**
 * Prints a tap-to-rows figure: the whole time against its target, and the part from the reply's
 * arrival to the rows on screen.
 */
export function printTapToRows(
  title: string,
  total: number[],
  afterReply: number[],
  target: number,
  afterReplyNote: string,
): void {
  const s = [...total].sort((a, b) => a - b);
  const r = [...afterReply].sort((a, b) => a - b);
  console.log(`${title}, ${total.length} runs (Chromium headless, loopback):`);
  console.log(
    `  median ${ms(quantile(s, 0.5))}  p90 ${ms(quantile(s, 0.9))}  target ${target} ms` +
      `  (median/target ${(quantile(s, 0.5) / target).toFixed(2)})`,
  );
  console.log(
    `  reply to rows (${afterReplyNote}): median ${ms(quantile(r, 0.5))}  p90 ${ms(quantile(r, 0.9))}`,
  );
}
