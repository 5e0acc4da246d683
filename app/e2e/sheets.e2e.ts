// Every sheet opener's close rule, as a learner meets it: a tap on the backdrop above the sheet's
// card closes the sheets that may be dismissed, and leaves those that ask for a decision open.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dragBy, inApp, openCheckedIn, screenshot, useBrowser, type OpenedPage } from './harness';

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
afterAll(async () => {
  expect(app.pageErrors).toEqual([]);
  await app.context.close();
});

// Whatever a row left open is answered the way its own buttons would, so the next row starts
// on a bare screen.
afterEach(async () => {
  const { page } = app;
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
  await page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: 5000 });
});

describe('sheet close rules', () => {
  it.each(OPENERS)('%s: a backdrop tap closes it: %s', async (name, closes, open) => {
    const { page } = app;
    const sheet = page.locator('ion-modal.kit-sheet');
    await inApp(page, open);
    const card = sheet.locator('.sheet-frame-card');
    await card.waitFor({ state: 'visible' });
    // The sheet has risen and its view has loaded: the card's top stands still.
    let last = NaN;
    await expect
      .poll(async () => {
        const y = (await card.boundingBox())?.y ?? NaN;
        const still = y === last && (await card.evaluate((el) => el.clientHeight)) > 20;
        last = y;
        return still;
      })
      .toBe(true);
    await screenshot(page, `sheet_${name}`);

    // Halfway between the top of the screen and the card: the backdrop takes the tap.
    const width = page.viewportSize()?.width ?? 390;
    const at = { x: width / 2, y: last / 2 };
    expect(last).toBeGreaterThan(80);
    const hit = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return (el?.shadowRoot?.elementFromPoint(x, y) ?? el)?.tagName;
    }, at);
    expect(hit).toBe('ION-BACKDROP');
    await page.mouse.click(at.x, at.y);
    if (closes) {
      await sheet.waitFor({ state: 'detached', timeout: 5000 });
    } else {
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
    await page.waitForTimeout(800);
    const box = await card.boundingBox();
    if (!box) throw new Error('the sheet has no card');
    await dragBy(page, box.x + box.width / 2, box.y + 10, 500);
    await page.locator('ion-modal.kit-sheet').waitFor({ state: 'detached', timeout: 5000 });
  });
});
