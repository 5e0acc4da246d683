// From the launch check-in's reply to the home screen's first group rows on screen, in Chromium
// against the local service and the real word asset, for a learner with a goal. Each run reloads
// the tab (a new start: check-in, then the home data); the first run warms up and is not counted.
// Also: from the home data's reply to the rows.
import { launchBrowser } from '../e2e/browser';
import { startService } from '../e2e/server';
import { appAtHome, printTapToRows } from './figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const TARGET_MS = 300;

interface Run {
  total: number;
  afterReply: number;
}

// Both run in the page; written as text so that nothing of the bundler's reaches it.
// The moment the first group row is in the document, on the page's own clock.
const watchFirstGroup = `new MutationObserver((_, obs) => {
  if (!document.querySelector('[data-testid="index-group"]')) return;
  window.__firstGroupAt = performance.now();
  obs.disconnect();
}).observe(document, { childList: true, subtree: true });`;

// The run's figures once the rows are there: from each reply's end to the first row.
const readRun = `(() => {
  const at = window.__firstGroupAt;
  const end = (part) => performance.getEntriesByType('resource')
    .filter((e) => e.name.includes(part)).map((e) => e.responseEnd).pop();
  const checkIn = end('/log_come');
  const home = end('/index/');
  if (at === undefined || checkIn === undefined || home === undefined) return null;
  return { total: at - checkIn, afterReply: at - home };
})()`;

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  const times: number[] = [];
  const afterReply: number[] = [];
  try {
    const { context, page } = await appAtHome(browser, service.url, {
      'yl.first_agree': '1',
      'yl.goal_dic': '{"name":"四级","tag":"cet4"}',
    });
    // Every counted run is a reload, so the watcher is in place for each of them.
    await page.addInitScript({ content: watchFirstGroup });
    for (let i = 0; i < RUNS + 1; i++) {
      await page.reload();
      const m = (await (
        await page.waitForFunction(readRun, null, { timeout: 60_000, polling: 50 })
      ).jsonValue()) as Run;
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
    'check-in reply to the first home groups',
    times,
    afterReply,
    TARGET_MS,
    'the screen shows nothing for its first 250 ms, then draws the groups',
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
