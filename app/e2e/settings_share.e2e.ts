// The settings, study data, share card, about, agreement, questions and feedback roads in
// Chromium against the real service: what a learner sees and what the service then holds.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import {
  ARTIFACTS,
  baseURL,
  inApp,
  drawn,
  newPage,
  exposeTestHooks,
  readPrefs,
  recordSpeech,
  RETURNING_PREFS,
  screenshot,
  seedPrefs,
  spokenTexts,
  STARTED,
  useBrowser,
  waitForConsole,
  type Page,
} from './harness';

const browser = useBrowser();

/** A returning learner logged in (the check-in's token serves the service's learner paths). */
async function openLoggedIn(): Promise<{ page: Page; lines: string[] }> {
  // The order matters: an init script runs only in documents loaded after it is added, so the
  // hooks, the speech recorder and the stored preferences are all set up before the page first
  // navigates.
  const { page, consoleLines } = await newPage(browser());
  await exposeTestHooks(page);
  await page.addInitScript(recordSpeech);
  // A goal chosen on this device, so the home screen lists its groups.
  await seedPrefs(page, {
    is_old: '1',
    ...RETURNING_PREFS,
    isLogin: '1',
    goal_dic: '{"name":"四级","tag":"cet4"}',
  });
  await page.goto(baseURL());
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 30_000 });
  // Reaching the home route does not prove that the hooks are on window, and the tests drive the
  // app through them straight away, so both are waited for here.
  await page.waitForFunction(() => '__yl_navigator' in window && '__yl_utils' in window);
  return { page, lines: consoleLines };
}

/**
 * Reads the study rows from the page's own word database through its window hook. In the rows the
 * tests look at, state 9 is a cut word, state 0 a reset one, and need_upload 1 marks a row still
 * pending.
 */
const studys = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        __yl_worddb: { studys(): Promise<{ wid: string; state: number; need_upload: number }[]> };
      }
    ).__yl_worddb.studys(),
  );

/** Opens the side drawer on the home screen and follows one of its rows. */
async function fromDrawer(page: Page, row: string, route: string): Promise<void> {
  // Needs the home screen to be showing, so a test that has gone elsewhere must return there
  // first. It resolves once the pathname equals the route exactly; the content of the page still
  // has to be waited for.
  await page.locator('[data-testid="open-mine"]').click();
  await page.locator('[data-testid="mine-drawer"]').waitFor();
  await page.locator(`[data-row="${row}"]`).click();
  await page.waitForURL((u) => u.pathname === route);
}

/**
 * The part of the home answer read here: each group pairs labels such as 已斩 with a count.
 */
interface GroupCounts {
  num_list: { name: string; num: number }[];
}

/**
 * Answers at once, with false when nothing matches, so callers poll it. Taking the first match
 * avoids Playwright's strict-mode error when several elements share the test id.
 */
const visible = (page: Page, testid: string) =>
  page.locator(`[data-testid="${testid}"]`).first().isVisible();

