// The voice settings: which occasions speak a word aloud, stored as the muted tags.
import { GlobalController } from '@/components/global_controller';
import { UtilsPrefs } from '@/utils/utils_prefs';

export const VOICE_MUTE_KEY = 'voice_mute_tags';

/** The switches of the sheet, in the order of the voice settings. */
export const voice_name_dic: Readonly<Record<string, { name: string }>> = Object.freeze({
  detail: { name: '进入单词详情时' },
  meanUp: { name: '弹出底栏含义时' },
  seeHide: { name: '展开隐藏单词时' },
  cut: { name: '斩掉或取消斩时' },
});

/**
 * Applies a switch and rewrites the stored muted tags from all four switches, in their order;
 * every switch on removes the key.
 */
export async function set_voice_mute_tags(tag: string, value: boolean): Promise<void> {
  const dic = GlobalController.voice_dic;
  if (Object.hasOwn(dic, tag)) dic[tag] = value;
  const muted = Object.keys(dic).filter((k) => dic[k] !== true);
  if (muted.length > 0) await UtilsPrefs.setCache(VOICE_MUTE_KEY, muted.join('|'));
  else await UtilsPrefs.deleteCache(VOICE_MUTE_KEY);
}
