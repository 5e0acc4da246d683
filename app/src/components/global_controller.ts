// App-wide state, held in static fields so any code reads it without an instance. Observable
// fields are Vue refs (read `.value`). The state is loaded from the device, the preferences
// store and the word database by `init()`: once before the first frame with a launch counted,
// and again after login, logout, a study-data reset and every return to the home screen as
// `new GlobalController().init({ add_come_time: false })`. The fields the helpers read and set
// live in `GlobalState`, re-exposed here under their names.
import { ref } from 'vue';
import { Config } from '@/components/config';
import { GlobalState, type GoalInfo } from '@/components/global_state';
import { appInfo } from '@/platform/app_info';
import { device, splitLocale } from '@/platform/device';
import { debugPrint } from '@/utils/debug_print';
import { UtilsDB } from '@/utils/utils_db';
import { UtilsMisc } from '@/utils/utils_misc';
import { UtilsPrefs, parseIntStrict } from '@/utils/utils_prefs';

/** The launch facts sent with the check-in, login and binding calls (keys in this order). */
export interface LaunchInfo {
  is_ios: boolean;
  offset_hour: number;
  locale_country: string;
  locale_language: string;
  locale: string;
  version: string;
  num_come: number;
  cat_id: string;
  is_login: boolean;
  shebei_id: string;
  ap_channel: string;
  brand: 'apple' | 'android';
}

export type { CanInfo, GoalInfo } from '@/components/global_state';

export type DbHandle = Awaited<ReturnType<typeof UtilsDB.initDB>>;

/** Whole hours of a UTC offset, truncated toward zero (UTC+5:30 gives 5, UTC-3:30 gives -3). */
export function offsetHourOf(offsetMinutes: number): number {
  return Math.trunc(offsetMinutes / 60) || 0;
}

/** The distribution channel: "apple" on iOS, else by the device locale. */
export function apChannelOf(is_ios: boolean, language: string, country: string): string {
  if (is_ios) return 'apple';
  return `${language}_${country}` === 'zh_CN' ? 'android_china' : 'android_google';
}

/** The `db_action` values with which the home request asks the service for the learner's records. */
const RESTORING_DB_ACTIONS: ReadonlySet<string> = new Set(['new', 'login']);
/** Preference: a restore ordered by a new install or a login whose arrival failed. */
export const RESTORE_PENDING_KEY = 'restore_pending';

function initialLaunchInfo(is_ios: boolean): LaunchInfo {
  return {
    is_ios,
    offset_hour: 0,
    locale_country: '',
    locale_language: '',
    locale: '',
    version: '',
    num_come: 0,
    cat_id: '',
    is_login: false,
    shebei_id: '',
    ap_channel: '',
    brand: is_ios ? 'apple' : 'android',
  };
}

function isGoalInfo(v: unknown): v is GoalInfo {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return typeof o.name === 'string' && typeof o.tag === 'string';
}

export class GlobalController {
  // Platform and screen.
  static is_pad = ref(false);
  static isShortScreen = ref(true);
  static readonly hasNet = GlobalState.hasNet;
  // Login and check-in.
  static readonly isLogin = GlobalState.isLogin;
  static has_come = ref(false);
  static readonly hasGoal = GlobalState.hasGoal;
  // Settings.
  static readonly is_see_batch = GlobalState.is_see_batch;
  static is_cut_batch = ref(false);
  static readonly word_line_action = GlobalState.word_line_action;
  static readonly ball_color = GlobalState.ball_color;
  static readonly word_list_select_tag = GlobalState.word_list_select_tag;
  static readonly num_time_dic = GlobalState.num_time_dic;
  // Launch facts and identity.
  static launch_info: LaunchInfo = initialLaunchInfo(GlobalState.is_ios);
  static ap_channel = '';
  // Process-only markers.
  static has_ask_login_group = false;
  static is_snackbar_showing = false;
  static last_suggest_time: number | null = null;

