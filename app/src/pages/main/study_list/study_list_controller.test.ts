/*
 * Drives StudyListController through paging, batch cut, batch see and the mode button, with
 * scripted service replies, a word database fixture and a recorder in place of the user interface.
 * Each test queues its replies in the order the controller will request them, then checks three
 * sides: the controller's refs, the request bodies and the messages or writes that resulted. The
 * fixture is opened once and reset before each test, as are the global counter and batch mode.
 * Several tests hold or fail the database on purpose, to show what state a half-finished operation
 * leaves behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setHttpForTests } from '@/platform/http';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import type { ApiReply } from '@/utils/utils_request';
import { list_overflow, PAGE_DONE, PagedMsg, REVIEW_DELAY_MS, type ListBox } from '../paged_words';
import { batch_button, StudyListController } from './study_list_controller';
import { openWordFixture, type WordFixture } from '../paged_words.fixture';
import { listReply, recorder, scripted, type Scripted } from '../paged_words.scripted';
import { settled } from '@/test_support/settle';

const INFO = { name: '高频 1-500', num: 500, tag: 'pinci_1_500', desc: [] };

/**
 * Builds consecutive names: ids(11, 3) gives k11, k12, k13. The second argument is a count, not an
 * end.
 */
const ids = (from: number, n: number, prefix = 'k'): string[] =>
  Array.from({ length: n }, (_, i) => `${prefix}${from + i}`);
/**
 * The prefix decides the outcome of a lookup: k names resolve to words in the fixture, x names
 * resolve to nothing.
 */
const known = (from: number, n: number) => ids(from, n, 'k');
const unknown = (from: number, n: number) => ids(from, n, 'x');

