import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { init_failure } from '@/components/other/init_failure';
import { setMessageBarForTests } from '@/components/upper/message_bar';
import {
  makeSheetHandle,
  setSheetHostForTests,
  type AlertOptions,
  type SheetHandle,
  type SheetHost,
  type SheetOptions,
} from '@/components/upper/sheet';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { setSecureStoreForTests } from '@/platform/secure_store';
import { Navigator } from '@/routes/navigator';
import { MSG_LOGIN_NOT_SAVED, UtilsNav } from './utils_nav';

/** Sheets that a test closes by hand: with a result (a button) or without (a tap outside). */
class FakeSheets implements SheetHost {
  /**
   * In order of opening. Closed sheets stay listed, so an index keeps pointing at the same sheet.
   */
  readonly opened: { options: SheetOptions; handle: SheetHandle }[] = [];
  readonly alerts: { options: AlertOptions; tap: () => void }[] = [];
  open(options: SheetOptions): SheetHandle {
    const handle = makeSheetHandle(options.parent, () => {});
    this.opened.push({ options, handle });
    return handle;
  }
  alert(options: AlertOptions): Promise<void> {
    // Resolves only when the test calls `tap`, so code awaiting the alert stays suspended until
    // then.
    return new Promise((resolve) => this.alerts.push({ options, tap: resolve }));
  }
  get last(): SheetHandle {
    const s = this.opened.at(-1);
    if (!s) throw new Error('no sheet opened');
    return s.handle;
  }
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so their effects can be
 * checked afterwards. It needs real timers: under fake ones it would wait until the test advanced
 * the clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('show_snackbar', () => {
  const shown: string[] = [];
  beforeEach(() => {
    // Must come before the first message, so that the 5 s guard timer is a fake one the test can
    // advance.
    vi.useFakeTimers();
    shown.length = 0;
    // A test can end with its guard still pending, and the return to real timers means that guard
    // never clears the flag. Left true, it would drop the next test's first message.
    GlobalController.is_snackbar_showing = false;
    setMessageBarForTests({ show: async (title, text) => void shown.push(`${title}:${text}`) });
  });
  afterEach(() => {
    vi.useRealTimers();
    setMessageBarForTests(undefined);
  });

  it('shows the first of two messages 1 s apart, and a message after 5 s', async () => {
    UtilsNav.show_snackbar('第一条');
    await vi.advanceTimersByTimeAsync(1000);
    UtilsNav.show_snackbar('第二条');
    expect(shown).toEqual(['提示:第一条']);
    // 1000 ms + 4000 ms reaches the guard's 5000 ms exactly, which is enough for it to fire and
    // free the bar. The dropped second message does not turn up later.
    await vi.advanceTimersByTimeAsync(4000);
    UtilsNav.show_snackbar('第三条');
    expect(shown).toEqual(['提示:第一条', '提示:第三条']);
  });

  it('shows nothing for none and starts no guard', async () => {
    UtilsNav.show_snackbar(null);
    expect(GlobalController.is_snackbar_showing).toBe(false);
    // A null text returns before the flag and the timer are set, so the real message right after
    // it is not dropped.
    expect(vi.getTimerCount()).toBe(0);
    UtilsNav.show_snackbar('有');
    expect(shown).toEqual(['提示:有']);
  });
});

describe('login prompts', () => {
  let sheets: FakeSheets;
  beforeEach(() => {
    sheets = new FakeSheets();
    setSheetHostForTests(sheets);
    Navigator.start();
    GlobalController.isLogin.value = false;
  });
  afterEach(() => setSheetHostForTests(undefined));

  const pushes = () => Navigator.stack.filter((e) => e.name === '/goal_page').length;

  // What the opener does after its sheet closes; the sheet's own buttons act themselves.
  it.each([
    ['confirm', 'confirm', 0],
    ['decline', 'cancel', 0],
    ['tap outside', undefined, 1],
  ])(
    'pull_up_ask_login_tosw, %s: the route opens %i time(s) by the opener',
    async (_n, result, times) => {
      const done = UtilsNav.pull_up_ask_login_tosw('/goal_page', { from: 'index' });
      // The opener runs synchronously up to its wait for the sheet to close, so the sheet is
      // already recorded here.
      expect(sheets.opened).toHaveLength(1);
      expect(sheets.opened[0]?.options).toMatchObject({
        dismissible: true,
        draggable: false,
        barrier: true,
      });
      sheets.last.close(result);
      await done;
      // The opener does not wait for the pushed page to close, so `done` settles while the page is
      // still on the stack. Any result other than undefined, 'cancel' included, pushes nothing.
      expect(pushes()).toBe(times);
      if (times) expect(Navigator.current()?.args).toEqual({ from: 'index' });
    },
  );

  it('pull_up_ask_login_tosw while logged in opens the route without a sheet', async () => {
    GlobalController.isLogin.value = true;
    await UtilsNav.pull_up_ask_login_tosw('/goal_page');
    expect(sheets.opened).toHaveLength(0);
    expect(pushes()).toBe(1);
  });

  it.each([
    ['confirm', 'confirm', 0],
    ['decline', 'cancel', 0],
    ['tap outside', undefined, 1],
  ])(
    'pull_up_ask_login_tofunc, %s: the action runs %i time(s) by the opener',
    async (_n, result, times) => {
      const action = vi.fn();
      const done = UtilsNav.pull_up_ask_login_tofunc(action);
      sheets.last.close(result);
      // In the confirm row, an undefined that replaced the first result would count as a tap
      // outside and run the action once instead of 0 times.
      sheets.last.close(undefined); // a second close changes nothing
      await done;
      expect(action).toHaveBeenCalledTimes(times);
    },
  );

  it.each([
    ['', '登录后可更好的记录学习数据以便回顾'],
    ['先登录吧', '先登录吧'],
  ])('pull_up_ask_login_tofunc with desc "%s" shows "%s"', async (desc, shown) => {
    const done = UtilsNav.pull_up_ask_login_tofunc(() => {}, { desc });
    // An empty desc falls back to the default prompt; any other text is passed on unchanged.
    expect(sheets.opened[0]?.options.props?.['desc']).toBe(shown);
    sheets.last.close('confirm');
    await done;
  });

  it('pull_up_suggest_view while logged out opens the login sheet, not feedback', () => {
    UtilsNav.pull_up_suggest_view(undefined, 'word', 'detail', 'apple');
    expect(sheets.opened).toHaveLength(1);
    // The two sheets are told apart by their options: the login sheet is draggable, while the
    // feedback sheet is not and has its own corner radii.
    expect(sheets.opened[0]?.options).toMatchObject({ draggable: true, fullHeight: false });
    GlobalController.isLogin.value = true;
    UtilsNav.pull_up_suggest_view(undefined, 'word', 'detail', 'apple');
    expect(sheets.opened[1]?.options).toMatchObject({
      draggable: false,
      radius: { top: 40, bottom: 40 },
    });
  });
});

describe('view contexts', () => {
  it('go_back closes a dialog and the level under it; pull_down only the level', () => {
    const closed: string[] = [];
    const page = { close: () => closed.push('page') };
    const dialog = { close: () => closed.push('dialog'), parent: page };
    UtilsNav.pull_down(dialog);
    expect(closed).toEqual(['dialog']);
    UtilsNav.go_back(dialog);
    // The first 'dialog' is from pull_down; go_back then adds 'dialog' and 'page', the inner level
    // before its parent.
    expect(closed).toEqual(['dialog', 'dialog', 'page']);
  });

  it('show_alert_and_go_back closes the sheet under the alert once its action is tapped', async () => {
    const sheets = new FakeSheets();
    setSheetHostForTests(sheets);
    const under = sheets.open({ component: {} });
    const done = UtilsNav.show_alert_and_go_back(under, '卡片生成失败');
    await flush();
    expect(sheets.alerts[0]?.options).toEqual({
      title: '提示',
      message: '卡片生成失败',
      action: '朕知道了',
    });
    let closed = false;
    void under.closed.then(() => (closed = true));
    // Lets the `closed` callback run first; without this wait, a sheet closed too early would
    // still read as open.
    await flush();
    expect(closed).toBe(false);
    sheets.alerts[0]?.tap();
    await done;
    await flush();
    expect(closed).toBe(true);
    setSheetHostForTests(undefined);
  });
});

describe('a failed re-initialisation (a logout on a full disk)', () => {
  beforeEach(() => {
    setSheetHostForTests(new FakeSheets());
    // Starts on a page other than the welcome screen, so that staying put and moving on can be
    // told apart.
    Navigator.start('/setting_page');
  });
  afterEach(() => {
    setSheetHostForTests(undefined);
    init_failure.value = null;
    vi.restoreAllMocks();
  });

  it('shows the start-up error screen in place of the pages; its retry goes on to the route', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call, made by go_to_welcome_clear, fails; the second, made by the retry, succeeds.
    const init = vi
      .spyOn(GlobalController, 'init')
      .mockRejectedValueOnce(new Error('词库安装失败，请检查存储空间后重试（QuotaExceededError）'))
      .mockResolvedValue(new GlobalController());
    // Resolves despite the failure, because restart_at catches it and leaves the cause and a retry
    // in init_failure.
    await UtilsNav.go_to_welcome_clear();
    expect(init_failure.value?.cause).toBe(
      '词库安装失败，请检查存储空间后重试（QuotaExceededError）',
    );
    // Not on to the welcome screen, which would run without a database.
    expect(Navigator.current()?.name).toBe('/setting_page');
    // The retry repeats the whole restart for the same route: init again, then the failure
    // cleared, then the stack replaced.
    await init_failure.value?.retry();
    expect(init).toHaveBeenCalledTimes(2);
    expect(init_failure.value).toBeNull();
    expect(Navigator.current()?.name).toBe('/welcome_page');
  });
});

