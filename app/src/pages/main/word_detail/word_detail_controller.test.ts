/*
 * Exercises the word detail controller with stubs for the service, the word database, speech,
 * messages and sheets. `setup` builds a set of stubs that succeed, lets a test override some of
 * them, and returns the set of cut ids and the log of posted requests for the test to change or
 * read. The tests cover loading, the ball of related words, the star and error reports. Login and
 * the hiding of meanings live in `GlobalController` and outlast a controller, so they are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { WordE, type MeanItem } from '@/models/model_word';
import type { ApiReply } from '@/utils/utils_request';
import { WordDetailController, WordDetailMsg, type WordDetailDeps } from './word_detail_controller';

const mean = (degree: number, new_type: MeanItem['new_type'] = null): MeanItem => ({
  cx: 'n.',
  degree,
  new_word: null,
  new_type,
  mean: `m${degree}`,
});

const INFO = {
  id: 'w1',
  mark: false,
  num: 5000,
  in_goal: true,
  cxs: [
    ['n.', 60],
    ['v.', 40],
  ],
  citai: [['复数', 'apples', true]],
  group: [{ id: 'g1', name: '水果' }],
  sentence: [{ id: 's1', en: 'an apple a day', cn: '' }],
  vector_list: [
    { id: 'w1', word: 'apple', d: 0, e: 0 },
    { id: 'w2', word: 'pear', d: 1, e: 2 },
  ],
};

const ok = (data: Record<string, unknown>): ApiReply => ({ code: 200, msg: '', data });
const fail = (code: number, msg: string): ApiReply => ({ code, msg, data: {} });

/**
 * Builds a new word per call and replaces its logging and refreshing, so no real record is touched
 * and a refresh can be asserted.
 */
function word(means: MeanItem[] = [mean(5)]): WordE {
  const w = WordE.fromLocalJson({ id: 'w1', word: 'apple', mean_list: means });
  w.log_see = vi.fn(async () => {});
  w.refresh = vi.fn(async () => {});
  return w;
}

function setup(
  over: Partial<WordDetailDeps> = {},
  args: Record<string, unknown> = { id: 'w1', tag: 'see' },
) {
  const cut = new Set<string>();
  const calls: [string, Record<string, unknown>][] = [];
  const deps: Partial<WordDetailDeps> = {
    request_with_upload: vi.fn(async () => ok({ info: INFO, tip_list: [] })),
    request: vi.fn(async (path: string, body: Record<string, unknown>) => {
      calls.push([path, body]);
      return ok({ mark: true });
    }),
    resolve: vi.fn(async () => word()),
    // Reads the set at call time, so an id added in the middle of a test shows up at the next
    // check.
    is_cut: async (id) => cut.has(id),
    speak: vi.fn(async () => {}),
    tips: vi.fn(async () => {}),
    show_message: vi.fn(),
    popup_login: vi.fn(),
    overlay: { show: async () => {}, dismiss: async () => {} },
    ask_for_comment: vi.fn(async () => {}),
    open_word_mean: vi.fn(async () => {}),
    // Resolves at once, so pauses in the controller cost the tests no time.
    wait: async () => {},
    ...over,
  };
  const c = new WordDetailController(args, deps);
  return { c, deps, cut, calls };
}

afterEach(() => {
  GlobalController.isLogin.value = false;
  GlobalController.hide_dic = { ...GlobalController.hide_dic, mean: false };
  GlobalController.has_show_ball = false;
});

