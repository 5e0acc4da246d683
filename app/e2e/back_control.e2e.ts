// No page is a dead end: its back control leads back, even when nothing lies under it.
import { expect, it } from 'vitest';
import { inApp, openCheckedIn, useBrowser, type Page } from './harness';

const browser = useBrowser();

const names = (page: Page) => inApp<string[]>(page, 'return n.stack.map((e) => e.name);');

it('a page alone on the stack leads back home, and one pushed right after a replace leads back to it', async () => {
  const { page, context, pageErrors } = await openCheckedIn(browser());
  // A page that stands alone on the stack leads back to the home screen.
  await inApp(page, "await n.replaceAll('/about_page');");
  await page.waitForURL((u) => u.pathname === '/about_page');
  await page.locator('[data-route="/about_page"]').getByRole('button', { name: '返回' }).click();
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
