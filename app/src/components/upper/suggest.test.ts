/*
 * Runs SuggestState with a fake post and a snackbar that records its texts. Each post made through
 * setup waits on one gate, so a test decides when the reply arrives: it taps again before calling
 * release, or releases first and lets the posts run through. Results are read from the post count,
 * the recorded texts, ctx.close and the kept text.
 */
import { describe, expect, it, vi } from 'vitest';
import { SuggestMsg, SuggestState, type SuggestDeps } from './suggest';

function setup(reply: { code: number; msg: string }, type = '更正') {
  let release: () => void = () => {};
  // The executor runs at once, so release is the real resolver when setup returns. One call opens
  // the gate for later posts too.
  const gate = new Promise<void>((r) => (release = r));
  const bars: string[] = [];
  const deps: SuggestDeps = {
    post: vi.fn(async () => {
      await gate;
      return reply;
    }),
    snackbar: (t) => void bars.push(t),
  };
  const state = new SuggestState(
    { suggest_type: type, from_where: 'word_detail', tag: 'apple' },
    deps,
  );
  const ctx = { close: vi.fn() };
  return { state, deps, bars, ctx, release };
}

describe('feedback sheet', () => {
  it('sends once however often it is tapped while the post waits, then closes', async () => {
    const { state, deps, bars, ctx, release } = setup({ code: 200, msg: '' });
    state.text.value = '释义错了';
    const first = state.tousu_content(ctx);
    // Both taps return early because the first call set is_sending before awaiting. A second post
    // would wait on the gate and hang here, as release comes later.
    await state.tousu_content(ctx);
    await state.tousu_content(ctx);
    release();
    await first;
    expect(deps.post).toHaveBeenCalledTimes(1);
    expect(deps.post).toHaveBeenCalledWith({
      type: '更正',
      content: '释义错了',
      from_where: 'word_detail',
      tag: 'apple',
    });
    expect(ctx.close).toHaveBeenCalledOnce();
    expect(bars).toEqual([SuggestMsg.sent]);
  });

  // The limit is inclusive: 500 is not above SUGGEST_MAX and is posted, while 501 returns before
  // the post.
  it.each([
    [500, 1, []],
    [501, 0, [SuggestMsg.tooLong]],
  ])('a text of %i characters is posted %i times', async (n, posts, shown) => {
    const { state, deps, bars, ctx, release } = setup({ code: 200, msg: '' });
    release();
    state.text.value = 'a'.repeat(n);
    await state.tousu_content(ctx);
    expect(deps.post).toHaveBeenCalledTimes(posts);
    // A posted text ends with its own message, so the texts are compared just for the row that
    // posts nothing.
    if (posts === 0) expect(bars).toEqual(shown);
  });

  it('a refused post keeps the sheet and its text, and may be tapped again', async () => {
    const { state, deps, bars, ctx, release } = setup({ code: 429, msg: '提交太频繁，请稍后再试' });
    release();
    state.text.value = 'x';
    await state.tousu_content(ctx);
    await state.tousu_content(ctx);
    expect(ctx.close).not.toHaveBeenCalled();
    expect(state.text.value).toBe('x');
    // The second tap gets through because is_sending is cleared in a finally, whatever the reply
    // code.
    expect(deps.post).toHaveBeenCalledTimes(2);
    expect(bars[0]).toBe('提交太频繁，请稍后再试');
  });

  it.each([
    ['更正', '更正'],
    ['其他', '其他'],
    ['乱写', '默认'],
  ])('opened with type %s sends %s', (given, sent) => {
    expect(setup({ code: 200, msg: '' }, given).state.type).toBe(sent);
  });
});
