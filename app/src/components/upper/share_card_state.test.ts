/*
 * Checks the share card's state object through injected fakes, so the requests, storage reads,
 * captures and shares it asks for are answered inside the test. A setup helper builds one state
 * with its dependencies, and a case overrides just the ones it needs. The cases call the state's
 * methods directly, then compare its refs and the calls the fakes recorded. Timing is steered by
 * promises: a case acts between starting a method and awaiting it to reach the busy and closed
 * paths.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_CARD_WID, ShareCardState, type ShareCardDeps } from './share_card_state';

const card = {
  info: {
    word: 'apple',
    vector_list: [
      { id: 'b1', word: 'banana', d: 1, e: 1 },
      { id: 'c2', word: 'cherry', d: 2, e: 3 },
    ],
  },
  group_list: [{ name: '水果' }],
  num: 3,
  share_url: 'http://127.0.0.1/share/w/A6ozAG',
};

/**
 * Overrides are spread last, so they win over the defaults below. By default no word was ever
 * seen, b1 is the one cut word, and the wait ends at once.
 */
function setup(over: Partial<ShareCardDeps> = {}) {
  const ctx = { close: vi.fn() };
  const deps: ShareCardDeps = {
    request: vi.fn(async (path: string) =>
      path === '/share_wcard/'
        ? { code: 200, msg: '', data: card }
        : { code: 200, msg: '', data: { info: { word: 'pear', vector_list: [] } } },
    ),
    lastWid: async () => null,
    cutWids: vi.fn(async () => new Set(['b1'])),
    alertAndClose: vi.fn(async () => undefined),
    snackbar: vi.fn(),
    save: vi.fn(async () => 'blob:card'),
    share: vi.fn(async () => undefined),
    wait: async () => undefined,
    ...over,
  };
  return { state: new ShareCardState(ctx, deps), deps, ctx };
}

describe('share card state', () => {
  it('asks for the fixed word when none was ever seen, and fills the card', async () => {
    const { state, deps } = setup();
    await state._get_index('');
    expect(deps.request).toHaveBeenCalledWith('/share_wcard/', { wid: DEFAULT_CARD_WID });
    expect(state.is_loading.value).toBe(false);
    expect(state.num.value).toBe(3);
    // One read for all the ball's words; the tags keep the list's order.
    expect(deps.cutWids).toHaveBeenCalledTimes(1);
    expect(deps.cutWids).toHaveBeenCalledWith(['b1', 'c2']);
    expect(state.ball_tags.value).toEqual([
      { ...card.info.vector_list[0], is_cut: true },
      { ...card.info.vector_list[1], is_cut: false },
    ]);
  });

  it('a refused first load alerts and closes; a reply after the sheet closed changes nothing', async () => {
    const refused = setup({ request: async () => ({ code: 123, msg: '网络错误' }) });
    await refused.state._get_index('x');
    expect(refused.deps.alertAndClose).toHaveBeenCalledWith(expect.anything(), '网络错误');
    // The refusal returns before the loading flag is cleared, so the card never appears empty
    // behind the alert.
    expect(refused.state.is_loading.value).toBe(true);

    const late = setup({ request: async () => ({ code: 123, msg: '网络错误' }) });
    // With a non-empty id the method runs up to the request before yielding, so the flag set next
    // is in place when the reply is handled.
    const load = late.state._get_index('x');
    late.state.closed = true;
    await load;
    expect(late.deps.alertAndClose).not.toHaveBeenCalled();
  });

  it('a new word with no ball words keeps the previous tags; the groups and count stay', async () => {
    const { state } = setup();
    await state._get_index('A6ozAG');
    const tags = state.ball_tags.value;
    // The second call finds the first still waiting for its reply and returns at once.
    await Promise.all([state._change_one_word(), state._change_one_word()]);
    expect(state.info.value.word).toBe('pear');
    // Compares identity: an empty word list must leave the very same array in place.
    expect(state.ball_tags.value).toBe(tags);
    expect(state.num.value).toBe(3);
    expect(state.ball_loading.value).toBe(false);
  });

  it('saves once and shares the saved picture, refusing taps while that runs', async () => {
    // Replaced by the promise's resolver once save is called, which lets the test decide when
    // saving ends.
    let done: (v: string | null) => void = () => {};
    const save = vi.fn(() => new Promise<string | null>((r) => (done = r)));
    const { state, deps } = setup({ save });
    const first = state._share_img('timeline');
    await state._share_img('session');
    done('blob:card');
    await first;
    expect(save).toHaveBeenCalledTimes(1);
    expect(deps.share).toHaveBeenCalledWith('timeline', 'blob:card');

    vi.mocked(deps.share).mockClear();
    save.mockResolvedValueOnce(null);
    await state._share_img('session');
    expect(deps.share).not.toHaveBeenCalled();
  });
});
