/*
 * Drives WelcomeController on a fake clock, with preferences, network, HTTP, message bar and
 * sheets replaced by fakes. A test scripts the service, calls onInit and moves the clock to chosen
 * moments, then reads the call times, the view, the navigator's stack and what the bars and sheets
 * recorded. All times count from t0, the moment the controller is built, so they can be compared
 * directly with the waits from attempt_wait_ms. GlobalController outlives a single test, so
 * beforeEach puts its fields back before each controller is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setMessageBarForTests } from '@/components/upper/message_bar';
import {
  makeSheetHandle,
  setSheetHostForTests,
  type SheetHost,
  type SheetOptions,
} from '@/components/upper/sheet';
import { setHttpForTests, type HttpOutcome } from '@/platform/http';
import { FakeHttp, envelope, type RecordedCall } from '@/platform/http/fake';
import { setNetworkForTests } from '@/platform/network';
import { FakeNetwork } from '@/platform/network/fake';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { Navigator } from '@/routes/navigator';
import { RequestMsg, setServiceHostForTests } from '@/utils/utils_request';
import { WelcomeController } from './welcome_controller';
import { settled } from '@/test_support/settle';

/**
 * The service cannot be reached at all, unlike an envelope with an error code. It is the default
 * answer, so a test without a script sees its attempts fail.
 */
const NO_LINK: HttpOutcome = { ok: false, kind: 'network', detail: 'refused' };

let prefs: MemoryPrefs;
let net: FakeNetwork;
let service: FakeHttp;
let times: number[];
let bars: string[];
let sheets: SheetOptions[];
let c: WelcomeController;
let t0: number;

/** A scripted service; every call's time (ms since the screen opened) is noted. */
function script(answer: (call: RecordedCall, i: number) => HttpOutcome): void {
  // Only calls answered through this wrapper are timed; under the default answer times stays
  // empty.
  service.setScript((call, i) => {
    times.push(Date.now() - t0);
    return answer(call, i);
  });
}

