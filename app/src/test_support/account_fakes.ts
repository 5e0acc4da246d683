// The fakes the account tests share: WeChat, Sign in with Apple, the service, preferences, the
// app's lifecycle, sheets and the message bar, installed before each test and removed after.
// The loading overlay is mocked by each test file (`vi.mock` must sit in the file itself).
import { afterEach, beforeEach, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setMessageBarForTests } from '@/components/upper/message_bar';
import { setSheetHostForTests } from '@/components/upper/sheet';
import { FakeAppleSignin } from '@/platform/apple_signin/fake';
import { setAppleSigninForTests } from '@/platform/apple_signin';
import { FakeHttp, envelope } from '@/platform/http/fake';
import { setHttpForTests } from '@/platform/http';
import { MemoryLifecycle } from '@/platform/lifecycle/memory';
import { setLifecycleForTests } from '@/platform/lifecycle';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { setPrefsForTests } from '@/platform/prefs';
import { FakeWechat } from '@/platform/wechat/fake';
import { setWechatForTests } from '@/platform/wechat';
import { Navigator } from '@/routes/navigator';
import { recordingSheets, type RecordingSheets } from './sheets';

export interface AccountFakes {
  wx: FakeWechat;
  apple: FakeAppleSignin;
  http: FakeHttp;
  prefs: MemoryPrefs;
  life: MemoryLifecycle;
  sheets: RecordingSheets;
  /** The message bar's texts, in order. */
  shown: string[];
  /** The calls posted to a service path. */
  posts(path: string): FakeHttp['calls'];
}

export const pathOf = (url: string): string => url.replace(/^.*api\/en\/ap/, '');

/** Lets started promises and a zero-delay timer run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

export function useAccountFakes(): AccountFakes {
  const f = {} as AccountFakes;
  beforeEach(() => {
    f.wx = new FakeWechat(true);
    f.apple = new FakeAppleSignin();
    f.http = new FakeHttp((call) =>
      pathOf(call.url).startsWith('/login_by')
        ? envelope(200, { token: 'tok-account', goal_info: null })
        : envelope(200),
    );
    f.prefs = new MemoryPrefs({ cat_id: 'cat-1' });
    f.life = new MemoryLifecycle();
    f.sheets = recordingSheets();
    f.shown = [];
    f.posts = (path) => f.http.calls.filter((c) => pathOf(c.url) === path);
    setWechatForTests(f.wx);
    setAppleSigninForTests(f.apple);
    setHttpForTests(f.http);
    setPrefsForTests(f.prefs);
    setLifecycleForTests(f.life);
    setSheetHostForTests(f.sheets);
    setMessageBarForTests({ show: async (_title, text) => void f.shown.push(text) });
    vi.spyOn(GlobalController, 'init').mockResolvedValue(new GlobalController());
    GlobalController.is_snackbar_showing = false;
    GlobalController.is_wechat_installed = true;
    GlobalController.cat_id = 'cat-1';
    GlobalController.isLogin.value = false;
    Navigator.start();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setWechatForTests(undefined);
    setAppleSigninForTests(undefined);
    setHttpForTests(undefined);
    setPrefsForTests(undefined);
    setLifecycleForTests(undefined);
    setSheetHostForTests(undefined);
    setMessageBarForTests(undefined);
  });
  return f;
}
