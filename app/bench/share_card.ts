// The share card in Chromium against the local service: from the opener's call to the card drawn
// with its QR code, and from a tap on a share button to the PNG handed to the download (the
// capture at pixel ratio 2 and its encoding). The first run warms up and is not counted.
import { launchBrowser } from '../e2e/browser';
import { startService } from '../e2e/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const OPEN_TARGET_MS = 300;
const CAPTURE_TARGET_MS = 500;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

// Opens the card and resolves once its QR canvas has pixels (a string, so that the bundler's
// helpers do not leak into the page).
const MEASURE_OPEN = `new Promise((resolve) => {
  const t0 = performance.now();
  const obs = new MutationObserver(() => {
    const qr = document.querySelector('[data-testid="card-qr"]');
    if (!qr || qr.width === 0) return;
    obs.disconnect();
    resolve(performance.now() - t0);
  });
  obs.observe(document.body, { childList: true, subtree: true, attributes: true });
  window.__yl_utils.Utils.pull_up_share_card({ wid: 'A6ozAG' });
})`;

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  const opens: number[] = [];
  const captures: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      sessionStorage.setItem('yl-e2e', '1');
      localStorage.setItem('yl.is_old', '1');
      localStorage.setItem('yl.first_agree', '1');
    });
    await page.goto(service.url);
    await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 60_000 });
    await page.waitForFunction(() => '__yl_utils' in window);
    for (let i = 0; i < RUNS + 1; i++) {
      const open = (await page.evaluate(MEASURE_OPEN)) as number;
      const download = page.waitForEvent('download');
      const t0 = Date.now();
      await page.locator('[data-testid="share-session"]').click();
      await download;
      const capture = Date.now() - t0;
      if (i > 0) {
        opens.push(open);
        captures.push(capture);
      }
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      await page.evaluate(() =>
        document.querySelector<HTMLIonModalElement>('ion-modal:last-of-type')?.dismiss(),
      );
      await page.locator('[data-testid="share-card"]').waitFor({ state: 'detached' });
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
  const line = (name: string, v: number[], target: number) =>
    `  ${name}: median ${median(v).toFixed(0)} ms  max ${Math.max(...v).toFixed(0)} ms  target ${target} ms` +
    `  (median/target ${(median(v) / target).toFixed(2)})`;
  console.log(`share card, ${RUNS} runs (Chromium headless, loopback):`);
  console.log(line('open to card drawn with its QR code', opens, OPEN_TARGET_MS));
  console.log(line('share tap to PNG captured and handed over', captures, CAPTURE_TARGET_MS));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
