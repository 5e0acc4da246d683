// A tap on a control reaches it, whatever floats over or beside it: the login agreement box shows
// what each tap did to it, the message bar lets taps through to the word page's star and cut mark,
// the right-edge swipe that opens the search drawer takes no tap from the app bar's buttons, and
// the study list's batch button works with the settings panel open. Taps and swipes come from a
// touch screen, as on a phone, and from a mouse.
import { expect, it } from 'vitest';
import {
  inApp,
  localStudyRows,
  luminance,
  difference,
  openCheckedIn,
  openStudyList,
  screenshot,
  useBrowser,
  type Box,
  type Page,
} from './harness';
import { groupIdByName } from './lexicon';

const browser = useBrowser();

const LIST_TAG = 'pinci_501_1000';
const POINTERS = [{ touch: true }, { touch: false }] as const;

/** A tap at (x, y): a finger on a touch screen, else a mouse click. */
async function tap(page: Page, touch: boolean, x: number, y: number): Promise<void> {
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** A horizontal swipe from (x, y) by `dx` pixels in ten steps, by finger or by mouse. */
async function swipe(page: Page, touch: boolean, x: number, y: number, dx: number): Promise<void> {
  const points = Array.from({ length: 10 }, (_, i) => ({ x: x + (dx * (i + 1)) / 10, y }));
  if (!touch) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const p of points) await page.mouse.move(p.x, p.y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const p of points) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The centre of the (last) element of `selector`, or a point `fx` of its width across. */
async function pointOf(page: Page, selector: string, fx = 0.5): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).last().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width * fx, y: box.y + box.height / 2 };
}

/** Whether what a tap at (x, y) lands on belongs to the (last) element of `selector`. */
const landsOn = (page: Page, selector: string, p: { x: number; y: number }): Promise<boolean> =>
  page
    .locator(selector)
    .last()
    .evaluate((el, q) => {
      const hit = document.elementFromPoint(q.x, q.y);
      return hit !== null && el.contains(hit);
    }, p);

/**
 * Taps the (last) element of `selector` at a point `fx` of its width, once it stands still (a page
 * or a sheet has slid in); the point must be the element's, not that of whatever lies over it.
 */
async function tapOn(page: Page, touch: boolean, selector: string, fx = 0.5): Promise<void> {
  await page.locator(selector).last().waitFor({ state: 'visible' });
  await settled(page, selector);
  const p = await pointOf(page, selector, fx);
  expect(await landsOn(page, selector, p)).toBe(true);
  await tap(page, touch, p.x, p.y);
}

const shown = (page: Page, testid: string): Promise<boolean> =>
  page
    .locator(`[data-testid="${testid}"]`)
    .last()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return s.visibility !== 'hidden' && s.display !== 'none' && r.width > 0 && r.height > 0;
    })
    .catch(() => false);

/** The texts of the message bars on screen. */
const barTexts = (page: Page): Promise<string[]> =>
  page
    .locator('ion-toast.kit-message-bar')
    .evaluateAll((els) =>
      els.map((el) => (el as HTMLElement & { message?: string }).message ?? ''),
    );

/** Waits until `read` yields the same box twice running; yields that box. */
async function still(read: () => Promise<Box | null>): Promise<Box> {
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await read());
      const same = now !== 'null' && now === last;
      last = now;
      return same;
    })
    .toBe(true);
  const box = await read();
  if (!box) throw new Error('the element went away');
  return box;
}

/** The (last) element of `selector` once it has stopped moving (a sheet sliding up). */
const settled = (page: Page, selector: string): Promise<Box> =>
  still(() => page.locator(selector).last().boundingBox());

/** The box of the message bar's card, once it has slid in and stands still. */
const barBox = (page: Page): Promise<Box> =>
  still(() =>
    page.evaluate(() => {
      const w = document
        .querySelector('ion-toast.kit-message-bar')
        ?.shadowRoot?.querySelector('.toast-wrapper');
      const r = w?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    }),
  );

/** A frequent word that has a page of its own in the word data. */
async function firstListWord(page: Page): Promise<string> {
  await openStudyList(page, LIST_TAG);
  const wid = await page
    .locator('[data-testid="study-list"] [data-wid]')
    .first()
    .getAttribute('data-wid');
  if (!wid) throw new Error('the list has no rows');
  return wid;
}

