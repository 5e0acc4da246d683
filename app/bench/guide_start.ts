// Starts of the app in Chromium against the local service and the real word asset:
// - first start (a fresh context: empty storage, so the word database is installed) → the guide's
//   first page drawn;
// - second start (a reload of that tab) → the home screen drawn.
// Both are measured from navigation start. The first run warms up and is not counted. Prints the
// figures of this one run.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startService } from '../e2e/server';
import { quantile } from './figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const FIRST_TARGET_MS = 2000;
const SECOND_TARGET_MS = 1000;

/**
 * Milliseconds since navigation start at the first frame where `drawn` (run in the page, giving
 * the time or false) sees its screen.
 */
async function timeUntil(page: Page, drawn: () => number | false): Promise<number> {
  const handle = await page.waitForFunction(drawn, undefined, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

function guideDrawn(): number | false {
  const el = document.querySelector('[data-testid="guide"] [data-testid="guide-next"]');
  const shown = !!el && el.getBoundingClientRect().height > 0 && !!el.textContent?.trim();
  return shown && performance.now();
}

function homeDrawn(): number | false {
  if (location.pathname !== '/index_page') return false;
  const el = document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)');
  return !!el && el.getBoundingClientRect().height > 0 && performance.now();
}

function line(name: string, xs: number[], target: number): string {
  const s = [...xs].sort((a, b) => a - b);
  const med = quantile(s, 0.5);
  return (
    `  ${name}: median ${med.toFixed(0)} ms  p90 ${quantile(s, 0.9).toFixed(0)} ms  ` +
    `target ${target} ms  (median/target ${(med / target).toFixed(2)})`
  );
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  const first: number[] = [];
  const second: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(service.url);
      const a = await timeUntil(page, guideDrawn);
      await page.reload();
      const b = await timeUntil(page, homeDrawn);
      if (i > 0) {
        first.push(a);
        second.push(b);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  console.log(`app starts, ${RUNS} runs (Chromium headless, loopback):`);
  console.log(line('first start → guide drawn', first, FIRST_TARGET_MS));
  console.log(line('second start → home drawn', second, SECOND_TARGET_MS));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