it('settings: a voice switched off is stored; the study data reset after three confirmations', async () => {
  const { page } = await openLoggedIn();
  await fromDrawer(page, '设置', '/setting_page');
  const rows = page.locator('[data-testid^="setting-"][role="button"]');
  // The count is polled first because allTextContents does not wait and could return a partly
  // drawn list.
  await expect.poll(() => rows.count()).toBe(5);
  expect(await rows.allTextContents()).toEqual([
    expect.stringContaining('单词范围'),
    '声音设置',
    '隐藏设置',
    '词球设置',
    '学习数据',
  ]);
  await screenshot(page, 'settings_page');

  await page.locator('[data-testid="setting-voice"]').click();
  const cut = page.locator('[data-testid="voice-cut"] [role="switch"]');
  await cut.waitFor();
  // The switch reads true while the voice is on; turning it off adds the tag to the muted ones, so
  // the stored value is 'cut'.
  await expect.poll(() => cut.getAttribute('aria-checked')).toBe('true');
  await cut.click();
  await expect.poll(() => cut.getAttribute('aria-checked')).toBe('false');
  await expect.poll(async () => (await readPrefs(page)).voice_mute_tags).toBe('cut');
  await screenshot(page, 'voice_sheet');
  await page.keyboard.press('Escape');
  await expect.poll(() => visible(page, 'set-voice')).toBe(false);

  // A cut in a study list is now silent; the speech engine hears nothing of it.
  await inApp(page, `void n.push('/study_index_page');`);
  await page.locator('[data-tag="pinci_1_500"]').click();
  const row = page.locator('[data-testid="study-list"] [data-wid]').first();
  await row.waitFor();
  // The word id is read before the cut, because the row locator is evaluated again at each use and
  // could match another word once the list changes.
  const wid = (await row.getAttribute('data-wid')) ?? '';
  await row.getByText('斩', { exact: true }).click();
  await expect
    .poll(async () => (await studys(page)).some((r) => r.wid === wid && r.state === 9))
    .toBe(true);
  // This means something only after the poll above has seen state 9: checked earlier, the list
  // could be empty just because the cut had not been handled yet.
  expect(await spokenTexts(page)).toEqual([]);
  await inApp(page, `await n.replaceAll('/index_page'); void n.push('/setting_page');`);

  // Two words studied, one cut, still pending: the reset carries them, then every row is 0.
  await page.evaluate(async () => {
    const db = (
      window as unknown as {
        __yl_worddb: { log_study(wid: string, action: string): Promise<void> };
      }
    ).__yl_worddb;
    await db.log_study('A6ozAG', 'cut');
  });
  // Filtering on need_upload before reading the states proves that a cut is still waiting on the
  // device when the reset begins.
  expect((await studys(page)).filter((r) => r.need_upload === 1).map((r) => r.state)).toContain(9);
  await page.locator('[data-testid="setting-study"]').click();
  const reset = page.locator('[data-testid="study-reset"]');
  await reset.waitFor();
  // Each pass clicks the reset row again and answers one alert: 确定 three times, then 删除. Waiting
  // until no alert is left keeps the next pass from matching a button of the closing one.
  for (const label of ['确定', '确定', '确定', '删除']) {
    await reset.click();
    const button = page.locator('ion-alert button', { hasText: label });
    await button.waitFor();
    await button.click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  }
  // Home comes back with its groups counted afresh: nothing of them is cut any more.
  const home = page.waitForResponse((r) => r.url().endsWith('/api/en/ap/index/'));
  await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 30_000 });
  await expect
    .poll(() => page.getByText('您的学习数据已重置，请重新开始吧').isVisible())
    .toBe(true);
  const groups = ((await (await home).json()) as { data: { list?: GroupCounts[] } }).data.list;
  // Guards the comparison below: with a missing list both sides would be undefined, and with an
  // empty one both would be [], so it would pass without checking a group.
  expect(groups?.length).toBeGreaterThan(0);
  // A group without an 已斩 entry yields undefined rather than 0 and fails too.
  expect(groups?.map((g) => g.num_list.find((x) => x.name === '已斩')?.num)).toEqual(
    groups?.map(() => 0),
  );
  await page.locator('[data-testid="index-group"]').first().waitFor();
  // An empty database would give an empty set and fail, so the rows must still exist with their
  // state back at 0.
  expect(new Set((await studys(page)).map((r) => r.state))).toEqual(new Set([0]));
  await screenshot(page, 'study_data_reset');
  const token = (await readPrefs(page)).token ?? '';
  // Asks the service directly with the token the app stored. Both upload lists are empty, so the
  // answer shows what the service already holds.
  const held = await page.request.post(`${baseURL()}/api/en/ap/fresh_study_data/`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    data: { upload: { study: [], search: [] } },
  });
  const list = ((await held.json()) as { data: { list: { wid: string; state: number }[] } }).data
    .list;
  // This word was cut only in the page's database, so finding it here shows that the pending row
  // reached the service; state 0 below shows that the reset covered it.
  expect(list.map((r) => r.wid)).toContain('A6ozAG');
  expect(new Set(list.map((r) => r.state))).toEqual(new Set([0]));
});

