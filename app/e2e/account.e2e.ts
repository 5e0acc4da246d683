// Accounts in Chromium with the development WeChat adapter and the loopback WeChat stand-in:
// an anonymous device cuts two words, logs in through the login sheet, finds its cuts on the
// account (asked through the service's API), sees the account screen, logs out (the local
// database goes, the start begins again at the welcome screen) and logs in again.
import { expect, it } from 'vitest';
import {
  asReturning,
  apiPost,
  baseURL,
  exposeTestHooks,
  luminance,
  newPage,
  readPrefs,
  screenshot,
  spread,
  STARTED,
  useBrowser,
  waitForConsole,
  type Page,
} from './harness';

const LIST_TAG = 'pinci_1_500';
const browser = useBrowser();

/** The number of words of the list still to study, as the service counts them for this token. */
async function listNum(page: Page): Promise<number> {
  const r = await apiPost(page, '/study_index/', { upload: { study: [], search: [] } });
  expect(r.code).toBe(200);
  const all = Object.values(r.data).flatMap((v) => (Array.isArray(v) ? v : []));
  const list = all.find((x: { tag?: string }) => x.tag === LIST_TAG) as { num: number } | undefined;
  if (!list) throw new Error(`no list ${LIST_TAG} in ${JSON.stringify(r.data).slice(0, 300)}`);
  return list.num;
}

async function push(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => {
    const nav = (window as unknown as { __yl_navigator: { push(n: string): Promise<unknown> } })
      .__yl_navigator;
    void nav.push(name);
  }, route);
}

const hook = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) => {
      const h = (window as unknown as { __yl_worddb: Record<string, (...a: unknown[]) => unknown> })
        .__yl_worddb;
      return h[name as string]?.(...(rest as unknown[])) as T;
    },
    [fn, args] as const,
  );

/** The texts of the message bars on screen. */
const barTexts = (page: Page): Promise<string[]> =>
  page
    .locator('ion-toast.kit-message-bar')
    .evaluateAll((els) =>
      els.map((el) => (el as HTMLElement & { message?: string }).message ?? ''),
    );

/** One message bar shows per 5 s: waits until none is up, so the next one is not dropped. */
const barsGone = (page: Page) => expect.poll(async () => (await barTexts(page)).length).toBe(0);

async function atHome(page: Page, lines: string[], times: number): Promise<void> {
  await waitForConsole(page, lines, STARTED, times);
  await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 30_000 });
}

/** Opens the login sheet's route, ticks the agreement and logs in with WeChat. */
async function loginWithWechat(page: Page, shot?: string): Promise<void> {
  await barsGone(page);
  await push(page, '/login_page');
  const sheet = page.locator('[data-testid="login-sheet"]');
  await sheet.waitFor({ state: 'visible' });
  const button = page.locator('[data-testid="login-wechat"]');
  expect(await button.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
  // Unticked, the button only asks for the agreement.
  await button.click();
  await expect.poll(() => barTexts(page)).toEqual(['请先同意用户协议和隐私政策']);
  await page.locator('[data-testid="login-agree-text"]').click();
  await expect.poll(() => page.locator('[data-testid="login-agree-box"]').isChecked()).toBe(true);
  if (shot) {
    await screenshot(page, shot);
    // The sheet is drawn: its card is not a blank region.
    const box = await sheet.boundingBox();
    if (!box) throw new Error('the login sheet has no box');
    expect(spread(luminance(await page.screenshot(), box))).toBeGreaterThan(10);
  }
  await button.click();
  await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 30_000 });
  await expect.poll(async () => (await readPrefs(page)).isLogin).toBe('1');
}

it('anonymous cuts follow the learner into the account; logout starts over; login again', async () => {
  const { page, consoleLines, pageErrors, context } = await newPage(browser());
  await exposeTestHooks(page);
  await asReturning(page);
  await page.addInitScript(() => sessionStorage.setItem('yl-wechat-adapter', 'dev'));

  // First start: the guide; second start: checked in as an anonymous device, at home.
  await page.goto(baseURL());
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForFunction(() => localStorage.getItem('yl.is_old') !== null);
  await page.reload();
  await atHome(page, consoleLines, 2);
  const deviceToken = (await readPrefs(page)).token ?? '';
  expect(deviceToken).not.toBe('');
  const fresh = await listNum(page);

  // Anonymous study: two cuts, carried to the service by the study index's uploading request.
  const first = await apiPost(page, '/study_word_list/', {
    tag: LIST_TAG,
    page: 1,
    type: 'all',
    ewids: [],
    upload: { study: [], search: [] },
  });
  const cut = (first.data.list as { id: string }[]).slice(3, 5).map((x) => x.id);
  for (const wid of cut) await hook(page, 'log_study', wid, 'cut');
  await push(page, '/study_index_page');
  await expect.poll(() => listNum(page)).toBe(fresh - 2);
  await page.evaluate(() => {
    (window as unknown as { __yl_navigator: { pop(): void } }).__yl_navigator.pop();
  });
  await page.waitForURL((u) => u.pathname === '/index_page');

  // Login through the sheet with the development WeChat adapter.
  await loginWithWechat(page, 'account_login_sheet');
  const accountToken = (await readPrefs(page)).token ?? '';
  expect(accountToken).not.toBe(deviceToken);
  expect(await listNum(page)).toBe(fresh - 2);
  const info = await apiPost(page, '/get_user_info/', {});
  expect(info.data).toMatchObject({
    user_info: { nickname: '开发者' },
    bind_info: { wechat: { has: true }, apple: { has: false } },
  });

  // The account screen shows who is logged in and the bound WeChat.
  await push(page, '/user_page');
  const name = page.locator('[data-testid="user-name"]');
  await name.waitFor({ state: 'visible' });
  expect(await name.textContent()).toBe('开发者');
  expect(await page.locator('[data-testid="bind-wechat"]').getAttribute('data-bound')).toBe('1');
  await barsGone(page);
  await page.locator('[data-testid="bind-wechat"]').click();
  await expect.poll(() => barTexts(page)).toEqual(['已绑定']);
  await screenshot(page, 'account_user_page');

  // Logout from the other page: the database goes, the start begins again at the welcome screen.
  await push(page, '/other_page');
  await page.locator('[data-testid="button-login-out"]').click();
  await page.locator('[data-testid="logout-confirm"]').click();
  // Everything but the install id and the agreement is gone, so the start is a first one: the
  // welcome screen sends it to the guide.
  await page.waitForURL((u) => u.pathname === '/guide_page', { timeout: 30_000 });
  expect(consoleLines.filter((l) => l.endsWith(`: ${STARTED}`)).length).toBe(2);
  const after = await readPrefs(page);
  expect(after.isLogin).toBeUndefined();
  expect(after.first_agree).toBe('1');
  expect(after.token ?? '').not.toBe(accountToken);
  expect(await hook(page, 'db_action')).toBe('new');
  expect(await hook<unknown[]>(page, 'studys')).toEqual([]);
  expect(await listNum(page)).toBe(fresh);

  // Login again: the same account, with its two cuts.
  await loginWithWechat(page);
  expect(await listNum(page)).toBe(fresh - 2);
  await screenshot(page, 'account_login_again');
  expect(pageErrors).toEqual([]);
  await context.close();
});
