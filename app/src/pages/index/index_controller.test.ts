/*
 * Drives `IndexController` through arrival, paging, tag changes and refresh, with a fake service
 * that leaves each request open until the test answers it. `scripted` builds the controller and
 * gathers requests in `sent` and side effects in `log`, so tests can compare both what happened
 * and in what order. A test starts a load without awaiting it, then calls `reply`, which settles
 * the oldest open request and lets the controller continue. `GlobalController` and the fake clock
 * are shared state, set before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController, RESTORE_PENDING_KEY } from '@/components/global_controller';
import { setMessageBarForTests } from '@/components/upper/message_bar';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import type { ActionInfo } from '@/utils/utils_action';
import { UtilsNav } from '@/utils/utils_nav';
import type { ApiReply } from '@/utils/utils_request';
import {
  IndexController,
  RESTORE_FAILED,
  SYNC_STATUS,
  type IndexArgs,
  type IndexDeps,
} from './index_controller';

/**
 * Ids run on from `from`, so pages can be told apart: `groups(4, 20)` gives g20 to g23. Ten groups
 * make a full page, which is what keeps paging going.
 */
const groups = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: `g${from + i}`, name: `组${from + i}` }));
/**
 * The first tag is the selected one after arrival, so page requests carry `cx` until
 * `select_tag(1)` switches them to `thing`.
 */
const TAGS = [
  { name: '词性', tag: 'cx' },
  { name: '事物种类', tag: 'thing' },
];
const ok = (data: Record<string, unknown>): ApiReply => ({ code: 200, msg: '', data });
const failed: ApiReply = { code: 123, msg: '网络不给力', data: {} };

/**
 * A request still waiting for its reply; `answer` is the resolver of the promise the controller
 * awaits.
 */
interface Sent {
  path: string;
  body: Record<string, unknown>;
  answer(r: ApiReply): void;
}

/** A service whose replies the test hands out one by one; every side effect is written down. */
function scripted(args?: IndexArgs, over: IndexDeps = {}) {
  const sent: Sent[] = [];
  const log: string[] = [];
  // The dependencies for the restore marks and the waiting message are not replaced here, so they
  // run their defaults; that is why tests can check `GlobalController.db_action`. Members of
  // `over` are spread last and win over the logging ones.
  const c = new IndexController(args, {
    request_with_upload: (path, body) =>
      new Promise((resolve) => sent.push({ path, body, answer: resolve })),
    // Having a token selects `/index/` and `/group_list/` rather than their `_unlogin` forms.
    has_token: async () => true,
    show_snackbar: (m) => void log.push(`bar ${m}`),
    tongbu_studys: async (l) => void log.push(`tongbu ${l.length}`),
    overlay: {
      show: async (s) => void log.push(`overlay ${s}`),
      dismiss: async () => void log.push('overlay off'),
    },
    run_action: async (i) => void log.push(`action ${String(i.action)}`),
    want_ask_for_comment: async () => void log.push('review'),
    first_agree: async () => void log.push('first agree'),
    alert_tip_list: async (t) => void log.push(`tips ${JSON.stringify(t)}`),
    ask_bind: () => void log.push('bind'),
    show_ask_for_login: (i) => void log.push(`ask login ${i.desc}`),
    show_ask_for_share: () => void log.push('ask share'),
    open_study_index: () => void log.push('study index'),
    ...over,
  });
  /** Answers the oldest unanswered request and lets the controller run on. */
  async function reply(r: ApiReply, path?: string): Promise<Sent> {
    // The controller awaits `has_token` before it sends, so the request may not be in `sent` yet
    // when `reply` is called.
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    const next = sent.shift();
    if (!next) throw new Error('nothing sent');
    if (path) expect(next.path).toBe(path);
    next.answer(r);
    // One fake millisecond covers the 0.5 ms delay before the first-agree prompt, and the async
    // advance lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(1);
    return next;
  }
  return { c, sent, log, reply };
}

/**
 * A full arrival reply: ten groups, so another page is expected. Members of `over` replace whole
 * entries, as `list: groups(3)` does.
 */
