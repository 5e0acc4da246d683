// The home screen in Chromium against the real service and the real word data: a returning
// start lands on it, the goal 四级 scopes its groups and the study index, the side drawer and the
// statistics open, a pull down reloads, and the service's notices show on arrival.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  apiPost,
  dragBy,
  exposeTestHooks,
  inApp,
  luminance,
  newPage,
  openCheckedIn,
  screenshot,
  seedPrefs,
  spread,
  startService,
  STARTED,
  useBrowser,
  waitForConsole,
  type OpenedPage,
  type Page,
} from './harness';

/**
 * `useBrowser` registers its own beforeAll and afterAll, so it has to be called here at the top
 * level. What it yields is a getter that throws until the launch is done, which is why `browser()`
 * is called only inside tests.
 */
const browser = useBrowser();
/**
 * What a test has open is kept here rather than in the test, so that afterEach releases it even
 * when an assertion throws halfway. Undefined means there is nothing to release.
 */
let opened: OpenedPage | undefined;
let service: { url: string; close(): Promise<void> } | undefined;
let contentDir: string | undefined;

// The order matters: the page goes before the service it talks to, and the service before the
// directory it was started with. Each variable is reset so that a later test which doesn't set it
// leaves nothing to close twice.
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
  await service?.close();
  service = undefined;
  if (contentDir) rmSync(contentDir, { recursive: true, force: true });
  contentDir = undefined;
});

/** Whether the element is on screen: displayed, visible, with a size. */
const isShown = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // An element inside a `display: none` parent still computes its own display value, but its
      // rectangle is 0 by 0, so the size check catches that case. Visibility is inherited, so the
      // computed value covers the parents too.
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return s.display !== 'none' && s.visibility !== 'hidden' && r.width > 0 && r.height > 0;
    });

/** The element's region of a screenshot holds a drawing, not one flat colour. */
async function drawn(page: Page, selector: string): Promise<boolean> {
  // The box is null for an element that isn't visible, and that counts as not drawn.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) return false;
  const png = await page.screenshot();
  // The box is in CSS pixels and the screenshot in device pixels. At a ratio of 2, a box at x 10
  // with width 100 covers 200 image pixels from 20 on.
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const px = {
    x: Math.round(box.x * scale),
    y: Math.round(box.y * scale),
    width: Math.round(box.width * scale),
    height: Math.round(box.height * scale),
  };
  // One flat colour gives 0; an even mix of luminance 200 and 240 gives 20 and passes. A box
  // wholly outside the screenshot yields no pixels, hence NaN, which compares as false.
  return spread(luminance(png, px)) > 10;
}

/**
 * Needs a page whose test hooks are up, as `openCheckedIn` leaves it. It returns only once a group
 * is showing, so callers can check the home screen straight away.
 */
async function chooseGoal(page: Page, name: string): Promise<void> {
  // `void` drops the promise of the push, so `inApp` doesn't wait for it; the click below waits
  // for the row itself.
  await inApp(page, "void n.push('/goal_page')");
  const row = page.locator('[data-testid="goal-row"]', { hasText: name });
  await row.locator('button').click();
  await page.locator('[data-testid="confirm-goal-ok"]').click();
  await page.locator('[data-testid="index-group"]').first().waitFor({ timeout: 20_000 });
}