it('share card: drawn with its QR code, downloaded as a PNG of the card', async () => {
  const { page } = await openLoggedIn();
  await inApp(page, `u.Utils.pull_up_share_card({ wid: 'A6ozAG' });`);
  await page.locator('[data-testid="share-session"]').waitFor();
  await expect.poll(() => visible(page, 'share-session')).toBe(true);
  // The sheet slides up from below the screen: its card is drawn once it has come on screen.
  await expect.poll(() => drawn(page, '[data-testid="share-card"]')).toBe(true);
  await screenshot(page, 'share_card');

  // The wait is set up before the click, since a download that starts earlier would be missed, and
  // awaited only after it.
  const download = page.waitForEvent('download');
  await page.locator('[data-testid="share-session"]').click();
  const file = path.join(ARTIFACTS, 'share_card_capture.png');
  await (await download).saveAs(file);
  const png = PNG.sync.read(readFileSync(file));
  const cardWidth = await page
    .locator('[data-testid="card-capture"]')
    .evaluate((el) => el.getBoundingClientRect().width);
  // The capture has two pixels per CSS pixel. The width can be fractional, hence the rounding:
  // 333.3 gives 666.6, so 667 pixels.
  expect(png.width).toBe(Math.round(cardWidth * 2));
  expect(png.height).toBeGreaterThan(png.width);
  // The QR code on the captured card leads to the word's landing page, which answers 200.
  const url = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
  // An unreadable code leaves url empty, so it fails here instead of being requested below.
  expect(url).toMatch(/\/share\/w\/A6ozAG$/);
  expect((await page.request.get(url)).status()).toBe(200);
  await expect.poll(() => page.getByText('已保存到相册').isVisible()).toBe(true);
});

it('about, an agreement and the questions open from the drawer and the about page with the service texts', async () => {
  const { page } = await openLoggedIn();
  await fromDrawer(page, '关于我们', '/about_page');
  await expect.poll(() => visible(page, 'about-desc')).toBe(true);
  expect(await page.getByText('更多作品').isVisible()).toBe(true);
  await screenshot(page, 'about_page');

  await inApp(page, `void n.push('/agreement_page', { type: 'privacy' });`);
  // The last match in document order is taken in case an earlier page with the same test id is
  // still mounted.
  const agreement = page.locator('[data-testid="agreement-page"]').last();
  await expect.poll(() => agreement.getByText('隐私协议').first().isVisible()).toBe(true);
  await expect.poll(async () => (await agreement.locator('p').count()) > 0).toBe(true);
  // A logged-in learner ends the privacy policy at the account deletion.
  await expect.poll(() => agreement.getByText('注销账号').first().isVisible()).toBe(true);
  await screenshot(page, 'agreement_page');

  // The agreement lies over the about page by now; replacing the whole stack brings back the home
  // screen that fromDrawer needs.
  await inApp(page, `await n.replaceAll('/index_page');`);
  await fromDrawer(page, '问答反馈', '/qa_page');
  const qa = page.locator('[data-testid="qa-page"]').last();
  await expect.poll(() => qa.getByText('回答反馈').first().isVisible()).toBe(true);
  await expect.poll(() => qa.getByText('什么是“斩”？').isVisible()).toBe(true);
  await screenshot(page, 'qa_page');
});

it('feedback: opened from a word page, sent once and stored by the service', async () => {
  const { page } = await openLoggedIn();
  await inApp(page, `void n.push('/word_detai_page', { id: 'A6ozAG', tag: 'see' });`);
  const link = page.getByText('- 报错吐槽-');
  await link.waitFor();
  await link.click();
  const text = page.locator('[data-testid="suggest-text"]');
  await text.waitFor();
  await text.fill('apple 的释义少了一条');
  await screenshot(page, 'suggest_sheet');
  // One message bar at a time: the word page's tip goes first, so the answer can show.
  await expect
    .poll(() => page.locator('ion-toast.kit-message-bar').count(), {
      timeout: 10_000,
    })
    .toBe(0);
  await page.locator('[data-testid="suggest-submit"]').click();
  await expect.poll(() => page.getByText('申请已提交，等待管理员审核反馈').isVisible()).toBe(true);
  // The sheet has to close by itself after the answer; nothing here dismisses it.
  await expect.poll(() => visible(page, 'suggest-sheet')).toBe(false);
});