let db: WordFixture;
beforeAll(async () => {
  setPrefsForTests(new MemoryPrefs({ token: 'tok' }));
  db = await openWordFixture();
});
afterAll(async () => {
  await db.close();
});
beforeEach(async () => {
  // The injected database errors are reported on the console as well.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await db.reset();
  // onInit adds to this global count, so a test that expects exactly 1 depends on the reset.
  GlobalController.num_study_list = 0;
  GlobalController.is_cut_batch.value = false;
});
afterEach(() => {
  setHttpForTests(undefined);
  // Some tests fake setTimeout; left in place, the 20 ms waits of later tests would never end.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function controller(replies: Scripted[]) {
  const svc = scripted(db, replies);
  const rec = recorder();
  const c = new StudyListController({ info: INFO }, { resolve: db.resolve, ui: rec.ui });
  return { c, svc, rec };
}

/**
 * Turns word ids back into fixture names and keeps the nesting by page, so both page boundaries
 * and order are compared.
 */
const pageIds = (c: StudyListController) =>
  c.word_pages.value.map((p) => p.map((w) => db.name(w.id)));

describe('paging', () => {
  // The columns after the reply are: page number afterwards, word pages, is_loading, the ewids of
  // a second request (null when none may be sent), and messages. Ten unknown ids still advance to
  // page 2 and end loading, though no word page is added; nine ids are a short page and finish the
  // list.
  it.each([
    ['10 known ids', listReply(known(1, 10)), 2, [known(1, 10)], false, known(1, 10), []],
    ['10 ids the database lacks', listReply(unknown(1, 10)), 2, [], false, [], []],
    ['9 ids', listReply(known(1, 9)), PAGE_DONE, [known(1, 9)], false, null, []],
    [
      'ask_for "share"',
      {
        code: 200,
        msg: '',
        data: { ask_for: { what: 'share', info: { group_list: [{ name: '动物' }], num: 3 } } },
      },
      1,
      [],
      true,
      [],
      [],
    ],
    ['code 500', { code: 500, msg: '服务器开小差了' }, 1, [], true, [], ['服务器开小差了']],
  ] as const)(
    'first reply of %s',
    async (_name, reply, page, pages, loading, next_ewids, messages) => {
      const { c, svc, rec } = controller([reply, listReply([])]);
      await c._get_list();
      expect(c.page.value).toBe(page);
      expect(pageIds(c)).toEqual(pages);
      expect(c.is_loading.value).toBe(loading);
      expect(c.is_busy.value).toBe(false);
      expect(rec.snackbars).toEqual(messages);
      expect(svc.calls[0]).toEqual({
        path: '/study_word_list/',
        body: { tag: 'pinci_1_500', page: 1, type: 'all', ewids: [] },
      });
      // A second call makes the state left by the first visible: the request repeats page 1 after
      // a refusal or failure, moves to page 2 after ten ids, and is not sent at all once the list
      // is done.
      await c._get_list();
      if (next_ewids === null) {
        expect(svc.calls).toHaveLength(1);
      } else {
        expect(svc.calls[1]?.body).toMatchObject({ page, ewids: next_ewids });
      }
      const asked = _name.startsWith('ask_for');
      expect(rec.shares).toEqual(asked ? [{ group_list: [{ name: '动物' }], num: 3 }] : []);
    },
  );

  // The share request expects an empty string, not null: load_error is compared with null to tell
  // an error from none, so "" still offers the retry, just without a message.
  it.each([
    ['a failure code', { code: 500, msg: '服务器开小差了' }, '服务器开小差了'],
    ['a transport failure', { code: 123, msg: '网络错误' }, '网络错误'],
    [
      'a request to share first',
      { code: 200, msg: '', data: { ask_for: { what: 'share', info: { num: 3 } } } },
      '',
    ],
  ] as const)('after %s the first page offers a retry, which loads it', async (_n, reply, msg) => {
    const { c, svc } = controller([reply, listReply(known(1, 10))]);
    c.onInit();
    // onInit starts the load without returning its promise, so the test has to poll for the
    // result.
    await settled(() => expect(c.load_error.value).toBe(msg));
    // is_loading stays true beside the error, because only a successful reply clears it; _get_list
    // relies on that to recognise a first-page failure.
    expect(c.is_loading.value).toBe(true);
    c.retry();
    expect(c.load_error.value).toBeNull();
    await settled(() => expect(c.is_loading.value).toBe(false));
    expect(svc.calls.map((x) => x.body.page)).toEqual([1, 1]);
    expect(pageIds(c)).toEqual([known(1, 10)]);
    expect(c.load_error.value).toBeNull();
  });

  it('a database failure on the first page offers a retry too', async () => {
    const { c } = controller([listReply(known(1, 10)), listReply(known(1, 10))]);
    // The reply itself has code 200, so _get_list has no service message to show and falls back to
    // the database one.
    db.failOn('k5');
    await c._get_list();
    expect(c.load_error.value).toBe(PagedMsg.db_read);
    db.failOn(null);
    c.retry();
    await settled(() => expect(pageIds(c)).toEqual([known(1, 10)]));
  });

  // load_error is set only while is_loading is true, and the first page has already cleared that.
  it('a later page that fails leaves the list as it is, without the first-page retry', async () => {
    const { c } = controller([listReply(known(1, 10)), { code: 500, msg: '出错了' }]);
    await c._get_list();
    await c._get_list();
    expect(c.load_error.value).toBeNull();
    expect(c.is_loading.value).toBe(false);
  });

  it('keeps pages in order, drops unknown ids and sends every loaded id as ewids', async () => {
    // Ten ids with two unknown in the middle: the page counts as full, so paging goes on, yet only
    // eight words, k11 to k18, are shown. The next request therefore sends 18 ewids, without x1
    // and x2.
    const second = [...known(11, 4), ...unknown(1, 2), ...known(15, 4)];
    const { c, svc } = controller([
      listReply(known(1, 10)),
      listReply(second),
      listReply(known(19, 3)),
    ]);
    await c._get_list();
    await c._get_list();
    expect(c.page.value).toBe(3);
    expect(pageIds(c)).toEqual([known(1, 10), known(11, 8)]);
    await c._get_list();
    expect(svc.calls[2]?.body.ewids).toEqual(known(1, 18));
    expect(c.page.value).toBe(PAGE_DONE);
    expect(pageIds(c)).toHaveLength(3);
  });

  it('holds the busy flag until the ids are resolved, so a scroll meanwhile asks for nothing', async () => {
    const { c, svc } = controller([listReply(known(1, 10)), listReply(known(11, 10))]);
    const gate = db.hold();
    const first = c._get_list();
    // A pending lookup proves the reply has arrived and the controller is now resolving ids, the
    // stretch this test is about.
    await settled(() => expect(db.pending()).toBeGreaterThan(0));
    expect(c.is_busy.value).toBe(true);
    c.on_scroll(500, 500);
    await c._get_list();
    gate.release();
    await first;
    expect(svc.calls).toHaveLength(1);
    expect(c.page.value).toBe(2);
  });

  // A page is taken whole or not at all: with k5 failing, none of the other nine words appears and
  // the page number stays 1, so the next call asks for the same page.
  it('clears the busy flag and keeps its state when the database fails mid-page', async () => {
    const { c, svc, rec } = controller([listReply(known(1, 10)), listReply(known(1, 10))]);
    db.failOn('k5');
    await c._get_list();
    expect(c.is_busy.value).toBe(false);
    expect(c.is_loading.value).toBe(true);
    expect(c.page.value).toBe(1);
    expect(pageIds(c)).toEqual([]);
    expect(rec.snackbars).toEqual([PagedMsg.db_read]);
    db.failOn(null);
    await c._get_list();
    expect(svc.calls[1]?.body.page).toBe(1);
    expect(pageIds(c)).toEqual([known(1, 10)]);
  });

  // A list that does not overflow cannot be scrolled, so the scroll handler could never ask for
  // more. With overflow 0 the controller asks by itself, and the three ids of the second reply end
  // the list.
  it.each([
    ['does not fill the screen', 0, 2],
    ['overflows the screen', 300, 1],
  ])('asks for another page when a loaded page %s', async (_name, overflow, requests) => {
    const { c, svc } = controller([listReply(unknown(1, 10)), listReply(known(1, 3))]);
    c.set_overflow_probe(() => overflow);
    await c._get_list();
    await settled(() => expect(svc.calls).toHaveLength(requests));
    // settled returns as soon as the count matches; the extra wait catches a surplus request that
    // comes later.
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.calls).toHaveLength(requests);
    if (requests === 2) expect(c.page.value).toBe(PAGE_DONE);
  });

  it.each([
    ['has no element yet', null],
    ['has no height yet', { scrollHeight: 0, clientHeight: 0 }],
  ])('waits to measure a list that %s, then fills once it is laid out', async (_name, box) => {
    const { c, svc } = controller([listReply(known(1, 10)), listReply(known(11, 3))]);
    let el: ListBox | null = box;
    // The probe reads el at each call, so the box assigned further down is seen without setting a
    // new probe.
    c.set_overflow_probe(() => list_overflow(el));
    await c._get_list();
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.calls).toHaveLength(1);
    expect(c.page.value).toBe(2);
    // The screen gets its size: ten rows on a taller screen leave it unfilled.
    el = { scrollHeight: 600, clientHeight: 800 };
    // 600 minus 800 is -200, so the list is unfilled and page 2 is requested.
    c.check_fill();
    await settled(() => expect(c.page.value).toBe(PAGE_DONE));
    expect(svc.calls.map((x) => x.body.page)).toEqual([1, 2]);
    expect(pageIds(c)).toEqual([known(1, 10), known(11, 3)]);
  });

  // The result is scrollHeight minus clientHeight, and may be negative: 500 - 800 = -300. Null
  // means not measurable yet, which must stay distinct from 0, since 0 asks for a page.
  it.each([
    [null, null],
    [{ scrollHeight: 0, clientHeight: 0 }, null],
    [{ scrollHeight: 500, clientHeight: 800 }, -300],
    [{ scrollHeight: 1100, clientHeight: 800 }, 300],
  ])('measures the list box %o as %s', (box, expected) => {
    expect(list_overflow(box)).toBe(expected);
  });

  it('does not retry by itself after a failed page', async () => {
    const { c, svc } = controller([{ code: 123, msg: '网络错误' }]);
    // The probe reports an unfilled screen, so the failure alone must stop the automatic fill;
    // otherwise a dead connection would be asked again and again.
    c.set_overflow_probe(() => 0);
    await c._get_list();
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.calls).toHaveLength(1);
  });

  // The end has a small tolerance for fractional offsets: half a pixel short still counts, two
  // pixels short does not.
  it.each([
    [100, 100, true],
    [99.5, 100, true],
    [98, 100, false],
  ])('a scroll to %d of %d asks for a page: %s', async (offset, max, asks) => {
    const { c, svc } = controller([listReply(known(1, 10)), listReply(known(11, 10))]);
    await c._get_list();
    c.on_scroll(offset, max);
    await settled(() => expect(c.is_busy.value).toBe(false));
    expect(svc.calls).toHaveLength(asks ? 2 : 1);
  });

  it('counts one more opened study list per controller and loads its first page once', async () => {
    const { c, svc } = controller([listReply(known(1, 3))]);
    c.onInit();
    c.onInit();
    await settled(() => expect(c.is_loading.value).toBe(false));
    expect(GlobalController.num_study_list).toBe(1);
    expect(svc.calls).toHaveLength(1);
  });
});