const openWord = (page: Page, wid: string, tag: 'see' | 'vector') =>
  inApp(
    page,
    `void u.Utils.go_to('/word_detai_page', { id: ${JSON.stringify(wid)}, tag: '${tag}' });`,
  );

it('the agreement box shows its tick after every tap, and the login follows what it shows', async () => {
  const { page, context, pageErrors } = await openCheckedIn(browser(), undefined, { touch: true });
  await page.addInitScript(() => sessionStorage.setItem('yl-wechat-adapter', 'dev'));
  await page.reload();
  await page.waitForFunction(() => '__yl_utils' in window);
  await inApp(page, 'u.Utils.popup_login();');
  const box = '[data-testid="login-agree-box"]';
  const text = '[data-testid="login-agree-text"]';
  const wechat = '[data-testid="login-wechat"]';
  await page.locator(box).waitFor({ state: 'visible' });
  // The sheet has slid up and stands still.
  await settled(page, box);
  const unticked = luminance(await page.locator(box).screenshot(), {
    x: 0,
    y: 0,
    width: 1000,
    height: 1000,
  });
  /** The box as drawn: its pixels against those of the unticked box. */
  const drawnTicked = async () =>
    difference(
      luminance(await page.locator(box).screenshot(), { x: 0, y: 0, width: 1000, height: 1000 }),
      unticked,
    ) > 20;

  // Each tap, on the box or on "同意 ", flips the tick the learner sees and the agreement with it.
  let ticked = false;
  for (const on of [box, box, text, text, box, text, box]) {
    await tapOn(page, true, on);
    ticked = !ticked;
    await expect.poll(() => page.locator(box).isChecked()).toBe(ticked);
    expect(await drawnTicked()).toBe(ticked);
  }
  expect(ticked).toBe(true);
  await screenshot(page, 'taps_login_ticked');

  // Unticked as it looks: the login is refused.
  await tapOn(page, true, box);
  expect(await drawnTicked()).toBe(false);
  await tapOn(page, true, wechat);
  await expect.poll(() => barTexts(page)).toEqual(['请先同意用户协议和隐私政策']);
  expect(await page.locator('[data-testid="login-sheet"]').count()).toBe(1);

  // Ticked as it looks: the login goes through.
  await tapOn(page, true, box);
  expect(await drawnTicked()).toBe(true);
  await tapOn(page, true, wechat);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('yl.isLogin')), { timeout: 30_000 })
    .toBe('1');
  expect(pageErrors).toEqual([]);
  await context.close();
});

it('a tap on the word page star under the first visit tip reaches the star within its 5 s', async () => {
  // The star is for learners with an account.
  const { page, context, pageErrors } = await openCheckedIn(browser(), undefined, {
    touch: true,
    prefs: { isLogin: '1' },
  });
  const wid = await firstListWord(page);
  const marks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/mark_word_or_not/')) marks.push(r.url());
  });
  await openWord(page, wid, 'see');
  const star = '[data-testid="detail-star"]';
  const cut = '[data-testid="detail-cut"]';
  await page.locator(star).waitFor({ state: 'visible' });
  await expect.poll(() => barTexts(page)).toEqual(['拖动词球可以看到更多相关词']);
  const bar = await barBox(page);
  await screenshot(page, 'taps_word_page_tip');
  // The tip lies over the star and the cut mark, as it slid in: the taps below go through it.
  for (const sel of [star, cut]) {
    const p = await pointOf(page, sel);
    expect(p.y).toBeGreaterThan(bar.y);
    expect(p.y).toBeLessThan(bar.y + bar.height);
  }
  await tapOn(page, true, star);
  await expect.poll(() => marks.length, { timeout: 3000 }).toBe(1);
  await expect.poll(() => page.locator(star).getAttribute('data-mark')).toBe('1');
  await tapOn(page, true, cut);
  await expect.poll(() => page.locator(cut).getAttribute('data-cut')).toBe('1');
  // All within the tip's time: it is still there.
  expect(await barTexts(page)).toEqual(['拖动词球可以看到更多相关词']);

  // A finger's swipe up that starts on the tip still takes it away.
  const b = await barBox(page);
  const cdp = await context.newCDPSession(page);
  const x = b.x + b.width / 2;
  const y0 = b.y + b.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 - i * 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.locator('ion-toast.kit-message-bar').waitFor({ state: 'detached', timeout: 2500 });
  expect(pageErrors).toEqual([]);
  await context.close();
});

