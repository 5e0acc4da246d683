import { describe, expect, it, vi } from 'vitest';
import type { MemoryPrefs } from '@/platform/prefs/memory';

// Each start gets fresh modules over the same stored preferences, as a restart of the app would.
async function start(data: Record<string, string>) {
  vi.resetModules();
  const { MemoryPrefs } = await import('@/platform/prefs/memory');
  const { setPrefsForTests } = await import('@/platform/prefs');
  const store: MemoryPrefs = new MemoryPrefs(data);
  setPrefsForTests(store);
  const { GlobalController } = await import('@/components/global_controller');
  await new GlobalController().check_ball_setting();
  const ball = await import('./ball_setting');
  return { G: GlobalController, store, ball };
}

describe('ball colour setting across a restart', () => {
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
    await app.ball.set_ball_color(7);
    expect(app.store.data.get('ball_color')).toBe('colorful');
    app = await start(Object.fromEntries(app.store.data));
    expect(app.G.ball_color.value).toBe('colorful');
  });
});
