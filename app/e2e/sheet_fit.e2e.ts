// What a sheet shows is on the screen and on top. On a small phone, the usual phone and a tablet
// the part-of-speech table is swiped through with a finger and every row and the note come on
// screen, untouched by anything over them, its longest name clear of the next column. A loading
// overlay opened from a sheet is over the sheet, fully drawn, in every frame it is up.
import { describe, expect, it } from 'vitest';
import {
  inApp,
  openCheckedIn,
  screenshot,
  SCREENS,
  sheetRisen,
  swipe,
  useBrowser,
  type Page,
} from './harness';

const browser = useBrowser();

/** What the learner sees at the loading overlay's centre, frame by frame; add before the app. */
function recordOverlayFrames(): void {
  const frames: { text: string; opacity: number; on_top: boolean }[] = [];
  (window as unknown as { __overlay_frames: typeof frames }).__overlay_frames = frames;
  const tick = () => {
    const loading = document.querySelector('ion-loading');
    const box = loading?.querySelector('.loading-wrapper');
    if (loading && box && !loading.classList.contains('overlay-hidden')) {
      const r = box.getBoundingClientRect();
      let opacity = 1;
      for (let el: Element | null = box; el; el = el.parentElement) {
        opacity *= Number(getComputedStyle(el).opacity);
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      frames.push({
        text: box.textContent?.trim() ?? '',
        opacity,
        on_top: hit !== null && loading.contains(hit),
      });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface OverlayFrame {
  text: string;
  opacity: number;
  on_top: boolean;
}

const overlayFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overlay_frames: OverlayFrame[] }).__overlay_frames);

/**
 * Which of the elements of `selector` are wholly on the screen now and are what a finger at
 * their centre would touch; by index.
 */
function onScreen(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el, i) => {
      const r = el.getBoundingClientRect();
      const inside =
        r.top >= -0.5 &&
        r.bottom <= innerHeight + 0.5 &&
        r.left >= -0.5 &&
        r.right <= innerWidth + 0.5;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return inside && hit !== null && el.contains(hit) ? [i] : [];
    }),
  );
}

