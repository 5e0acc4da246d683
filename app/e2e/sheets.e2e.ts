// Every sheet opener's close rule, as a learner meets it: a tap on the backdrop above the sheet's
// card closes the sheets that may be dismissed, and leaves those that ask for a decision open.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  dragBy,
  inApp,
  openCheckedIn,
  screenshot,
  sheetRisen,
  useBrowser,
  type OpenedPage,
} from './harness';

/**
 * Drives the app's sheets in a real page and checks three things: which ones a backdrop tap
 * closes, that a downward drag closes some, and that tip text is readable and carries nothing that
 * runs. Each case holds its opener as source text, which is run inside the page; the test then
 * finds the sheet in the DOM, waits for it to stand and acts on it. All cases share one page, so
 * they depend on the clean-up between them to remove leftover modals. Page errors gather over the
 * whole run and are compared once at the end.
 */
const browser = useBrowser();

// [sheet, a backdrop tap closes it, how it is opened (n: the navigator, u: the helpers)]
const OPENERS: [string, boolean, string][] = [
  ['login sheet', true, 'u.Utils.popup_login()'],
  ['login prompt before a page', true, "void u.Utils.pull_up_ask_login_tosw('/qa_page')"],
  ['login prompt before an action', true, 'void u.Utils.pull_up_ask_login_tofunc(() => {})'],
  ['bind-first prompt', true, 'u.Utils.pull_up_show_desc_and_ask_goto()'],
  ['login request of a list', true, "u.Utils.show_ask_for_login({ desc: '登录后继续' })"],
  ['share request of a list', false, 'u.Utils.show_ask_for_share({ group_list: [], num: 3 })'],
  ['word-meaning sheet', true, "u.Utils.pull_up_word_mean(undefined, 'apple')"],
  ['part-of-speech sheet', true, "u.Utils.pull_up_cx_view(undefined, 'n.')"],
  ['feedback sheet', true, "u.Utils.pull_up_suggest_view(undefined, 'word', 'word_detail', 'a')"],
  ['share card', true, 'u.Utils.pull_up_share_card()'],
  ['hide settings sheet', true, 'u.Utils.pull_up_hide_setting()'],
  ['tip sheet', true, "await u.Utils.pull_up_tip_text_view('must', '今天的提示')"],
  ['rich tip sheet', true, "await u.Utils.pull_up_rich_text_view('must', { book: '说明' })"],
  [
    'update notice',
    true,
    "await u.Utils.check_is_need_pull_up_action({ need: true, action: 'update_app', tag: '99.0.0', degree: 'urge', desc: ['新版'] })",
  ],
  [
    'update notice that must be followed',
    false,
    "await u.Utils.check_is_need_pull_up_action({ need: true, action: 'update_app', tag: '99.0.1', degree: 'must', desc: ['新版'] })",
  ],
  [
    'changed agreement',
    false,
    "await u.Utils.check_is_need_pull_up_action({ need: true, action: 'update_agreement', tag: 'a1' })",
  ],
  [
    'first-start agreement',
    false,
    "await u.Utils.deleteCache('first_agree'); await u.Utils.pull_up_first_agree_view()",
  ],
  ['study index sheet', true, 'u.pull_up_study_index()'],
  ['picker', true, "u.showPickerTool.showSingleRowPicker(undefined, ['全部', '高'], 0, () => {})"],
];

// One app for every row; the sheets open one after another.
let app: OpenedPage;
beforeAll(async () => {
  app = await openCheckedIn(browser());
});
// An error raised in the page during an earlier case surfaces here, after the last one, not in the
// case that caused it.
afterAll(async () => {
  expect(app.pageErrors).toEqual([]);
  await app.context.close();
});

// Whatever a row left open is answered the way its own buttons would, so the next row starts
// on a bare screen.
afterEach(async () => {
  const { page } = app;
  // With no modal left the list is empty and this resolves at once, so cases whose sheet already
  // closed pass straight through.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-modal')].map((m) =>
        (m as HTMLElement & { dismiss(data: unknown, role: string): Promise<boolean> }).dismiss(
          undefined,
          'kit-result',
        ),
      ),
    ),
  );
  // The locator is looked up afresh while waiting, so this holds until no modal remains, not just
  // until the first one goes.
  await page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: 5000 });
});

