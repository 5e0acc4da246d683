// Screens that are not built yet are no dead ends: they say so in Chinese, show no route or
// component name, and their back control leads back, even when nothing lies under them.
import { expect, it } from 'vitest';
import { inApp, openCheckedIn, screenshot, useBrowser, type Page } from './harness';

const browser = useBrowser();

const names = (page: Page) => inApp<string[]>(page, 'return n.stack.map((e) => e.name);');

/** What a learner could read anywhere on the screen. */
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

// Every route of the app has its page now: the placeholder page has nothing left to stand in for.
it.skip('a placeholder page says it is coming, names nothing, and leads back', async () => {
  const { page, context, pageErrors } = await openCheckedIn(browser());
  await inApp(page, "void n.push('/guide_page');");
  await page.waitForURL((u) => u.pathname === '/guide_page');
  const shown = page.locator('.placeholder-page[data-route="/guide_page"]');
  await expect.poll(() => shown.getByText('即将上线').isVisible()).toBe(true);
  // The page it was opened from has gone behind it: the transition is over.
  await expect
    .poll(() => page.locator('.placeholder-page[data-route="/index_page"]').isVisible())
    .toBe(false);
  await screenshot(page, 'placeholder_page');
  const text = await visibleText(page);
  expect(text).not.toMatch(/_page|\/|Page|Screen|View/);

  // Its back control takes the learner to the page it was opened from.
  await shown.getByRole('button', { name: '返回' }).click();
  await page.waitForURL((u) => u.pathname === '/index_page');
  expect(await names(page)).toEqual(['/index_page']);

  // A page that stands alone on the stack leads back to the home screen.
  await inApp(page, "await n.replaceAll('/guide_page');");
  await page.waitForURL((u) => u.pathname === '/guide_page');
  const alone = page.locator('.placeholder-page[data-route="/guide_page"]');
  await alone.getByRole('button', { name: '返回' }).click();
  await page.waitForURL((u) => u.pathname === '/index_page');
  expect(await names(page)).toEqual(['/index_page']);

  // A page pushed the moment another has replaced the stack leads back to that one too.
  await inApp(page, "await n.replaceAll('/about_page'); void n.push('/qa_page');");
  await page.waitForURL((u) => u.pathname === '/qa_page');
  await page.locator('[data-route="/qa_page"]').getByRole('button', { name: '返回' }).click();
  await page.waitForURL((u) => u.pathname === '/about_page');
  await expect
    .poll(() => page.locator('[data-route="/about_page"]').getByText('关于我们').isVisible())
    .toBe(true);
  expect(await names(page)).toEqual(['/about_page']);
  expect(pageErrors).toEqual([]);
  await context.close();
});

// Every sheet view of the app is built now: the placeholder sheet has nothing left to stand in for.
it.skip('a sheet that is not built yet names no view and closes with its own control', async () => {
  const { page, context, pageErrors } = await openCheckedIn(browser());
  await inApp(page, 'u.Utils.pull_up_share_card();');
  const sheet = page.locator('ion-modal.kit-sheet');
  await expect.poll(() => sheet.getByText('即将上线').isVisible()).toBe(true);
  expect(await visibleText(page)).not.toMatch(/ShareCardView|Screen|View/);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await sheet.waitFor({ state: 'detached', timeout: 5000 });
  expect(pageErrors).toEqual([]);
  await context.close();
});
