// The part of the app-wide state that the preference, device and database helpers read and set.
// `GlobalController` re-exposes every field here under the same name (the same ref objects, and
// accessors for the plain values) and loads them; the helpers import this module instead, so
// that nothing they import leads back to them.
import { ref } from 'vue';
import { device } from '@/platform/device';
import type { Database } from '@/platform/database';

/** The learner's chosen goal (a word range); its `tag` scopes the service's lists. */
export interface GoalInfo {
  name: string;
  tag: string;
}

/** Rights the service grants at check-in. */
export interface CanInfo {
  edit: boolean;
}

const INITIAL_HIDE_MEAN_DEGREE = 1;
const INITIAL_DB_ACTION = 'old';

const initialVoices = (): Record<string, boolean> => ({
  detail: true,
  meanUp: true,
  seeHide: true,
  cut: true,
});
const initialHides = (): Record<string, boolean> => ({ mean: true, yinbiao: false });

export class GlobalState {
  // Platform and network.
  static is_ios: boolean = device().platform() === 'ios';
  static readonly hasNet = ref(true);
  // Login and goal.
  static readonly isLogin = ref(false);
  static readonly hasGoal = ref(false);
  static current_goal: GoalInfo | null = null;
  static can_dic: CanInfo | null = null;
  static cat_id = '';
  // Settings.
  static readonly is_see_batch = ref(false);
  static readonly word_line_action = ref('cut_first');
  static readonly ball_color = ref('colorful');
  static readonly word_list_select_tag = ref('all');
  static readonly num_time_dic = ref<Record<string, number>>({ come: 0 });
  static has_tip_screen: string[] = [];
  static voice_dic: Record<string, boolean> = initialVoices();
  static hide_dic: Record<string, boolean> = initialHides();
  static hide_mean_degree: number = INITIAL_HIDE_MEAN_DEGREE;
  // Word database.
  static db: Database | null = null;
  static db_password = '';
  static db_action: string = INITIAL_DB_ACTION;
  // Process-only markers.
  static num_study_list = 0;
  static is_wechat_installed = false;
  static has_show_ball = false;
  static is_screencap = false;

  /**
   * Puts every setting kept in preferences back to its initial value, and drops the service's
   * rights. Called when the preferences are cleared (logout) so memory and store agree.
   */
  static reset_settings(): void {
    const g = GlobalState;
    g.isLogin.value = false;
    g.hasGoal.value = false;
    g.current_goal = null;
    g.is_see_batch.value = false;
    g.word_line_action.value = 'cut_first';
    g.ball_color.value = 'colorful';
    g.word_list_select_tag.value = 'all';
    g.num_time_dic.value = { come: 0 };
    g.has_tip_screen = [];
    g.voice_dic = initialVoices();
    g.hide_dic = initialHides();
    g.hide_mean_degree = INITIAL_HIDE_MEAN_DEGREE;
    g.has_show_ball = false;
    g.is_screencap = false;
    g.can_dic = null;
  }
}
