// The phone adapter over @capgo/capacitor-wechat, with the plugin replaced at its published
// interface: calls that answer when WeChat comes back, rejections for cancellations and failures
// (Android puts the SDK's code on the error, iOS only a message).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import type {
  CapacitorWechatPlugin,
  WechatAuthResponse,
  WechatShareOptions,
} from '@capgo/capacitor-wechat';
import { WechatAuth } from '@/utils/wechat_auth';
import { setWechatForTests, type WechatResponse } from './index';
import { NativeWechat } from './native';

/**
 * Hoisted because the vi.mock factory below reads it while the imports are still being loaded.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(),
  isInstalled: vi.fn(),
  auth: vi.fn(),
  share: vi.fn(),
}));

vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: plugin as unknown as CapacitorWechatPlugin,
}));

/** A plugin call that answers when the test says so, as WeChat does when the learner returns. */
function pending<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A rejection as the plugin's native side makes it: a message and, on Android, a code. */
function pluginError(message: string, code?: string): Error {
  // Without a code the property is left off entirely, which is the iOS shape; an adapter that
  // looks for `code` then has only the message to go by.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

/**
 * A zero timer fires after the promise callbacks already queued, so an answer the plugin mock has
 * settled has reached `heard` once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let heard: WechatResponse[];
let wx: NativeWechat;

beforeEach(() => {
  // `flush` waits on a real setTimeout and would hang under fake timers.
  vi.useRealTimers();
  // Resets recorded calls along with answers; the login test below reads the first recorded auth
  // call and must find its own.
  for (const fn of Object.values(plugin)) fn.mockReset();
  wx = new NativeWechat();
  heard = [];
  // The adapter is new for each test, so `heard` collects the responses of that test alone.
  wx.onResponse((r) => heard.push(r));
});

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the adapter that `run` installs, so a later wechat() call picks one afresh.
  setWechatForTests(undefined);
});

describe('NativeWechat registration and is-installed', () => {
  it('hands the app id and universal link to the SDK', async () => {
    plugin.initialize.mockResolvedValue(undefined);
    const options = { appId: 'wx123', universalLink: 'https://yinglan.example/app/' };
    await expect(wx.register(options)).resolves.toBe(true);
    expect(plugin.initialize).toHaveBeenCalledWith(options);
  });

  it('refuses on iOS a universal link that is not https, before the SDK sees it', async () => {
    // The https rule is tied to the platform, so the test has to pose as iOS; restoreAllMocks
    // undoes it afterwards.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    await expect(wx.register({ appId: 'wx123', universalLink: 'http://x/' })).rejects.toThrow(
      'https',
    );
    expect(plugin.initialize).not.toHaveBeenCalled();
  });

  it.each([true, false])('reads installed = %s from the plugin', async (installed) => {
    plugin.isInstalled.mockResolvedValue({ installed });
    await expect(wx.isInstalled()).resolves.toBe(installed);
  });
});

describe('NativeWechat authorisation', () => {
  it('hands the request over at once and puts the code on the stream when WeChat answers', async () => {
    // The plugin's answer is held open here. If sendAuth waited for it, the expectation on its
    // result would never settle; resolving true now shows that the request is handed over first
    // and the code follows separately.
    const answer = pending<WechatAuthResponse>();
    plugin.auth.mockReturnValue(answer.promise);
    await expect(wx.sendAuth({ scope: 'snsapi_userinfo', state: 's_1' })).resolves.toBe(true);
    expect(plugin.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 's_1' });
    expect(heard).toEqual([]);

    answer.resolve({ code: 'code_1', state: 's_1' });
    await flush();
    expect(heard).toEqual([{ type: 'auth', errCode: 0, code: 'code_1', state: 's_1' }]);
  });

  it('keeps the request state when the answer comes back without one (iOS sends "")', async () => {
    // The empty string is not null or undefined, so a fallback by `??` would keep it; the response
    // must carry 's_2' from the request instead.
    plugin.auth.mockResolvedValue({ code: 'code_2', state: '' });
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's_2' });
    await flush();
    expect(heard).toEqual([{ type: 'auth', errCode: 0, code: 'code_2', state: 's_2' }]);
  });

  // Android rows carry the code as text, and '-2' must come out as the number -2. iOS rows have
  // only a message, so its wording decides between -2 and -4. The last two rows have no code and
  // neither wording, and end as -1.
  it.each([
    ['Android cancel', pluginError('User cancelled', '-2'), -2],
    ['iOS cancel', pluginError('User cancelled the WeChat operation.'), -2],
    ['Android refusal', pluginError('Authorization denied', '-4'), -4],
    ['iOS refusal', pluginError('Authorization denied.'), -4],
    ['not installed', pluginError('WeChat is not installed on this device.'), -1],
    ['not configured', pluginError('WeChat SDK is not configured.'), -1],
  ])('answers a %s with its error code and the request state, no code', async (_, e, errCode) => {
    plugin.auth.mockRejectedValue(e);
    // Even a rejected plugin call resolves true here: sendAuth reports the handover, and the
    // failure travels on the stream.
    await expect(wx.sendAuth({ scope: 'snsapi_userinfo', state: 's_3' })).resolves.toBe(true);
    await flush();
    expect(heard).toEqual([{ type: 'auth', errCode, state: 's_3' }]);
  });

  describe('through a screen’s WechatAuth', () => {
    const run = async (answer: () => Promise<WechatAuthResponse>) => {
      plugin.auth.mockImplementation(answer);
      // wechat() now returns the same adapter whose plugin is scripted above.
      setWechatForTests(wx);
      const onCode = vi.fn();
      const onCancel = vi.fn();
      const auth = new WechatAuth({ onCode, onCancel });
      await auth.request();
      await flush();
      // Read before close(), so the value shows what the answer left behind and not what closing
      // does.
      const waiting = auth.waiting;
      auth.close();
      return { onCode, onCancel, waiting };
    };

    it('login: the code reaches the screen', async () => {
      const r = await run(async () => {
        // The request's state is not known to the test in advance, so it is taken from the call
        // itself. The mock records its arguments before running the implementation, so the entry
        // is already there.
        const state = plugin.auth.mock.calls[0]?.[0]?.state as string;
        return { code: 'code_4', state };
      });
      expect(r.onCode).toHaveBeenCalledWith('code_4');
      expect(r.onCancel).not.toHaveBeenCalled();
    });

    it.each([
      ['cancel', pluginError('User cancelled', '-2')],
      ['not installed', pluginError('WeChat is not installed on this device.')],
    ])('%s: the screen stops waiting at once', async (_, e) => {
      // The rejected promise is made when the plugin is called, so none sits unhandled before the
      // adapter can catch it.
      const r = await run(() => Promise.reject(e));
      expect(r.onCancel).toHaveBeenCalledTimes(1);
      expect(r.onCode).not.toHaveBeenCalled();
      expect(r.waiting).toBe(false);
    });
  });
});

describe('NativeWechat image share', () => {
  it.each([
    ['session', 0],
    ['timeline', 1],
  ] as const)('shares the image file to the %s scene (%i)', async (scene, code) => {
    plugin.share.mockResolvedValue(undefined);
    const ok = await wx.shareImage({
      scene,
      imagePath: '/data/cache/share_card.png',
      imageType: 'png',
      title: '萤岚',
    });
    expect(ok).toBe(true);
    // The scene name becomes a number, the local path travels as `imageUrl`, and `imageType` is
    // not passed on. `satisfies` has the compiler check this expected object against the plugin's
    // own option type.
    expect(plugin.share).toHaveBeenCalledWith({
      scene: code,
      type: 'image',
      imageUrl: '/data/cache/share_card.png',
      title: '萤岚',
    } satisfies WechatShareOptions);
    // No flush is needed, unlike for authorisation: shareImage waits for the plugin, and the
    // response is out by the time it resolves.
    expect(heard).toEqual([{ type: 'share', errCode: 0 }]);
  });

  it('sends no title when the share has none', async () => {
    plugin.share.mockResolvedValue(undefined);
    await wx.shareImage({ scene: 'session', imagePath: '/c.jpg', imageType: 'jpeg' });
    // Checks that the key itself is absent; toHaveBeenCalledWith would also accept a title that is
    // present but undefined.
    expect(plugin.share.mock.calls[0]?.[0]).not.toHaveProperty('title');
  });

  it.each([
    ['cancelled', pluginError('User cancelled', '-2'), -2],
    ['failed', pluginError('Unable to load media content for sharing.'), -1],
  ])('a %s share resolves false and answers with its code', async (_, e, errCode) => {
    // A failed share is told twice, by the false result and by the code on the stream, where a
    // failed sendAuth still resolves true.
    plugin.share.mockRejectedValue(e);
    await expect(
      wx.shareImage({ scene: 'session', imagePath: '/c.png', imageType: 'png' }),
    ).resolves.toBe(false);
    expect(heard).toEqual([{ type: 'share', errCode }]);
  });
});