/** Loads pages of the given sizes; `complete` answers a full last page with an empty one. */
async function loaded(sizes: number[], complete = false) {
  let from = 1;
  // Numbering runs on across pages: sizes 10, 10, 5 give k1-k10, k11-k20 and k21-k25.
  const replies = sizes.map((n) => {
    const r = listReply(known(from, n));
    from += n;
    return r;
  });
  // A short last page finishes the list by itself; only a full one needs an empty reply after it,
  // which costs one more _get_list call.
  if (complete && sizes.at(-1) === 10) replies.push(listReply([]));
  const count = replies.length;
  const ctx = controller(replies);
  for (let i = 0; i < count; i++) await ctx.c._get_list();
  return ctx;
}

describe('batch cut', () => {
  // With three pages loaded and more to come, the last loaded page is spared: 20 of 30 words are
  // cut. A single loaded page is cut nevertheless, and a complete list is cut to its end.
  it.each([
    ['one page loaded, page 2', [10], false, 2, known(1, 10)],
    ['three pages loaded, page 4', [10, 10, 10], false, 4, known(1, 20)],
    ['the list complete', [10, 10, 5], true, PAGE_DONE, known(1, 25)],
  ])('%s', async (_name, sizes, complete, page, cut) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { c, rec } = await loaded(sizes, complete);
    expect(c.page.value).toBe(page);
    await c.cut_word_batch();
    expect(await db.cutIds()).toEqual(cut);
    expect(rec.overlay).toEqual(['show', 'dismiss']);
    expect(rec.snackbars).toEqual([]);
    expect(c.is_busy.value).toBe(false);
    // One millisecond short of the delay nothing may be asked; the next one triggers the review
    // prompt.
    vi.advanceTimersByTime(REVIEW_DELAY_MS - 1);
    expect(rec.reviews).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rec.reviews).toEqual(['cut_batch']);
  });

  it('skips cut and kept words', async () => {
    const { c } = await loaded([10, 10, 3], true);
    const words = c.word_pages.value.flat();
    // k1 is kept and k2 is cut beforehand, so of 23 words k2 to k23 end up cut. The single write
    // of k2 is the earlier one, which shows that the batch did not write it again.
    if (words[0]) words[0].is_hold.value = true;
    await words[1]?.to_cut_must();
    await c.cut_word_batch();
    expect(await db.cutIds()).toEqual(known(2, 22));
    expect(await db.writes('k1')).toBe(0);
    expect(await db.writes('k2')).toBe(1);
  });

  it.each([
    ['more pages to come', [10, 10], false, [PagedMsg.cut_more]],
    ['the list complete', [10, 4], true, []],
  ])('with everything cut or kept, %s', async (_name, sizes, complete, messages) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { c, rec } = await loaded(sizes, complete);
    const words = c.word_pages.value.flat();
    // The flags are set on the loaded words only, not in the database, so a write count of 0
    // proves that the batch left them alone.
    words.forEach((w, i) => {
      if (i % 2 === 0) w.is_hold.value = true;
      else w.is_cut.value = true;
    });
    await c.cut_word_batch();
    expect(await db.writeCount()).toBe(0);
    expect(rec.snackbars).toEqual(messages);
    vi.advanceTimersByTime(REVIEW_DELAY_MS * 2);
    expect(rec.reviews).toEqual([]);
  });

  it('dismisses the overlay and clears the busy flag when a record cannot be written', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { c, rec } = await loaded([10]);
    // A failure halfway must still release the overlay and the busy flag, or paging and both batch
    // actions would stay refused; the review prompt is skipped.
    db.failOn('k4');
    await c.cut_word_batch();
    expect(c.is_busy.value).toBe(false);
    expect(rec.overlay).toEqual(['show', 'dismiss']);
    expect(rec.snackbars).toEqual([PagedMsg.db_write]);
    vi.advanceTimersByTime(REVIEW_DELAY_MS * 2);
    expect(rec.reviews).toEqual([]);
  });
});

