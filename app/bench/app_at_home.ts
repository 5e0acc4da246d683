// Benchmarks in Chromium: a phone-sized tab with the test hooks, started twice (the first start
// installs the database and shows the guide, the second checks in) and left at the home screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export async function appAtHome(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => sessionStorage.setItem('yl-e2e', '1'));
  await page.goto(url);
  await page.waitForFunction(() => localStorage.getItem('yl.is_old') !== null, null, {
    timeout: 60_000,
  });
  await page.reload();
  await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 60_000 });
  return { context, page };
}