describe('part-of-speech sheet', () => {
  it.each(SCREENS)('every row and the note come on screen at $width×$height', async (screen) => {
    const { page, context, pageErrors } = await openCheckedIn(browser(), screen, { touch: true });
    await inApp(page, "u.Utils.pull_up_cx_view(undefined, 'vi.')");
    const rows = page.locator('[data-testid="cx-row"]');
    await rows.nth(5).waitFor();
    await sheetRisen(page);
    const count = await rows.count();
    expect(count).toBeGreaterThan(10);
    await screenshot(page, `cx_sheet_${screen.width}`);

    // Swipe up on the table until it stops moving, noting every row that was on screen.
    const seen = new Set<number>();
    const NOTE = '[data-testid="cx-index"] .tips-tanhao';
    const note = page.locator(NOTE);
    let note_seen = false;
    const box = await page.locator('[data-testid="cx-index"]').boundingBox();
    if (!box) throw new Error('the table is not shown');
    const x = box.x + box.width / 2;
    const y = Math.min(box.y + box.height - 20, screen.height - 20);
    for (let i = 0; i < 12; i++) {
      for (const r of await onScreen(page, '[data-testid="cx-row"]')) seen.add(r);
      note_seen ||= (await onScreen(page, NOTE)).length === 1;
      const top = await note.evaluate((el) => el.getBoundingClientRect().top);
      await swipe(page, x, y, -Math.min(200, box.height / 2));
      await page.waitForTimeout(150);
      if ((await note.evaluate((el) => el.getBoundingClientRect().top)) === top) break;
    }
    for (const r of await onScreen(page, '[data-testid="cx-row"]')) seen.add(r);
    note_seen ||= (await onScreen(page, NOTE)).length === 1;
    await screenshot(page, `cx_sheet_${screen.width}_end`);
    expect([...seen].sort((a, b) => a - b)).toEqual([...Array(count).keys()]);
    expect(note_seen).toBe(true);

    // The wheel scrolls it back to the top, where the header row is on screen again.
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => onScreen(page, '[data-testid="cx-row"]')).toContain(0);

    // The longest name ends before the next column's text begins.
    const gap = await page.locator('[data-cx="vi."] td').evaluateAll((cells) => {
      const text_box = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect();
      };
      const [name, next] = [text_box(cells[2]!), text_box(cells[3]!)];
      return { gap: next.left - name.right, name: cells[2]?.textContent?.trim() };
    });
    expect(gap.name).toBe('不及物动词');
    expect(gap.gap).toBeGreaterThanOrEqual(4);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('a loading overlay opened from a sheet', () => {
  it('"登录中.." is over the login sheet from its first frame to its last', async () => {
    const { page, context } = await openCheckedIn(browser());
    await page.addInitScript(() => sessionStorage.setItem('yl-wechat-adapter', 'dev'));
    await page.addInitScript(recordOverlayFrames);
    await page.reload();
    await page.waitForFunction(() => '__yl_utils' in window);
    // The service's answer to the login waits until the overlay has been looked at.
    let answer: () => void = () => {};
    const answered = new Promise<void>((r) => (answer = r));
    await page.route(/\/login_by_wechat\/$/, async (route) => {
      await answered;
      await route.continue();
    });
    await inApp(page, 'u.Utils.popup_login()');
    await sheetRisen(page);
    await page.locator('[data-testid="login-agree-text"]').click();
    await expect.poll(() => page.locator('[data-testid="login-agree-box"]').isChecked()).toBe(true);
    await page.locator('[data-testid="login-wechat"]').click();
    await page.getByText('登录中..').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'overlay_over_login_sheet');
    answer();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    const frames = await overlayFrames(page);
    expect(frames.length).toBeGreaterThan(5);
    expect(frames.filter((f) => f.opacity < 0.99 || !f.on_top)).toEqual([]);
    expect(frames.every((f) => f.text === '登录中..')).toBe(true);
    await context.close();
  });

  it('"生成中" is over the share card in every frame it is up', async () => {
    const { page, context } = await openCheckedIn(browser());
    await page.addInitScript(recordOverlayFrames);
    await page.reload();
    await page.waitForFunction(() => '__yl_utils' in window);
    await inApp(page, "u.Utils.pull_up_share_card({ wid: 'A6ozAG' });");
    const save = page.locator('[data-testid="share-session"]');
    await save.waitFor();
    await sheetRisen(page);
    // The card's word ball has drawn its words.
    await page.waitForTimeout(1500);
    const download = page.waitForEvent('download');
    await save.click();
    await download;
    await expect.poll(() => page.getByText('已保存到相册').isVisible()).toBe(true);
    const frames = await overlayFrames(page);
    expect(frames.filter((f) => f.opacity < 0.99 || !f.on_top)).toEqual([]);
    expect(frames.every((f) => f.text === '生成中')).toBe(true);
    await context.close();
  });
});

// [sheet, how it is opened (u: the helpers)]: every sheet whose view can be long.
const SHEETS: [string, string][] = [
  ['login sheet', 'u.Utils.popup_login()'],
  ['login prompt before a page', "void u.Utils.pull_up_ask_login_tosw('/qa_page')"],
  ['bind-first prompt', 'u.Utils.pull_up_show_desc_and_ask_goto()'],
  [
    'share request of a list',
    "u.Utils.show_ask_for_share({ group_list: ['颜色', '动物', '水果', '天气', '职业'].map((name) => ({ name })), num: 5 })",
  ],
  ['word-meaning sheet', "u.Utils.pull_up_word_mean(undefined, 'run')"],
  ['part-of-speech sheet', "u.Utils.pull_up_cx_view(undefined, 'n.')"],
  ['hide settings sheet', 'u.Utils.pull_up_hide_setting()'],
  [
    'long tip',
    "await u.Utils.pull_up_tip_text_view('must', '先选一个学习目标，再从高频词开始斩词吧。'.repeat(40))",
  ],
  [
    'long update notice',
    "await u.Utils.check_is_need_pull_up_action({ need: true, action: 'update_app', tag: '99.0.0', degree: 'urge', desc: Array.from({ length: 30 }, (_, i) => `${i + 1}. 学习列表加载更快`) })",
  ],
  [
    'changed agreement',
    "await u.Utils.check_is_need_pull_up_action({ need: true, action: 'update_agreement', tag: 'a1' })",
  ],
  [
    'first-start agreement',
    "await u.Utils.deleteCache('first_agree'); await u.Utils.pull_up_first_agree_view()",
  ],
  ['study index sheet', 'u.pull_up_study_index()'],
];

describe('every sheet on three screens', () => {
  it.each(SCREENS)(
    'its card is on screen and its last line can be scrolled to at $width×$height',
    async (screen) => {
      const { page, context, pageErrors } = await openCheckedIn(browser(), screen);
      const failures: string[] = [];
      for (const [name, open] of SHEETS) {
        await inApp(page, open);
        await sheetRisen(page);
        // The view has loaded what it shows (a table, a list of lists).
        await page.waitForTimeout(800);
        const card = page.locator('ion-modal.kit-sheet .sheet-frame-card').last();
        const box = await card.boundingBox();
        if (!box) throw new Error(`${name}: no card`);
        if (box.y < -0.5 || box.y + box.height > screen.height + 0.5) {
          failures.push(`${name}: its card spans ${box.y}..${box.y + box.height}`);
        }
        // However long its view, some of the screen above it is left to tap outside it.
        const outside = await page.evaluate((y) => {
          const el = document.elementFromPoint(innerWidth / 2, y);
          return (el?.shadowRoot?.elementFromPoint(innerWidth / 2, y) ?? el)?.tagName;
        }, box.y / 2);
        if (box.y < 40 || outside !== 'ION-BACKDROP') {
          failures.push(`${name}: no outside to tap above its card (top ${box.y}, ${outside})`);
        }
        // A finger's worth of wheel over the card, to the end of whatever scrolls there.
        await page.mouse.move(
          box.x + box.width / 2,
          Math.max(box.y, 0) + Math.min(box.height, screen.height) / 2,
        );
        for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 600);
        await page.waitForTimeout(300);
        const end = await card.evaluate((el) => {
          const leaves = [...el.querySelectorAll('*')].filter((d) => {
            const r = d.getBoundingClientRect();
            return (
              d.children.length === 0 &&
              (d.textContent ?? '').trim() !== '' &&
              r.width > 0 &&
              r.height > 0
            );
          });
          const last = leaves.at(-1);
          if (!last) return { text: '', seen: false };
          const r = last.getBoundingClientRect();
          const y = Math.min(r.bottom, innerHeight) - 2;
          const hit = document.elementFromPoint(r.left + Math.min(r.width, 8) / 2, y);
          return {
            text: (last.textContent ?? '').trim().slice(0, 20),
            // The leaf or its own box (a button's label, say) is what a finger there touches.
            seen:
              r.bottom <= innerHeight + 0.5 &&
              hit !== null &&
              (last.contains(hit) || (hit.contains(last) && el.contains(hit))),
          };
        });
        if (!end.seen) failures.push(`${name}: its last line "${end.text}" stays off the screen`);
        await screenshot(page, `sheet_end_${screen.width}_${name}`);
        await page.evaluate(() =>
          Promise.all(
            [...document.querySelectorAll('ion-modal')].map((m) =>
              (
                m as HTMLElement & { dismiss(data: unknown, role: string): Promise<boolean> }
              ).dismiss(undefined, 'kit-result'),
            ),
          ),
        );
        await page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: 5000 });
      }
      expect(failures).toEqual([]);
      expect(pageErrors).toEqual([]);
      await context.close();
    },
    180_000,
  );
});
