/*
 * Checks that the word list settings change the app-wide values at once and that the stored ones
 * survive a restart, while batch cutting does not. A case builds a fresh set of modules over a
 * given store, calls a choose function, then reads the live value and the store. A restart is
 * played either by running the start-up checks again or by building new modules from what was
 * stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fresh modules per case: the app-wide state starts from its initial values, as after a restart.
async function fresh(store: Map<string, string>) {
  // Must come before the imports: they then load new modules that share one GlobalController and
  // one prefs instance.
  vi.resetModules();
  const { MemoryPrefs } = await import('@/platform/prefs/memory');
  const { setPrefsForTests } = await import('@/platform/prefs');
  const prefs = new MemoryPrefs(Object.fromEntries(store));
  setPrefsForTests(prefs);
  const { GlobalController } = await import('@/components/global_controller');
  const settings = await import('./word_list_setting');
  const restart = async () => {
    const g = new GlobalController();
    await g.check_batch_setting();
    await g.check_word_line_action();
  };
  const stored = async () =>
    Object.fromEntries(
      await Promise.all((await prefs.keys()).map(async (k) => [k, await prefs.get(k)])),
    );
  return { GlobalController, settings, prefs, restart, stored };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the word list settings', () => {
  it.each([
    // [stored before, choice, is_see_batch now, stored "see_batch" after, after a restart]
    [undefined, 'batch', true, '1', true],
    ['1', 'one', false, undefined, false],
    [undefined, 'one', false, undefined, false],
  ])('see_batch %s, choosing %s', async (before, choice, now, after, restarted) => {
    // No stored value means no key at all, not a key holding undefined.
    const seed = new Map<string, string>(before ? [['see_batch', before]] : []);
    const s = await fresh(seed);
    await s.restart();
    await s.settings.choose_see_way(choice);
    expect(s.GlobalController.is_see_batch.value).toBe(now);
    expect((await s.stored()).see_batch).toBe(after);
    // Set to the opposite first, so the expected value has to come from the check reading the
    // store: after "batch" it goes to false here, then back to true.
    s.GlobalController.is_see_batch.value = !restarted;
    await s.restart();
    expect(s.GlobalController.is_see_batch.value).toBe(restarted);
  });

  it('switches batch cutting for this run only', async () => {
    const s = await fresh(new Map());
    s.settings.choose_cut_way('batch');
    expect(s.GlobalController.is_cut_batch.value).toBe(true);
    expect(await s.stored()).toEqual({});
    const after = await fresh(new Map());
    expect(after.GlobalController.is_cut_batch.value).toBe(false);
    after.settings.choose_cut_way('one');
    expect(after.GlobalController.is_cut_batch.value).toBe(false);
  });

  it('stores the row layout and reads it back at the next start', async () => {
    const s = await fresh(new Map());
    await s.settings.choose_word_line_action('vector');
    expect(s.GlobalController.word_line_action.value).toBe('vector');
    const store = new Map(Object.entries(await s.stored()).map(([k, v]) => [k, String(v)]));
    const next = await fresh(store);
    await next.restart();
    expect(next.GlobalController.word_line_action.value).toBe('vector');
  });
});
