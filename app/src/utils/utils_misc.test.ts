/*
 * Checks the review prompt, number, id, clipboard and WeChat helpers of `UtilsMisc` against
 * in-memory platform fakes. Pure functions are checked with tables of inputs and results, while
 * the others get a fake through a `set…ForTests` call and are judged by what that fake recorded.
 * `GlobalController` is shared state that the helpers read and write directly, so a test sets the
 * fields it depends on before calling. The review prompt tests also replace the clock and timers,
 * because both the 100-day gap and the 500 ms delay are measured with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { FakeAppInfo } from '@/platform/app_info/fake';
import { setAppInfoForTests } from '@/platform/app_info';
import { FakeDevice } from '@/platform/device/fake';
import { setDeviceForTests } from '@/platform/device';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryReview } from '@/platform/review/memory';
import { setReviewForTests } from '@/platform/review';
import { FakeWechat } from '@/platform/wechat/fake';
import { setWechatForTests } from '@/platform/wechat';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { setClipboardForTests } from '@/platform/clipboard';
import { UtilsMisc, type ReviewFacts } from './utils_misc';

describe('get_lastgenerateFibonacci_pinghe', () => {
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 5],
    [6, 6],
    [7, 9],
    [8, 11],
    [9, 15],
    [10, 21],
    [-3, 1],
  ])('n = %i gives %i', (n, expected) => {
    // Each term is 0.77 times the sum of the two before it, kept to one decimal, and only the
    // returned value is rounded to an integer. For n = 7, (6.3 + 4.7) * 0.77 = 8.47 is kept as 8.5
    // and gives 9; without the one-decimal step it would give 8. n = 1 returns early, since the
    // loop's 1.5 would round to 2, and a negative n never enters the loop.
    expect(UtilsMisc.get_lastgenerateFibonacci_pinghe(n)).toBe(expected);
  });
});

describe('get_uuid_16', () => {
  it.each([
    // Zero is all padding; a short value is padded with "1"; upper-case digits are lowered.
    ['00000000-0000-0000-0000-000000000000', '1111111111111111'],
    ['01234567-89ab-cdef-0123-456789abcdef', '199cm6s7aynupjzx'],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', 'xbuexkpa6iqzqk5k'],
  ])('%s gives %s', (uuid, expected) => {
    // Zero yields no digits at all, so the result is 16 characters of padding. 22 base-58 digits
    // are enough for any 128-bit value, and the cut drops the last six, so the id can't be turned
    // back into the UUID.
    expect(UtilsMisc.uuid_to_16(uuid)).toBe(expected);
  });

  it('yields 16 lower-case base-58 characters', () => {
    const ids = Array.from({ length: 200 }, () => UtilsMisc.get_uuid_16());
    // The base-58 alphabet has no lower-case "l", but "L" becomes one when lowered, so the whole
    // range a-z must be accepted. "0" is not in the alphabet and can't appear.
    for (const id of ids) expect(id).toMatch(/^[1-9a-z]{16}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('to_num_my', () => {
  it.each([
    [9_999, '1万'],
    [0, '1万'],
    [-5, '1万'],
    [10_000, '1.0万'],
    [12_345, '1.2万'],
    [99_999, '10.0万'],
    [150_000, '15万'],
    [123_456_789, '1.2亿'],
    [null, '0'],
    [undefined, '0'],
  ])('%s gives %s', (n, expected) => {
    // The ranges format differently: from 10,000 up to 100,000 one decimal is rounded, so 99,999
    // becomes 9.9999 and reads 10.0万, while from 100,000 the count of 万 is truncated to a whole
    // number. Missing input reads 0, yet a real zero or a negative number falls through to 1万.
    expect(UtilsMisc.to_num_my(n)).toBe(expected);
  });
});

describe('review gate', () => {
  const DAY = 86_400;
  const NOW = 2_000_000_000;
  // These facts pass the gate as they stand, so a row lists only what it changes and a refusal can
  // be traced to that change.
  const base: ReviewFacts = {
    is_ios: true,
    tag: 'cut_ball',
    come: 1,
    num_study_list: 0,
    has_show_ball: false,
    last_ask: null,
    now: NOW,
  };
  // The gap is 100 * 86,400 = 8,640,000 seconds: one second less still refuses, the exact value
  // allows. For "normal" the launch count must be a multiple of 6 above 4, which is why 0 fails
  // although 0 % 6 is 0.
  it.each<[string, Partial<ReviewFacts>, boolean]>([
    ['iOS, never asked, cut_ball', {}, true],
    ['Android never asks', { is_ios: false }, false],
    ['asked a day ago', { last_ask: NOW - DAY }, false],
    ['asked 100 days less a second ago', { last_ask: NOW - 8_639_999 }, false],
    ['asked exactly 100 days ago', { last_ask: NOW - 8_640_000 }, true],
    ['cut_batch', { tag: 'cut_batch' }, true],
    ['guide_back', { tag: 'guide_back' }, true],
    ['unknown tag', { tag: 'vector' }, false],
    ['normal at launch 6', { tag: 'normal', come: 6 }, true],
    ['normal at launch 12', { tag: 'normal', come: 12 }, true],
    ['normal at launch 13', { tag: 'normal', come: 13 }, false],
    ['normal at launch 0', { tag: 'normal', come: 0 }, false],
    ['normal at launch 12 on Android', { tag: 'normal', come: 12, is_ios: false }, false],
    [
      'show_ball with 2 lists and the ball seen',
      { tag: 'show_ball', num_study_list: 2, has_show_ball: true },
      true,
    ],
    ['show_ball with 1 list', { tag: 'show_ball', num_study_list: 1, has_show_ball: true }, false],
    [
      'show_ball without the ball',
      { tag: 'show_ball', num_study_list: 3, has_show_ball: false },
      false,
    ],
  ])('%s', (_name, facts, expected) => {
    expect(UtilsMisc.review_gate({ ...base, ...facts })).toBe(expected);
  });
});

describe('want_ask_for_comment', () => {
  let store: MemoryPrefs;
  let rev: MemoryReview;
  const T0 = Date.UTC(2030, 0, 1);

  beforeEach(() => {
    // The fake clock also drives `Date.now()`, so the stored time and the gap are exact.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    store = new MemoryPrefs();
    rev = new MemoryReview(true);
    setPrefsForTests(store);
    setReviewForTests(rev);
    GlobalController.is_ios = true;
  });
  afterEach(() => {
    vi.useRealTimers();
    GlobalController.is_ios = false;
  });

  it('asks at once, not the next day, again after 100 days; the request comes 500 ms later', async () => {
    await UtilsMisc.want_ask_for_comment({ tag: 'cut_ball' });
    expect(store.data.get('last_ask_comment_time')).toBe(String(T0 / 1000));
    expect(rev.requests).toBe(0);
    // The async form also runs pending promise callbacks, which the request behind the timer
    // needs.
    await vi.advanceTimersByTimeAsync(500);
    expect(rev.requests).toBe(1);

    vi.setSystemTime(T0 + 86_400_000);
    await UtilsMisc.want_ask_for_comment({ tag: 'cut_ball' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(rev.requests).toBe(1);

    // The 100 days count from the first request at T0. The refused call a day later must leave the
    // stored time alone; had it written a new one, only 99 days would have passed here and this
    // call would be refused too.
    vi.setSystemTime(T0 + 8_640_000_000);
    await UtilsMisc.want_ask_for_comment({ tag: 'cut_ball' });
    await vi.advanceTimersByTimeAsync(500);
    expect(rev.requests).toBe(2);
  });

  // Calls `ask_for_comment` directly, past the gate. The time is written before availability is
  // asked, so an unavailable review still uses up the 100-day gap.
  it('records the time but requests nothing where the review is not available', async () => {
    rev.available = false;
    await UtilsMisc.ask_for_comment();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.data.has('last_ask_comment_time')).toBe(true);
    expect(rev.requests).toBe(0);
  });
});

describe('WeChat registration', () => {
  afterEach(() => setWechatForTests(undefined));

  it.each([
    ['registered and installed', new FakeWechat(true, false), true],
    ['registered, not installed', new FakeWechat(false, false), false],
    ['registration throws', new FakeWechat(true, true), false],
  ])('%s', async (_name, fake, installed) => {
    // Starts from the opposite value, so the check below passes only if `init_wechat` really
    // writes the flag, including false after a failure.
    GlobalController.is_wechat_installed = !installed;
    setWechatForTests(fake);
    // Registration failures must be swallowed, because start-up waits on this call; a rejection
    // would fail the test here.
    await expect(UtilsMisc.init_wechat()).resolves.toBeUndefined();
    expect(GlobalController.is_wechat_installed).toBe(installed);
    expect(fake.registered).toHaveLength(1);
  });

  it.each([
    ['timeline', '/tmp/card.png', 'timeline', 'png'],
    ['session', '/tmp/card.JPG', 'session', 'jpeg'],
    ['anything else', '/tmp/card.jpeg', 'session', 'jpeg'],
  ])('share to %s', async (scene, path, expectedScene, type) => {
    const fake = new FakeWechat();
    setWechatForTests(fake);
    await UtilsMisc.share_wechat(scene, { img_path: path, title: '学习卡片' });
    // `share_wechat` doesn't wait for the SDK call, so its promise says nothing about the share's
    // outcome; this gives pending callbacks a turn before the record is read.
    await Promise.resolve();
    expect(fake.shared).toEqual([
      { scene: expectedScene, imagePath: path, imageType: type, title: '学习卡片' },
    ]);
  });
});

describe('small helpers', () => {
  it('get_goal_tag is "" without a goal and the tag with one', () => {
    GlobalController.current_goal = null;
    expect(UtilsMisc.get_goal_tag()).toBe('');
    GlobalController.current_goal = { name: '四级', tag: 'cet4' };
    expect(UtilsMisc.get_goal_tag()).toBe('cet4');
    GlobalController.current_goal = null;
  });

  it('buildEmailUserAgent joins app, OS and install id', async () => {
    setAppInfoForTests(new FakeAppInfo({ name: '萤岚', version: '2.3.4' }));
    setDeviceForTests(new FakeDevice('ios', 'zh-CN', 480, { osName: 'ios', osVersion: '17.2' }));
    GlobalController.cat_id = 'abcdefgh12345678';
    expect(await UtilsMisc.buildEmailUserAgent()).toBe('萤岚|2.3.4|ios|17.2|abcdefgh12345678');
    setAppInfoForTests(undefined);
    setDeviceForTests(undefined);
  });

  it('copyText writes the text and skips none', async () => {
    const cb = new MemoryClipboard();
    setClipboardForTests(cb);
    await UtilsMisc.copyText('apple');
    // Null returns before the clipboard is touched, so it neither clears nor overwrites the
    // earlier text.
    await UtilsMisc.copyText(null);
    expect(cb.written).toEqual(['apple']);
  });

  it('md5_hex is the RFC 1321 digest', () => {
    expect(UtilsMisc.md5_hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(UtilsMisc.md5_hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
