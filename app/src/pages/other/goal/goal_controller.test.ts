/*
 * Checks the goals controller with its service, message, storage and navigation calls replaced
 * through the constructor. The helper answers the index request with a fixed list and feeds other
 * requests from a queue, while one log keeps messages and the move home in order. The current goal
 * is shared state on GlobalController, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import type { ApiReply } from '@/utils/utils_request';
import { GoalController, NONE, goal_dic_text } from './goal_controller';

const LIST = [
  { name: '中考', num_all: 1600, desc: '初中', tag: 'zk' },
  { name: '四级', num_all: 4500, desc: '大学', tag: 'cet4' },
];

/**
 * Replies in `select` are used up one per non-index request; once they run out, a further request
 * gets the 500 reply.
 */
function scripted(select: ApiReply[]) {
  const cache = new Map<string, string>();
  const log: string[] = [];
  const answers = [...select];
  const c = new GoalController({
    request: async (path) =>
      path === '/goal_index/'
        ? { code: 200, msg: '', data: { list: LIST } }
        : (answers.shift() ?? { code: 500, msg: '不行', data: {} }),
    show_snackbar: (m) => void log.push(`bar ${m}`),
    set_cache: async (k, v) => void cache.set(k, v),
    go_to_home_clear: async () => void log.push('home'),
  });
  return { c, cache, log };
}

afterEach(() => {
  GlobalController.current_goal = null;
  GlobalController.hasGoal.value = false;
});

describe('goals', () => {
  // With null no name is compared, so the mark is NONE. The second goal's tag 'old' differs from
  // the list's 'cet4', yet row 1 is marked because only names count.
  it.each([
    [null, NONE],
    [{ name: '四级', tag: 'old' }, 1],
  ])('marks the row of the current goal %j by its name', async (goal, index) => {
    GlobalController.current_goal = goal;
    GlobalController.hasGoal.value = goal !== null;
    const { c } = scripted([]);
    await c.get_goal_index();
    expect(c.loading.value).toBe(false);
    expect(c.selected_index.value).toBe(index);
  });

  it('keeps the goal on the device only after the service accepted it', async () => {
    const { c, cache, log } = scripted([
      { code: 500, msg: '服务错误', data: {} },
      { code: 200, msg: '', data: {} },
    ]);
    await c.get_goal_index();
    expect(await c.confirm(LIST[1] ?? LIST[0]!)).toBe(false);
    expect(cache.has('goal_dic')).toBe(false);
    expect(GlobalController.hasGoal.value).toBe(false);
    expect(log).toEqual(['bar 服务错误']);
    // The refused try cleared is_confirming, so this one is sent and takes the second reply. The
    // quote in the name must be stored escaped.
    expect(await c.confirm({ ...LIST[0]!, name: '中"考' })).toBe(true);
    expect(cache.get('goal_dic')).toBe('{"name":"中\\"考","tag":"zk"}');
    expect(GlobalController.current_goal).toEqual({ name: '中"考', tag: 'zk' });
    expect(log).toEqual(['bar 服务错误', 'home']);
  });

  it('refuses a second tap while the first is on its way', async () => {
    let release: (r: ApiReply) => void = () => {};
    const c = new GoalController({
      request: (path) =>
        path === '/goal_select/'
          ? new Promise((r) => (release = r))
          : Promise.resolve({ code: 200, msg: '', data: {} }),
      set_cache: async () => {},
      go_to_home_clear: async () => {},
    });
    // confirm runs as far as its pending request before it returns, so the flag is set and
    // `release` holds the resolver by the second tap.
    const first = c.confirm(LIST[0]!);
    expect(await c.confirm(LIST[0]!)).toBe(false);
    release({ code: 200, msg: '', data: {} });
    expect(await first).toBe(true);
    expect(c.is_confirming.value).toBe(false);
  });

  it('goes back to the current mark 1 ms after "重选"', async () => {
    // The fake clock must be in place before cancelled() sets its 1 ms timer.
    vi.useFakeTimers();
    const { c } = scripted([]);
    await c.get_goal_index();
    c.selected_index.value = 1;
    c.cancelled();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.selected_index.value).toBe(NONE);
    vi.useRealTimers();
  });

  it('writes the goal as compact JSON with its characters as they are', () => {
    expect(goal_dic_text({ name: '四级', tag: 'cet4' })).toBe('{"name":"四级","tag":"cet4"}');
  });
});
