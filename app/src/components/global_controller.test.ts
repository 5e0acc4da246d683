/*
 * Checks how GlobalController.init turns stored preferences, device facts and the network state
 * into static fields, and what it writes back to the store. A case calls fresh() with a seed, runs
 * init, then compares the static fields with the contents of the memory store. Instances share the
 * static fields, so a later init in the same case runs on what the earlier one left. Calling init
 * on a new instance counts a launch, while the static call with add_come_time false re-initialises
 * without counting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPrefs } from '@/platform/prefs/memory';
import type { FakeDevice } from '@/platform/device/fake';
import type { PlatformName } from '@/platform/device';

// Each case gets fresh modules: GlobalController's static state starts from its initial values.
async function fresh(
  seed: Record<string, string> = {},
  dev: { platform?: PlatformName; tag?: string; offset?: number } = {},
) {
  // This must come before the imports below. They then all load into one new module set, so the
  // fakes are put into the same platform modules that the controller uses. That is also why the
  // imports at the top of the file are types only.
  vi.resetModules();
  const { MemoryPrefs } = await import('@/platform/prefs/memory');
  const { setPrefsForTests } = await import('@/platform/prefs');
  const { FakeDevice } = await import('@/platform/device/fake');
  const { setDeviceForTests } = await import('@/platform/device');
  const { FakeNetwork } = await import('@/platform/network/fake');
  const { setNetworkForTests } = await import('@/platform/network');
  const { FakeAppInfo } = await import('@/platform/app_info/fake');
  const { setAppInfoForTests } = await import('@/platform/app_info');
  const { FakeWechat } = await import('@/platform/wechat/fake');
  const { setWechatForTests } = await import('@/platform/wechat');
  const store: MemoryPrefs = new MemoryPrefs(seed);
  const device: FakeDevice = new FakeDevice(
    dev.platform ?? 'android',
    dev.tag ?? 'zh-CN',
    dev.offset ?? 480,
  );
  const network = new FakeNetwork(true);
  setPrefsForTests(store);
  setDeviceForTests(device);
  setNetworkForTests(network);
  setAppInfoForTests(new FakeAppInfo({ name: '萤岚', version: '2.3.4' }));
  setWechatForTests(new FakeWechat(true));
  // Loaded after the fakes are in place, so even code that runs while the module loads would find
  // them.
  const { GlobalController } = await import('./global_controller');
  const { UtilsPrefs } = await import('@/utils/utils_prefs');
  // The store, device and network are handed back so that a case can change them between two
  // initialisations or inspect what was written.
  return { GlobalController, UtilsPrefs, store, device, network };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('GlobalController.init', () => {
  it('on a fresh install counts the launch, makes an id and stores the default hides', async () => {
    const { GlobalController: G, store } = await fresh();
    await new G().init();
    // The store keeps the count as text, while num_time_dic holds it as a number.
    expect(store.data.get('key_come')).toBe('1');
    expect(G.num_time_dic.value).toEqual({ come: 1 });
    // The id has 16 characters from 1 to 9 and a to z; a zero would fail the pattern.
    expect(G.cat_id).toMatch(/^[1-9a-z]{16}$/);
    expect(store.data.get('cat_id')).toBe(G.cat_id);
    expect(G.isLogin.value).toBe(false);
    expect(G.hasGoal.value).toBe(false);
    // Nothing was seeded here, so init itself wrote the default back to the store.
    expect(store.data.get('hide_tags')).toBe('mean');
    expect(G.launch_info).toMatchObject({ version: '2.3.4', num_come: 1, cat_id: G.cat_id });
  });

  it('counts a second launch with the same id; a re-initialisation counts nothing', async () => {
    const { GlobalController: G, store } = await fresh();
    await new G().init();
    const id = G.cat_id;
    await new G().init();
    expect(store.data.get('key_come')).toBe('2');
    expect(G.cat_id).toBe(id);
    await G.init({ add_come_time: false });
    expect(store.data.get('key_come')).toBe('2');
    expect(G.num_time_dic.value.come).toBe(2);
    expect(G.cat_id).toBe(id);
    expect(G.launch_info.num_come).toBe(2);
  });

  it('keeps the launch facts in their key order', async () => {
    const { GlobalController: G } = await fresh();
    await new G().init();
    // Object.keys follows the order in which the fields were added, and the array comparison is
    // strict about it. Adding, dropping or moving a field in launch_info therefore fails this
    // case.
    expect(Object.keys(G.launch_info)).toEqual([
      'is_ios',
      'offset_hour',
      'locale_country',
      'locale_language',
      'locale',
      'version',
      'num_come',
      'cat_id',
      'is_login',
      'shebei_id',
      'ap_channel',
      'brand',
    ]);
  });

  it('loads stored settings and the network flag', async () => {
    const { GlobalController: G, network } = await fresh({
      isLogin: '1',
      goal_dic: JSON.stringify({ name: '四级', tag: 'cet4' }),
      voice_mute_tags: 'cut|detail',
      see_batch: '1',
      click_vector: 'x',
      is_screencap: '',
      word_line_action: 'vector',
      word_list_select_tag: 'uncut',
      has_tip_screen: 'group|word',
      hide_mean_degree: '3',
    });
    // Changed after the setup but before init, so the flag checked at the end shows the network
    // state at the time init runs.
    network.connected = false;
    await new G().init();
    expect(G.isLogin.value).toBe(true);
    expect(G.launch_info.is_login).toBe(true);
    expect(G.current_goal).toEqual({ name: '四级', tag: 'cet4' });
    expect(G.hasGoal.value).toBe(true);
    // The stored list names what is muted: "cut|detail" turns those two off and leaves the others
    // on.
    expect(G.voice_dic).toEqual({ detail: false, meanUp: true, seeHide: true, cut: false });
    expect(G.is_see_batch.value).toBe(true);
    expect(G.has_show_ball).toBe(true);
    // The stored value is an empty string, so the key being present is enough to switch this on.
    expect(G.is_screencap).toBe(true);
    expect(G.word_line_action.value).toBe('vector');
    expect(G.word_list_select_tag.value).toBe('uncut');
    expect(G.has_tip_screen).toEqual(['group', 'word']);
    expect(G.hide_mean_degree).toBe(3);
    expect(G.hasNet.value).toBe(false);
  });

  it.each([
    ['absent', undefined, { mean: true, yinbiao: false }, 'mean'],
    ['empty', '', { mean: true, yinbiao: false }, 'mean'],
    ['mean', 'mean', { mean: true, yinbiao: false }, 'mean'],
    ['yinbiao', 'yinbiao', { mean: false, yinbiao: true }, 'yinbiao'],
    ['both', 'mean|yinbiao', { mean: true, yinbiao: true }, 'mean|yinbiao'],
  ])('"hide_tags" %s', async (_label, stored, hides, after) => {
    // An absent key and a stored empty string are different seeds, yet both must end in the
    // default "mean", which is also written back. With "yinbiao" alone the default does not apply
    // and mean stays false.
    const { GlobalController: G, store } = await fresh(
      stored === undefined ? {} : { hide_tags: stored },
    );
    await new G().init();
    expect(G.hide_dic).toEqual(hides);
    expect(store.data.get('hide_tags')).toBe(after);
  });

  it.each([
    ['red', 'colorful'],
    ['gray', 'gray'],
    ['', 'colorful'],
  ])('"ball_color" %j gives %s', async (stored, color) => {
    // A stored colour that is not a key of Config.ball_color_dic, such as "red" or an empty
    // string, falls back to "colorful".
    const { GlobalController: G } = await fresh({ ball_color: stored });
    await new G().init();
    expect(G.ball_color.value).toBe(color);
  });

  it.each<[PlatformName, string, string, string]>([
    ['ios', 'en-US', 'apple', 'apple'],
    ['android', 'zh-CN', 'android_china', 'android'],
    ['android', 'zh-Hans-CN', 'android_china', 'android'],
    ['android', 'en-US', 'android_google', 'android'],
  ])('channel on %s with locale %s is %s', async (platform, tag, channel, brand) => {
    // In "zh-Hans-CN" a script stands between language and country, so taking the second part of
    // the tag would give "Hans" and miss the Chinese channel. The two Android channels share one
    // brand.
    const { GlobalController: G } = await fresh({}, { platform, tag });
    await new G().init();
    expect(G.ap_channel).toBe(channel);
    expect(G.launch_info.ap_channel).toBe(channel);
    expect(G.launch_info.brand).toBe(brand);
    expect(G.launch_info.is_ios).toBe(platform === 'ios');
  });

  it.each([
    [330, 5],
    [-210, -3],
    [0, 0],
    [-30, 0],
  ])('offset of %i minutes reports offset_hour %i', async (offset, hour) => {
    // Minutes become whole hours by cutting towards zero: 330 / 60 = 5.5 gives 5, and -210 / 60 =
    // -3.5 gives -3, where rounding down would give -4.
    const { GlobalController: G } = await fresh({}, { offset, tag: 'zh-CN' });
    await new G().init();
    expect(G.launch_info).toMatchObject({
      offset_hour: hour,
      locale_language: 'zh',
      locale_country: 'CN',
    });
    // Cutting -30 / 60 = -0.5 towards zero gives negative zero in JavaScript, which must not end
    // up in the launch facts.
    expect(Object.is(G.launch_info.offset_hour, -0)).toBe(false);
  });

  it('takes the first launch facts once; later initialisations keep them', async () => {
    const { GlobalController: G, device } = await fresh({}, { offset: 330 });
    await new G().init();
    // If the second init read the device again, the offset would become -3 and the country US.
    device.offsetMinutes = -210;
    device.tag = 'en-US';
    await G.init({ add_come_time: false });
    expect(G.launch_info.offset_hour).toBe(5);
    expect(G.launch_info.locale_country).toBe('CN');
  });

  it.each([
    ['goal_dic not JSON', { goal_dic: '{oops' }],
    ['goal_dic not a goal', { goal_dic: '[1,2]' }],
    ['goal_dic null', { goal_dic: 'null' }],
  ])('ignores a malformed goal (%s)', async (_label, seed) => {
    // Only the first seed fails to parse. "[1,2]" and "null" are valid JSON, so the parsed value
    // has to be checked for the shape of a goal as well.
    const { GlobalController: G } = await fresh(seed);
    await new G().init();
    expect(G.current_goal).toBeNull();
    expect(G.hasGoal.value).toBe(false);
  });

  it.each(['abc', '2.5', '', '7', '-1'])('ignores "hide_mean_degree" %j', async (stored) => {
    const { GlobalController: G } = await fresh({ hide_mean_degree: stored });
    // Taken before init, so the case does not depend on what the initial number is. The values
    // cover text, a fraction and whole numbers outside the options 0 to 3. The empty string
    // matters because Number('') is 0, which is a valid option.
    const initial = G.hide_mean_degree;
    await new G().init();
    expect(G.hide_mean_degree).toBe(initial);
  });

  it('after the preferences are cleared, re-initialises every setting to its initial value', async () => {
    const {
      GlobalController: G,
      UtilsPrefs,
      store,
    } = await fresh({
      isLogin: '1',
      token: 't',
      goal_dic: JSON.stringify({ name: 'n', tag: 't' }),
      voice_mute_tags: 'cut',
      hide_tags: 'yinbiao',
      hide_mean_degree: '3',
      ball_color: 'gray',
      see_batch: '1',
      word_line_action: 'cut',
      word_list_select_tag: 'cut',
      has_tip_screen: 'word',
      click_vector: '1',
      is_screencap: '1',
      first_agree: '1',
    });
    // The settings checked below were seeded away from their initial values, so one that the
    // second init leaves alone shows up as a failure.
    await new G().init();
    // Set by hand because no seeded preference supplies it; the re-initialisation has to drop it
    // too.
    G.can_dic = { edit: true };
    const id = G.cat_id;
    await UtilsPrefs.clear_cache(true);
    await G.init({ add_come_time: false });
    expect(G.can_dic).toBeNull();
    expect(G.isLogin.value).toBe(false);
    expect(G.current_goal).toBeNull();
    expect(G.voice_dic.cut).toBe(true);
    expect(G.hide_dic).toEqual({ mean: true, yinbiao: false });
    expect(G.hide_mean_degree).toBe(1);
    expect(G.ball_color.value).toBe('colorful');
    expect(G.is_see_batch.value).toBe(false);
    expect(G.word_line_action.value).toBe('cut_first');
    expect(G.word_list_select_tag.value).toBe('all');
    expect(G.has_tip_screen).toEqual([]);
    expect(G.has_show_ball).toBe(false);
    expect(G.is_screencap).toBe(false);
    // The stored count went with the clearing, and this init adds no launch, so it is 0 and not 1.
    expect(G.num_time_dic.value.come).toBe(0);
    expect(G.cat_id).toBe(id);
    // The whole store is compared, so a leftover key such as the token would fail here. The id and
    // first_agree survive the clearing; hide_tags is back because init writes its default again.
    expect(store.snapshot()).toEqual({ cat_id: id, first_agree: '1', hide_tags: 'mean' });
  });

  it('keeps a restore whose arrival failed over a relaunch, until an arrival carried it out', async () => {
    const { GlobalController: G, store } = await fresh();
    await new G().init();
    expect(G.db_action).toBe('new');
    expect(store.data.has('restore_pending')).toBe(false);
    await G.keep_restore_pending();
    // A relaunch: the file is there, the order is kept.
    G.db_action = 'old';
    await G.init({ add_come_time: false });
    // The file action was "old" before this init, so the stored order is what turned it back to
    // "new".
    expect(G.db_action).toBe('new');
    await G.restore_done();
    expect(store.data.has('restore_pending')).toBe(false);
    G.db_action = 'old';
    // The same steps as before, now without the stored order, leave "old" alone. This shows that
    // the earlier "new" did not come from init as such.
    await G.init({ add_come_time: false });
    expect(G.db_action).toBe('old');
  });

  it('a failing network check counts as connected; a failing database open rejects init', async () => {
    const { GlobalController: G } = await fresh();
    // Imported after fresh() with no further module reset, so this is the same copy the controller
    // uses and the failing network replaces the fake one.
    const { setNetworkForTests } = await import('@/platform/network');
    setNetworkForTests({ isConnected: () => Promise.reject(new Error('no plugin')) });
    const { UtilsDB } = await import('@/utils/utils_db');
    vi.spyOn(UtilsDB, 'initDB').mockRejectedValueOnce(new Error('词库文件缺失'));
    await expect(new G().init()).rejects.toThrow('词库文件缺失');
    // Init has already rejected because of the database, yet the flag stands at connected: a check
    // that fails does not count as being offline.
    expect(G.hasNet.value).toBe(true);
  });
});

describe('update_has_tip_screen', () => {
  it('adds a screen once and stores the list', async () => {
    const { GlobalController: G, UtilsPrefs, store } = await fresh({ has_tip_screen: 'a' });
    // No init runs in this case, so the stored "a" can reach the list only through these calls.
    await UtilsPrefs.update_has_tip_screen();
    await UtilsPrefs.update_has_tip_screen('b');
    // Repeating the name must leave both the list and the stored text "a|b" without a second
    // entry.
    await UtilsPrefs.update_has_tip_screen('b');
    expect(G.has_tip_screen).toEqual(['a', 'b']);
    expect(store.data.get('has_tip_screen')).toBe('a|b');
  });
});
