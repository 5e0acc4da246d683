// The rows of the settings screen, decided when the screen is built.
import { GlobalController } from '@/components/global_controller';

export type SettingRowTag = 'goal' | 'voice' | 'hide' | 'ball' | 'study';

export interface SettingRow {
  tag: SettingRowTag;
  title: string;
}

/**
 * The voice row is left out on Android, where every occasion speaks; the browser build speaks
 * through the browser's engine and keeps it, as on iOS.
 */
export function setting_rows(platform: string): SettingRow[] {
  const rows: SettingRow[] = [
    { tag: 'goal', title: '单词范围' },
    { tag: 'voice', title: '声音设置' },
    { tag: 'hide', title: '隐藏设置' },
    { tag: 'ball', title: '词球设置' },
    { tag: 'study', title: '学习数据' },
  ];
  return platform === 'android' ? rows.filter((r) => r.tag !== 'voice') : rows;
}

/** The goal's name at the right of "单词范围", marked when nobody is logged in; "" without a goal. */
export function goal_text(): string {
  if (!GlobalController.hasGoal.value) return '';
  const name = GlobalController.current_goal?.name ?? '';
  return GlobalController.isLogin.value ? name : `${name}(未登录)`;
}