describe('batch see', () => {
  // Unlike cutting, seeing spares no page: three loaded pages give 30 seen words even with more to
  // come.
  it.each([
    ['one page loaded, page 2', [10], false, 10, []],
    ['three pages loaded, page 4', [10, 10, 10], false, 30, []],
    ['the list complete', [10, 2], true, 12, []],
  ])('%s marks every loaded word seen', async (_name, sizes, complete, n, messages) => {
    const { c, rec } = await loaded(sizes, complete);
    await c.see_word_batch();
    expect(c.word_pages.value.flat().every((w) => w.is_see.value)).toBe(true);
    expect(await db.seeCount()).toBe(n);
    expect(rec.snackbars).toEqual(messages);
  });

  it.each([
    ['more pages to come', [10], false, [PagedMsg.see_more]],
    ['the list complete', [7], true, []],
  ])('with everything seen, %s', async (_name, sizes, complete, messages) => {
    const { c, rec } = await loaded(sizes, complete);
    await c.see_word_batch();
    const before = await db.seeCount();
    // Drops whatever the first round reported, so only the message of the second, empty round is
    // compared.
    rec.snackbars.length = 0;
    await c.see_word_batch();
    expect(await db.seeCount()).toBe(before);
    expect(rec.snackbars).toEqual(messages);
  });
});

