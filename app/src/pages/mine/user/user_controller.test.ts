/*
 * Drives a real UserController against the fake HTTP, WeChat and Apple sides from useAccountFakes.
 * Each test loads the screen, taps or closes, then lets a fake sign-in answer, and checks the
 * posts sent, the messages shown and the binding flag. The scripted account has WeChat bound and
 * Apple absent, so tests of a WeChat binding must first remove that entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import { envelope } from '@/platform/http/fake';
import { flush, pathOf, useAccountFakes } from '@/test_support/account_fakes';
import { UserController } from './user_controller';

// vi.mock is hoisted above the imports, so the controller gets these stubs too; both resolve at
// once and record their calls.
vi.mock('@/components/other/loading_overlay', () => ({
  LoadingOverlay: { show: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) },
}));

const f = useAccountFakes();

const INFO = {
  user_info: { nickname: '小明', avatar: '', role: '' },
  bind_info: { wechat: { has: true } },
};

beforeEach(() => {
  // Drops the calls counted in earlier tests, so toHaveBeenCalled speaks only of the current one.
  vi.mocked(LoadingOverlay.dismiss).mockClear();
  GlobalController.isLogin.value = true;
  // Any path other than the account load answers 200, so a binding succeeds unless a test sets its
  // own script.
  f.http.setScript((call) =>
    pathOf(call.url) === '/get_user_info/' ? envelope(200, INFO) : envelope(200),
  );
});

async function loaded(): Promise<UserController> {
  const c = new UserController();
  await c.onInit();
  return c;
}

describe('the account screen', () => {
  it('loads the account; a kind missing from bind_info counts as not bound', async () => {
    const c = await loaded();
    expect(c.is_loading.value).toBe(false);
    expect(c.user_info.value).toEqual({ nickname: '小明', avatar: '', role: '' });
    expect([c.is_bound('wechat'), c.is_bound('apple')]).toEqual([true, false]);
  });

  it('a failed load shows its message and leaves both kinds not bound', async () => {
    f.http.setScript(() => envelope(401, {}, '请先登录'));
    const c = await loaded();
    expect(c.is_loading.value).toBe(false);
    expect(f.shown).toEqual(['请先登录']);
    expect([c.is_bound('wechat'), c.is_bound('apple')]).toEqual([false, false]);
  });

  it('a tap on a bound button only says so; logged out, any tap opens the login sheet', async () => {
    const c = await loaded();
    await c.tap_bind('wechat');
    expect(f.shown).toEqual(['已绑定']);
    expect(f.wx.auths).toEqual([]);
    GlobalController.isLogin.value = false;
    // Apple is not bound here, yet the login check comes first, so no Apple request is left
    // pending.
    await c.tap_bind('apple');
    expect(f.sheets.opened).toHaveLength(1);
    expect(f.apple.pending).toEqual([]);
  });
});

describe('binding', () => {
  it('Apple: binds once, creating the entry, without reloading the account', async () => {
    const c = await loaded();
    const run = c.tap_bind('apple');
    // Not awaited: the first tap has already set is_binding and is waiting for Apple, so this one
    // returns at the guard.
    void c.tap_bind('apple');
    f.apple.succeed();
    await run;
    expect(f.posts('/bind_apple/')).toHaveLength(1);
    // One load only, the one from onInit; the new entry is written locally.
    expect(f.posts('/get_user_info/')).toHaveLength(1);
    expect(c.is_bound('apple')).toBe(true);
    expect(c.is_binding.value).toBe(false);
    expect(f.shown).toEqual(['绑定成功']);
  });

  it('WeChat: a second tap does nothing; a refusal shows its message and stays not bound', async () => {
    f.http.setScript((call) =>
      pathOf(call.url) === '/get_user_info/'
        ? envelope(200, { ...INFO, bind_info: {} })
        : envelope(409, {}, '该微信已绑定其他账号'),
    );
    const c = await loaded();
    await c.tap_bind('wechat');
    // The first tap resolves once the request is sent, while is_binding stays true until a code or
    // a cancel arrives, so this second tap adds no request.
    await c.tap_bind('wechat');
    expect(f.wx.auths).toHaveLength(1);
    f.wx.answer('code-b');
    // The code is handled in a callback that no tap awaits; flushing lets its post and the reply
    // finish.
    await flush();
    expect(f.posts('/bind_wechat/').map((p) => p.body.code)).toEqual(['code-b']);
    expect(f.shown).toEqual(['该微信已绑定其他账号']);
    expect(c.is_bound('wechat')).toBe(false);
    expect(c.is_binding.value).toBe(false);
    expect(LoadingOverlay.dismiss).toHaveBeenCalled();
  });

  it('closing the screen during a binding dismisses its overlay; a late code posts nothing', async () => {
    const c = await loaded();
    // Removes the bound WeChat entry, or the tap would only say it is already bound.
    c.bind_info.value = {};
    await c.tap_bind('wechat');
    c.onClose();
    expect(LoadingOverlay.dismiss).toHaveBeenCalled();
    expect(c.is_binding.value).toBe(false);
    f.wx.answer('late');
    await flush();
    expect(f.posts('/bind_wechat/')).toEqual([]);
  });

  it('a cancelled WeChat binding ends quietly', async () => {
    const c = await loaded();
    c.bind_info.value = {};
    await c.tap_bind('wechat');
    // An empty answer plays the cancel: the flag clears and nothing is posted after the account
    // load.
    f.wx.answer('');
    await flush();
    expect(c.is_binding.value).toBe(false);
    expect(f.http.calls.map((call) => pathOf(call.url))).toEqual(['/get_user_info/']);
  });
});
