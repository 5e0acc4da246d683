/*
 * Drives `UtilsAction` against an in-memory preference store, a sheet host that records instead of
 * drawing and a message bar that collects its texts, then checks what appeared and which keys were
 * stored. Shared hooks renew these fakes for each test, so the once-only rules start with no marks
 * stored. A recorded sheet waits until the test closes its handle or presses back; the answer then
 * travels through promises nobody returns to the test, so a flush must come before the stored
 * result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setMessageBarForTests } from '@/components/upper/message_bar';
import {
  SHEET_BACK_PRIORITY,
  makeSheetHandle,
  setSheetHostForTests,
  type SheetHandle,
  type SheetHost,
  type SheetOptions,
} from '@/components/upper/sheet';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { Navigator } from '@/routes/navigator';
import { pressBack } from '@/test_support/back_button';
import { AgreementAnswer, UtilsAction, type ActionInfo } from './utils_action';
import { BAR_WAIT_STEP_MS, UtilsNav } from './utils_nav';

/** Records each sheet with the name of its view; a test closes them by hand. */
class FakeSheets implements SheetHost {
  readonly opened: { view: string; options: SheetOptions; handle: SheetHandle }[] = [];
  open(options: SheetOptions): SheetHandle {
    const handle = makeSheetHandle(options.parent, () => {});
    // Vue's single-file compiler sets `__name` from the file name, which lets the tests tell
    // sheets apart without importing the views; "?" marks a component that has none.
    const view = (options.component as { __name?: string }).__name ?? '?';
    this.opened.push({ view, options, handle });
    return handle;
  }
  async alert(): Promise<void> {}
  views(): string[] {
    return this.opened.map((s) => s.view);
  }
}

