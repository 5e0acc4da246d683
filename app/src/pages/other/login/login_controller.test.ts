/*
 * Runs LoginController through both login roads against fake preferences, HTTP, WeChat and Apple
 * services, which useAccountFakes supplies as f. A test starts a road, answers it through f.wx or
 * f.apple, and then checks the posts, the stored token, the messages and is_logging. That flag is
 * the thread through the suite: it blocks a second tap while a road runs, and must fall again
 * whenever the road ends. Answers are handled in promises nobody awaits, so flush or an advance of
 * the fake clock has to come before the checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import type { FakeAppleSignin } from '@/platform/apple_signin/fake';
import { envelope } from '@/platform/http/fake';
import { Navigator } from '@/routes/navigator';
import { flush, useAccountFakes } from '@/test_support/account_fakes';
import { WECHAT_ANSWER_TIMEOUT_MS, WECHAT_RESUME_GRACE_MS } from '@/utils/wechat_auth';
import { UserController } from '../../mine/user/user_controller';
import { LoginController, MSG_AGREE_FIRST } from './login_controller';

// Vitest hoists this call above the imports, so the controller gets these stubs instead of the
// real overlay, and dismiss can be checked as a mock.
vi.mock('@/components/other/loading_overlay', () => ({
  LoadingOverlay: { show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) },
}));

const f = useAccountFakes();
// Clears the recorded calls only, so a dismissal in an earlier test cannot satisfy
// toHaveBeenCalled in a later one.
beforeEach(() => vi.mocked(LoadingOverlay.dismiss).mockClear());

/**
 * A controller with its WeChat listener in place and the box ticked. Setting is_agree directly
 * bypasses toggle_agree, so "first_agree" is not written here.
 */
function ready(): LoginController {
  const c = new LoginController();
  c.onInit();
  c.is_agree.value = true;
  return c;
}

describe('the agreement', () => {
  it('unticked, both roads only show the agreement message', async () => {
    const c = new LoginController();
    c.onInit();
    await c.want_login_by_wechat();
    GlobalController.is_snackbar_showing = false;
    await c.want_login_by_apple();
    expect(f.shown).toEqual([MSG_AGREE_FIRST, MSG_AGREE_FIRST]);
    expect(f.wx.auths).toEqual([]);
    expect(f.apple.pending).toEqual([]);
    expect(c.is_logging.value).toBe(false);
  });

  it('ticking stores "first_agree"; unticking keeps it', async () => {
    const c = new LoginController();
    await c.toggle_agree();
    expect(c.is_agree.value).toBe(true);
    expect(f.prefs.data.get('first_agree')).toBe('1');
    // Unticking returns before the store is touched, so the '1' of the first toggle remains.
    await c.toggle_agree();
    expect(c.is_agree.value).toBe(false);
    expect(f.prefs.data.get('first_agree')).toBe('1');
  });
});

