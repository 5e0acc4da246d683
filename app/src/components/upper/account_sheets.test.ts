/*
 * Checks logout, account deletion and the login prompts against in-memory fakes for HTTP,
 * preferences, messages and sheets. The logout cases share one event log, written by the fake
 * upload store, the database spy and some HTTP scripts, so the order of steps can be asserted as
 * well as the outcome. Waits are driven by fake timers where the service does not answer. The
 * prompt cases mount a view inside a small host that records how it was closed, then look at what
 * the click led to.
 */
import { defineComponent, h, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { init_failure } from '@/components/other/init_failure';
import { envelope } from '@/platform/http/fake';
import { Navigator } from '@/routes/navigator';
import { flush, useAccountFakes } from '@/test_support/account_fakes';
import { UtilsAction } from '@/utils/utils_action';
import { UtilsDB } from '@/utils/utils_db';
import {
  LOGOUT_UPLOAD_WAIT_MS,
  MSG_LOGOUT_NOT_CLEARED,
  MSG_LOGOUT_UNSENT,
  UtilsNav,
} from '@/utils/utils_nav';
import { setUploadStoreForTests, type UploadStore } from '@/utils/utils_request';
import AskGotoSwView from './AskGotoSwView.vue';
import ShowAskLoginToFuncView from './ShowAskLoginToFuncView.vue';
import ShowAskLoginView from './ShowAskLoginView.vue';
import { provideViewContext, type ViewContext } from './sheet';
import { continue_zhuxiao } from './zhuxiao';

// Vitest hoists this call above the imports, so the code under test gets an overlay whose show and
// dismiss resolve at once.
vi.mock('@/components/other/loading_overlay', () => ({
  LoadingOverlay: { show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) },
}));

const f = useAccountFakes();

const ROW = { wid: 'w1', num: 1, state: 9, st: 100, ct: 100, bt: 90 };