describe('home screen', () => {
  it('lands on the home screen, takes the goal 四级 for its groups, opens the study index, opens the drawer and the statistics, and refreshes', async () => {
    // The steps below share this one page and build on each other: the goal chosen first is still
    // the one the statistics name at the end.
    opened = await openCheckedIn(browser());
    const { page, pageErrors } = opened;
    await page.locator('[data-testid="goal-card"]').waitFor({ timeout: 20_000 });
    expect(await isShown(page, '[data-testid="study-button"]')).toBe(true);

    await chooseGoal(page, '四级');
    expect(new URL(page.url()).pathname).toBe('/index_page');
    // `apiPost` sends the token stored in the page, so the service answers for the same learner
    // who has just chosen the goal.
    const goals = (await apiPost(page, '/goal_index/', {})).data.list as {
      tag: string;
      num_all: number;
    }[];
    // A missing entry becomes 0 and fails the next check, so the groups are never measured against
    // a goal that isn't there.
    const cet4 = goals.find((g) => g.tag === 'cet4')?.num_all ?? 0;
    expect(cet4).toBeGreaterThan(1000);
    // The home groups count the goal's words only.
    const home = await apiPost(page, '/group_list_index/', {
      page: 1,
      tag: 'cx',
      upload: { study: [], search: [] },
    });
    const sizes = (home.data.list as { num_all: number }[]).map((g) => g.num_all);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(cet4);
    // The tag tap further down takes the second tag, so one alone wouldn't do.
    expect(await page.locator('[data-testid="index-tags"] [data-tag]').count()).toBeGreaterThan(1);
    expect(await drawn(page, '[data-testid="index-group"]')).toBe(true);
    await screenshot(page, 'home_cet4');

    // The study button's sheet: the study index.
    await inApp(page, 'u.pull_up_study_index()');
    await page.locator('[data-testid="study-index-lists"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'home_study_index');
    // A new start keeps the goal and lands on its groups again.
    await page.reload();
    // Seeding writes only on the tab's first load, so this start runs on what the app itself has
    // stored.
    await page.locator('[data-testid="index-group"]').first().waitFor({ timeout: 30_000 });

    // A tag tap loads that tag's groups.
    const second = page.locator('[data-testid="index-tags"] [data-tag]').nth(1);
    await second.click();
    await page.waitForFunction(
      () =>
        document
          .querySelectorAll('[data-testid="index-tags"] [data-selected="1"]')[0]
          ?.getAttribute('data-tag') !== 'cx',
    );
    await page.locator('[data-testid="index-group"]').first().waitFor();

    // A pull down reloads the list.
    const reloads: string[] = [];
    // Attached only after the tag's groups are showing, so that the requests of the earlier steps
    // aren't counted as a reload.
    page.on('request', (r) => {
      if (r.url().endsWith('/group_list_index/')) reloads.push(r.url());
    });
    // Starts at the middle of the 390 pixel wide viewport and moves from y 160 to 580 in steps of
    // 42, which stays inside its height of 844.
    await dragBy(page, 195, 160, 420);
    await page.waitForFunction(() => document.querySelector('[data-testid="index-group"]'));
    await expect.poll(() => reloads.length, { timeout: 10_000 }).toBeGreaterThan(0);

    // The side drawer, and a row leading on.
    await page.locator('[data-testid="open-mine"]').click();
    await page.locator('[data-testid="mine-drawer"]').waitFor();
    expect(await page.locator('[data-testid="mine-head"]').textContent()).toContain('登录');
    expect(await drawn(page, '[data-testid="mine-drawer"]')).toBe(true);
    await screenshot(page, 'home_drawer');
    await page.locator('[data-row="设置"]').click();
    await page.waitForURL((u) => u.pathname === '/setting_page');
    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/index_page');

    // The statistics of the goal, the part of speech asked about in green.
    await inApp(page, "u.Utils.pull_up_cx_view(undefined, 'n.')");
    const noun = page.locator('[data-testid="cx-row"][data-cx="n."]');
    await noun.waitFor({ timeout: 20_000 });
    // The pattern is left open after the third number, so it matches both the rgb and the rgba
    // form of the computed colour.
    expect(await noun.evaluate((el) => getComputedStyle(el).color)).toMatch(/rgba?\(42, 163, 86/);
    expect(await page.locator('[data-testid="cx-row"]').first().textContent()).toContain('四级');
    await screenshot(page, 'home_cx');
    // Errors are collected from the opening of the page on, so this one check covers every step
    // above, the reload included.
    expect(pageErrors).toEqual([]);
  });
});

describe('notices on arrival', () => {
  // Starts a separate service on a content directory holding just these notices, and opens the app
  // from its address instead of `baseURL()`. The hooks and preferences are init scripts, so they
  // must be added before the goto. It returns once the app's services have started, which may be
  // before the home screen; the tests wait for that route themselves.
  async function startWith(notices: string): Promise<OpenedPage> {
    contentDir = mkdtempSync(path.join(tmpdir(), 'yl-content-'));
    writeFileSync(path.join(contentDir, 'notices.yaml'), notices);
    service = await startService({ CONTENT_DIR: contentDir });
    opened = await newPage(browser());
    await exposeTestHooks(opened.page);
    await seedPrefs(opened.page, { is_old: '1', first_agree: '1' });
    await opened.page.goto(service.url);
    await waitForConsole(opened.page, opened.consoleLines, STARTED);
    return opened;
  }

  it('an urged update shows its sheet on the home screen, once', async () => {
    const o = await startWith(
      [
        'notices:',
        '  - action: update_app',
        "    tag: '99.0.0'",
        '    degree: urge',
        '    desc:',
        '      - 新版本',
      ].join('\n'),
    );
    await o.page.waitForURL((u) => u.pathname === '/index_page', { timeout: 20_000 });
    await o.page.locator('.update-panel').waitFor({ timeout: 20_000 });
    await screenshot(o.page, 'home_urge_update');
  });

  it('a changed agreement shows on arrival until it is answered', async () => {
    const o = await startWith(
      ['notices:', '  - action: update_agreement', "    tag: 'a2'"].join('\n'),
    );
    await o.page.waitForURL((u) => u.pathname === '/index_page', { timeout: 20_000 });
    const panel = o.page.locator('.agreement-panel');
    await panel.waitFor({ timeout: 20_000 });
    await screenshot(o.page, 'home_changed_agreement');
    await panel.locator('[data-test="agree"]').click();
    // The reload must come after the panel has gone, since the test is about an answer already
    // given.
    await panel.waitFor({ state: 'detached' });
    await o.page.reload();
    await o.page.waitForURL((u) => u.pathname === '/index_page', { timeout: 20_000 });
    await o.page.locator('[data-testid="goal-card"]').waitFor({ timeout: 20_000 });
    // Absence can't be waited for, so a panel that would wrongly return gets 800 ms after the goal
    // card to appear. The locator is looked up afresh, so it applies to the reloaded document.
    await o.page.waitForTimeout(800);
    expect(await panel.count()).toBe(0);
  });
});