/**
 * A zero-delay timer fires only after the pending microtasks, so promise chains already started,
 * such as handling a closed sheet's answer, run on against the in-memory store before the test
 * continues.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let sheets: FakeSheets;
let prefs: MemoryPrefs;
let bars: string[];
let loginOut: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  sheets = new FakeSheets();
  setSheetHostForTests(sheets);
  prefs = new MemoryPrefs({ cat_id: 'c1' });
  setPrefsForTests(prefs);
  bars = [];
  setMessageBarForTests({ show: async (_t, text) => void bars.push(text) });
  GlobalController.is_snackbar_showing = false;
  // The installed version that update tags are compared with; the expected counts in the update
  // cases depend on it.
  GlobalController.launch_info.version = '1.2.0';
  // The spy takes effect because the action code looks up `login_out` on the `UtilsNav` object at
  // each call. It keeps the real logout from running and records the `save_agree` choice.
  loginOut = vi.spyOn(UtilsNav, 'login_out').mockResolvedValue(undefined);
});

afterEach(() => {
  setSheetHostForTests(undefined);
  setPrefsForTests(undefined);
  setMessageBarForTests(undefined);
  vi.restoreAllMocks();
});

const run = (info: ActionInfo | null | undefined) => UtilsAction.check_is_need_pull_up_action(info);

describe('check_is_need_pull_up_action', () => {
  const actions: ActionInfo[] = [
    { action: 'login_out' },
    { action: 'stop', desc: '暂停服务' },
    { action: 'update_app', tag: '9.0.0', desc: ['新'], degree: 'must' },
    { action: 'update_agreement', tag: 'a1' },
    { action: 'tip_rich_text', tag: 'r1', book: '富文本' },
    { action: 'tip_text', tag: 't1', desc: '提示' },
  ];

  // Six actions times four values of `need` give 24 cases. The code compares with `!== true`, so
  // the truthy values "true" and 1 must be refused just like false and a missing field.
  it.each(actions.flatMap((a) => [false, undefined, 'true', 1].map((need) => ({ ...a, need }))))(
    'does nothing for $action when need is $need',
    async (info) => {
      await run(info as ActionInfo);
      expect(sheets.opened).toEqual([]);
      expect(loginOut).not.toHaveBeenCalled();
      // Only the seeded key remains: an order that was not run must not mark its tag as shown, or
      // a later real order would be skipped.
      expect(prefs.snapshot()).toEqual({ cat_id: 'c1' });
    },
  );

  it.each([null, undefined, { need: true, action: 'dance' }])(
    'does nothing for %j',
    async (info) => {
      await run(info as ActionInfo);
      expect(sheets.opened).toEqual([]);
    },
  );

  // Each row holds the order, the expected view, its exact props and whether it can be dismissed.
  // "stop" carries no tag, since the code passes "must" in its place; of the two update rows only
  // the "must" one locks the sheet.
  it.each<[ActionInfo, string, Record<string, unknown>, boolean]>([
    [{ need: true, action: 'stop', desc: '暂停' }, 'UpTipTextView', { text: '暂停' }, true],
    [
      { need: true, action: 'tip_text', tag: 't', desc: '读' },
      'UpTipTextView',
      { text: '读' },
      true,
    ],
    [
      { need: true, action: 'update_app', tag: '2.0.0', desc: ['a', 'b'], degree: 'urge' },
      'UpUPdateApp',
      { desc: ['a', 'b'], degree: 'urge' },
      true,
    ],
    [
      { need: true, action: 'update_app', tag: '2.0.0', desc: [], degree: 'must' },
      'UpUPdateApp',
      { desc: [], degree: 'must' },
      false,
    ],
    [
      { need: true, action: 'update_agreement', tag: 'v1' },
      'UpdateAgreementView',
      { tag: 'v1' },
      false,
    ],
  ])('opens the sheet of %j', async (info, view, props, dismissible) => {
    await run(info);
    expect(sheets.views()).toEqual([view]);
    const { options } = sheets.opened[0]!;
    expect(options.props).toEqual(props);
    expect(options.dismissible).toBe(dismissible);
    expect(options.draggable).toBe(false);
  });

  it('hands the whole record to the rich tip sheet', async () => {
    const info = { need: true, action: 'tip_rich_text', tag: 'r', book: '<b>书</b>' };
    await run(info);
    expect(sheets.views()).toEqual(['UpTipRichTextView']);
    expect(sheets.opened[0]!.options.props).toEqual({ info });
  });

  it('logs out keeping the first-start agreement', async () => {
    await run({ need: true, action: 'login_out' });
    expect(loginOut).toHaveBeenCalledWith({ save_agree: true });
  });
});

describe('update notice', () => {
  const update = (tag: string, degree: string) =>
    run({ need: true, action: 'update_app', tag, desc: ['x'], degree });

  // 1.10.0 counts as newer than 1.2.0 because the parts compare as numbers, 10 against 2; as plain
  // text it would sort lower. "must" skips both the version check and the stored mark, so even the
  // older 1.0.0 opens a sheet.
  it.each([
    ['urge', '1.2.0', 0],
    ['urge', '1.1.9', 0],
    ['urge', '1.10.0', 1],
    ['plain', '1.2.0', 0],
    ['plain', '2.0', 1],
    ['must', '1.2.0', 1],
    ['must', '1.0.0', 1],
  ])('%s update to %s on 1.2.0 opens %i sheet(s)', async (degree, tag, n) => {
    await update(tag, degree);
    expect(sheets.opened).toHaveLength(n);
  });

  it('offers a non-blocking update once per version, a blocking one every time', async () => {
    await update('1.3.0', 'urge');
    await update('1.3.0', 'urge');
    // A different degree does not reopen the offer: the key holds only the version, so "urge" and
    // "other" share one mark.
    await update('1.3.0', 'other');
    expect(sheets.opened).toHaveLength(1);
    expect(prefs.data.get('update_app_1.3.0')).toBe('1.3.0');

    await update('1.4.0', 'must');
    await update('1.4.0', 'must');
    // One sheet for 1.3.0 plus two for 1.4.0; the slice below leaves out the first, which may be
    // dismissed.
    expect(sheets.opened).toHaveLength(3);
    expect(sheets.opened.slice(1).every((s) => s.options.dismissible === false)).toBe(true);
  });

  it.each([
    ['must', false],
    ['urge', true],
  ])('the back button on a "%s" notice closes it: %s, and pops no page', async (degree, closes) => {
    Navigator.start();
    Navigator.push('/about_page').catch(() => {});
    await update('9.0.0', degree);
    // A single handler answers the press, the sheet's own, even when the sheet refuses to close.
    // That is what keeps the page stack at two entries in both rows.
    expect(pressBack()).toEqual([SHEET_BACK_PRIORITY]);
    let closed = false;
    sheets.opened[0]!.handle.closed.then(() => (closed = true)).catch(() => {});
    await flush();
    expect(closed).toBe(closes);
    expect(Navigator.stack).toHaveLength(2);
  });
});

describe('tip sheets', () => {
  // Plain and rich tips share the key "tips_" + tag, so the rich tip "a" is skipped after the
  // plain one. "must" is written as well, but its mark is not consulted before opening.
  it('shows a tag once and "must" every time, storing both', async () => {
    await UtilsAction.pull_up_tip_text_view('a', '一');
    await UtilsAction.pull_up_tip_text_view('a', '一');
    await UtilsAction.pull_up_rich_text_view('a', { book: '二' });
    await UtilsAction.pull_up_tip_text_view('must', '三');
    await UtilsAction.pull_up_rich_text_view('must', { book: '四' });
    expect(sheets.views()).toEqual(['UpTipTextView', 'UpTipTextView', 'UpTipRichTextView']);
    expect(prefs.data.get('tips_a')).toBe('1');
    expect(prefs.data.get('tips_must')).toBe('1');
  });

  it('shows a stop notice on every call', async () => {
    await run({ need: true, action: 'stop', desc: '停' });
    await run({ need: true, action: 'stop', desc: '停' });
    expect(sheets.views()).toEqual(['UpTipTextView', 'UpTipTextView']);
  });
});

describe('changed agreement', () => {
  // Each case its own tag: a sheet left open stays open for the whole process.
  let tag = '';
  let n = 1;
  beforeEach(() => {
    n += 1;
    tag = `v${n}`;
  });
  const order = () => run({ need: true, action: 'update_agreement', tag });

  it('counts as answered only once agreed, and is not asked again', async () => {
    await order();
    // No answer is stored yet, so it is the in-process set of open tags, not the preference, that
    // stops this second sheet.
    await order(); // still open: not a second sheet
    expect(sheets.opened).toHaveLength(1);
    expect(prefs.data.has(`update_agreement_${tag}`)).toBe(false);

    sheets.opened[0]!.handle.close(AgreementAnswer.agree);
    // Closing only resolves the handle's promise; the two preference writes follow one after the
    // other, so both need the flush before they can be read.
    await flush();
    expect(prefs.data.get(`agree_${tag}`)).toBe('1');
    expect(prefs.data.get(`update_agreement_${tag}`)).toBe(tag);
    await order();
    expect(sheets.opened).toHaveLength(1);
  });

  // An undefined result matches neither answer, so nothing is stored, yet the tag still leaves the
  // set of open sheets. Without that removal the next order would be swallowed.
  it('is asked again when the sheet went without an answer', async () => {
    await order();
    sheets.opened[0]!.handle.close(undefined);
    await flush();
    expect(prefs.data.has(`update_agreement_${tag}`)).toBe(false);
    await order();
    expect(sheets.opened).toHaveLength(2);
  });

  it('logs out dropping the first-start agreement too', async () => {
    await order();
    sheets.opened[0]!.handle.close(AgreementAnswer.logout);
    await flush();
    expect(loginOut).toHaveBeenCalledWith({ save_agree: false });
  });
});

describe('first-start agreement', () => {
  // The shared hooks do not reset `is_ios`, so a true left by the last row would leak into later
  // tests.
  afterEach(() => {
    GlobalController.is_ios = false;
  });

  it.each([
    [false, {}, 1],
    [false, { first_agree: '1' }, 0],
    [true, {}, 0],
  ])('on iOS %s with %j opens %i sheet(s)', async (ios, seed, n) => {
    GlobalController.is_ios = ios;
    for (const [k, v] of Object.entries(seed)) prefs.data.set(k, v);
    await UtilsAction.pull_up_first_agree_view();
    expect(sheets.opened).toHaveLength(n);
    if (n) expect(sheets.opened[0]!.options.dismissible).toBe(false);
  });
});

describe('alert_tip_list', () => {
  const tips = (...tags: string[]) => tags.map((tag) => ({ tag, desc: `tip ${tag}` }));
  const show = async (screen: Parameters<typeof UtilsAction.alert_tip_list>[0], list: unknown) => {
    // Tips wait while a bar is up, so the flag is cleared before each call to keep the wait from
    // holding up these cases.
    GlobalController.is_snackbar_showing = false;
    await UtilsAction.alert_tip_list(screen, list);
  };

  // One call shows at most one tip: the first shows "a", the second finds it marked and shows "b",
  // the third finds both marked and shows nothing. The other screen has its own keys, so "a"
  // appears there again.
  it('shows each tag once per screen, in order', async () => {
    for (let i = 0; i < 3; i++) await show('index', tips('a', 'b'));
    await show('word_detail', tips('a', 'b'));
    expect(bars).toEqual(['tip a', 'tip b', 'tip a']);
    expect(prefs.data.get('tip_indexa')).toBe('1');
    expect(prefs.data.get('tip_word_detaila')).toBe('1');
  });

  // The loop stops at the first tip it can show, so "a" goes first and "must" comes only from the
  // second call on. "must" returns before a key is built, hence nothing is stored for it.
  it('shows a "must" tip on every call once the tips before it were shown', async () => {
    for (let i = 0; i < 3; i++) await show('group_detail', tips('a', 'must'));
    expect(bars).toEqual(['tip a', 'tip must', 'tip must']);
    expect(prefs.data.has('tip_group_detailmust')).toBe(false);
  });

  it('waits for a message bar already up instead of losing the tip', async () => {
    vi.useFakeTimers();
    try {
      GlobalController.is_snackbar_showing = true;
      const done = UtilsAction.alert_tip_list('study_index', tips('q'));
      await vi.advanceTimersByTimeAsync(1000);
      expect(bars).toEqual([]);
      // The mark is written only after the wait ends; writing it earlier would lose the tip for
      // good if the wait were cut short.
      expect(prefs.data.has('tip_study_indexq')).toBe(false);
      GlobalController.is_snackbar_showing = false;
      await vi.advanceTimersByTimeAsync(BAR_WAIT_STEP_MS);
      await done;
      expect(bars).toEqual(['tip q']);
      expect(prefs.data.get('tip_study_indexq')).toBe('1');
    } finally {
      // Restored in `finally` because the shared hooks leave timers alone: a failed check would
      // otherwise leave later tests waiting on a clock that stands still.
      vi.useRealTimers();
    }
  });

  it('drops a tip still waiting when its screen closes, marking nothing shown', async () => {
    vi.useFakeTimers();
    try {
      GlobalController.is_snackbar_showing = true;
      const screen = new AbortController();
      const done = UtilsAction.alert_tip_list('word_detail', tips('q'), screen.signal);
      await vi.advanceTimersByTimeAsync(1000);
      // The abort comes before the bar is freed, so when the wait ends `live()` is already false
      // and the loop returns before it shows or marks anything.
      screen.abort();
      GlobalController.is_snackbar_showing = false;
      await vi.advanceTimersByTimeAsync(BAR_WAIT_STEP_MS);
      await done;
      expect(bars).toEqual([]);
      expect(prefs.data.has('tip_word_detailq')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // A value that is not an array returns at once; an entry without a string `tag` and a string
  // `desc` is passed over rather than throwing.
  it.each([null, undefined, 'x', [{ tag: 1 }], [null]])('ignores the list %j', async (list) => {
    await show('index', list);
    expect(bars).toEqual([]);
  });
});
