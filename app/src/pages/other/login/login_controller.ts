// The login sheet's state and its two roads: WeChat (an authorisation code the service exchanges)
// and Sign in with Apple (a credential the service verifies). A successful answer hands the token
// and the account's goal to the login completion, which closes the sheet and goes home.
import { ref } from 'vue';
import { GlobalController, type GoalInfo } from '@/components/global_controller';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import { appleSignin, type AppleCredential } from '@/platform/apple_signin';
import { Utils } from '@/utils/utils';
import type { ApiReply } from '@/utils/utils_request';
import { WechatAuth } from '@/utils/wechat_auth';

export const MSG_AGREE_FIRST = '请先同意用户协议和隐私政策';
export const MSG_NO_WECHAT = '请检查是否已安装微信并登录';
export const LOGGING_TEXT = '登录中..';

/** The credential as the login and binding calls carry it. */
export interface AppleUserInfo {
  userId: string;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  identityToken: string;
  authorizationCode: string;
}

/** Asks for an Apple ID credential; null when it failed in any way or carries no user identifier. */
export async function request_apple_user(): Promise<AppleUserInfo | null> {
  let cred: AppleCredential;
  try {
    cred = await appleSignin().authorize({ scopes: ['email', 'name'] });
  } catch {
    return null;
  }
  if (!cred.user) return null;
  return {
    userId: cred.user,
    email: cred.email,
    givenName: cred.givenName,
    familyName: cred.familyName,
    identityToken: cred.identityToken,
    authorizationCode: cred.authorizationCode,
  };
}

function goalOf(reply: ApiReply): GoalInfo | null {
  const g = reply.data?.goal_info;
  if (g === null || typeof g !== 'object') return null;
  const { name, tag } = g as Record<string, unknown>;
  return typeof name === 'string' && typeof tag === 'string' ? { name, tag } : null;
}

export class LoginController {
  readonly is_agree = ref(false);
  readonly is_logging = ref(false);
  wechat_back: WechatAuth | null = null;

  onInit(): void {
    this.wechat_back ??= new WechatAuth({
      onCode: (code) => {
        this._login_by_wechat(code).catch((e: unknown) => console.warn('login_by_wechat', e));
      },
      onCancel: () => this.end_quietly(),
    });
  }

  /** No subscription and no overlay outlive the sheet. */
  onClose(): void {
    this.wechat_back?.close();
    this.wechat_back = null;
    void LoadingOverlay.dismiss();
  }

  /** The agreement box and "同意 ": ticking it stores "first_agree"; unticking keeps it. */
  async toggle_agree(): Promise<void> {
    this.is_agree.value = !this.is_agree.value;
    if (!this.is_agree.value) return;
    try {
      await Utils.setCacheBoll('first_agree', true);
    } catch (e) {
      console.warn('first_agree', e);
    }
  }

  private end_quietly(): void {
    this.is_logging.value = false;
    void LoadingOverlay.dismiss();
  }

  private login_body(): Record<string, unknown> {
    return {
      launch_info: GlobalController.launch_info,
      cat_id: GlobalController.cat_id,
      goal_tag: Utils.get_goal_tag(),
    };
  }

  private async finish(reply: ApiReply): Promise<void> {
    this.is_logging.value = false;
    if (reply.code === 200 && typeof reply.data?.token === 'string') {
      await Utils.login_in_and_to_do_next(reply.data.token, goalOf(reply));
      return;
    }
    void LoadingOverlay.dismiss();
    Utils.show_snackbar(reply.code === 200 ? '登录失败，请重试' : reply.msg);
  }

  async want_login_by_wechat(): Promise<void> {
    if (!this.is_agree.value) {
      Utils.show_snackbar(MSG_AGREE_FIRST);
      return;
    }
    if (!GlobalController.is_wechat_installed) {
      Utils.show_snackbar(MSG_NO_WECHAT);
      this.is_logging.value = false;
      return;
    }
    if (this.is_logging.value) return;
    this.onInit();
    this.is_logging.value = true;
    void LoadingOverlay.show(LOGGING_TEXT);
    await this.wechat_back?.request();
  }

  async _login_by_wechat(code: string): Promise<void> {
    const reply = await Utils.get_request('/login_by_wechat/', { code, ...this.login_body() });
    await this.finish(reply);
  }

  async want_login_by_apple(): Promise<void> {
    if (!this.is_agree.value) {
      Utils.show_snackbar(MSG_AGREE_FIRST);
      return;
    }
    // One credential request at a time: a second tap while a login runs does nothing.
    if (this.is_logging.value) return;
    this.is_logging.value = true;
    void LoadingOverlay.show(LOGGING_TEXT);
    const user_info = await request_apple_user();
    if (!user_info) {
      this.end_quietly();
      return;
    }
    this._login_by_apple(user_info).catch((e: unknown) => {
      console.warn('login_by_apple', e);
      this.end_quietly();
    });
  }

  async _login_by_apple(user_info: AppleUserInfo): Promise<void> {
    const reply = await Utils.get_request('/login_by_apple/', { user_info, ...this.login_body() });
    await this.finish(reply);
  }
}
