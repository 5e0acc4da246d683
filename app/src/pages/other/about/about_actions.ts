// What the about page's rows do: the feedback e-mail, copying a contact id, an app's store page.
import { Config, type ContactItem } from '@/components/config';
import { GlobalController } from '@/components/global_controller';
import { mail, type MailMessage } from '@/platform/mail';
import { store } from '@/platform/store';
import { Utils } from '@/utils/utils';

export const MAIL_FAILED = '发送失败，请换个方式联系我们';

/** The feedback e-mail: room to write, then a rule and the line describing the app and device. */
export function feedback_mail(user_agent: string): MailMessage {
  return {
    recipients: [Config.contact_email],
    subject: `APP-${Config.app_name} 联系我们`,
    body: `内容：${'\n'.repeat(6)}${'-'.repeat(35)}\n${user_agent}`,
  };
}

export async function send_mail(): Promise<void> {
  try {
    const ua = await Utils.buildEmailUserAgent();
    await mail().compose(feedback_mail(ua));
  } catch (e) {
    console.warn('mail', e);
    Utils.show_snackbar(MAIL_FAILED);
  }
}

/** The value a contact row shows and copies: its id, or its name when the id is missing. */
export function contact_value(item: Readonly<ContactItem>): string {
  return item.id !== undefined && item.id !== '' ? item.id : item.name;
}

export async function copy_contact(item: Readonly<ContactItem>): Promise<void> {
  await Utils.copyText(contact_value(item));
  Utils.show_snackbar('已复制');
}

/** The apps listed: those with an Android version, on every platform. */
type ListedApp = (typeof Config.my_app_list)[number];

export function listed_apps(): readonly ListedApp[] {
  return Config.my_app_list.filter((a) => a.has_android);
}

export function open_app(item: ListedApp): void {
  if (!GlobalController.is_ios) {
    Utils.show_snackbar('请在应用商店搜索');
    return;
  }
  store()
    .openStorePage({ appleId: item.apple_id, androidId: item.android_d })
    .catch((e: unknown) => console.warn('store page', e));
}
