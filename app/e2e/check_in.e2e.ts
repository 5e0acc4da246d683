// The launch check-in in a real browser against the real service, with the operator's content
// written into a content directory of the test's own.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  useBrowser,
  exposeTestHooks,
  newPage,
  readPrefs,
  screenshot,
  seedPrefs,
  startService,
  type OpenedPage,
} from './harness';

const browser = useBrowser();

interface Started {
  url: string;
  close(): Promise<void>;
}

let service: Started | undefined;
let contentDir: string | undefined;
let opened: OpenedPage | undefined;

/** A service of this test's own whose content directory holds `files` (name → YAML text). */
async function serviceWith(files: Record<string, string>): Promise<string> {
  contentDir = mkdtempSync(path.join(tmpdir(), 'yl-content-'));
  for (const [name, text] of Object.entries(files))
    writeFileSync(path.join(contentDir, name), text);
  service = await startService({ CONTENT_DIR: contentDir });
  return service.url;
}

afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
  await service?.close();
  service = undefined;
  if (contentDir) rmSync(contentDir, { recursive: true, force: true });
  contentDir = undefined;
});

/** A launch after the first: the guide was seen already. */
async function secondStart(url: string): Promise<OpenedPage> {
  opened = await newPage(browser());
  await seedPrefs(opened.page, { is_old: '1' });
  await opened.page.goto(url);
  return opened;
}

const welcomeView = (o: OpenedPage) =>
  o.page.locator('.welcome').getAttribute('data-view', { timeout: 20_000 });

describe('launch check-in', () => {
  it('a first start opens the guide; the second checks in, keeps the token and goes home', async () => {
    const url = await serviceWith({});
    opened = await newPage(browser());
    const { page } = opened;
    await page.goto(url);
    await page.waitForURL((u) => u.pathname === '/guide_page');
    expect((await readPrefs(page)).is_old).toBe('1');
    expect((await readPrefs(page)).token).toBeUndefined();

    await page.reload();
    await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 20_000 });
    const token = (await readPrefs(page)).token;
    expect(token).toMatch(/^\S{20,}$/);

    // A third start checks in with the stored token and keeps it.
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 20_000 });
    expect((await readPrefs(page)).token).toBe(token);
    expect(opened.pageErrors).toEqual([]);
  });

  it('a stop set by the operator shows the service error and makes no further attempt', async () => {
    const url = await serviceWith({
      'notices.yaml': 'stop:\n  enabled: true\n  msg: 服务维护中\nnotices: []\n',
    });
    const o = await secondStart(url);
    let checkIns = 0;
    o.page.on('request', (r) => {
      if (r.url().includes('/api/en/ap/log_come')) checkIns += 1;
    });
    await o.page.getByText('服务错误').waitFor({ timeout: 20_000 });
    expect(await welcomeView(o)).toBe('stop');
    await o.page.getByText('服务维护中').waitFor();
    await screenshot(o.page, 'check_in_stopped');
    await o.page.waitForTimeout(2500);
    expect(checkIns).toBe(1);
    expect(new URL(o.page.url()).pathname).toBe('/welcome_page');
  });
});

describe('after ten failed attempts', () => {
  it('shows the last message with a retry, which checks in again', async () => {
    const url = await serviceWith({});
    opened = await newPage(browser());
    const { page } = opened;
    await seedPrefs(page, { is_old: '1' });
    let answered = 0;
    // The service is busy for the whole first series.
    await page.route('**/api/en/ap/log_come*/', async (route) => {
      answered += 1;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, msg: '服务器开小差了', data: {} }),
      });
    });
    await page.goto(url);
    const retry = page.getByText('重 试');
    await retry.waitFor({ timeout: 40_000 });
    expect(answered).toBe(10);
    await page.getByText('服务器开小差了').waitFor();
    await screenshot(page, 'check_in_retry');

    await page.unroute('**/api/en/ap/log_come*/');
    await retry.click();
    await page.waitForURL((u) => u.pathname === '/index_page', { timeout: 20_000 });
    expect((await readPrefs(page)).token).toBeTruthy();
  });
});

