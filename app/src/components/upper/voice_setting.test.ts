/*
 * Checks the voice switches through what they leave in an in-memory preference store, then the
 * settings rows and the goal text. The switches live in a static object that set_voice_mute_tags
 * changes in place, so the store and the switches are both renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { setPrefsForTests } from '@/platform/prefs';
import { MemoryPrefs } from '@/platform/prefs/memory';
import { setting_rows, goal_text } from '@/pages/other/setting/setting_rows';
import { set_voice_mute_tags, voice_name_dic, VOICE_MUTE_KEY } from './voice_setting';

let prefs: MemoryPrefs;
beforeEach(() => {
  prefs = new MemoryPrefs();
  setPrefsForTests(prefs);
  // The key order matters: the stored tags are joined in the order of these keys.
  GlobalController.voice_dic = { detail: true, meanUp: true, seeHide: true, cut: true };
});

describe('voice switches', () => {
  it('stores the muted tags in the settings order, not the order of the changes', async () => {
    await set_voice_mute_tags('cut', false);
    await set_voice_mute_tags('meanUp', false);
    // The first call stores "cut". The second rebuilds the list from the switches, where meanUp
    // comes before cut, giving "meanUp|cut".
    expect(prefs.data.get(VOICE_MUTE_KEY)).toBe('meanUp|cut');
  });

  it('removes the key when every switch is back on', async () => {
    await set_voice_mute_tags('detail', false);
    await set_voice_mute_tags('detail', true);
    expect(prefs.data.has(VOICE_MUTE_KEY)).toBe(false);
  });

  it('drops a stored tag the settings do not know at the next change', async () => {
    prefs.data.set(VOICE_MUTE_KEY, 'hold|seeHide');
    await new GlobalController().check_voices_setting();
    // The unknown tag changes no switch, but the list is still rewritten from the switches:
    // seeHide, read as muted from the store, stays, and hold has no switch to come from.
    await set_voice_mute_tags('nonsense', false);
    expect(prefs.data.get(VOICE_MUTE_KEY)).toBe('seeHide');
  });

  it('names four different occasions', () => {
    const names = Object.values(voice_name_dic).map((v) => v.name);
    // Array equality also compares order, so the names must follow the order of the switches.
    expect(Object.keys(voice_name_dic)).toEqual(Object.keys(GlobalController.voice_dic));
    expect(new Set(names).size).toBe(4);
  });
});

describe('settings rows', () => {
  it.each([
    ['android', ['goal', 'hide', 'ball', 'study']],
    ['ios', ['goal', 'voice', 'hide', 'ball', 'study']],
  ])('on %s', (platform, tags) => {
    expect(setting_rows(platform).map((r) => r.tag)).toEqual(tags);
  });

  // Each row sets all three static fields, since beforeEach does not reset them.
  it.each([
    [true, true, '四级'],
    [true, false, '四级(未登录)'],
    [false, false, ''],
  ])('a goal set %s, logged in %s: "%s"', (hasGoal, isLogin, text) => {
    GlobalController.hasGoal.value = hasGoal;
    GlobalController.isLogin.value = isLogin;
    GlobalController.current_goal = hasGoal ? { name: '四级', tag: 'cet4' } : null;
    expect(goal_text()).toBe(text);
  });
});