describe('sheet close rules', () => {
  it.each(OPENERS)('%s: a backdrop tap closes it: %s', async (name, closes, open) => {
    const { page } = app;
    const sheet = page.locator('ion-modal.kit-sheet');
    await inApp(page, open);
    const card = sheet.locator('.sheet-frame-card');
    const last = await sheetRisen(page);
    await screenshot(page, `sheet_${name}`);

    // Halfway between the top of the screen and the card: the backdrop takes the tap.
    const width = page.viewportSize()?.width ?? 390;
    // The value from the rise check serves as the card's top edge: with a 390 wide screen and a
    // card starting at 300, the tap lands at (195, 150).
    const at = { x: width / 2, y: last / 2 };
    // A card reaching higher leaves too thin a strip to tap, so the row fails here instead of
    // tapping near the card.
    expect(last).toBeGreaterThan(80);
    const hit = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      // The document's lookup stops at a shadow host, so a second lookup inside that host's shadow
      // root finds the backdrop itself. Without a shadow root the first hit is kept.
      return (el?.shadowRoot?.elementFromPoint(x, y) ?? el)?.tagName;
    }, at);
    expect(hit).toBe('ION-BACKDROP');
    await page.mouse.click(at.x, at.y);
    if (closes) {
      await sheet.waitFor({ state: 'detached', timeout: 5000 });
    } else {
      // Staying open sends no signal to wait for, so a fixed pause gives a wrong dismissal time to
      // finish before the card is looked at.
      await page.waitForTimeout(1500);
      await expect(card.isVisible()).resolves.toBe(true);
    }
  });
});

describe('sheets that a drag closes', () => {
  it.each([
    ['login sheet', 'u.Utils.popup_login()'],
    ['part-of-speech sheet', "u.Utils.pull_up_cx_view(undefined, 'n.')"],
    ['hide settings sheet', 'u.Utils.pull_up_hide_setting()'],
  ])('%s closes on a drag down its card', async (_name, open) => {
    const { page } = app;
    await inApp(page, open);
    const card = page.locator('ion-modal.kit-sheet .sheet-frame-card');
    await card.waitFor({ state: 'visible' });
    // The card counts as visible while it is still sliding, and a box measured then would give a
    // starting point it has already left.
    await page.waitForTimeout(800);
    const box = await card.boundingBox();
    if (!box) throw new Error('the sheet has no card');
    // The grab point is the middle of the card, 10 pixels below its top edge.
    await dragBy(page, box.x + box.width / 2, box.y + 10, 500);
    await page.locator('ion-modal.kit-sheet').waitFor({ state: 'detached', timeout: 5000 });
  });
});

/** The rich tip of the bundled notices (the service's content folder). */
function sampleBook(): string {
  const yaml = readFileSync(new URL('../../service/content/notices.yaml', import.meta.url), 'utf8');
  // The first line that starts with this key wins. Its text is taken raw, without YAML parsing, so
  // quotes or escapes in the value would stay in it.
  const book = /^\s*book:\s*(.+)$/m.exec(yaml)?.[1]?.trim();
  if (!book) throw new Error('the bundled notices carry no rich tip');
  return book;
}