  // Plain values kept in `GlobalState`, read and set here by the same names (see `FORWARDED` below).
  declare static is_ios: (typeof GlobalState)['is_ios'];
  declare static current_goal: (typeof GlobalState)['current_goal'];
  declare static can_dic: (typeof GlobalState)['can_dic'];
  declare static cat_id: (typeof GlobalState)['cat_id'];
  declare static has_tip_screen: (typeof GlobalState)['has_tip_screen'];
  declare static voice_dic: (typeof GlobalState)['voice_dic'];
  declare static hide_dic: (typeof GlobalState)['hide_dic'];
  declare static hide_mean_degree: (typeof GlobalState)['hide_mean_degree'];
  declare static db: (typeof GlobalState)['db'];
  declare static db_password: (typeof GlobalState)['db_password'];
  declare static db_action: (typeof GlobalState)['db_action'];
  declare static num_study_list: (typeof GlobalState)['num_study_list'];
  declare static is_wechat_installed: (typeof GlobalState)['is_wechat_installed'];
  declare static has_show_ball: (typeof GlobalState)['has_show_ball'];
  declare static is_screencap: (typeof GlobalState)['is_screencap'];

  /** The launch of this process has been counted (a retried start must not count it twice). */
  static launch_counted = false;

  /** The first five launch facts are taken once, at the first initialisation. */
  private static launch_fixed = false;

  /** See `GlobalState.reset_settings`. */
  static reset_settings(): void {
    GlobalState.reset_settings();
  }

  /** Re-initialises on a fresh instance (not registered anywhere); yields that instance. */
  static init(options: { add_come_time?: boolean } = {}): Promise<GlobalController> {
    return new GlobalController().init(options);
  }

  async init({ add_come_time = true }: { add_come_time?: boolean } = {}): Promise<this> {
    if (add_come_time) {
      await UtilsPrefs.add_times();
      GlobalController.launch_counted = true;
    }
    await this.fresh_Init();
    return this;
  }

  async fresh_Init(): Promise<void> {
    debugPrint('GlobalController 初始化');
    await this._check_global_state();
    await this._init_db_info();
  }

  async _init_db_info(): Promise<void> {
    GlobalController.db = await UtilsDB.initDB();
    await this.check_restore_pending();
  }

  /** A restore kept by `keep_restore_pending` is asked for again, after a relaunch too. */
  async check_restore_pending(): Promise<void> {
    const g = GlobalController;
    if (RESTORING_DB_ACTIONS.has(g.db_action)) return;
    const kept = await UtilsPrefs.getCache(RESTORE_PENDING_KEY);
    if (kept !== null && RESTORING_DB_ACTIONS.has(kept)) g.db_action = kept;
  }

  /**
   * The home arrival could not carry out the restore of the learner's records that a new install
   * or a login orders: `db_action` keeps asking for it at the next arrival, and the preference
   * keeps it over a relaunch.
   */
  static async keep_restore_pending(): Promise<void> {
    const action = GlobalController.db_action;
    if (RESTORING_DB_ACTIONS.has(action)) await UtilsPrefs.setCache(RESTORE_PENDING_KEY, action);
  }

  /** The home arrival restored what the service sent (or it sent nothing to restore). */
  static async restore_done(): Promise<void> {
    GlobalController.db_action = '';
    await UtilsPrefs.deleteCache(RESTORE_PENDING_KEY);
  }

  async _check_global_state(): Promise<void> {
    await this.check_num_times();
    await this.get_cat_id();
    await this.check_is_login();
    await UtilsPrefs.check_has_net();
    await this.get_ap_channel();
    await this.check_launch_info();
    await UtilsMisc.init_wechat();
    await this.check_setting_info();
    await UtilsPrefs.update_has_tip_screen();
  }

  async check_num_times(): Promise<void> {
    const next = { ...GlobalController.num_time_dic.value };
    for (const key of Object.keys(next)) next[key] = await UtilsPrefs.get_times(key);
    GlobalController.num_time_dic.value = next;
  }

  async get_cat_id(): Promise<void> {
    let id = await UtilsPrefs.getCache('cat_id');
    if (!id) {
      id = UtilsMisc.get_uuid_16();
      await UtilsPrefs.setCache('cat_id', id);
    }
    GlobalController.cat_id = id;
  }

  async check_is_login(): Promise<void> {
    GlobalController.isLogin.value = await UtilsPrefs.getCacheBoll('isLogin');
  }

  async get_ap_channel(): Promise<void> {
    const { language, country } = splitLocale(await device().localeTag());
    GlobalController.ap_channel = apChannelOf(GlobalController.is_ios, language, country);
  }