describe('one busy flag', () => {
  it('turns both batch actions away while a page loads', async () => {
    let answer: (r: ApiReply) => void = () => {};
    // Scripted as a function, this reply stays open until the test calls answer, which is assigned
    // only when the request is made; hence the wait for the second call.
    const pending = () => new Promise<ApiReply>((r) => (answer = r));
    const { c, svc, rec } = controller([listReply(known(1, 10)), pending]);
    await c._get_list();
    const loading = c._get_list();
    await settled(() => expect(svc.calls).toHaveLength(2));
    await c.see_word_batch();
    await c.cut_word_batch();
    expect(await db.writeCount()).toBe(0);
    expect(rec.overlay).toEqual([]);
    answer(listReply(known(11, 10)));
    await loading;
    expect(c.is_busy.value).toBe(false);
  });

  it.each(['cut_word_batch', 'see_word_batch'] as const)(
    'turns paging and the other action away while %s runs',
    async (action) => {
      const { c, svc } = await loaded([10]);
      const gate = db.hold();
      const running = c[action]();
      await settled(() => expect(db.pending()).toBeGreaterThan(0));
      // The refusal is reported as 'skipped', which _get_list treats as neither a failure nor a
      // share request, so load_error is untouched.
      expect(await c._get_list()).toBe('skipped');
      await (action === 'cut_word_batch' ? c.see_word_batch() : c.cut_word_batch());
      gate.release();
      await running;
      expect(svc.calls).toHaveLength(1);
      // Checks the action that was turned away: it must have written nothing, even after the
      // running one finished.
      expect(action === 'cut_word_batch' ? await db.seeCount() : await db.cutCount()).toBe(0);
      expect(c.is_busy.value).toBe(false);
    },
  );
});

describe('the batch button', () => {
  // All four combinations are listed; the last row would fail if batch_button tested its two modes
  // in the other order.
  it.each([
    [false, false, null],
    [false, true, 'see'],
    [true, false, 'cut'],
    [true, true, 'cut'],
  ] as const)('batch cut %s, batch see %s: %s', (cut, see, button) => {
    expect(batch_button(cut, see)).toBe(button);
  });
});