describe('logout', () => {
  let pending: UploadStore;
  // One log for sending, marking and deleting, because separate spies would not show their order
  // relative to each other.
  let events: string[];
  beforeEach(() => {
    events = [];
    // Held in a variable so that a single case can replace get_uploads_info after the store has
    // been registered.
    pending = {
      get_uploads_info: async () => ({ study: [ROW], search: [] }),
      close_uploads_info_to_0: async () => void events.push('marked'),
    };
    setUploadStoreForTests(pending);
    vi.spyOn(UtilsDB, 'login_out_delete').mockImplementation(async () => {
      events.push('deleted');
    });
    // Both keys are set before each case, so the later snapshots show which one a logout removes
    // and which it keeps.
    f.prefs.data.set('token', 'tok');
    f.prefs.data.set('first_agree', '1');
  });
  afterEach(() => setUploadStoreForTests(undefined));

  it('sends the pending records first, then deletes the database and starts over', async () => {
    // Logs before answering, so the send stands in the list ahead of whatever the logout does on
    // receiving the reply.
    f.http.setScript((call) => {
      events.push(`sent ${JSON.stringify(call.body.upload)}`);
      return envelope(200);
    });
    await UtilsNav.login_out();
    expect(events[0]).toBe(`sent ${JSON.stringify({ study: [ROW], search: [] })}`);
    expect(events).toContain('deleted');
    // Index 0 is the send, so any later index proves the deletion followed it; a missing entry
    // would give -1 and fail too.
    expect(events.indexOf('deleted')).toBeGreaterThan(0);
    expect(f.shown).toEqual([]);
    expect(f.prefs.snapshot()).toEqual({ cat_id: 'cat-1', first_agree: '1' });
    expect(Navigator.current()?.name).toBe('/welcome_page');
  });

  it('the service down: waits its time, tells the learner, then deletes', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the logout's own time limit can end the wait.
    f.http.setScript(() => new Promise(() => {}));
    // Not awaited here: the logout cannot finish until the clock is advanced below, so awaiting it
    // now would hang the test.
    const out = UtilsNav.login_out({ save_agree: false });
    // Stops 100 ms short of the limit, where nothing may be deleted yet; the next 200 ms end 100
    // ms past it.
    await vi.advanceTimersByTimeAsync(LOGOUT_UPLOAD_WAIT_MS - 100);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await out;
    expect(f.shown).toEqual([MSG_LOGOUT_UNSENT]);
    // The exact list also proves that records which got no answer were not marked as uploaded.
    expect(events).toEqual(['deleted']);
    expect(f.prefs.snapshot()).toEqual({ cat_id: 'cat-1' });
  });

  it.each<[string, () => ReturnType<typeof envelope> | Promise<never>]>([
    ['answered', () => envelope(200)],
    ['the service down', () => new Promise<never>(() => {})],
  ])(
    'nothing pending, %s: the call still ends the token, and nothing is said',
    async (_, answer) => {
      vi.useFakeTimers();
      pending.get_uploads_info = async () => ({ study: [], search: [] });
      f.http.setScript(answer);
      const out = UtilsNav.login_out();
      // Goes past the limit for both rows of the table, so the unanswered call is given up and the
      // answered one has long finished.
      await vi.advanceTimersByTimeAsync(LOGOUT_UPLOAD_WAIT_MS + 100);
      await out;
      const calls = f.posts('/login_out_upload/');
      expect(calls).toHaveLength(1);
      // The call must be built while the token is still stored; clearing the preferences first
      // would send it without this header.
      expect(calls[0]?.headers.Authorization).toBe('Bearer tok');
      expect(calls[0]?.body.upload).toEqual({ study: [], search: [] });
      expect(f.shown).toEqual([]);
      expect(events.at(-1)).toBe('deleted');
    },
  );

  it.each([
    ['a logout', true],
    ['an account deletion', false],
  ])(
    'drops a home tip still waiting for the message bar at %s: no tip, no preference',
    async (_name, save_agree) => {
      vi.useFakeTimers();
      pending.get_uploads_info = async () => ({ study: [], search: [] });
      // Another message is up: the tip waits for its turn, its screen still open.
      GlobalController.is_snackbar_showing = true;
      const screen = UtilsNav.screen_lifetime();
      const tip = UtilsAction.alert_tip_list(
        'index',
        [{ tag: 'study', desc: '斩词学习法' }],
        screen.signal,
      );
      // Gives the tip time to start waiting behind the busy message bar before the logout begins.
      await vi.advanceTimersByTimeAsync(100);
      const out = UtilsNav.login_out({ save_agree });
      await vi.advanceTimersByTimeAsync(100);
      // Frees the bar after the logout has had its turn. A tip that was still waiting would appear
      // within the next second and fail the checks below.
      GlobalController.is_snackbar_showing = false;
      await vi.advanceTimersByTimeAsync(1000);
      // The tip's promise is awaited too, so a dropped tip has to settle rather than stay pending.
      await Promise.all([out, tip]);
      expect(Navigator.current()?.name).toBe('/welcome_page');
      expect(f.shown).toEqual([]);
      expect(f.prefs.data.has('tip_indexstudy')).toBe(false);
      // The screens of the learner who left are over; the next learner's are not.
      expect(screen.signal.aborted).toBe(true);
      expect(UtilsNav.screen_lifetime().signal.aborted).toBe(false);
    },
  );

  it('a database that cannot be deleted stops on the error screen; its retry finishes the logout', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    pending.get_uploads_info = async () => ({ study: [], search: [] });
    // Fails once only: the retry falls back to the implementation set in beforeEach, which logs
    // "deleted".
    vi.mocked(UtilsDB.login_out_delete).mockRejectedValueOnce(new Error('file is locked'));
    // Starts somewhere other than the welcome page, so that staying put and moving on can be told
    // apart.
    Navigator.start('/other_page');
    try {
      await UtilsNav.login_out();
      expect(init_failure.value?.cause).toBe(`${MSG_LOGOUT_NOT_CLEARED}（file is locked）`);
      // Not on to a start that would open the learner's old records with no token.
      expect(Navigator.current()?.name).toBe('/other_page');
      await init_failure.value?.retry();
      expect(events.at(-1)).toBe('deleted');
      expect(init_failure.value).toBeNull();
      expect(Navigator.current()?.name).toBe('/welcome_page');
      expect(f.prefs.snapshot()).toEqual({ cat_id: 'cat-1', first_agree: '1' });
    } finally {
      // The failure is module-wide state, so it is reset even when an expectation above throws.
      init_failure.value = null;
    }
  });
});

