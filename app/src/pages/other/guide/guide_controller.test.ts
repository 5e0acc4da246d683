/*
 * Drives the guide controller on a fake clock, with in-memory preferences, a scripted HTTP service
 * and a pager that records its orders. The open helper builds the controller and runs its hooks in
 * page order; tests then advance time to let check-in tries happen and tap through to the finish.
 * Results are read from the navigator's stack, the stored preferences, the shown messages and the
 * times of the service calls. GlobalController and Navigator are shared between tests, so their
 * state is set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setMessageBarForTests } from '@/components/upper/message_bar';
import { setHttpForTests, type HttpOutcome } from '@/platform/http';
import { FakeHttp, envelope, type RecordedCall } from '@/platform/http/fake';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { Navigator } from '@/routes/navigator';
import { RequestMsg, setServiceHostForTests } from '@/utils/utils_request';
import { PINNED_IDS } from '../../../../../worddb/src/pins';
import { GuideController, type GuidePager } from './guide_controller';
import { GuideData } from './guide_data';

const NO_LINK: HttpOutcome = { ok: false, kind: 'network', detail: 'refused' };
/** When the ten tries reach the service: 1 s, then the growing waits. */
const TRY_TIMES = [1250, 1750, 2500, 3500, 4750, 6250, 8500, 11250, 15000, 20250];

let prefs: MemoryPrefs;
let service: FakeHttp;
let times: number[];
let bars: string[];
let moves: number[];
let swipe: boolean[];
let disposed: number;
let c: GuideController;
let t0: number;

/**
 * Wraps the answer so that each call also notes its time since the guide opened; comparing `times`
 * with TRY_TIMES therefore checks both how many tries ran and when.
 */
function script(answer: (call: RecordedCall, i: number) => HttpOutcome): void {
  service.setScript((call, i) => {
    times.push(Date.now() - t0);
    return answer(call, i);
  });
}

/**
 * Takes a time counted from the opening of the guide, not a duration: at(30_000) after at(1_300)
 * advances by 28,700 ms.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms - (Date.now() - t0));
const top = () => Navigator.current();

/** A guide with a pager that records what it was asked; `cut` lists the words cut. */
async function open(is_first: boolean | undefined, cut: string[] = []): Promise<GuideController> {
  c = new GuideController(is_first === undefined ? undefined : { is_first }, {
    is_cut: async (id) => cut.includes(id),
  });
  const pager: GuidePager = {
    animate_to: (i) => {
      // Reports the page change at once, as a real pager would after moving. nextPage only asks
      // the pager to move, so without this call page_index would stay at 0.
      moves.push(i);
      c.change_page(i);
    },
    set_swipe: (on) => void swipe.push(on),
    dispose: () => void disposed++,
  };
  c.page_controller = pager;
  // Taken before onInit, which sets the first check-in timer, so the first try falls at 1000 + 250
  // = 1250 ms.
  t0 = Date.now();
  await c.onInit();
  c.onReady();
  return c;
}

/** Pages to the last page with the next button. */
async function toLast(): Promise<void> {
  // The guide has five page titles, so four taps lead from index 0 to 4; a fifth tap would be the
  // finish.
  for (let i = 0; i < 4; i++) await c.nextPage();
  expect(c.page_index.value).toBe(4);
}

beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPrefs({ cat_id: 'abcdefghijkmnopq', is_old: '1' });
  setPrefsForTests(prefs);
  service = new FakeHttp(() => NO_LINK);
  setHttpForTests(service);
  setServiceHostForTests('http://service.test/');
  times = [];
  bars = [];
  moves = [];
  swipe = [];
  disposed = 0;
  setMessageBarForTests({ show: async (_t, text) => void bars.push(text) });
  GlobalController.has_come.value = false;
  GlobalController.isLogin.value = false;
  GlobalController.is_snackbar_showing = false;
  GlobalController.is_ios = false;
  GlobalController.cat_id = 'abcdefghijkmnopq';
  GlobalController.can_dic = null;
  Navigator.start('/guide_page');
});

