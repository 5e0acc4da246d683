// Accounts in Chromium with the development WeChat adapter and the loopback WeChat stand-in:
// an anonymous device cuts two words, logs in through the login sheet, lands on the home screen
// whose drawer shows the account, finds its cuts on the account (asked through the service's
// API), sees the account screen, logs out (the local database goes, the start begins again at
// the welcome screen, the account's token is ended at the service) and logs in again: the home screen hands the cuts back to the new database.
import { expect, it } from 'vitest';
import {
  asReturning,
  apiPost,
  baseURL,
  drawn,
  exposeTestHooks,
  localStudyRows,
  newPage,
  readPrefs,
  screenshot,
  STARTED,
  startTwiceAtHome,
  useBrowser,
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

/** The home screen's arrival requests: the check-in's db_action and the study records handed back. */
interface Arrival {
  db_action: unknown;
  study_info: { action?: unknown; list?: { wid?: unknown; state?: unknown }[] } | undefined;
}

function recordArrivals(page: Page): Arrival[] {
  const seen: Arrival[] = [];
  page.on('response', (res) => {
    if (!res.url().endsWith('/index/')) return;
    const sent = res.request().postDataJSON() as { db_action?: unknown } | null;
    void res
      .json()
      .then((r: { data?: { study_info?: Arrival['study_info'] } }) =>
        seen.push({ db_action: sent?.db_action, study_info: r.data?.study_info }),
      )
      .catch(() => undefined);
  });
  return seen;
}

/** Opens the home screen's drawer: its head names the account; the drawer closes again. */
async function drawerHead(page: Page, shot: string): Promise<string> {
  // The arrival's sync overlay and message bars have gone, as a learner would wait for them.
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
  await barsGone(page);
  await page.locator('[data-testid="open-mine"]').click();
  const drawer = page.locator('[data-testid="mine-drawer"]');
  await drawer.waitFor({ state: 'visible' });
  const head = page.locator('[data-testid="mine-head"]');
  await expect.poll(async () => (await head.textContent())?.trim() ?? '').not.toBe('');
  await expect.poll(async () => (await head.textContent())?.trim()).not.toBe('登录');
  // The drawer has faded in.
  await page
    .locator('[data-testid="mine-backdrop"]')
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await screenshot(page, shot);
  expect(await drawn(page, '[data-testid="mine-head"]')).toBe(true);
  const text = (await head.textContent())?.trim() ?? '';
  // A tap on the backdrop beside the drawer closes it.
  const box = await drawer.boundingBox();
  if (!box) throw new Error('the drawer has no box');
  await page.mouse.click(box.x + box.width + 20, box.y + box.height / 2);
  await drawer.waitFor({ state: 'detached' });
  return text;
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
    expect(await drawn(page, '[data-testid="login-sheet"]')).toBe(true);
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
  await startTwiceAtHome(page, consoleLines);
  const arrivals = recordArrivals(page);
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

  // Login through the sheet with the development WeChat adapter: the home screen again, checked
  // in as a login, and its drawer names the account.
  await loginWithWechat(page, 'account_login_sheet');
  await expect.poll(() => arrivals.map((a) => a.db_action)).toContain('login');
  expect(await drawerHead(page, 'account_drawer')).toBe('开发者');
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
  // The logout ended the account's token at the service too: it reaches nothing any more.
  const stale = await page.request.post(`${baseURL()}/api/en/ap/get_user_info/`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accountToken}` },
    data: {},
  });
  expect(((await stale.json()) as { code: number }).code).toBe(401);
  expect(await hook(page, 'db_action')).toBe('new');
  expect(await hook<unknown[]>(page, 'studys')).toEqual([]);
  expect(await listNum(page)).toBe(fresh);

  // Login again: the same account, with its two cuts; the home screen's arrival hands them back
  // to the new local database.
  arrivals.length = 0;
  await loginWithWechat(page);
  expect(await listNum(page)).toBe(fresh - 2);
  await expect.poll(() => arrivals.length).toBeGreaterThan(0);
  const restore = arrivals[0];
  expect(restore?.db_action).toBe('login');
  expect(restore?.study_info?.action).toBe('login');
  expect((restore?.study_info?.list ?? []).map((r) => r.wid).sort()).toEqual([...cut].sort());
  await expect
    .poll(async () =>
      (await localStudyRows(page))
        .filter((r) => r.state === 9)
        .map((r) => r.wid)
        .sort(),
    )
    .toEqual([...cut].sort());
  // The arrival is over: the home screen shows its list (or, with no goal, the goal card).
  await page
    .locator('[data-testid="index-list"], [data-testid="goal-card"]')
    .first()
    .waitFor({ timeout: 30_000 });
  expect(await drawerHead(page, 'account_drawer_again')).toBe('开发者');
  await screenshot(page, 'account_login_again');
  expect(pageErrors).toEqual([]);
  await context.close();
});