describe('notices from the content directory', () => {
  const mustUpdate = [
    'notices:',
    '  - action: update_app',
    "    tag: '99.0.0'",
    '    degree: must',
    '    desc:',
    '      - 修复了重要问题',
  ].join('\n');

  it('a "must" update holds the app under its sheet, which neither Escape nor a tap outside closes', async () => {
    const url = await serviceWith({ 'notices.yaml': `${mustUpdate}\n` });
    const o = await secondStart(url);
    const sheet = o.page.locator('.update-panel');
    await sheet.waitFor({ timeout: 20_000 });
    expect(await sheet.locator('.title').textContent()).toBe('务必更新');
    await sheet.getByText('修复了重要问题').waitFor();
    await screenshot(o.page, 'check_in_must_update');

    await o.page.keyboard.press('Escape');
    await o.page.mouse.click(20, 20);
    await o.page.waitForTimeout(600);
    expect(await sheet.isVisible()).toBe(true);
    // One sheet: the attempts that follow do nothing while it holds the app.
    expect(await sheet.count()).toBe(1);

    // Not on iOS: "去更新" only says where to go, and the sheet stays.
    await sheet.getByText('去更新').click();
    await o.page.getByText('请去应用商店更新').waitFor();
    expect(await sheet.isVisible()).toBe(true);
    expect(new URL(o.page.url()).pathname).toBe('/welcome_page');
    expect((await readPrefs(o.page))['update_app_99.0.0']).toBe('99.0.0');

    // It comes again at the next launch.
    await o.page.reload();
    await o.page.locator('.update-panel').waitFor({ timeout: 20_000 });
  });

  it('an "urge" update lets the start go on to the home screen, which offers it', async () => {
    const url = await serviceWith({
      'notices.yaml': `${mustUpdate.replace('degree: must', 'degree: urge')}\n`,
    });
    const o = await secondStart(url);
    await o.page.waitForURL((u) => u.pathname === '/index_page', { timeout: 20_000 });
    await o.page.locator('.update-panel').waitFor({ timeout: 20_000 });
    expect(await o.page.locator('.update-panel').count()).toBe(1);
  });
});

describe('screen tips from the content directory', () => {
  const tips = (tag: string) =>
    ['tips:', '  study_index:', `    - tag: ${tag}`, '      desc: 先选一个词表'].join('\n');

  /** Notes the text of every message bar the page shows. */
  function recordMessageBars(): void {
    const seen: string[] = [];
    (window as unknown as { __bars: string[] }).__bars = seen;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n.nodeName === 'ION-TOAST') seen.push(String((n as { message?: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  }

  const tipsShown = async (o: OpenedPage) =>
    (await o.page.evaluate(() => (window as unknown as { __bars: string[] }).__bars)).filter(
      (b) => b === '先选一个词表',
    ).length;

  /**
   * Launches the app (a second start), opens the study index from the home screen and yields
   * how many times the tip showed. A tip that should show is awaited; one that should not gets
   * a while to come up wrongly (its view is loaded on first use).
   */
  async function launchToStudyIndex(o: OpenedPage, url: string, expected: number): Promise<number> {
    await o.page.goto(url);
    await o.page.waitForURL((u) => u.pathname === '/index_page', { timeout: 20_000 });
    await o.page.waitForFunction(() => '__yl_navigator' in window);
    const loaded = o.page.waitForResponse((r) => r.url().includes('/api/en/ap/study_index/'));
    await o.page.evaluate(() => {
      type Nav = { push(n: string): Promise<unknown> };
      void (window as unknown as { __yl_navigator: Nav }).__yl_navigator.push('/study_index_page');
    });
    await loaded;
    if (expected > 0) await expect.poll(() => tipsShown(o)).toBeGreaterThanOrEqual(expected);
    await o.page.waitForTimeout(1500);
    return tipsShown(o);
  }

  it.each([
    ['once per tag', 'pick_first', 1],
    ['every time when tagged "must"', 'must', 2],
  ])('a tip shows %s', async (_case, tag, times) => {
    const url = await serviceWith({ 'tips.yaml': `${tips(tag)}\n` });
    opened = await newPage(browser());
    const o = opened;
    await exposeTestHooks(o.page);
    await o.page.addInitScript(recordMessageBars);
    await seedPrefs(o.page, { is_old: '1' });
    // Two launches, each opening the study index once; the tip keys survive the reload.
    const first = await launchToStudyIndex(o, url, 1);
    const second = await launchToStudyIndex(o, url, times - 1);
    expect(first + second).toBe(times);
    expect(first).toBe(1);
    const stored = (await readPrefs(o.page))[`tip_study_index${tag}`];
    expect(stored).toBe(tag === 'must' ? undefined : '1');
  });
});
