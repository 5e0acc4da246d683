import { expect, it } from 'vitest';
import {
  asReturning,
  baseURL,
  inApp,
  newPage,
  openCheckedIn,
  readPrefs,
  screenshot,
  STARTED,
  useBrowser,
  waitForConsole,
} from './harness';

const browser = useBrowser();

it('a failed start shows the cause with a retry, and the retry starts the app', async () => {
  const { page, context } = await newPage(browser());
  // The preferences store fails until the test lets it work.
  await page.addInitScript(() => {
    const w = window as unknown as { failPrefs: boolean };
    w.failPrefs = true;
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (w.failPrefs) throw new Error('存储不可用');
      return getItem.call(this, key);
    };
  });
  await page.goto(baseURL());
  const alert = page.getByRole('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toContain('原因：存储不可用');
  await screenshot(page, 'init_error');

  await page.evaluate(() => {
    (window as unknown as { failPrefs: boolean }).failPrefs = false;
  });
  await page.getByRole('button', { name: '重试' }).click();
  await page.locator('ion-router-outlet .ion-page').first().waitFor();
  expect(await alert.count()).toBe(0);
  // The count itself failed the first time, so the retry is what counts the launch: once.
  expect((await readPrefs(page)).key_come).toBe('1');
  await context.close();
});

it('a logout whose new database cannot be installed shows the same screen; its retry goes on', async () => {
  const { page, context } = await openCheckedIn(browser());
  // The word database's asset cannot be had now (as on a full disk, the install fails).
  let refuse = true;
  await context.route(/\/assets\/img\/icon\d+\.png$/, (route) =>
    refuse ? route.abort('failed') : route.fallback(),
  );
  void inApp(page, 'await u.Utils.login_out();');
  const alert = page.getByRole('alert');
  await alert.waitFor();
  expect(await alert.textContent()).toContain('原因：词库安装失败，请检查存储空间后重试');
  // The screen covers every page: the retry is what a tap at its middle reaches.
  const retry = page.getByRole('button', { name: '重试' });
  const box = await retry.boundingBox();
  if (!box) throw new Error('no retry button');
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.textContent?.trim() ?? '',
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
  expect(hit).toBe('重试');
  await screenshot(page, 'init_error_after_logout');

  refuse = false;
  await retry.click();
  // A first start again after the logout: the welcome screen sends it to the guide.
  await page.waitForURL((u) => u.pathname === '/guide_page', { timeout: 30_000 });
  expect(await alert.count()).toBe(0);
  expect(await inApp(page, 'return window.__yl_worddb.db_action();')).toBe('new');
  await context.close();
});

it('a second tab says the app is open in the other tab, and starts once that tab is closed', async () => {
  const { page: first, context, consoleLines } = await newPage(browser());
  await asReturning(first);
  await first.goto(baseURL());
  await waitForConsole(first, consoleLines, STARTED);

  const second = await context.newPage();
  await second.goto(baseURL());
  const alert = second.getByRole('alert');
  await alert.waitFor();
  const text = (await alert.innerText()).replace(/\s+/g, '');
  expect(text).toContain('萤岚已在另一个标签页中打开，请先关闭那个标签页，再点重试');
  // Nothing the learner cannot read: no exception text, no advice to reinstall.
  expect(text).not.toMatch(/[A-Za-z]/);
  expect(text).not.toContain('重新安装');
  await screenshot(second, 'init_error_second_tab');

  await first.close();
  await second.getByRole('button', { name: '重试' }).click();
  await second.locator('ion-router-outlet .ion-page').first().waitFor();
  expect(await alert.count()).toBe(0);
  await context.close();
});
