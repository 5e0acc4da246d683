// The word ball's colour mode: a key of the option table, taken at once in the app-wide state and
// stored for the next start. Balls laid out from then on use it.
import { Config } from '@/components/config';
import { GlobalController } from '@/components/global_controller';
import { Utils } from '@/utils/utils';

export const BALL_SAVE_FAILED = '设置保存失败，请稍后再试';

/** The mode keys and their labels, in the option table's order. */
export function ball_color_keys(): string[] {
  return Object.keys(Config.ball_color_dic);
}

export function ball_color_labels(): string[] {
  return ball_color_keys().map((k) => Config.ball_color_dic[k] ?? '');
}

/** Index of the current mode in the option table (0 when unknown). */
export function ball_color_index(key: string): number {
  return Math.max(0, ball_color_keys().indexOf(key));
}

/** Sets the mode picked at `index` and stores its key. */
export async function set_ball_color(index: number): Promise<void> {
  const key = ball_color_keys()[index];
  if (key === undefined) return;
  GlobalController.ball_color.value = key;
  try {
    await Utils.setCache('ball_color', key);
  } catch (e) {
    console.warn('ball setting', e);
    Utils.show_snackbar(BALL_SAVE_FAILED);
  }
}
