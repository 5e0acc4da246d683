// What the update notice shows and does, apart from drawing.
import { Config } from '@/components/config';
import { GlobalController } from '@/components/global_controller';
import { store } from '@/platform/store';
import { Utils } from '@/utils/utils';

export const DEFAULT_UPDATE_LINE = '新版本相比旧版有较大改动，请先在应用商店更新app';

export function update_title(degree: string): string {
  if (degree === 'must') return '务必更新';
  if (degree === 'urge') return '强烈建议更新';
  return '更新提醒';
}

export function update_lines(desc: readonly string[] | null | undefined): string[] {
  return desc && desc.length > 0 ? [...desc] : [DEFAULT_UPDATE_LINE];
}

const ids = () => ({ appleId: Config.apple_app_id, androidId: Config.android_package_id });

/** "去更新": the app's page in the App Store on iOS; elsewhere only a message. */
export async function go_update(): Promise<void> {
  if (!GlobalController.is_ios) {
    Utils.show_snackbar('请去应用商店更新');
    return;
  }
  try {
    await store().openStorePage(ids());
  } catch (e) {
    console.warn('store page', e);
  }
}

/** "功能许愿": the store's review page, on every platform. */
export async function wish_feature(): Promise<void> {
  try {
    await store().openStorePage(ids(), { review: true });
  } catch (e) {
    console.warn('store review', e);
  }
}