  async check_launch_info(): Promise<void> {
    const g = GlobalController;
    const info = g.launch_info;
    if (!GlobalController.launch_fixed) {
      const tag = await device().localeTag();
      const { language, country } = splitLocale(tag);
      info.is_ios = g.is_ios;
      info.offset_hour = offsetHourOf(device().utcOffsetMinutes());
      info.locale_country = country;
      info.locale_language = language;
      info.locale = country ? `${language}_${country}` : language;
      GlobalController.launch_fixed = true;
    }
    info.version = (await appInfo().get()).version;
    info.num_come = g.num_time_dic.value['come'] ?? 0;
    info.cat_id = g.cat_id;
    info.is_login = g.isLogin.value;
    info.ap_channel = g.ap_channel;
    info.brand = g.is_ios ? 'apple' : 'android';
  }

  async check_setting_info(): Promise<void> {
    await this.check_goal();
    await this.check_voices_setting();
    await this.check_hides_setting();
    await this.check_ball_setting();
    await this.check_edit_setting();
    await this.check_batch_setting();
    await this.check_has_show_ball();
    await this.check_word_line_action();
    await this.check_word_list_select_tag();
  }

  /** A stored goal that is not a JSON {name, tag} counts as no goal. */
  async check_goal(): Promise<void> {
    const raw = await UtilsPrefs.getCache('goal_dic');
    let goal: GoalInfo | null = null;
    if (raw) {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (isGoalInfo(parsed)) goal = { name: parsed.name, tag: parsed.tag };
      } catch {
        goal = null;
      }
    }
    GlobalController.current_goal = goal;
    GlobalController.hasGoal.value = goal !== null;
  }

  async check_voices_setting(): Promise<void> {
    const raw = (await UtilsPrefs.getCache('voice_mute_tags')) ?? '';
    const muted = raw === '' ? [] : raw.split('|');
    const voices = { ...GlobalController.voice_dic };
    for (const key of Object.keys(voices)) if (muted.includes(key)) voices[key] = false;
    GlobalController.voice_dic = voices;
  }

  async check_hides_setting(): Promise<void> {
    const degree = parseIntStrict(await UtilsPrefs.getCache('hide_mean_degree'));
    if (degree !== null && degree in Config.hide_mean_degree_dic) {
      GlobalController.hide_mean_degree = degree;
    }
    const raw = await UtilsPrefs.getCache('hide_tags');
    const hides = { ...GlobalController.hide_dic };
    if (raw) {
      const listed = raw.split('|');
      for (const key of Object.keys(hides)) hides[key] = listed.includes(key);
      GlobalController.hide_dic = hides;
      return;
    }
    const on = Object.keys(hides).filter((k) => hides[k]);
    if (on.length > 0) await UtilsPrefs.setCache('hide_tags', on.join('|'));
    else await UtilsPrefs.deleteCache('hide_tags');
  }

  async check_ball_setting(): Promise<void> {
    const raw = await UtilsPrefs.getCache('ball_color');
    if (raw !== null && Object.hasOwn(Config.ball_color_dic, raw)) {
      GlobalController.ball_color.value = raw;
    }
  }

  async check_edit_setting(): Promise<void> {
    if ((await UtilsPrefs.getCache('is_screencap')) !== null) GlobalController.is_screencap = true;
  }

  async check_batch_setting(): Promise<void> {
    GlobalController.is_see_batch.value = await UtilsPrefs.getCacheBoll('see_batch');
  }

  async check_has_show_ball(): Promise<void> {
    if ((await UtilsPrefs.getCache('click_vector')) !== null) GlobalController.has_show_ball = true;
  }

  async check_word_line_action(): Promise<void> {
    const raw = await UtilsPrefs.getCache('word_line_action');
    if (raw !== null) GlobalController.word_line_action.value = raw;
  }

  async check_word_list_select_tag(): Promise<void> {
    const raw = await UtilsPrefs.getCache('word_list_select_tag');
    if (raw !== null) GlobalController.word_list_select_tag.value = raw;
  }
}

/** The plain values of `GlobalState` that `GlobalController` reads and sets under their own names. */
const FORWARDED = [
  'is_ios',
  'current_goal',
  'can_dic',
  'cat_id',
  'has_tip_screen',
  'voice_dic',
  'hide_dic',
  'hide_mean_degree',
  'db',
  'db_password',
  'db_action',
  'num_study_list',
  'is_wechat_installed',
  'has_show_ball',
  'is_screencap',
] as const satisfies readonly (keyof typeof GlobalState)[];
for (const key of FORWARDED) {
  Object.defineProperty(GlobalController, key, {
    get: () => GlobalState[key],
    set: (v: unknown) => {
      (GlobalState as unknown as Record<string, unknown>)[key] = v;
    },
  });
}
