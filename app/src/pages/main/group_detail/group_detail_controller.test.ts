/*
 * Drives the group detail controller through loading, paging, filter changes, the star, batch
 * cutting and the tips, with words from a fixture database and replies scripted in the order the
 * requests go out. The recorded calls show which path and body each action sent. Replies that a
 * test holds back let one load overtake another, which is how stale answers and the busy flag are
 * checked. The database is shared and reset before each test, along with the preferences and the
 * global state the controller reads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setHttpForTests } from '@/platform/http';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import type { WordE } from '@/models/model_word';
import { settled } from '@/test_support/settle';
import { PAGE_DONE } from '../paged_words';
import { openWordFixture, type WordFixture } from '../paged_words.fixture';
import { deferred, listReply, recorder, scripted, type Scripted } from '../paged_words.scripted';
import {
  GroupDetailController,
  GroupMsg,
  LOW_FREQUENCY,
  TIPS_DELAY_MS,
  type GroupDetailDeps,
} from './group_detail_controller';

/**
 * Consecutive names: ids(31, 2) gives k31 and k32.
 */
const ids = (from: number, n: number, prefix = 'k'): string[] =>
  Array.from({ length: n }, (_, i) => `${prefix}${from + i}`);
const known = (from: number, n: number) => ids(from, n, 'k');
/**
 * The x prefix marks names the fixture database lacks, so they count towards a reply's length but
 * resolve to no word.
 */
const unknown = (from: number, n: number) => ids(from, n, 'x');

/**
 * Complete on purpose: the controller rebuilds the record member by member, and a test compares
 * the result with this object. The id equals the route id, so request bodies carry g1 before and
 * after the record arrives.
 */
const INFO = {
  id: 'g1',
  name: '颜色',
  mark: false,
  num_all: 25,
  num_list: [{ name: '已看', num: 3, show: 'pct' }],
  desc: ['各种颜色。'],
};
const detailReply = (wids: string[], info: Record<string, unknown> = INFO) =>
  listReply(wids, { info, tip_list: [{ tag: 't', desc: '提示' }] });

