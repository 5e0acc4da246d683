import { expect, it } from 'vitest';
import { baseURL, useBrowser, newPage, readPrefs, screenshot } from './harness';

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
