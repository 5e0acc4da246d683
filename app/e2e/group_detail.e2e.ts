// A group of words in Chromium against the real service and the real word data: open the group,
// scroll to its second page, cut two words, filter to the cut words (exactly those two show),
// star the group, reload, and find the star and the filter kept.
import { expect, it } from 'vitest';
import {
  asReturning,
  baseURL,
  exposeTestHooks,
  newPage,
  screenshot,
  seedPrefs,
  STARTED,
  useBrowser,
  waitForConsole,
  type Page,
  localStudyRows,
} from './harness';
import { groupIdByName } from './lexicon';

const GROUP_NAME = '颜色';

const browser = useBrowser();

async function atHome(page: Page, lines: string[], times: number): Promise<void> {
  await waitForConsole(page, lines, STARTED, times);
  await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 30_000 });
}

/** Pushes the group's page, without waiting for it. */
async function pushGroup(page: Page, id: string): Promise<void> {
  await page.waitForFunction(() => '__yl_navigator' in window);
  await page.evaluate((gid) => {
    const nav = (
      window as unknown as {
        __yl_navigator: { push(n: string, a: Record<string, unknown>): Promise<unknown> };
      }
    ).__yl_navigator;
    void nav.push('/group_detai_page', { id: gid });
  }, id);
}

async function openGroup(page: Page, id: string): Promise<void> {
  await pushGroup(page, id);
  await page.locator('[data-testid="group-head"]').waitFor();
}

const rowIds = (page: Page) =>
  page
    .locator('[data-testid="group-list"] [data-wid]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-wid') ?? ''));

/** Whether the (last) element is drawn: displayed, with a size, its text in an opaque colour. */
const isDrawn = (page: Page, selector: string) =>
  page
    .locator(selector)
    .last()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const alpha = Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(s.color)?.[1] ?? '1');
      return s.display !== 'none' && s.visibility !== 'hidden' && r.width > 0 && alpha > 0.5;
    });

it('filters a group to the two words cut in it and keeps its star across a reload', async () => {
  const id = groupIdByName(GROUP_NAME);
  const { page, consoleLines, pageErrors, context } = await newPage(browser());
  await exposeTestHooks(page);
  await asReturning(page);
  // A logged-in learner may star groups.
  await seedPrefs(page, { isLogin: '1' });

  await page.goto(baseURL());
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForFunction(() => localStorage.getItem('yl.is_old') !== null);
  await page.reload();
  await atHome(page, consoleLines, 2);

  await openGroup(page, id);
  await expect.poll(async () => (await rowIds(page)).length).toBe(10);
  await expect
    .poll(() => page.locator('[data-testid="group-head"]').innerText())
    .toContain(GROUP_NAME);
  expect(await isDrawn(page, '[data-testid="group-head"] [data-testid="group-chip"]')).toBe(true);
  // The first visit points at the settings icon once; the learner closes the tip.
  const tip = page.getByText('更多使用方式在这儿');
  await tip.waitFor();
  await page.getByRole('button', { name: '知道了' }).click();
  await tip.waitFor({ state: 'detached' });

  await page.locator('[data-testid="group-list"]').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect.poll(async () => (await rowIds(page)).length).toBe(20);
  const shown = await rowIds(page);
  expect(new Set(shown).size).toBe(20);

  const cut = [shown[3] ?? '', shown[14] ?? ''];
  for (const wid of cut) {
    await page.locator(`[data-wid="${wid}"]`).getByText('斩', { exact: true }).click();
  }
  await expect
    .poll(async () => {
      const rows = await localStudyRows(page);
      return cut.filter((wid) => rows.some((r) => r.wid === wid && r.state === 9));
    })
    .toEqual(cut);

  // The filter's radio button reloads the group; the cuts go up with that very request.
  await page.locator('[data-testid="group-setting"]').click();
  await page.getByRole('radio', { name: '已斩' }).click();
  await expect.poll(async () => (await rowIds(page)).sort()).toEqual([...cut].sort());
  expect(await isDrawn(page, '[data-testid="group-filter-title"]')).toBe(true);

  const star = page.locator('[data-testid="group-star"]');
  await star.click();
  await expect.poll(() => star.getAttribute('data-mark')).toBe('1');
  await screenshot(page, 'group_detail_cut_filter');

  await page.reload();
  await atHome(page, consoleLines, 3);
  await openGroup(page, id);
  await expect
    .poll(() => page.locator('[data-testid="group-star"]').getAttribute('data-mark'))
    .toBe('1');
  await expect.poll(async () => (await rowIds(page)).sort()).toEqual([...cut].sort());
  await expect
    .poll(() => page.locator('[data-testid="group-filter-title"]').innerText())
    .toBe('已斩 ▼');
  await page.waitForTimeout(1000);
  expect(await page.getByText('更多使用方式在这儿').count()).toBe(0);
  await screenshot(page, 'group_detail_after_reload');
  expect(pageErrors).toEqual([]);
  await context.close();
});

it('filter taps while the group is still loading end on its loaded list', async () => {
  const id = groupIdByName(GROUP_NAME);
  const { page, consoleLines, pageErrors, context } = await newPage(browser());
  await exposeTestHooks(page);
  await asReturning(page);
  // The coach mark of a first visit was shown already.
  await seedPrefs(page, { tip_cut_or_vec: '1', item_word_one_line: '1' });
  await page.goto(baseURL());
  await waitForConsole(page, consoleLines, STARTED);
  await page.waitForFunction(() => localStorage.getItem('yl.is_old') !== null);
  await page.reload();
  await atHome(page, consoleLines, 2);

  // The group's first record request is held until the learner has chosen filters.
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  await page.route(/\/group_detail\/$/, async (route) => {
    if (held++ === 0) await released;
    await route.continue();
  });
  await pushGroup(page, id);
  await expect.poll(() => held).toBe(1);

  // Filter labels, each of which reloads only the word list once the group has come.
  for (const value of ['cut', 'uncut', 'all']) {
    await page.locator('[data-testid="group-setting"]').click();
    await page.locator(`[data-filter="${value}"]`).click();
    await page.locator('[data-filter]').first().waitFor({ state: 'detached' });
  }
  release();

  await page.locator('[data-testid="group-head"]').waitFor();
  await expect.poll(async () => (await rowIds(page)).length).toBe(10);
  expect(await page.locator('[data-testid="load-failed"]').count()).toBe(0);
  await screenshot(page, 'group_detail_filters_while_loading');
  expect(pageErrors).toEqual([]);
  await context.close();
});
