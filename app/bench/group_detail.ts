// From opening a group (the route pushed, as a group row or chip does) to its first page of word
// rows on screen, in Chromium against the local service and the real word asset. Each run goes
// back home and opens the same group again (a new page, a new controller, a new request); the
// first run warms up and is not counted. Also: from the reply's arrival to the rows on screen.
import { launchBrowser } from '../e2e/browser';
import { groupIdByName } from '../e2e/lexicon';
import { startService } from '../e2e/server';
import { appAtHome, printTapToRows } from './figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GROUP_NAME = '动物';
const TARGET_MS = 150;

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
  const id = groupIdByName(GROUP_NAME);
  const service = await startService();
  const browser = await launchBrowser();
  const times: number[] = [];
  const afterReply: number[] = [];
  try {
    // The one-time coach mark would cover the list from the second run on.
    const { context, page } = await appAtHome(browser, service.url, {
      'yl.has_tip_screen': 'group_detail',
    });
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
  printTapToRows(
    'group open to first rows',
    times,
    afterReply,
    TARGET_MS,
    'resolving the first 10 ids and drawing them',
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