const home = (over: Record<string, unknown> = {}) =>
  ok({
    list: groups(10),
    group_list_mark: groups(1, 100),
    group_tag_list: TAGS,
    tip_list: [{ tag: 'a', desc: '提示' }],
    ...over,
  });

// Paging returns at once without a goal, and `db_action` starts as `new` so that a test can see
// whether the restore order was cleared or kept.
beforeEach(() => {
  vi.useFakeTimers();
  GlobalController.hasGoal.value = true;
  GlobalController.db_action = 'new';
});
afterEach(() => {
  vi.useRealTimers();
  GlobalController.hasGoal.value = false;
  GlobalController.db_action = '';
});

describe('arrival', () => {
  // The third column holds only the log entries the restore adds; the prompts that follow are the
  // same for each row.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['without study records', {}, []],
    [
      'with records: restored under the overlay',
      { study_info: { action: 'new', list: [{ wid: 'a' }, { wid: 'b' }] } },
      [`overlay ${SYNC_STATUS}`, 'tongbu 2', 'overlay off'],
    ],
    [
      'with an empty list: every record removed, no overlay',
      { study_info: { action: 'login', list: [] } },
      ['tongbu 0'],
    ],
    ['with action "": records left alone', { study_info: { action: '', list: [{}] } }, []],
  ])('%s', async (_name, extra, restore) => {
    const s = scripted();
    s.c.onInit();
    const first = await s.reply(home(extra), '/index/');
    expect(first.body).toMatchObject({ db_action: 'new', db_version: '1' });
    // The exact order matters: the restore finishes before any prompt. The first-agree timer is
    // set before the tip is shown but logs after it, because the stubbed tip finishes without
    // waiting for the clock.
    expect(s.log).toEqual([
      ...restore,
      'review',
      'tips [{"tag":"a","desc":"提示"}]',
      'first agree',
    ]);
    expect(GlobalController.db_action).toBe('');
    expect(s.c.is_loading.value).toBe(false);
    expect(s.c.group_pages.value).toEqual([groups(10)]);
    // Ten groups equal `PAGE_SIZE`, so the page number moves from 1 to 2; a shorter list would set
    // it to -1.
    expect(s.c.page.value).toBe(2);
    expect(s.c.group_list_mark.value).toEqual(groups(1, 100));
    expect(s.c.group_tag_list.value).toEqual(TAGS);
  });

  it.each<[ActionInfo, string[]]>([
    [{ need: true, action: 'login_out' }, ['action login_out']],
    [
      { need: true, action: 'stop', desc: '停' },
      ['action stop', 'review', 'tips undefined', 'bind', 'first agree'],
    ],
    [
      { need: true, action: 'update_agreement', tag: 'v2' },
      ['action update_agreement', 'review', 'tips undefined', 'bind', 'first agree'],
    ],
  ])('runs the action %j, and nothing after a forced logout', async (action_info, expected) => {
    const s = scripted({ action_info });
    s.c.onInit();
    // With `need_bind` set, the bind prompt would appear if the arrival went on, so its absence
    // after `login_out` shows the early return. The reply has no `tip_list`, hence `tips
    // undefined` in the other rows.
    await s.reply(ok({ list: [], need_bind: true }));
    expect(s.log).toEqual(expected);
  });

  it('tells the learner of a failed restore and asks for the records again at the next arrival', async () => {
    const store = new MemoryPrefs();
    setPrefsForTests(store);
    const bars: string[] = [];
    setMessageBarForTests({ show: async (_t, text) => void bars.push(text) });
    const tries: number[] = [];
    let full = true;
    const over: IndexDeps = {
      // Fails while `full` is true, standing for a local write that cannot be stored; `tries`
      // records how many rows each attempt was given.
      tongbu_studys: async (l) => {
        tries.push(l.length);
        if (full) throw new Error('database or disk is full');
      },
    };
    const study_info = { action: 'new', list: [{ wid: 'a' }, { wid: 'b' }] };
    try {
      // The login's own message is still up when the restore fails.
      UtilsNav.show_snackbar('登录成功');
      const first = scripted(undefined, over);
      first.c.onInit();
      await first.reply(home({ study_info }), '/index/');
      // A failed restore does not hold back the groups: the screen still leaves its loading view.
      expect(first.c.is_loading.value).toBe(false);
      expect(GlobalController.db_action).toBe('new');
      expect(store.data.get(RESTORE_PENDING_KEY)).toBe('new');
      // Gives the login message time to leave the bar, so the restore message waiting behind it
      // gets its turn.
      await vi.advanceTimersByTimeAsync(5000);
      expect(bars).toEqual(['登录成功', RESTORE_FAILED]);
      first.c.onClose();

      full = false;
      await vi.advanceTimersByTimeAsync(5000);
      const second = scripted(undefined, over);
      second.c.onInit();
      const sent = await second.reply(home({ study_info }), '/index/');
      expect(sent.body).toMatchObject({ db_action: 'new' });
      // Both arrivals were handed the two records, and only the second stored them, which clears
      // the order in memory and in the preferences.
      expect(tries).toEqual([2, 2]);
      expect(GlobalController.db_action).toBe('');
      expect(store.data.has(RESTORE_PENDING_KEY)).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(bars).toEqual(['登录成功', RESTORE_FAILED]);
    } finally {
      setMessageBarForTests(undefined);
      setPrefsForTests(undefined);
      // Runs timers left from the messages on the fake clock, before `afterEach` brings back the
      // real one.
      await vi.advanceTimersByTimeAsync(5000);
    }
  });

  it('drops its waiting tip, and the bind sheet after it, when the screen closes', async () => {
    let given: AbortSignal | undefined;
    const s = scripted(undefined, {
      // The tip waits for the message bar until the screen is gone.
      alert_tip_list: (_t, signal) => {
        given = signal;
        // Settles only on abort, which holds the arrival at the tip; once closing the screen
        // releases it, the controller checks the signal before asking to bind.
        return new Promise((resolve) => signal.addEventListener('abort', () => resolve()));
      },
    });
    s.c.onInit();
    await s.reply(home({ need_bind: true }));
    expect(given?.aborted).toBe(false);
    s.c.onClose();
    await vi.advanceTimersByTimeAsync(1);
    expect(given?.aborted).toBe(true);
    expect(s.log).not.toContain('bind');
  });

  it('offers a retry after a failure and runs the prompts once it loads', async () => {
    const s = scripted();
    s.c.onInit();
    await s.reply(failed);
    expect(s.c.is_loading.value).toBe(true);
    expect(s.c.load_error.value).toBe('网络不给力');
    // The failed load never reached the restore, so the order must survive for the retry to send
    // it again.
    expect(GlobalController.db_action).toBe('new');
    expect(s.log).toEqual(['bar 网络不给力']);
    // Not awaited, since the promise cannot settle before the reply below. No arrival has
    // succeeded yet, so `retry` repeats `/index/` and the prompts still run.
    void s.c.retry();
    await s.reply(home({ list: groups(3) }), '/index/');
    expect(s.c.load_error.value).toBe('');
    expect(s.c.page.value).toBe(-1);
    expect(s.log.slice(1)).toContain('review');
  });

  it('takes a reply without tags, marks or list and sends the empty tag', async () => {
    const s = scripted();
    s.c.onInit();
    // The tag entry has no string `tag` and is dropped, and a `list` that is not an array counts
    // as empty, so paging ends at -1.
    await s.reply(ok({ group_tag_list: [{ name: 1 }], list: 'x' }));
    expect(s.c.group_tag_list.value).toEqual([]);
    expect(s.c.group_pages.value).toEqual([]);
    expect(s.c.page.value).toBe(-1);
    void s.c.onRefresh();
    expect((await s.reply(ok({}), '/group_list_index/')).body).toEqual({ page: 1, tag: '' });
  });
});