describe('tip sheets', () => {
  // The rows are built while tests are being collected, so a missing sample stops the file before
  // any case runs. JSON.stringify turns the sample into a valid string literal inside the opener's
  // source.
  it.each([
    [
      'tip sheet',
      "await u.Utils.pull_up_tip_text_view('must', '先选一个学习目标，再从高频词开始斩词吧。')",
    ],
    [
      'stop notice',
      "await u.Utils.check_is_need_pull_up_action({ need: true, action: 'stop', desc: '今晚服务维护' })",
    ],
    [
      'rich tip sheet',
      `await u.Utils.pull_up_rich_text_view('must', { book: ${JSON.stringify(sampleBook())} })`,
    ],
  ])('%s: its text reads at 4.5:1 or more against its panel', async (name, open) => {
    const { page } = app;
    await inApp(page, open);
    const text = page.locator('ion-modal.kit-sheet .tip-text');
    await text.waitFor({ state: 'visible' });
    const ratio = await text.evaluate((el) => {
      // "rgb(255, 0, 0)" gives three numbers and no fourth, which the callers read as opaque; text
      // that doesn't match gives four zeros, which count as transparent.
      const rgb = (c: string) =>
        (/rgba?\(([^)]+)\)/.exec(c)?.[1] ?? '0,0,0,0').split(',').map(Number);
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        const lin = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        // WCAG relative luminance: each channel is made linear first, so black yields 0 and white
        // 1.
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      let bg: Element | null = el;
      // Climbs past fully transparent ancestors, starting at the text itself, to the first one
      // that paints a background colour.
      while (bg && (rgb(getComputedStyle(bg).backgroundColor)[3] ?? 1) === 0) bg = bg.parentElement;
      if (!bg) throw new Error('no background under the text');
      const fg = rgb(getComputedStyle(el).color);
      const back = rgb(getComputedStyle(bg).backgroundColor);
      // The text colour is opaque: what is drawn is that colour itself.
      if ((fg[3] ?? 1) !== 1) throw new Error(`a translucent text colour: ${fg.join(',')}`);
      // Sorting puts the lighter colour first, so the ratio is at least 1 for dark and light
      // themes alike. Black on white gives 1.05 / 0.05 = 21; rgb(128, 128, 128) on white gives
      // about 3.95 and would fail.
      const [a, b] = [luminance(fg), luminance(back)].sort((x, y) => y - x);
      return (a! + 0.05) / (b! + 0.05);
    });
    // Risen and opaque: what the learner reads.
    await page.waitForTimeout(800);
    await screenshot(page, `tip_contrast_${name}`);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('a rich tip shows its formatting: the bundled sample has its heading', async () => {
    const { page } = app;
    const book = sampleBook();
    await inApp(
      page,
      `await u.Utils.pull_up_rich_text_view('must', { book: ${JSON.stringify(book)} })`,
    );
    const text = page.locator('ion-modal.kit-sheet .tip-text');
    await text.waitFor({ state: 'visible' });
    const heading = text.locator('h3');
    await expect.poll(() => heading.textContent()).toBe('斩词学习法');
    // A visible angle bracket would mean the markup was shown as plain text.
    expect(await text.innerText()).not.toContain('<');
    // The heading is drawn larger and bolder than the paragraph under it.
    const [h, p] = await Promise.all(
      [heading, text.locator('p')].map((l) =>
        l.evaluate((el) => ({
          size: parseFloat(getComputedStyle(el).fontSize),
          weight: Number(getComputedStyle(el).fontWeight),
        })),
      ),
    );
    expect(h!.size).toBeGreaterThan(p!.size);
    expect(h!.weight).toBeGreaterThan(p!.weight);
    await page.waitForTimeout(800);
    await screenshot(page, 'rich_tip_sample');
  });

  // Each probe writes its own name to one window field, so a value found there tells which of them
  // ran.
  it('a rich tip runs nothing it carries: no script, no handler, no resource', async () => {
    const { page } = app;
    const book =
      '<h3>提示</h3><script>window.__ran = "script"</script>' +
      '<img src="/nothing.png" onerror="window.__ran = \'onerror\'">' +
      '<p onclick="window.__ran = \'onclick\'" style="color: red">点这里</p>' +
      '<a href="javascript:window.__ran = \'link\'">链接</a>';
    await inApp(
      page,
      `await u.Utils.pull_up_rich_text_view('must', { book: ${JSON.stringify(book)} })`,
    );
    const text = page.locator('ion-modal.kit-sheet .tip-text');
    await text.waitFor({ state: 'visible' });
    // The handler and link probes need a tap to fire; the pause after both taps leaves time for a
    // late effect, such as a failed image load.
    await text.getByText('点这里').click();
    await text.getByText('链接').click();
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: string }).__ran),
    ).toBeUndefined();
    // The elements and attributes must be gone from the rendered tip, not merely inactive.
    expect(
      await text.locator('script, img, a, [onclick], [onerror], [style], [href]').count(),
    ).toBe(0);
    // Dropping the whole content would also satisfy the checks above, so the harmless heading has
    // to survive.
    await expect.poll(() => text.locator('h3').textContent()).toBe('提示');
  });
});