// The guide's timers were set on the fake clock, so onClose has to clear them before the real
// clock returns.
afterEach(() => {
  c.onClose();
  vi.useRealTimers();
  setPrefsForTests(undefined);
  setHttpForTests(undefined);
  setMessageBarForTests(undefined);
  setServiceHostForTests(undefined);
});

describe('demo data', () => {
  it.each([
    ['elsewhere', false, 'best', 18],
    ['on iOS', true, 'apple', 23],
  ])('%s the ball shows "%s" with its tags, centre word first', async (_c, ios, word, n) => {
    // Must be set before open, because the constructor picks the demo word from it.
    GlobalController.is_ios = ios as boolean;
    await open(false);
    expect(c.ball_word_info.word).toBe(word);
    expect(c.ball_tags.value).toHaveLength(n as number);
    expect(c.ball_tags.value[0]).toMatchObject({ word, is_cut: false });
    expect(c.is_loading.value).toBe(false);
  });

  // The two ids belong to the second and the last row of the "best" set. The tags keep the row
  // order, so 'top' comes before 'solid'.
  it('reads each demo word cut state from the study records', async () => {
    await open(false, ['A3zmiB', 'AWNB2K']);
    const cut = c.ball_tags.value.filter((t) => t.is_cut).map((t) => t.word);
    expect(cut).toEqual(['top', 'solid']);
  });

  // Changing a demo id or word without a matching pin fails here; the id is passed as the message
  // so that the failing row is named.
  it('names only words pinned to their ids in the shipped word data', () => {
    for (const info of [GuideData.word_info_best, GuideData.word_info_apple])
      for (const item of info.vector_list) expect(PINNED_IDS[item.id], item.id).toBe(item.word);
  });
});

describe('first run check-in', () => {
  it('tries ten times with growing waits, then the finish goes to welcome and says why', async () => {
    script(() => NO_LINK);
    await open(true);
    await at(30_000);
    expect(times).toEqual(TRY_TIMES);
    // A failed try clears the flag, which is what lets the next round send again.
    expect(c.is_requesting.value).toBe(false);
    await toLast();
    expect(c.next_label).toBe('立即体验');
    await c.nextPage();
    expect(top()?.name).toBe('/welcome_page');
    expect(Navigator.stack).toHaveLength(1);
    // Each failure overwrites the kept message and shows nothing, so ten failed tries give one
    // message, at the finish.
    expect(bars).toEqual([RequestMsg.other]);
  });

  it.each([
    ['with an action', { need: true, action: 'tip_text', desc: '读' }],
    ['without an action', undefined],
  ])('a success before the last page leads home %s', async (_c, action_info) => {
    const data = { token: 'tk', can: { edit: true }, ...(action_info ? { action_info } : {}) };
    // Calls count from 0, so the third one succeeds, at 2500 ms. Success leaves is_requesting set,
    // and that stops the later rounds at the guard of _log_come.
    script((_call, i) => (i < 2 ? NO_LINK : envelope(200, data)));
    await open(true);
    await at(30_000);
    // The third try got through; the remaining rounds send nothing.
    expect(times).toEqual(TRY_TIMES.slice(0, 3));
    expect(prefs.data.get('token')).toBe('tk');
    expect(GlobalController.has_come.value).toBe(true);
    expect(GlobalController.can_dic).toEqual({ edit: true });
    expect(top()?.name).toBe('/guide_page');
    await toLast();
    await c.nextPage();
    expect(top()).toMatchObject({
      name: '/index_page',
      args: { action_info: action_info ?? null },
    });
    expect(Navigator.stack).toHaveLength(1);
    expect(bars).toEqual([]);
  });

  it('a success after the learner reached the last page leads home from then on', async () => {
    // The first five calls fail, the last of them at 4750 ms; the sixth succeeds at 6250 ms, while
    // the learner is already on the last page.
    script((_call, i) => (i < 5 ? NO_LINK : envelope(200, { token: 'tk' })));
    await open(true);
    await toLast();
    await at(5_000);
    expect(times).toHaveLength(5);
    await at(6_250);
    expect(GlobalController.has_come.value).toBe(true);
    await c.nextPage();
    expect(top()).toMatchObject({ name: '/index_page', args: { action_info: null } });
  });

  // A 220 is shown at once and leaves is_requesting set, so no second try follows. It is not kept
  // as the last failure, so the finish does not repeat it.
  it('a 220 shows its message; the finish then leads to welcome', async () => {
    script(() => envelope(220, {}, '停服'));
    await open(true);
    await at(30_000);
    expect(times).toEqual([1250]);
    expect(bars).toEqual(['停服']);
    await toLast();
    await c.nextPage();
    expect(top()?.name).toBe('/welcome_page');
  });

  it('a reply that comes after the finish changes nothing, and no try runs after it', async () => {
    // Filled when the service is called at 1250 ms; the test then holds that reply back until
    // after the finish. The finish sets the left flag, which _log_come checks before it stores
    // anything from the reply.
    let answer: (o: HttpOutcome) => void = () => {};
    service.setScript(() => {
      times.push(Date.now() - t0);
      return new Promise<HttpOutcome>((r) => (answer = r));
    });
    await open(true);
    await at(1_300);
    expect(times).toEqual([1250]);
    await toLast();
    await c.nextPage();
    expect(top()?.name).toBe('/welcome_page');
    answer(envelope(200, { token: 'late' }));
    await at(30_000);
    expect(prefs.data.get('token')).toBeUndefined();
    expect(GlobalController.has_come.value).toBe(false);
    expect(top()?.name).toBe('/welcome_page');
    expect(times).toEqual([1250]);
  });

  it('a first run while logged in sends nothing; home only with contact made and a token', async () => {
    // The login flag makes every round return before sending. With no token stored and no contact
    // made, the finish goes to welcome.
    GlobalController.isLogin.value = true;
    await open(true);
    await at(30_000);
    expect(service.calls).toEqual([]);
    await toLast();
    await c.nextPage();
    expect(top()?.name).toBe('/welcome_page');
  });

  it('a finish on a closed guide and a second tap do nothing more', async () => {
    script(() => envelope(200, { token: 'tk' }));
    await open(true);
    await at(2_000);
    await toLast();
    await c.nextPage();
    const after = Navigator.stack.map((e) => e.key);
    // The page index is still 4, so this tap would be a finish again; the left flag set by the
    // first one ends it.
    await c.nextPage();
    expect(Navigator.stack.map((e) => e.key)).toEqual(after);
  });
});