let db: WordFixture;
let prefs: MemoryPrefs;
beforeAll(async () => {
  db = await openWordFixture();
});
afterAll(async () => {
  await db.close();
});
// GlobalController outlives a test, and choosing a filter writes to it, so a tag left at 'cut'
// would change the request bodies of the next test.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  prefs = new MemoryPrefs({ token: 'tok' });
  setPrefsForTests(prefs);
  await db.reset();
  GlobalController.is_cut_batch.value = false;
  GlobalController.isLogin.value = true;
  GlobalController.word_list_select_tag.value = 'all';
  GlobalController.has_tip_screen = [];
});
// Real timers are restored here as well, since a test that fails halfway would otherwise leave
// setTimeout faked for the ones after it.
afterEach(() => {
  setHttpForTests(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Words named in `low` are seen fewer than LOW_FREQUENCY times, every other one more. */
function controller(replies: Scripted[], low: string[] = [], deps: GroupDetailDeps = {}) {
  // No request function is injected below, so calls take the controller's default route through
  // Utils and are answered from this script.
  const svc = scripted(db, replies);
  const rec = recorder();
  const tours: string[][] = [];
  const tips: unknown[] = [];
  // Counts the login sheets opened by the star; a prompt asked for by a reply's ask_for lands in
  // rec.logins instead.
  const logins: number[] = [];
  const once: number[] = [];
  // The two counts sit on either side of the limit: 99,999 is low and 100,000 is not, because the
  // controller compares with a strict less-than.
  const resolve = async (id: string): Promise<WordE | null> => {
    const w = await db.resolve(id);
    if (w) w.num = low.includes(db.name(id)) ? LOW_FREQUENCY - 1 : LOW_FREQUENCY;
    return w;
  };
  const c = new GroupDetailController(
    { id: 'g1' },
    {
      resolve,
      ui: rec.ui,
      is_on_top: () => true,
      alert_tip_list: async (t) => void tips.push(t),
      start_tour: (keys) => void tours.push(keys),
      popup_login: () => void logins.push(1),
      show_snackbar_only_once: async () => void once.push(1),
      ...deps,
    },
  );
  return { c, svc, rec, tours, tips, logins, once };
}

/**
 * Turns database ids back into fixture names, keeping the page grouping, so expectations can be
 * written with known().
 */
const pageIds = (c: GroupDetailController) =>
  c.word_pages.value.map((p) => p.map((w) => db.name(w.id)));

describe('loading and paging', () => {
  // Paging goes by the number of ids in the reply, not by the words found: ten missing ids still
  // move on to page 2 although no page of words is added, while nine ids end the list.
  it.each([
    ['10 known ids', detailReply(known(1, 10)), 2, [known(1, 10)]],
    ['10 ids the database lacks', detailReply(unknown(1, 10)), 2, []],
    ['9 ids', detailReply(known(1, 9)), PAGE_DONE, [known(1, 9)]],
  ] as const)('a first reply of %s', async (_name, reply, page, pages) => {
    const { c, svc } = controller([reply, listReply([])]);
    await c.get_index('g1');
    expect(c.page.value).toBe(page);
    expect(pageIds(c)).toEqual(pages);
    expect(c.is_loading.value).toBe(false);
    expect(c.is_busy.value).toBe(false);
    expect(c.info.value).toEqual(INFO);
    expect(svc.calls[0]).toEqual({
      path: '/group_detail/',
      body: { id: 'g1', paixu: 'num', tag: 'all' },
    });
    // After a short first page this must send nothing. Otherwise the body lists the words already
    // shown in ewids, which is empty when none of the ten ids resolved.
    await c.get_list();
    if (page === PAGE_DONE) expect(svc.calls).toHaveLength(1);
    else
      expect(svc.calls[1]).toEqual({
        path: '/group_word_list/',
        body: { id: 'g1', page: 2, paixu: 'num', tag: 'all', ewids: pages.flat() },
      });
  });

  it.each([
    [
      'a failure code',
      () => Promise.resolve({ code: 500, msg: '服务器开小差了' }),
      '服务器开小差了',
    ],
    ['a transport failure', () => Promise.resolve({ code: 123, msg: '网络错误' }), '网络错误'],
  ])('after %s the first load stays retryable with the route id', async (_name, fail, msg) => {
    const { c, svc, rec } = controller([fail, detailReply(known(1, 10))]);
    // onInit returns no promise, so the outcome has to be polled for.
    c.onInit();
    await settled(() => expect(c.load_error.value).toBe(msg));
    // The loading flag stays set after a failure, since it falls only once a record has been
    // stored; the message beside it is what tells a failed load from a running one.
    expect(c.is_loading.value).toBe(true);
    expect(c.is_busy.value).toBe(false);
    expect(rec.snackbars).toEqual([msg]);
    c.retry();
    await settled(() => expect(c.is_loading.value).toBe(false));
    expect(c.load_error.value).toBe('');
    // The record is still empty at the retry, so its id is '' and the route's id is used.
    expect(svc.calls.map((x) => x.body.id)).toEqual(['g1', 'g1']);
    expect(pageIds(c)).toEqual([known(1, 10)]);
  });

  it('opens the login prompt for an ask_for and asks for the same page again', async () => {
    const ask = {
      code: 200,
      msg: '',
      data: { ask_for: { what: 'login', info: { desc: '登录' } } },
    };
    const { c, svc, rec } = controller([detailReply(known(1, 10)), ask, listReply(known(11, 4))]);
    await c.get_index('g1');
    await c.get_list();
    expect(rec.logins).toEqual([{ desc: '登录' }]);
    // A reply that asks for login must not use up the page number, or words 11 to 14 would be
    // skipped on the next call.
    expect(c.page.value).toBe(2);
    await c.get_list();
    // The record request carries no page number, hence the undefined.
    expect(svc.calls.map((x) => x.body.page)).toEqual([undefined, 2, 2]);
    expect(pageIds(c)).toEqual([known(1, 10), known(11, 4)]);
  });

  it('asks for one more page when the loaded rows do not fill the screen', async () => {
    const { c, svc } = controller([detailReply(known(1, 10)), listReply(known(11, 3))]);
    // The probe keeps reporting unfilled space, so it is the short reply of three words that stops
    // further loading.
    c.set_overflow_probe(() => -100);
    await c.get_index('g1');
    await c.get_list();
    await settled(() => expect(c.page.value).toBe(PAGE_DONE));
    expect(svc.calls).toHaveLength(2);
  });
});

describe('the low-frequency separator', () => {
  // The expected pair is the page and position, both from zero, of the first low word. With k26
  // and k30 low, page 2 holds k21 to k30, so k26 gives [2, 5]. When none is low, the pair names
  // the next page to look at: three pages searched give [3, null].
  it.each([
    ['in page 1', [10, 10, 10], ['k4', 'k7', 'k25'], [0, 3]],
    ['in page 3', [10, 10, 10], ['k26', 'k30'], [2, 5]],
    ['never', [10, 10, 5], [], [3, null]],
    // The second page resolves to nothing: the search waits for the next page that arrives.
    ['after a page of missing ids', [10, -10, 10], ['k13'], [1, 2]],
  ] as const)('stands %s', async (_name, sizes, low, expected) => {
    // A negative size makes a page of missing ids and leaves the counter alone. For 10, -10, 10
    // the last page is therefore k11 to k20, and as the empty page is not kept, k13 stands at [1,
    // 2].
    let from = 1;
    const pages = sizes.map((n) => {
      const page = n < 0 ? unknown(from, -n) : known(from, n);
      if (n > 0) from += n;
      return page;
    });
    const [first = [], ...rest] = pages;
    const { c } = controller([detailReply(first), ...rest.map((p) => listReply(p))], [...low]);
    await c.get_index('g1');
    for (let i = 0; i < rest.length; i++) await c.get_list();
    expect(c.pinci_index_list.value).toEqual(expected);
  });
});

describe('filter changes', () => {
  it.each(['radio', 'label'] as const)(
    'a %s reload drops the reply of the earlier filter that comes late',
    async (from) => {
      const late = deferred();
      const reload =
        from === 'radio'
          ? detailReply(known(31, 2), { ...INFO, num_all: 2 })
          : listReply(known(31, 2));
      const { c, svc } = controller([detailReply(known(1, 10)), late.reply, reload], ['k31']);
      await c.get_index('g1');
      const paging = c.get_list();
      // The page request must be out before the filter changes, or the reload would take the held
      // reply meant for it.
      await settled(() => expect(svc.calls).toHaveLength(2));
      await c.choose_filter('cut', from);
      late.answer(listReply(known(11, 10)));
      // Waiting for the overtaken call makes sure its answer has been handled before the list is
      // checked.
      await paging;
      expect(pageIds(c)).toEqual([known(31, 2)]);
      expect(c.page.value).toBe(PAGE_DONE);
      expect(c.is_busy.value).toBe(false);
      expect(svc.calls[2]).toMatchObject({
        path: from === 'radio' ? '/group_detail/' : '/group_word_list/',
        body: { id: 'g1', tag: 'cut' },
      });
      // A label reloads just the words, so the total stays at the first record's 25; the radio
      // button fetches the record again.
      expect(c.info.value.num_all).toBe(from === 'radio' ? 2 : 25);
      expect(await prefs.get('word_list_select_tag')).toBe('cut');
      // k31 is low and first in the new list, so the separator search must have started over from
      // page 0.
      expect(c.pinci_index_list.value).toEqual([0, 0]);
    },
  );

  it.each([
    ['a label', ['label'], detailReply(known(31, 2))],
    ['a radio button', ['radio'], detailReply(known(31, 2))],
    ['a label, a radio button, a label', ['label', 'radio', 'label'], detailReply(known(31, 2))],
    ['a label whose reload fails', ['label'], { code: 500, msg: '出错了' }],
  ] as const)(
    'a filter chosen from %s before the record came ends loaded or retryable',
    async (_name, taps, last) => {
      const first = deferred();
      // One held reply for each tap but the last. Three taps make four requests: the initial load,
      // two held ones and the final reply.
      const held = taps.slice(1).map(() => deferred());
      const { c, svc } = controller([first.reply, ...held.map((d) => d.reply), last], ['k31']);
      c.onInit();
      await settled(() => expect(svc.calls).toHaveLength(1));
      // Started without waiting in between, so each tap replaces a load that is still running.
      const reloads = taps.map((from) => c.choose_filter('cut', from));
      await settled(() => expect(svc.calls).toHaveLength(taps.length + 1));
      // The replies of the record loads each tap replaced come last.
      first.answer(detailReply(known(1, 10)));
      for (const d of held) d.answer(detailReply(known(1, 10)));
      await Promise.all(reloads);
      // Even a label asks for the record here, because a word list alone could not end the loading
      // view.
      expect(svc.calls.map((x) => x.path)).toEqual(
        taps.map(() => '/group_detail/').concat('/group_detail/'),
      );
      expect(svc.calls.at(-1)?.body).toMatchObject({ id: 'g1', tag: 'cut' });
      expect(c.is_busy.value).toBe(false);
      if (last.code === 200) {
        expect(c.is_loading.value).toBe(false);
        expect(pageIds(c)).toEqual([known(31, 2)]);
      } else {
        expect(c.is_loading.value).toBe(true);
        expect(c.load_error.value).toBe('出错了');
      }
    },
  );

  it('a failed radio reload clears the busy flag and can be retried', async () => {
    const { c, rec } = controller([
      detailReply(known(1, 10)),
      { code: 500, msg: '出错了' },
      detailReply(known(5, 3)),
    ]);
    await c.get_index('g1');
    await c.choose_filter('uncut', 'radio');
    expect(c.is_busy.value).toBe(false);
    expect(c.load_error.value).toBe('出错了');
    expect(rec.snackbars).toEqual(['出错了']);
    c.retry();
    await settled(() => expect(pageIds(c)).toEqual([known(5, 3)]));
  });
});

describe('the star', () => {
  it('toggles the mark and says so once when it is set', async () => {
    const { c, svc, once } = controller([
      detailReply(known(1, 3)),
      { code: 200, msg: '', data: { mark: true } },
      { code: 200, msg: '', data: { mark: false } },
    ]);
    await c.get_index('g1');
    await c.mark_group();
    expect(c.info.value.mark).toBe(true);
    await c.mark_group();
    // The mark comes from the reply rather than from flipping the old value, and clearing it shows
    // no message.
    expect(c.info.value.mark).toBe(false);
    expect(once).toEqual([1]);
    expect(svc.calls.slice(1)).toMatchObject([
      { path: '/mark_group_or_not/', body: { id: 'g1' } },
      { path: '/mark_group_or_not/', body: { id: 'g1' } },
    ]);
  });

  it('opens the login sheet while logged out, and does nothing while a page loads', async () => {
    const late = deferred();
    const { c, svc, logins } = controller([detailReply(known(1, 10)), late.reply]);
    await c.get_index('g1');
    GlobalController.isLogin.value = false;
    await c.mark_group();
    expect(logins).toEqual([1]);
    GlobalController.isLogin.value = true;
    // The held page keeps the busy flag set, so the star returns at once and no mark request
    // appears among the calls.
    const paging = c.get_list();
    await settled(() => expect(svc.calls).toHaveLength(2));
    await c.mark_group();
    late.answer(listReply([]));
    await paging;
    expect(svc.calls.map((x) => x.path)).toEqual(['/group_detail/', '/group_word_list/']);
  });

  it('shows a failure and leaves the mark', async () => {
    const { c, rec } = controller([detailReply(known(1, 3)), { code: 401, msg: '请先登录' }]);
    await c.get_index('g1');
    await c.mark_group();
    expect(c.info.value.mark).toBe(false);
    expect(c.is_busy.value).toBe(false);
    expect(rec.snackbars).toEqual(['请先登录']);
  });
});

describe('batch cut of a complete group', () => {
  it('says there is nothing to cut', async () => {
    const { c, rec } = controller([detailReply(known(1, 4))]);
    await c.get_index('g1');
    // Four ids make a complete group. The first cut takes all four words, leaving none for the
    // second, which then reports it.
    await c.cut_word_batch();
    expect(await db.cutCount()).toBe(4);
    await c.cut_word_batch();
    expect(rec.snackbars).toEqual([GroupMsg.nothing_to_cut]);
  });
});

describe('tips and the coach mark', () => {
  it.each([
    ['the page on top', true, false, true],
    ['another page on top', false, false, false],
    ['the page closed', true, true, false],
  ])('with %s', async (_name, on_top, close, shown) => {
    // The tip timer is set during get_index, so the fake clock has to be in place before that
    // call.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { c, tips, tours } = controller([detailReply(known(1, 3))], [], {
      is_on_top: () => on_top,
    });
    await c.get_index('g1');
    if (close) c.onClose();
    vi.advanceTimersByTime(TIPS_DELAY_MS - 1);
    expect(tips).toEqual([]);
    vi.advanceTimersByTime(1);
    // The tour follows several awaited steps after the tip, and the short wait for them needs a
    // real setTimeout.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 20));
    expect(tips).toEqual(shown ? [[{ tag: 't', desc: '提示' }]] : []);
    // Both keys are handed over, although the default tour function draws a step for the first one
    // alone.
    expect(tours).toEqual(shown ? [['tip_cut_or_vec', 'item_word_one_line']] : []);
  });

  it('marks no tour when the page closed while its tip waited for the message bar', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let release: () => void = () => {};
    const { c, tours } = controller([detailReply(known(1, 3))], [], {
      alert_tip_list: () => new Promise<void>((r) => (release = r)),
    });
    await c.get_index('g1');
    vi.advanceTimersByTime(TIPS_DELAY_MS);
    vi.useRealTimers();
    // Closing aborts the signal while the tip is pending. Once released, the tour check is skipped
    // before it writes any preference, so the tour can still play on a later visit.
    c.onClose();
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(tours).toEqual([]);
    expect(await prefs.get('has_tip_screen')).toBeNull();
    expect(await prefs.get('tip_cut_or_vec')).toBeNull();
  });

  it('plays the tour once per install', async () => {
    const first = controller([detailReply(known(1, 3))]);
    await first.c._check_tips();
    expect(await prefs.get('has_tip_screen')).toBe('group_detail');
    expect(await prefs.get('tip_cut_or_vec')).toBe('1');
    const second = controller([detailReply(known(1, 3))]);
    await second.c._check_tips();
    // With the in-memory list emptied, the screen check no longer stops the call, so the stored
    // preference of each key has to keep the tour from playing again.
    GlobalController.has_tip_screen = [];
    await second.c._check_tips();
    expect(first.tours).toHaveLength(1);
    expect(second.tours).toEqual([]);
  });
});
