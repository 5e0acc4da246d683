// The learner's hide settings: phonetic hiding and the meaning degree at or below which meanings
// are hidden. Both take effect at once in the app-wide state and are stored for the next start.
import { Config } from '@/components/config';
import { GlobalController } from '@/components/global_controller';
import { Utils } from '@/utils/utils';

export const HIDE_SAVE_FAILED = '设置保存失败，请稍后再试';

/** The keys that are on, in the map's order, joined by "|" ("" when none is). */
export function hide_tags_text(hide_dic: Readonly<Record<string, boolean>>): string {
  return Object.keys(hide_dic)
    .filter((k) => hide_dic[k] === true)
    .join('|');
}

/** The labels of the degrees, in key order (the index of a label is its degree). */
export function degree_labels(): string[] {
  return Object.keys(Config.hide_mean_degree_dic)
    .map(Number)
    .sort((a, b) => a - b)
    .map((k) => Config.hide_mean_degree_dic[k] ?? '');
}

export function degree_label_of(degree: number): string {
  return Config.hide_mean_degree_dic[degree] ?? '';
}

async function store(key: string, value: string): Promise<void> {
  try {
    await Utils.setCache(key, value);
  } catch (e) {
    console.warn('hide setting', e);
    Utils.show_snackbar(HIDE_SAVE_FAILED);
  }
}

/** Flips phonetic hiding and stores the keys that are on. */
export async function set_hide_setting(): Promise<void> {
  const next = { ...GlobalController.hide_dic };
  next['yinbiao'] = next['yinbiao'] !== true;
  GlobalController.hide_dic = next;
  await store('hide_tags', hide_tags_text(next));
}

/** Sets the hide degree (0 to 3) and stores it. */
export async function set_hide_mean_degree(degree: number): Promise<void> {
  if (!Object.hasOwn(Config.hide_mean_degree_dic, degree)) return;
  GlobalController.hide_mean_degree = degree;
  await store('hide_mean_degree', String(degree));
}