describe('a login the device cannot store', () => {
  let shown: string[];
  let sheets: FakeSheets;
  beforeEach(() => {
    shown = [];
    GlobalController.is_snackbar_showing = false;
    GlobalController.isLogin.value = false;
    GlobalController.db_action = '';
    setMessageBarForTests({ show: async (_t, text) => void shown.push(text) });
    sheets = new FakeSheets();
    setSheetHostForTests(sheets);
    Navigator.start('/index_page');
  });
  afterEach(() => {
    // This block uses real timers, so the 5 s guard of the failure message is still running when
    // the test ends; the flag is cleared by hand.
    GlobalController.is_snackbar_showing = false;
    setMessageBarForTests(undefined);
    setSheetHostForTests(undefined);
    setPrefsForTests(undefined);
    setSecureStoreForTests(undefined);
    vi.restoreAllMocks();
  });

  it('is no login: the message, the sheet still open, the device as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new MemoryPrefs({ cat_id: 'c1' });
    setPrefsForTests(store);
    // The token held before the attempt, which the roll-back has to put back.
    const secrets = new Map([['token', 'device-token']]);
    let full = false;
    setSecureStoreForTests({
      get: async (k) => secrets.get(k) ?? null,
      set: async (k, v) => void secrets.set(k, v),
      remove: async (k) => void secrets.delete(k),
    });
    // The token goes in; the next write finds the storage full.
    vi.spyOn(store, 'set').mockImplementation(async () => {
      // Shows that the failure came after the new token was stored. Without this, the token check
      // below would also pass if nothing had been written. As the mock rejects each write, a
      // roll-back write to the preferences fails too, and login_in_and_to_do_next swallows that.
      full = true;
      throw new Error('QuotaExceededError');
    });
    const sheet = UtilsNav.popup_login();
    let closed = false;
    void sheet.closed.then(() => (closed = true));
    await UtilsNav.login_in_and_to_do_next('account-token', { name: '四级', tag: 'cet4' });
    await flush();
    expect(full).toBe(true);
    // The only message: the success text comes after the storing step, which returned early.
    expect(shown).toEqual([MSG_LOGIN_NOT_SAVED]);
    expect(closed).toBe(false);
    expect(GlobalController.isLogin.value).toBe(false);
    expect(GlobalController.db_action).toBe('');
    expect(secrets.get('token')).toBe('device-token');
    // Neither the login flag nor the goal was left behind in the preferences.
    expect(store.snapshot()).toEqual({ cat_id: 'c1' });
    expect(Navigator.current()?.name).toBe('/index_page');
  });
});
