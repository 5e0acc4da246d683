// From a list chip tap on the study index to the first page of word rows on screen, in Chromium
// against the local service and the real word asset. Each run reopens the study index (a fresh
// sheet asks the service again) and taps the same chip; the first run warms up and is not counted.
// Also: from the arrival of the page's reply to the rows on screen (resolving 10 ids + drawing).
import { launchBrowser } from '../e2e/browser';
import { startService } from '../e2e/server';
import { appAtHome, printTapToRows } from './figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TAG = 'pinci_501_1000';
const TARGET_MS = 150;
const RESOLVE_TARGET_MS = 10;

// Taps the chip and resolves once the first row is in the list: the whole time, and the time
// since the page's reply arrived (its request's responseEnd).
const MEASURE_TAP = `new Promise((resolve) => {
  const el = document.querySelector('[data-tag="${TAG}"]');
  performance.clearResourceTimings();
  const t0 = performance.now();
  const obs = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="study-list"] [data-wid]')) return;
    obs.disconnect();
    const t1 = performance.now();
    const req = performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/study_word_list/')).pop();
    resolve({ total: t1 - t0, afterReply: req ? t1 - req.responseEnd : NaN });
  });
  obs.observe(document.body, { childList: true, subtree: true });
  el.click();
})`;

type Nav = { push(n: string): Promise<unknown>; replaceAll(n: string): Promise<void> };

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  const times: number[] = [];
  const resolveTimes: number[] = [];
  try {
    const { context, page } = await appAtHome(browser, service.url);
    for (let i = 0; i < RUNS + 1; i++) {
      await page.evaluate(async () => {
        const nav = (window as unknown as { __yl_navigator: Nav }).__yl_navigator;
        await nav.replaceAll('/index_page');
        void nav.push('/study_index_page');
      });
      const chip = page.locator(`[data-tag="${TAG}"]`);
      await chip.waitFor();
      // A string, so that the bundler's helpers do not leak into the page.
      const m = (await page.evaluate(MEASURE_TAP)) as { total: number; afterReply: number };
      if (i > 0) {
        times.push(m.total);
        resolveTimes.push(m.afterReply);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  printTapToRows(
    'study list chip tap to first rows',
    times,
    resolveTimes,
    TARGET_MS,
    `resolving the page of 10 ids and drawing them, target ${RESOLVE_TARGET_MS} ms`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
