/*
 * Runs the ball colour setting against in-memory preferences, from what is stored through the
 * app-wide state to the sheet and back. `start` stands for one launch: it loads the modules,
 * installs the store, then lets the controller read it. Calling it again with the first store's
 * contents is how a restart is played. The sheet test adds a fake sheet host, so the picker's
 * answer is given by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { MemoryPrefs } from '@/platform/prefs/memory';

// Each start gets fresh modules over the same stored preferences, as a restart of the app would.
async function start(data: Record<string, string>) {
  // Everything that holds state must be imported dynamically after this call; a static import
  // would keep the previous launch's instance.
  vi.resetModules();
  const { MemoryPrefs } = await import('@/platform/prefs/memory');
  const { setPrefsForTests } = await import('@/platform/prefs');
  const store: MemoryPrefs = new MemoryPrefs(data);
  // Must come before `check_ball_setting`, which would otherwise not read this test's data.
  setPrefsForTests(store);
  const { GlobalController } = await import('@/components/global_controller');
  await new GlobalController().check_ball_setting();
  const ball = await import('./ball_setting');
  const sheet = await import('./sheet');
  return { G: GlobalController, store, ball, sheet };
}

describe('ball colour setting across a restart', () => {
  // "pink" is not a key of the option table, so it reads as "colorful", item 0.
  it.each([
    ['gray', 'gray', 1],
    ['colorful', 'colorful', 0],
    ['pink', 'colorful', 0],
  ])('a stored "%s" reads as "%s", the picker on item %i', async (stored, key, index) => {
    const app = await start({ ball_color: stored });
    expect(app.G.ball_color.value).toBe(key);
    expect(app.ball.ball_color_index(app.G.ball_color.value)).toBe(index);
    expect(app.ball.ball_color_labels()).toEqual(['缤纷', '灰白']);
  });

  it('choosing "缤纷" stores "colorful", which the next start reads', async () => {
    let app = await start({ ball_color: 'gray' });
    await app.ball.set_ball_color(0);
    expect(app.G.ball_color.value).toBe('colorful');
    expect(app.store.data.get('ball_color')).toBe('colorful');
    // The table has two entries, so index 7 yields no key and `set_ball_color` returns before
    // touching state or storage.
    await app.ball.set_ball_color(7);
    expect(app.store.data.get('ball_color')).toBe('colorful');
    app = await start(Object.fromEntries(app.store.data));
    expect(app.G.ball_color.value).toBe('colorful');
  });

  it('the sheet shows the stored mode, opens the picker on it and shows the pick at once', async () => {
    const app = await start({ ball_color: 'gray' });
    const opened: { props: Record<string, unknown> | undefined; close(r: unknown): void }[] = [];
    app.sheet.setSheetHostForTests({
      open(options) {
        const handle = app.sheet.makeSheetHandle(options.parent, () => {});
        opened.push({ props: options.props, close: (r) => handle.close(r) });
        return handle;
      },
      alert: async () => {},
    });
    // Imported after `start` so that the view shares the controller the test inspects.
    const { default: SetBallView } = await import('./SetBallView.vue');
    const view = mount(SetBallView);
    await flushPromises();
    expect(view.find('[data-testid="ball-color-label"]').text()).toBe('灰白');
    await view.find('[data-testid="ball-color"]').trigger('click');
    expect(opened[0]?.props).toEqual({ labels: ['缤纷', '灰白'], index: 1 });
    opened[0]?.close({ index: 0, label: '缤纷' });
    await flushPromises();
    expect(view.find('[data-testid="ball-color-label"]').text()).toBe('缤纷');
    expect(app.store.data.get('ball_color')).toBe('colorful');
  });
});
