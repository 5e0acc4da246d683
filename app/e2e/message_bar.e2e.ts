// The message bar as a learner sees it: opaque and readable while it shows, and never in the way
// of a tap outside its own box (a page's back button, a sheet's backdrop).
import { expect, it } from 'vitest';
import {
  difference,
  dragBy,
  inApp,
  luminance,
  openCheckedIn,
  screenshot,
  spread,
  useBrowser,
  type Box,
  type Page,
} from './harness';

const browser = useBrowser();

interface BarState {
  /** The bar's opacity times that of everything it is drawn in. */
  opacity: number;
  box: Box;
  text: string;
  /** What the bar does to the screen behind it. */
  backdrop: string;
}

const barState = (page: Page): Promise<BarState | null> =>
  page.evaluate(() => {
    const toast = document.querySelector('ion-toast.kit-message-bar');
    const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
    if (!wrapper) return null;
    let opacity = 1;
    for (let el: Element | null = wrapper; el;) {
      opacity *= Number(getComputedStyle(el).opacity);
      el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    }
    const r = wrapper.getBoundingClientRect();
    return {
      opacity,
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
      text: wrapper.textContent ?? '',
      backdrop: getComputedStyle(wrapper).backdropFilter,
    };
  });

/** Shows a message and waits until the bar has slid in and stands still; yields where it is. */
async function showBar(page: Page, text: string): Promise<BarState> {
  await inApp(page, `u.Utils.show_snackbar(${JSON.stringify(text)})`);
  let last = '';
  await expect
    .poll(async () => {
      const s = await barState(page);
      const now = JSON.stringify(s?.box ?? null);
      const still = s !== null && now === last;
      last = now;
      return still;
    })
    .toBe(true);
  const s = await barState(page);
  if (!s) throw new Error('the message bar went away');
  return s;
}

it('draws the bar opaque and readable at the top of the screen', async () => {
  const { page, context, pageErrors } = await openCheckedIn(browser());
  // The home screen has settled: the region the bar will cover, as it is without the bar.
  await page.waitForTimeout(800);
  const without = await page.screenshot();

  const bar = await showBar(page, '已收藏，后续刷新首页可见');
  expect(bar.opacity).toBeGreaterThanOrEqual(0.99);
  expect(bar.text).toBe('提示已收藏，后续刷新首页可见');
  expect(bar.box.y).toBeLessThan(100);
  // Whatever scrolls under the translucent bar is blurred, so the text stays legible over it.
  expect(bar.backdrop).toBe('blur(7px)');
  const shown = await page.screenshot();
  await screenshot(page, 'message_bar_shown');
  // The title and the text stand out in the bar's box: it is neither blank nor see-through.
  const region = luminance(shown, bar.box);
  expect(spread(region)).toBeGreaterThan(25);
  expect(difference(region, luminance(without, bar.box))).toBeGreaterThan(8);
  expect(pageErrors).toEqual([]);
  await context.close();
});

it('the back button takes a tap while the bar shows', async () => {
  const { page, context, pageErrors } = await openCheckedIn(browser());
  await inApp(page, "void n.push('/qa_page');");
  await page.waitForURL((u) => u.pathname === '/qa_page');
  const back = page.locator('[data-route="/qa_page"] [aria-label="返回"]');
  await back.waitFor({ state: 'visible' });
  await showBar(page, '登录成功');
  // Within its 5 s the tap goes through, and the bar is still there after it.
  await back.click({ timeout: 3000 });
  await page.waitForURL((u) => u.pathname === '/index_page');
  expect(await barState(page)).not.toBeNull();
  expect(await inApp(page, 'return n.stack.map((e) => e.name);')).toEqual(['/index_page']);
  expect(pageErrors).toEqual([]);
  await context.close();
});

it("a sheet's backdrop closes the sheet while the bar shows", async () => {
  const { page, context, pageErrors } = await openCheckedIn(browser());
  await inApp(page, 'u.pull_up_study_index();');
  const card = page.locator('ion-modal.kit-sheet .sheet-frame-card');
  await card.waitFor({ state: 'visible' });
  const bar = await showBar(page, '登录成功');
  const top = (await card.boundingBox())?.y ?? 0;
  const below = bar.box.y + bar.box.height;
  expect(top - below).toBeGreaterThan(40);
  await page.mouse.click(200, (top + below) / 2);
  await page.locator('ion-modal.kit-sheet').waitFor({ state: 'detached', timeout: 5000 });
  expect(await barState(page)).not.toBeNull();
  expect(pageErrors).toEqual([]);
  await context.close();
});

it('a swipe up takes the bar away', async () => {
  const { page, context, pageErrors } = await openCheckedIn(browser());
  const bar = await showBar(page, '登录成功');
  await dragBy(page, bar.box.x + bar.box.width / 2, bar.box.y + bar.box.height / 2, -120);
  // Well before its 5 s are up.
  await page.locator('ion-toast.kit-message-bar').waitFor({ state: 'detached', timeout: 2500 });
  expect(pageErrors).toEqual([]);
  await context.close();
});
