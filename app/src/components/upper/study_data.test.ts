/*
 * Drives the study-data operations with fakes that write each step into one log, so the order of
 * request, overlay, local changes and navigation can be compared as a list. Answers to the
 * confirmation dialog are queued beforehand, and the options of every dialog shown are kept for
 * checking. The first group follows the confirmation count across dialogs, and the second covers
 * refreshing, failures and overlapping taps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConfirmAnswer, ConfirmOptions } from './confirm_dialog';
import { confirm_step, StudyDataMsg, StudyDataState, type StudyDataDeps } from './study_data';

/**
 * Replies are looked up by path; a path without one gets code 123, which the state treats as a
 * refusal.
 */
function setup(
  replies: Record<string, { code: number; msg: string; data?: Record<string, unknown> }>,
) {
  const answers: ConfirmAnswer[] = [];
  const log: string[] = [];
  const shown: ConfirmOptions[] = [];
  const deps: StudyDataDeps = {
    request: vi.fn(async (path: string) => {
      log.push(`post ${path}`);
      return replies[path] ?? { code: 123, msg: '网络错误' };
    }),
    confirm: async (o) => {
      shown.push(o);
      // An empty queue yields undefined, the same answer as a tap outside the dialog.
      return answers.shift();
    },
    showOverlay: async (s) => void log.push(`overlay ${s ?? ''}`),
    dismissOverlay: async () => void log.push('overlay off'),
    replaceStudys: vi.fn(
      async (list: readonly unknown[]) => void log.push(`replace ${list.length}`),
    ),
    resetStudys: async () => void log.push('reset local'),
    freshInit: async () => void log.push('init'),
    goHomeClear: async () => void log.push('home'),
    snackbar: (t) => void log.push(`bar ${t}`),
    // Resolves at once and logs nothing, so the settling pause neither slows the tests nor appears
    // in the log.
    wait: async () => undefined,
  };
  return { state: new StudyDataState(deps), deps, answers, log, shown };
}

describe('the counted confirmation', () => {
  it('asks three times, then offers "删除", which resets; "取消" starts again from 0', async () => {
    const { state, answers, log, shown } = setup({ '/reset_study_data/': { code: 200, msg: '' } });
    answers.push(
      'first',
      'first',
      'first',
      'second',
      'first',
      undefined,
      'first',
      'first',
      'first',
    );
    // The count before each dialog runs 0, 1, 2, 3, 0, 1, 1, 2, 3. The fourth answer, "second",
    // returns it to 0; the sixth, undefined, leaves it at 1; the ninth, "first" at 3, runs the
    // reset.
    for (let i = 0; i < 9; i++) await state.showConfirmationDialog();
    expect(shown.map((o) => o.message)).toEqual([
      '需谨慎删除，请确认三次: 0',
      '需谨慎删除，请确认三次: 1',
      '需谨慎删除，请确认三次: 2',
      '确定要 删除数据重新开始？',
      '需谨慎删除，请确认三次: 0',
      '需谨慎删除，请确认三次: 1', // a tap outside keeps the count
      '需谨慎删除，请确认三次: 1',
      '需谨慎删除，请确认三次: 2',
      '确定要 删除数据重新开始？',
    ]);
    // A single request in nine dialogs shows that just the last answer reached the reset.
    expect(log).toEqual([
      'post /reset_study_data/',
      'overlay ',
      'init',
      'reset local',
      'overlay off',
      'home',
      `bar ${StudyDataMsg.reset}`,
    ]);
  });

  // The switch lies at 3: 2 still asks for a confirmation, and counts above 3 keep the final
  // question.
  it.each([
    [0, '确定', 'red'],
    [2, '确定', 'red'],
    [3, '删除', 'theme'],
    [7, '删除', 'theme'],
  ])('after %i confirmations the first action is %s', (n, first, tone) => {
    expect(confirm_step(n)).toMatchObject({ first, second: '取消', tone });
  });

  it('a refused reset keeps the count, so the next tap asks the final question at once', async () => {
    const { state, answers, log, shown } = setup({
      '/reset_study_data/': { code: 401, msg: '请先登录' },
    });
    answers.push('first', 'first', 'first', 'first', 'second');
    // Three confirmations bring the count to 3, the fourth answer sends the refused reset, and the
    // fifth dialog still shows the final question.
    for (let i = 0; i < 5; i++) await state.showConfirmationDialog();
    expect(log).toEqual(['post /reset_study_data/', 'bar 请先登录']);
    expect(shown[4]?.first).toBe('删除');
  });
});

describe('refresh', () => {
  it('replaces the local rows only after a 200, under an overlay that always goes away', async () => {
    const { state, deps, log } = setup({
      '/fresh_study_data/': { code: 200, msg: '', data: { list: [{ wid: 'a' }, { wid: 'b' }] } },
    });
    await state.fresh_study_data();
    expect(log).toEqual([
      'post /fresh_study_data/',
      `overlay ${StudyDataMsg.syncing}`,
      'replace 2',
      'overlay off',
      'home',
      `bar ${StudyDataMsg.refreshed}`,
    ]);

    log.length = 0;
    // Fails one call only, after the request has succeeded, so the error arises while the overlay
    // is up.
    vi.mocked(deps.replaceStudys).mockRejectedValueOnce(new Error('disk'));
    await expect(state.fresh_study_data()).rejects.toThrow('disk');
    // The last entry is the overlay going away: neither the trip home nor the success message
    // follows a failed replacement.
    expect(log.at(-1)).toBe('overlay off');
  });

  it('a failed request changes nothing local and shows its message; taps while busy are ignored', async () => {
    const { state, deps, log } = setup({});
    // All three start in the same turn. The first marks the state busy before it yields, so the
    // other two, the reset included, end without a request or a message.
    await Promise.all([
      state.fresh_study_data(),
      state.fresh_study_data(),
      state.reset_study_data(),
    ]);
    expect(deps.request).toHaveBeenCalledTimes(1);
    expect(deps.replaceStudys).not.toHaveBeenCalled();
    expect(log).toEqual(['post /fresh_study_data/', 'bar 网络错误']);
    expect(state.is_busy.value).toBe(false);
  });
});