describe('loading the detail', () => {
  it('opens on the ball for the tag "vector", with the tags read in order with their cut state', async () => {
    const { c, deps, cut } = setup({}, { id: 'w1', tag: 'vector' });
    cut.add('w2');
    await c._get_index('w1');
    c.is_show_ball.value = true;
    await c.get_ball_vector_list();
    // The order of `vector_list` is kept, and the cut state comes from the `cut` set, which holds
    // w2 alone.
    expect(c.ball_tags.value.map((t) => [t.word, t.is_cut])).toEqual([
      ['apple', false],
      ['pear', true],
    ]);
    expect(c.is_loading.value).toBe(false);
    expect(deps.speak).toHaveBeenCalledWith('apple', 'detail');
  });

  it('keeps the loading view and says why when the load fails', async () => {
    const { c, deps } = setup({ request_with_upload: async () => fail(123, '网络不给力') });
    await c._get_index('w1');
    expect(c.is_loading.value).toBe(true);
    expect(deps.show_message).toHaveBeenCalledWith('网络不给力');
    expect(deps.speak).not.toHaveBeenCalled();
  });

  it('tells the learner, instead of loading for ever, when the local database lacks the word', async () => {
    // The service's reply succeeds here; just the local lookup finds nothing. `is_missing` tells
    // this case from a load still running, and with no word there is nothing to speak and no tips
    // are shown.
    const { c, deps } = setup({ resolve: async () => null });
    await c._get_index('w1');
    expect([c.is_missing.value, c.wordE.value]).toEqual([true, null]);
    expect(deps.show_message).toHaveBeenCalledWith(WordDetailMsg.missing);
    expect(deps.speak).not.toHaveBeenCalled();
    expect(deps.tips).not.toHaveBeenCalled();
  });

  // Both rows use the same meanings and the same hide level, so the result depends on the switch
  // alone.
  it.each([
    [true, true],
    [false, false],
  ])(
    'with hiding of meanings %s, degrees 5, 3, 2 at hide level 2 hide some: %s',
    async (on, hidden) => {
      GlobalController.hide_dic = { ...GlobalController.hide_dic, mean: on };
      GlobalController.hide_mean_degree = 2;
      const { c } = setup({ resolve: async () => word([mean(5), mean(3), mean(2)]) });
      await c._get_index('w1');
      expect(c.is_hide_mean.value).toBe(hidden);
    },
  );

  it('keeps the tags when the ball has no words', async () => {
    const { c } = setup({
      request_with_upload: async () => ok({ info: { ...INFO, vector_list: [] } }),
    });
    await c._get_index('w1');
    await c.get_ball_vector_list();
    expect(c.ball_tags.value).toEqual([]);
  });
});

describe('actions', () => {
  it('shows a ball word cut in its sheet at once, and turns again when the sheet closes', async () => {
    const { c, cut } = setup({
      // Plays the learner inside the open sheet: the ball must already stand still, w2 is cut, and
      // the callback reports it. The tag has to change before this promise resolves, that is,
      // while the sheet is still open.
      open_word_mean: async (_word, callback) => {
        expect(c.is_ball_spin.value).toBe(false);
        cut.add('w2');
        callback();
        // The cut state is read asynchronously after the callback; a zero timeout lets that
        // finish.
        await new Promise((r) => setTimeout(r, 0));
        expect(c.ball_tags.value[1]?.is_cut).toBe(true);
      },
    });
    await c._get_index('w1');
    await c.open_ball();
    const tag = c.ball_tags.value[1];
    if (!tag) throw new Error('no tag');
    await c.on_ball_tap({ index: 0, info: tag });
    // The sheet's promise has resolved by now, so the ball turns again.
    expect(c.is_ball_spin.value).toBe(true);
    await c.close_ball();
    expect(c.is_show_ball.value).toBe(false);
    expect(c.wordE.value?.refresh).toHaveBeenCalled();
  });

  it('asks a logged-out learner to log in first and posts nothing', async () => {
    const { c, deps, calls } = setup();
    await c._get_index('w1');
    await c.mark_word();
    await c.sth_error('mean');
    // One login prompt for the star and one for the report, with no request behind either.
    expect(deps.popup_login).toHaveBeenCalledTimes(2);
    expect(calls).toEqual([]);
  });

  it('refuses a second star tap while the first request runs, and keeps the star on a failure', async () => {
    GlobalController.isLogin.value = true;
    // Holds the resolver of the latest request, so the test decides when and how it is answered.
    let answer: (r: ApiReply) => void = () => {};
    const { c, deps } = setup({
      request: vi.fn(() => new Promise<ApiReply>((resolve) => (answer = resolve))),
    });
    await c._get_index('w1');
    const first = c.mark_word();
    // This await can end only because the tap is turned away: a second request would stay open, as
    // nothing has answered it.
    await c.mark_word();
    // Gives a late second request time to show up before the count is taken.
    await new Promise((r) => setTimeout(r, 0));
    expect(deps.request).toHaveBeenCalledTimes(1);
    answer(ok({ mark: true }));
    await first;
    expect(c.detail_info.value?.mark).toBe(true);

    // The star is on from the first round; the failed request must leave it on, show the service's
    // message and free the controller.
    const failing = c.mark_word();
    await new Promise((r) => setTimeout(r, 0));
    answer(fail(500, '服务器开小差了，请稍后再试'));
    await failing;
    expect(c.detail_info.value?.mark).toBe(true);
    expect(deps.show_message).toHaveBeenCalledWith('服务器开小差了，请稍后再试');
    expect(c.is_busy.value).toBe(false);
  });

  it('posts two error reports in a row, one after the other', async () => {
    GlobalController.isLogin.value = true;
    const { c, calls } = setup();
    await c._get_index('w1');
    // The first report must leave the controller free again, or the second would not be posted.
    await c.sth_error('juzi');
    await c.sth_error('ball');
    expect(calls).toEqual([
      ['/admin_word_error/', { wid: 'w1', tag: 'juzi' }],
      ['/admin_word_error/', { wid: 'w1', tag: 'ball' }],
    ]);
  });
});