describe('opened from the drawer', () => {
  it('checks in never and goes back at the end', async () => {
    // Replaces the stack made before each test, so that the guide has a page beneath it to go back
    // to.
    Navigator.start('/index_page');
    void Navigator.push('/guide_page');
    await open(undefined);
    expect(c.is_first.value).toBe(false);
    await at(30_000);
    expect(service.calls).toEqual([]);
    await toLast();
    expect(c.next_label).toBe('完 结');
    await c.nextPage();
    expect(top()?.name).toBe('/index_page');
    expect(Navigator.stack).toHaveLength(1);
  });
});

describe('pager', () => {
  it('the label hides for 60 ms after each page change', async () => {
    await open(false);
    expect(c.next_label).toBe('下一步');
    c.change_page(1);
    expect(c.is_changing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(59);
    expect(c.is_changing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.is_changing.value).toBe(false);
    // change_page is what the pager calls after a swipe, so it must not order a move itself. The
    // next tap then asks for page 1 + 1 = 2.
    expect(moves).toEqual([]);
    await c.nextPage();
    expect(moves).toEqual([2]);
  });

  it('is ready 250 ms after the ready hook; closing releases the pager', async () => {
    await open(false);
    await vi.advanceTimersByTimeAsync(249);
    expect(c.is_ready.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.is_ready.value).toBe(true);
    // The clean-up after the test closes the guide again; the pager reference is null by then, so
    // it is released only once.
    c.onClose();
    expect(disposed).toBe(1);
    expect(c.page_controller).toBeNull();
  });

  it('swiping is off while a pointer rests on the ball', async () => {
    await open(false);
    c.set_touching_ball(true);
    // A repeated value returns early, so three calls give two orders, each the opposite of the
    // touch state.
    c.set_touching_ball(true);
    c.set_touching_ball(false);
    expect(swipe).toEqual([false, true]);
    expect(c.is_touching_ball.value).toBe(false);
  });
});
