// The study cycle in Chromium against the real service and the real word asset: on a second
// start, open the study index, pick a list, scroll to its second page, cut two words, reload,
// and find the cuts kept by the app and held by the service.
import { expect, it } from 'vitest';
import {
  asReturning,
  apiPost,
  useBrowser,
  exposeTestHooks,
  newPage,
  openStudyList,
  screenshot,
  startedAtHome,
  startTwiceAtHome,
  type Page,
  localStudyRows,
} from './harness';

const LIST_TAG = 'pinci_1_500';
const openList = (page: Page) => openStudyList(page, LIST_TAG);

const browser = useBrowser();

/** Records what the speech port hands the browser's speech engine. */
function recordSpeech(): void {
  const spoken: string[] = [];
  (window as unknown as { __spoken: string[] }).__spoken = spoken;
  const synth = window.speechSynthesis as SpeechSynthesis | undefined;
  if (!synth) return;
  synth.speak = (u: SpeechSynthesisUtterance) => void spoken.push(u.text);
}

const rowIds = (page: Page) =>
  page
    .locator('[data-testid="study-list"] [data-wid]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-wid') ?? ''));

it('pages a list without repeats and keeps two cuts across a reload', async () => {
  const { page, consoleLines, pageErrors, context } = await newPage(browser());
  await exposeTestHooks(page);
  await asReturning(page);
  await page.addInitScript(recordSpeech);

  // The first start installs the word database and goes to the guide; the second checks in.
  await startTwiceAtHome(page, consoleLines);

  const before = await openList(page).catch(async (e: unknown) => {
    await screenshot(page, 'debug_open');
    console.log(consoleLines.join('\n'), pageErrors);
    throw e;
  });
  expect(before.name).toBe('高频 1-500');
  expect(await rowIds(page)).toHaveLength(10);

  // Scrolling to the end brings the second page.
  await page.locator('[data-testid="study-list"]').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect.poll(async () => (await rowIds(page)).length).toBe(20);
  const shown = await rowIds(page);
  expect(new Set(shown).size).toBe(shown.length);

  // Cut two words of the second page.
  const cut = shown.slice(12, 14);
  for (const wid of cut) {
    const row = page.locator(`[data-wid="${wid}"]`);
    await row.getByText('斩', { exact: true }).click();
    await expect
      .poll(() =>
        row.evaluate((el) =>
          [el, ...el.querySelectorAll('*')].some((n) =>
            getComputedStyle(n).textDecorationLine.includes('line-through'),
          ),
        ),
      )
      .toBe(true);
  }
  // The struck-through row shows the cut before its record is written: the reload below must
  // not end the page before both records are in the local database.
  await expect
    .poll(async () => {
      const rows = await localStudyRows(page);
      return cut.filter((wid) => rows.some((r) => r.wid === wid && r.state === 9));
    })
    .toEqual(cut);
  const words = await Promise.all(
    cut.map((wid) => page.locator(`[data-wid="${wid}"]`).getAttribute('data-word')),
  );
  const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
  for (const w of words) expect(spoken).toContain(w);
  await screenshot(page, 'study_list_two_cuts');

  // After a reload the pending cuts go with the next request: the list is two words shorter
  // and never offers them again.
  await page.reload();
  await startedAtHome(page, consoleLines, 3);
  const after = await openList(page);
  expect(after.num).toBe(before.num - 2);
  const again = await rowIds(page);
  for (const wid of cut) expect(again).not.toContain(wid);

  // The service holds both rows: paging the whole list through its API never yields them.
  const offered: string[] = [];
  for (let p = 1; p <= 60; p++) {
    const r = await apiPost(page, '/study_word_list/', {
      tag: LIST_TAG,
      page: p,
      type: 'all',
      ewids: offered,
      upload: { study: [], search: [] },
    });
    expect(r.code).toBe(200);
    const ids = (r.data.list as { id: string }[]).map((x) => x.id);
    offered.push(...ids);
    if (ids.length < 10) break;
  }
  expect(offered).toHaveLength(before.num - 2);
  for (const wid of cut) expect(offered).not.toContain(wid);
  expect(new Set(offered).size).toBe(offered.length);
  expect(pageErrors).toEqual([]);
  await context.close();
});

it('a first page the service fails offers a retry that loads the list', async () => {
  const { page, consoleLines, pageErrors, context } = await newPage(browser());
  await exposeTestHooks(page);
  await asReturning(page);
  await startTwiceAtHome(page, consoleLines);
  let failed = 0;
  await page.route(/\/study_word_list\/$/, async (route) => {
    if (failed++ > 0) return route.continue();
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 500, msg: '服务器开小差了', data: {} }),
    });
  });
  await page.evaluate(() => {
    const nav = (window as unknown as { __yl_navigator: { push(n: string): Promise<unknown> } })
      .__yl_navigator;
    void nav.push('/study_index_page');
  });
  const chip = page.locator(`[data-tag="${LIST_TAG}"]`);
  await chip.waitFor();
  await chip.click();
  const retry = page.locator('[data-testid="retry"]');
  await retry.waitFor();
  expect(await page.locator('[data-testid="load-failed"]').innerText()).toContain('服务器开小差了');
  await screenshot(page, 'study_list_first_page_failed');
  await retry.click();
  await expect.poll(async () => (await rowIds(page)).length).toBe(10);
  expect(failed).toBe(2);
  expect(pageErrors).toEqual([]);
  await context.close();
});