describe('pages, tags and refresh', () => {
  // Leaves the controller on page 2 of tag `cx` with no request open, the starting point for the
  // tests below.
  async function arrived() {
    const s = scripted();
    s.c.onInit();
    await s.reply(home());
    return s;
  }

  it('pages while pages are full, then stops; a login request keeps the page', async () => {
    const s = await arrived();
    void s.c._get_group_list();
    void s.c._get_group_list(); // refused while the first runs
    // A reply with `ask_for` returns before any page is taken, so the next request asks for page 2
    // again.
    const p2 = await s.reply(ok({ ask_for: { what: 'login', info: { desc: '登录' } } }));
    expect(p2.body).toEqual({ page: 2, tag: 'cx' });
    expect(s.sent).toHaveLength(0);
    expect(s.log.at(-1)).toBe('ask login 登录');
    void s.c._get_group_list();
    expect((await s.reply(ok({ list: groups(10, 10) }))).body).toEqual({ page: 2, tag: 'cx' });
    void s.c._get_group_list();
    // Four groups are fewer than ten: the page is kept, but the number becomes -1 and later calls
    // send nothing.
    expect((await s.reply(ok({ list: groups(4, 20) }))).body).toEqual({ page: 3, tag: 'cx' });
    expect(s.c.group_pages.value.map((p) => p.length)).toEqual([10, 10, 4]);
    expect(s.c.page.value).toBe(-1);
    await s.c._get_group_list();
    expect(s.sent).toHaveLength(0);
  });

  it('shows a failed page and loads it again on retry, without an endless loader', async () => {
    const s = await arrived();
    void s.c._get_group_list();
    await s.reply(failed);
    expect(s.c.is_requesting.value).toBe(false);
    expect(s.c.page_error.value).toBe('网络不给力');
    await s.c._get_group_list(); // the end of the list does not retry by itself
    expect(s.sent).toHaveLength(0);
    // Clears `page_error`, which was blocking the pager, and asks for the same page, as a failure
    // does not advance the number.
    void s.c.retry_page();
    await s.reply(ok({ list: groups(2, 10) }), '/group_list/');
    expect(s.c.page_error.value).toBe('');
    expect(s.c.group_pages.value).toHaveLength(2);
  });

  it('drops a page of the earlier tag that arrives after a tag tap', async () => {
    const s = await arrived();
    void s.c._get_group_list();
    // The page request must be out before the tap: it waits for `has_token` while the tag load
    // sends at once, so the order would otherwise be reversed.
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    void s.c.select_tag(1);
    expect(s.c.group_pages.value).toEqual([]);
    expect(s.sent.map((x) => x.path)).toEqual(['/group_list/', '/group_list_index/']);
    await s.reply(ok({ list: groups(10, 50) })); // the earlier tag's page 2
    expect(s.c.group_pages.value).toEqual([]);
    // The dropped reply must not clear the flag, which now belongs to the newer load of the tapped
    // tag.
    expect(s.c.is_requesting.value).toBe(true);
    const load = await s.reply(ok({ list: groups(3, 70), group_list_mark: [] }));
    expect(load.body).toEqual({ page: 1, tag: 'thing' });
    expect(s.c.group_pages.value).toEqual([groups(3, 70)]);
    expect(s.c.is_requesting.value).toBe(false);
    await s.c.select_tag(1); // the selected chip: nothing
    expect(s.sent).toHaveLength(0);
  });

  it('refreshes through the loading view and offers a retry when that fails', async () => {
    const s = await arrived();
    const done = vi.fn();
    void s.c.onRefresh(done);
    expect(s.c.is_loading.value).toBe(true);
    await s.c.onRefresh(done); // a second pull while loading sends nothing
    expect(s.sent).toHaveLength(1);
    await s.reply(failed, '/group_list_index/');
    // The refused pull completes at once and the first one after its failure, so neither leaves
    // the pull indicator waiting.
    expect(done).toHaveBeenCalledTimes(2);
    expect(s.c.is_loading.value).toBe(true);
    expect(s.c.load_error.value).toBe('网络不给力');
    // The arrival already succeeded, so `retry` repeats the refresh load and not `/index/`, and
    // the arrival prompts do not run again.
    void s.c.retry();
    await s.reply(ok({ list: groups(10), group_list_mark: groups(2, 100) }), '/group_list_index/');
    expect(s.c.is_loading.value).toBe(false);
    expect(s.c.group_list_mark.value).toHaveLength(2);
  });

  it('never pages without a goal', async () => {
    const s = await arrived();
    // Page 2 is due and no error is set, so the missing goal alone stops the request.
    GlobalController.hasGoal.value = false;
    await s.c._get_group_list();
    expect(s.sent).toHaveLength(0);
  });
});