describe('the WeChat road', () => {
  it('posts the code once and completes the login with the account token', async () => {
    const c = ready();
    await c.want_login_by_wechat();
    // This second tap returns at the is_logging guard, which is why only one authorisation is
    // recorded.
    await c.want_login_by_wechat();
    expect(f.wx.auths).toHaveLength(1);
    expect(f.wx.auths[0]?.scope).toBe('snsapi_userinfo');
    f.wx.answer('code-1');
    // The same code delivered again must not cause a second exchange.
    f.wx.answer('code-1');
    await flush();
    expect(f.posts('/login_by_wechat/').map((p) => p.body.code)).toEqual(['code-1']);
    expect(f.posts('/login_by_wechat/')[0]?.body).toMatchObject({ cat_id: 'cat-1', goal_tag: '' });
    expect(c.is_logging.value).toBe(false);
    expect(f.prefs.data.get('token')).toBe('tok-account');
    expect(GlobalController.isLogin.value).toBe(true);
    expect(Navigator.current()?.name).toBe('/index_page');
  });

  it('a refusal of the service shows its message and leaves the sheet for another try', async () => {
    // Any code but 200 takes the last branch of finish: is_logging falls, the overlay goes and the
    // reply's own message is shown, with no login completion and so no token.
    f.http.setScript(() => envelope(403, {}, '微信授权失败，请重新登录'));
    const c = ready();
    await c.want_login_by_wechat();
    f.wx.answer('code-x');
    await flush();
    expect(f.shown).toEqual(['微信授权失败，请重新登录']);
    expect(c.is_logging.value).toBe(false);
    expect(f.prefs.data.has('token')).toBe(false);
    // A second authorisation is possible only because finish lowered is_logging; a flag left up
    // would keep the count at 1.
    await c.want_login_by_wechat();
    expect(f.wx.auths).toHaveLength(2);
  });

  it('two cancels in a row each end the road, so a third try still starts', async () => {
    const c = ready();
    for (let i = 0; i < 2; i++) {
      await c.want_login_by_wechat();
      f.wx.answer('');
      await flush();
      // Checked inside the loop so that each cancel must lower the flag itself; the two rounds and
      // the try below make three authorisations.
      expect(c.is_logging.value).toBe(false);
    }
    await c.want_login_by_wechat();
    expect(f.wx.auths).toHaveLength(3);
    expect(f.http.calls).toEqual([]);
  });

  it.each<[string, (fake: { tick: (ms: number) => Promise<void> }) => Promise<void>]>([
    ['never answered: the time-out', async ({ tick }) => tick(WECHAT_ANSWER_TIMEOUT_MS)],
    [
      'the app comes back without an answer',
      async ({ tick }) => {
        f.life.resume();
        await tick(WECHAT_RESUME_GRACE_MS);
      },
    ],
  ])('%s ends the road', async (_what, act) => {
    // The fake clock has to be installed before the request, or the waiting timers would be set on
    // the real one and never fire here.
    vi.useFakeTimers();
    const c = ready();
    await c.want_login_by_wechat();
    expect(c.is_logging.value).toBe(true);
    await act({ tick: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)) });
    expect(c.is_logging.value).toBe(false);
    expect(LoadingOverlay.dismiss).toHaveBeenCalled();
    // A late answer to the forgotten request posts nothing.
    f.wx.answer('late-code', f.wx.auths[0]?.state);
    // Gives a wrongly started post time to appear before the empty call list is checked.
    await vi.advanceTimersByTimeAsync(10);
    expect(f.http.calls).toEqual([]);
  });

  it('an answer right after the return to the app still logs in', async () => {
    vi.useFakeTimers();
    const c = ready();
    await c.want_login_by_wechat();
    // The return starts the grace period and the answer comes within it. Advancing by the whole
    // period then shows that its end neither drops the login nor posts again.
    f.life.resume();
    f.wx.answer('code-2');
    await vi.advanceTimersByTimeAsync(WECHAT_RESUME_GRACE_MS);
    expect(f.posts('/login_by_wechat/')).toHaveLength(1);
    expect(c.is_logging.value).toBe(false);
  });

  it('WeChat not installed: the message, and the road does not start', async () => {
    GlobalController.is_wechat_installed = false;
    const c = ready();
    await c.want_login_by_wechat();
    expect(f.shown).toEqual(['请检查是否已安装微信并登录']);
    expect(f.wx.auths).toEqual([]);
    expect(c.is_logging.value).toBe(false);
  });

  it('closing the sheet dismisses the overlay and stops listening', async () => {
    const c = ready();
    await c.want_login_by_wechat();
    // onClose also sets wechat_back to null, so the answer below finds no listener to post its
    // code.
    c.onClose();
    expect(LoadingOverlay.dismiss).toHaveBeenCalled();
    f.wx.answer('code-after-close');
    await flush();
    expect(f.http.calls).toEqual([]);
  });
});