it.each(POINTERS)(
  'app-bar buttons take a tap at their right edge; the edge swipe opens the search drawer (touch: $touch)',
  async ({ touch }) => {
    const { page, context, pageErrors } = await openCheckedIn(browser(), undefined, { touch });
    const RIGHT = 0.97;

    // The study list's settings icon, then the edge swipe over its rows: the drawer opens and the
    // row under the finger is not tapped (no see is recorded).
    const wid = await firstListWord(page);
    await tapOn(page, touch, '[data-testid="study-list-setting"]', RIGHT);
    await expect.poll(() => shown(page, 'word-list-setting')).toBe(true);
    await tapOn(page, touch, '[data-testid="study-list-setting"]', RIGHT);
    await expect.poll(() => page.locator('[data-testid="word-list-setting"]').count()).toBe(0);
    const row = await pointOf(page, `[data-testid="study-list"] [data-wid="${wid}"]`);
    const width = page.viewportSize()?.width ?? 390;
    await swipe(page, touch, width - 12, row.y, -40);
    await expect.poll(() => shown(page, 'search-drawer')).toBe(true);
    await page.waitForTimeout(300);
    expect(await localStudyRows(page)).toEqual([]);
    await screenshot(page, `taps_edge_drawer_${touch ? 'touch' : 'mouse'}`);
    await tapOn(page, touch, '[data-testid="search-cancel"]');
    await expect.poll(() => page.locator('[data-testid="search-drawer"]').count()).toBe(0);

    // The word page: the ball's close, then the share button.
    await openWord(page, wid, 'vector');
    await tapOn(page, touch, '[data-testid="ball-close"]', RIGHT);
    await expect.poll(() => shown(page, 'word-detail')).toBe(true);
    await tapOn(page, touch, '[data-testid="detail-share"]', RIGHT);
    await expect.poll(() => shown(page, 'share-card')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid="share-card"]').count()).toBe(0);

    // A group's settings icon, once its first-visit pointer to it is closed.
    await inApp(
      page,
      `void n.push('/group_detai_page', { id: ${JSON.stringify(groupIdByName('颜色'))} });`,
    );
    await page.getByText('更多使用方式在这儿').waitFor();
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByText('更多使用方式在这儿').waitFor({ state: 'detached' });
    await tapOn(page, touch, '[data-testid="group-setting"]', RIGHT);
    await expect.poll(() => shown(page, 'word-list-setting')).toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  },
);

it('the study list batch button runs the batch with the settings panel open', async () => {
  const { page, context, pageErrors } = await openCheckedIn(browser(), undefined, { touch: true });
  await openStudyList(page, LIST_TAG);
  const ids = await page
    .locator('[data-testid="study-list"] [data-wid]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-wid') ?? ''));
  await tapOn(page, true, '[data-testid="study-list-setting"]');
  await expect.poll(() => shown(page, 'word-list-setting')).toBe(true);
  await tapOn(page, true, '[data-section="cut"] label:has-text("批量")');
  const batch = '[data-testid="batch-cut"]';
  await expect.poll(() => shown(page, 'batch-cut')).toBe(true);
  await screenshot(page, 'taps_batch_over_panel');
  // The panel is still open, and the button is drawn above its shade.
  expect(await shown(page, 'word-list-setting')).toBe(true);
  await tapOn(page, true, batch);
  await expect
    .poll(async () => {
      const cut = new Set(
        (await localStudyRows(page)).filter((r) => r.state === 9).map((r) => r.wid),
      );
      return ids.filter((id) => cut.has(id)).length;
    })
    .toBe(ids.length);

  // Beside the button, the strip it stands in takes no tap from the rows beneath it.
  await tapOn(page, true, '[data-testid="study-list-setting"]');
  await expect.poll(() => page.locator('[data-testid="word-list-setting"]').count()).toBe(0);
  const strip = await page.locator(batch).evaluate((el) => {
    const r = (el.parentElement ?? el).getBoundingClientRect();
    return { x: r.left + 12, y: r.top + r.height / 2 };
  });
  expect(await landsOn(page, '[data-testid="study-list"]', strip)).toBe(true);
  expect(pageErrors).toEqual([]);
  await context.close();
});