describe('account deletion', () => {
  it('refuses a second tap while it runs; on success logs out without "first_agree"', async () => {
    setUploadStoreForTests({
      get_uploads_info: async () => ({ study: [], search: [] }),
      close_uploads_info_to_0: async () => {},
    });
    vi.spyOn(UtilsDB, 'login_out_delete').mockResolvedValue();
    f.prefs.data.set('first_agree', '1');
    // A placeholder until the request is made; the script then puts that promise's resolver here,
    // which lets the test choose when the service answers.
    let answer: (v: ReturnType<typeof envelope>) => void = () => {};
    f.http.setScript(() => new Promise((r) => (answer = r)));
    const busy = ref(false);
    const first = continue_zhuxiao(busy);
    // Can be awaited safely because a refused tap returns at once; a second request would wait for
    // an answer that has not been given.
    await continue_zhuxiao(busy);
    await flush();
    expect(f.posts('/zhuxiao/')).toHaveLength(1);
    answer(envelope(200, {}, '账号已注销'));
    await first;
    expect(busy.value).toBe(false);
    expect(f.prefs.snapshot()).toEqual({ cat_id: 'cat-1' });
    setUploadStoreForTests(undefined);
  });

  it('a refusal shows its message and clears nothing', async () => {
    f.prefs.data.set('token', 'tok');
    f.http.setScript(() => envelope(500, {}, '服务器开小差了，请稍后再试'));
    await continue_zhuxiao(ref(false));
    expect(f.shown).toEqual(['服务器开小差了，请稍后再试']);
    expect(f.prefs.data.get('token')).toBe('tok');
  });
});

/** Mounts a sheet view with a context that records how it was closed. */
function mountSheet(view: object, props: Record<string, unknown>) {
  const closes: unknown[] = [];
  // A close without a result is logged as "none", which keeps it distinct from no close at all, an
  // empty list.
  const ctx: ViewContext = { close: (r?: unknown) => void closes.push(r ?? 'none') };
  const wrapper = mount(
    defineComponent({
      // The context is provided in the host's setup, so it is in place before the view, its child,
      // is set up.
      setup() {
        provideViewContext(ctx);
        return () => h(view as Component, props);
      },
    }),
    { global: { stubs: { IonIcon: true } } },
  );
  return { wrapper, closes };
}

describe('the login prompts', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('"登 录" closes; logged in %s opens %i login sheets', async (logged, sheets) => {
    GlobalController.isLogin.value = logged;
    const { wrapper, closes } = mountSheet(ShowAskLoginView, { info: { desc: '请登录' } });
    // The description has three characters and is drawn as three spans.
    expect(wrapper.find('[data-testid="ask-desc"]').findAll('span')).toHaveLength(3);
    await wrapper.find('[data-testid="ask-confirm"]').trigger('click');
    expect(closes).toEqual(['none']);
    expect(f.sheets.opened).toHaveLength(sheets);
  });

  it('declining the action prompt runs the action once; confirming never runs it', async () => {
    // Shared by both mounts: the count is 1 after declining, and still 1 after confirming, so
    // confirming did not run it.
    const func = vi.fn();
    const a = mountSheet(ShowAskLoginToFuncView, { func, desc: '先登录' });
    await a.wrapper.find('[data-testid="ask-quiet"]').trigger('click');
    // With an action given, declining closes with "cancel"; without one the result would be
    // undefined and logged as "none".
    expect(a.closes).toEqual(['cancel']);
    expect(func).toHaveBeenCalledTimes(1);
    const b = mountSheet(ShowAskLoginToFuncView, { func, desc: '先登录' });
    await b.wrapper.find('[data-testid="ask-confirm"]').trigger('click');
    expect(b.closes).toEqual(['confirm']);
    expect(func).toHaveBeenCalledTimes(1);
  });

  it('the bind-first sheet closes, then opens the account page', async () => {
    const { wrapper, closes } = mountSheet(AskGotoSwView, {
      desc: '请先绑定再继续',
      route: '/user_page',
    });
    await wrapper.find('[data-testid="ask-goto"]').trigger('click');
    // Lets the navigation started by the click finish before the current page is read.
    await flush();
    expect(closes).toEqual(['none']);
    expect(Navigator.current()?.name).toBe('/user_page');
  });
});