const top = () => Navigator.current();
/**
 * Takes a moment since t0, not a duration: at(19_000) followed by at(25_000) advances the clock by
 * 6000 ms.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - t0));

beforeEach(() => {
  // Comes first so that t0 and the timers of the controller are on the fake clock.
  vi.useFakeTimers();
  // With is_old stored this is not a first launch, so onInit goes on to the check-in; the
  // first-launch test deletes the key.
  prefs = new MemoryPrefs({ cat_id: 'abcdefghijkmnopq', is_old: '1' });
  setPrefsForTests(prefs);
  net = new FakeNetwork(true);
  setNetworkForTests(net);
  service = new FakeHttp(() => NO_LINK);
  setHttpForTests(service);
  setServiceHostForTests('http://service.test/');
  times = [];
  bars = [];
  setMessageBarForTests({ show: async (_t, text) => void bars.push(text) });
  sheets = [];
  const host: SheetHost = {
    // Records the options and opens nothing, so a test can look at the component it was given.
    open: (o) => {
      sheets.push(o);
      return makeSheetHandle(undefined, () => {});
    },
    alert: async () => {},
  };
  setSheetHostForTests(host);
  // A successful check-in sets this flag; left up, it would make the next test go home without a
  // request.
  GlobalController.has_come.value = false;
  GlobalController.hasNet.value = true;
  GlobalController.is_snackbar_showing = false;
  GlobalController.cat_id = 'abcdefghijkmnopq';
  GlobalController.db_action = 'new';
  GlobalController.can_dic = null;
  GlobalController.launch_info.version = '1.0.0';
  Navigator.start('/welcome_page');
  c = new WelcomeController();
  t0 = Date.now();
});

afterEach(() => {
  // Closed while the fake clock and the fakes are still in place, so nothing of this controller
  // runs on into the next test.
  c.onClose();
  vi.useRealTimers();
  setPrefsForTests(undefined);
  setNetworkForTests(undefined);
  setHttpForTests(undefined);
  setMessageBarForTests(undefined);
  setSheetHostForTests(undefined);
  setServiceHostForTests(undefined);
});

describe('first launch', () => {
  it('stores is_old and opens the guide without checking in', async () => {
    prefs.data.delete('is_old');
    await c.onInit();
    // Longer than a whole failed series, whose tenth attempt comes at 19,250 ms, so an empty call
    // list means that none was started.
    await at(30_000);
    expect(service.calls).toEqual([]);
    expect(prefs.data.get('is_old')).toBe('1');
    expect(top()).toMatchObject({ name: '/guide_page', args: { is_first: true } });
    expect(Navigator.stack).toHaveLength(1);
  });
});

describe('check-in attempts', () => {
  it('waits 250 ms, then ever longer, and offers a retry after ten failures', async () => {
    script(() => NO_LINK);
    await c.onInit();
    // Nine attempts have failed by now, the last at 14,000 ms; the tenth is still to come, so the
    // view has not changed yet.
    await at(19_000);
    expect(c.view.value).toBe('loading');
    await at(25_000);
    // Each time is the one before plus 250 ms times the attempt's factor, as the fake answers take
    // no clock time. The factors are 1, 2, 3, 4, 5, 6, 9, 11, 15 and 21: the seventh attempt comes
    // at 5250 + 9 × 250 = 7500.
    expect(times).toEqual([250, 750, 1500, 2500, 3750, 5250, 7500, 10250, 14000, 19250]);
    expect(c.is_trying.value).toBe(false);
    expect(c.view.value).toBe('failed');
    expect(c.last_msg.value).toBe(RequestMsg.other);

    // The retry control starts a new series, which reaches the service.
    script(() => envelope(200, { token: 't1' }));
    // Not awaited yet, because its first wait ends only when the clock is moved. The new series
    // starts again at factor 1, hence the call at 25,000 + 250.
    const retry = c.try_log_come();
    expect(c.view.value).toBe('loading');
    await at(25_250);
    await retry;
    expect(times.at(-1)).toBe(25_250);
    expect(top()?.name).toBe('/index_page');
  });

  it('shows "正在尝试中" for a second series while one runs', async () => {
    await c.onInit();
    // The clock has not moved, so the first series is still in its 250 ms wait. The second call
    // returns at once instead of queueing.
    await c.try_log_come();
    expect(bars).toEqual(['正在尝试中']);
  });

  it.each([
    ['no stored token', null, '/log_come_unlogin/'],
    ['an empty token', '', '/log_come_unlogin/'],
    ['a stored token', 'old', '/log_come/'],
  ])('with %s posts to %s with the launch facts', async (_case, token, path) => {
    if (token !== null) prefs.data.set('token', token);
    script(() => envelope(200, {}));
    await c.onInit();
    await at(250);
    expect(service.calls).toHaveLength(1);
    const call = service.calls[0]!;
    expect(call.url).toBe(`http://service.test/api/en/ap${path}`);
    // toEqual also fails on an extra field, so this fixes the whole body; only launch_info is
    // matched in part.
    expect(call.body).toEqual({
      launch_info: expect.objectContaining({ version: '1.0.0' }),
      cat_id: 'abcdefghijkmnopq',
      is_ios: GlobalController.is_ios,
      db_action: 'new',
      db_version: '1',
    });
  });
});

describe('contact made earlier in this run', () => {
  it('goes on to the home screen without a request', async () => {
    GlobalController.has_come.value = true;
    await c.onInit();
    await at(1_000);
    expect(service.calls).toEqual([]);
    expect(top()).toMatchObject({ name: '/index_page', args: { action_info: null } });
    // The home screen replaced this one instead of being pushed on it, so going back cannot return
    // here.
    expect(Navigator.stack).toHaveLength(1);
  });
});

describe('replies', () => {
  it.each([
    ['a new token', { token: 'fresh' }, 'fresh'],
    ['no token', {}, 'kept'],
    ['an empty token', { token: '' }, 'kept'],
  ])('200 with %s replaces the stack with the home screen', async (_case, data, stored) => {
    // An old token is in place beforehand, so the last two rows show that keep_come leaves it
    // alone when the reply brings none to store.
    prefs.data.set('token', 'kept');
    const action_info = { need: true, action: 'tip_text', tag: 'x', desc: '读' };
    script(() => envelope(200, { ...data, action_info, can: { edit: true } }));
    await c.onInit();
    await at(250);
    expect(Navigator.stack).toHaveLength(1);
    expect(top()).toMatchObject({ name: '/index_page', args: { action_info } });
    expect(prefs.data.get('token')).toBe(stored);
    expect(GlobalController.can_dic).toEqual({ edit: true });
    expect(GlobalController.has_come.value).toBe(true);
    // The home screen runs the action, not this one.
    expect(sheets).toEqual([]);
    // Time for many more attempts: a success must end the series, not just move to another screen.
    await at(30_000);
    expect(service.calls).toHaveLength(1);
  });

  it.each([
    [
      { need: true, action: 'update_app', tag: '2.0.0', desc: ['新'], degree: 'must' },
      'UpUPdateApp',
    ],
    [{ need: true, action: 'stop', desc: '停服维护' }, 'UpTipTextView'],
  ])('a blocking action %j keeps the app here, with no further request', async (info, view) => {
    script(() => envelope(200, { token: 'tk', action_info: info }));
    await c.onInit();
    await at(30_000);
    expect(service.calls).toHaveLength(1);
    expect(top()?.name).toBe('/welcome_page');
    // The sheet's view is a module loaded on first use.
    await settled(() => expect(sheets).toHaveLength(1));
    expect((sheets[0]!.component as { __name?: string }).__name).toBe(view);
    expect(c.view.value).toBe('loading');
    // keep_come raises this flag whatever the reply holds, so false shows that a blocking reply is
    // not kept, although it carries a token.
    expect(GlobalController.has_come.value).toBe(false);
  });

  // One row has need false and the other lacks it; both must count as not needed. The action is
  // still handed to the home screen unchanged.
  it.each([
    { need: false, action: 'update_app', tag: '2.0.0', desc: [], degree: 'must' },
    { action: 'stop', desc: '停' },
  ])('an unneeded blocking action %j counts as none', async (info) => {
    script(() => envelope(200, { action_info: info }));
    await c.onInit();
    await at(250);
    expect(top()).toMatchObject({ name: '/index_page', args: { action_info: info } });
    expect(sheets).toEqual([]);
  });

  it('220 shows its message and the service error, and stops the attempts', async () => {
    script(() => envelope(220, {}, '暂停服务'));
    await c.onInit();
    await at(30_000);
    expect(service.calls).toHaveLength(1);
    expect(bars).toEqual(['暂停服务']);
    expect(c.view.value).toBe('stop');
    expect(top()?.name).toBe('/welcome_page');
  });

  it('any other code leads to the next attempt', async () => {
    // The index starts at 0, so calls 0 and 1 fail and the third, at 1500 ms, succeeds.
    script((_call, i) => (i < 2 ? envelope(500, {}, '忙') : envelope(200, {})));
    await c.onInit();
    await at(1500);
    expect(times).toEqual([250, 750, 1500]);
    expect(top()?.name).toBe('/index_page');
    // The message of a failed attempt is not shown while the series goes on.
    expect(bars).toEqual([]);
  });
});

describe('what the screen shows', () => {
  it('online: nothing for 500 ms, then the loading view', async () => {
    await c.onInit();
    const seen: [number, string][] = [];
    // The service refuses every call here, yet at 6000 ms the view is still the loading one: the
    // no-network view depends on the network state, not on failed requests.
    for (const t of [250, 500, 750, 6000]) {
      await at(t);
      seen.push([t, c.view.value]);
    }
    expect(seen).toEqual([
      [250, 'blank'],
      [500, 'blank'],
      [750, 'loading'],
      [6000, 'loading'],
    ]);
  });

  it('offline: the no-network view from 5 s; back online, the loading view and the service', async () => {
    net.connected = false;
    // Looks at the link on each call, so the service comes back at the moment the test reconnects.
    script(() => (net.connected ? envelope(200, {}) : NO_LINK));
    await c.onInit();
    const seen: [number, string][] = [];
    for (const t of [500, 750, 4750, 5000]) {
      await at(t);
      seen.push([t, c.view.value]);
    }
    expect(seen).toEqual([
      [500, 'blank'],
      [750, 'loading'],
      [4750, 'loading'],
      [5000, 'net_none'],
    ]);
    // The attempts carry on behind the no-network view, which is what lets the screen recover
    // without a tap.
    expect(c.is_trying.value).toBe(true);

    await at(5500); // after the sixth attempt (5250 ms)
    expect(times).toEqual([250, 750, 1500, 2500, 3750, 5250]);
    net.connected = true;
    // No attempt falls between 5250 and 7500 ms, so the return to the loading view can only come
    // from the network check.
    await at(6000); // the network is looked at again once a second
    expect(GlobalController.hasNet.value).toBe(true);
    expect(c.view.value).toBe('loading');
    // The seventh attempt, 9 × 250 ms after the sixth; reconnecting does not bring it forward.
    await at(7500);
    expect(times.at(-1)).toBe(7500);
    expect(top()?.name).toBe('/index_page');
  });

  it('stops ticking after 60 s', async () => {
    await c.onInit();
    // Twice the limit, so a counter that went on would show well over 60,000.
    await at(120_000);
    expect(c.time_ms.value).toBe(60_000);
  });
});
