// Cold load of the built app to its first route in Chromium: each run opens a fresh browser
// context (empty cache and storage) and measures from navigation start until the first route's
// page is in the outlet and the start-up has finished, for the production build as `npm start`
// serves it. Prints the figures of this one run.
import { launchBrowser } from '../e2e/browser';
import { PRODUCTION_DIST, startService } from '../e2e/server';
import { quantile } from './figures';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

async function main(): Promise<void> {
  const service = await startService({ APP_DIST: PRODUCTION_DIST });
  const browser = await launchBrowser();
  const toRoute: number[] = [];
  const domReady: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      let started = false;
      page.on('console', (m) => {
        if (m.text() === 'All services started...') started = true;
      });
      await page.goto(`${service.url}/welcome_page`);
      await page.locator('ion-router-outlet .ion-page').first().waitFor({ state: 'attached' });
      while (!started) await page.waitForTimeout(5);
      const t = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return { now: performance.now(), dom: nav.domContentLoadedEventEnd };
      });
      // The first run warms the service's file cache and the browser binary; it is not counted.
      if (i > 0) {
        toRoute.push(t.now);
        domReady.push(t.dom);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  const s = [...toRoute].sort((a, b) => a - b);
  const d = [...domReady].sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(0)} ms`;
  console.log(`cold load to first route, ${RUNS} runs (Chromium headless, loopback):`);
  console.log(`  first route   median ${f(quantile(s, 0.5))}  p90 ${f(quantile(s, 0.9))}`);
  console.log(`  DOM ready     median ${f(quantile(d, 0.5))}`);
  const share = (1 - quantile(d, 0.5) / quantile(s, 0.5)) * 100;
  console.log(`  after DOM ready (start-up and first route): ${share.toFixed(0)}% of the load`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