describe('one code, one screen', () => {
  it('the account screen and the login sheet above it each act only on their own request', async () => {
    GlobalController.isLogin.value = true;
    const user = new UserController();
    await user.onInit();
    const login = ready();

    await login.want_login_by_wechat();
    // Read at once after the request, while it is still the newest entry; the bind request below
    // adds its own.
    const loginState = f.wx.auths.at(-1)?.state;
    await user.want_bind_wechat();
    const userState = f.wx.auths.at(-1)?.state;
    expect(loginState).not.toBe(userState);

    f.wx.answer('code-for-login', loginState);
    f.wx.answer('code-for-bind', userState);
    await flush();
    expect(f.posts('/login_by_wechat/').map((p) => p.body.code)).toEqual(['code-for-login']);
    expect(f.posts('/bind_wechat/').map((p) => p.body.code)).toEqual(['code-for-bind']);
    user.onClose();
  });

  it('an answer to nobody’s request is ignored by all', async () => {
    const login = ready();
    await login.want_login_by_wechat();
    f.wx.answer('stray-code', 'yinglan_auth_0000000000000000');
    await flush();
    expect(f.http.calls).toEqual([]);
    // The real request is still waiting, so a stray answer must not end the road either.
    expect(login.is_logging.value).toBe(true);
  });
});

describe('the Apple road', () => {
  it('refuses a second tap while it runs, then posts the credential', async () => {
    const c = ready();
    // Not awaited, since it resolves only after the credential arrives. is_logging is raised
    // before its first await, so the next tap already meets the guard and returns at once.
    const first = c.want_login_by_apple();
    await c.want_login_by_apple();
    expect(f.apple.pending).toHaveLength(1);
    f.apple.succeed({ user: 'apple-1', givenName: '小明' });
    await first;
    // want_login_by_apple starts the post without awaiting it, so the end of first does not yet
    // mean that the reply was handled.
    await flush();
    const [post] = f.posts('/login_by_apple/');
    expect(post?.body.user_info).toEqual({
      userId: 'apple-1',
      email: null,
      givenName: '小明',
      familyName: null,
      identityToken: 'id.token.sig',
      authorizationCode: 'auth-code',
    });
    expect(f.prefs.data.get('token')).toBe('tok-account');
    expect(c.is_logging.value).toBe(false);
  });

  // Two ways to the same null from request_apple_user: the failure is caught there, and a
  // credential without a user is turned down after it arrives. Both then go through end_quietly,
  // so no message appears.
  it.each<[string, (a: FakeAppleSignin) => void]>([
    ['a cancelled request', (a) => a.fail()],
    ['a credential without a user', (a) => a.succeed({ user: null })],
  ])('%s ends quietly and allows a new try', async (_what, answer) => {
    const c = ready();
    const run = c.want_login_by_apple();
    answer(f.apple);
    await run;
    expect(c.is_logging.value).toBe(false);
    expect(LoadingOverlay.dismiss).toHaveBeenCalled();
    expect(f.shown).toEqual([]);
    expect(f.http.calls).toEqual([]);
    // Left pending on purpose; with no answer coming, awaiting it would hang the test.
    void c.want_login_by_apple();
    expect(f.apple.pending).toHaveLength(1);
  });
});

describe('the request helpers', () => {
  it('never print the token or the identity token when a call fails', async () => {
    // Puts a recognisable token in the store, so that its absence from the printed text means
    // something.
    f.prefs.data.set('token', 'secret-token-123');
    f.http.setScript(() => ({ ok: false, kind: 'status', status: 500, detail: 'down' }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = ready();
    const run = c.want_login_by_apple();
    f.apple.succeed({ identityToken: 'secret-identity-token' });
    await run;
    await flush();
    const printed = warn.mock.calls.flat().map(String).join('\n');
    // Proves that the failure was printed at all; on empty output the two checks below would pass
    // without testing anything.
    expect(printed).toContain('/login_by_apple/');
    expect(printed).not.toContain('secret-token-123');
    expect(printed).not.toContain('secret-identity-token');
  });
});
