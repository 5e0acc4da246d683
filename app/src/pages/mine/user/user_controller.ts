// The account screen's state: who is logged in, which sign-ins are bound, and the two binding
// roads (WeChat, and Sign in with Apple on iOS).
import { ref } from 'vue';
import { GlobalController } from '@/components/global_controller';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import { Utils } from '@/utils/utils';
import { WechatAuth } from '@/utils/wechat_auth';
import {
  MSG_NO_WECHAT,
  request_apple_user,
  type AppleUserInfo,
} from '../../other/login/login_controller';

export type BindKind = 'wechat' | 'apple';

export interface UserInfo {
  nickname?: string;
  avatar?: string;
  role?: string;
}

/**
 * A missing kind means the same as has false: not bound.
 */
export type BindInfo = Partial<Record<BindKind, { has: boolean }>>;

export const BINDING_TEXT = '绑定中..';

/**
 * Null, arrays and primitives become an empty record, so reading a member of a malformed reply
 * gives undefined instead of throwing.
 */
function recordOf(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

export class UserController {
  readonly is_loading = ref(true);
  /**
   * Shared by both roads, so only one binding runs at a time; onClose also reads it to know
   * whether an overlay of this screen is still up.
   */
  readonly is_binding = ref(false);
  readonly user_info = ref<UserInfo>({});
  readonly bind_info = ref<BindInfo>({});
  /**
   * The WeChat listener, held from onInit until onClose; null outside that span.
   */
  wechat_back: WechatAuth | null = null;
  private started = false;

  async onInit(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.subscribe();
    try {
      await this._get_user_info();
    } finally {
      // Runs for a refused or throwing load as well, so the page leaves its loading view either
      // way; a thrown error still reaches the caller.
      this.is_loading.value = false;
    }
  }

  /** No subscription and no binding overlay outlive the screen. */
  onClose(): void {
    // Closed first, so a code that arrives after the screen has gone posts nothing.
    this.wechat_back?.close();
    this.wechat_back = null;
    if (this.is_binding.value) this.end_binding();
  }

  private subscribe(): void {
    // An existing listener is kept, so onInit and want_bind_wechat can both call this without
    // handling one code twice.
    this.wechat_back ??= new WechatAuth({
      onCode: (code) => {
        this._bind_by_wechat(code).catch((e: unknown) => console.warn('bind_wechat', e));
      },
      onCancel: () => this.end_binding(),
    });
  }

  async _get_user_info(): Promise<void> {
    const reply = await Utils.get_request('/get_user_info/', {});
    // A refused load leaves user_info and bind_info as they were; on the first load both are
    // empty, so neither kind counts as bound.
    if (reply.code !== 200) {
      Utils.show_snackbar(reply.msg);
      return;
    }
    const user = recordOf(reply.data?.user_info);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    this.user_info.value = {
      nickname: text(user.nickname),
      avatar: text(user.avatar),
      role: text(user.role),
    };
    const bind = recordOf(reply.data?.bind_info);
    const info: BindInfo = {};
    for (const kind of ['wechat', 'apple'] as const) {
      // Only a literal true counts as bound: { wechat: { has: 1 } } gives has false, and a kind
      // absent from the reply gets no entry.
      if (kind in bind) info[kind] = { has: recordOf(bind[kind]).has === true };
    }
    this.bind_info.value = info;
  }

  is_bound(kind: BindKind): boolean {
    return this.bind_info.value[kind]?.has === true;
  }

  /** A tap on a binding button: logged out opens the login sheet; bound only says so. */
  tap_bind(kind: BindKind): Promise<void> {
    // Checked before the bound state, so a logged-out tap opens the login sheet even for a kind
    // that was loaded as bound.
    if (!GlobalController.isLogin.value) {
      Utils.popup_login();
      return Promise.resolve();
    }
    if (this.is_bound(kind)) {
      Utils.show_snackbar('已绑定');
      return Promise.resolve();
    }
    return kind === 'wechat' ? this.want_bind_wechat() : this.want_bind_apple();
  }

  private end_binding(): void {
    this.is_binding.value = false;
    void LoadingOverlay.dismiss();
  }

  async want_bind_wechat(): Promise<void> {
    if (this.is_binding.value) return;
    if (!GlobalController.is_wechat_installed) {
      Utils.show_snackbar(MSG_NO_WECHAT);
      this.is_binding.value = false;
      return;
    }
    this.subscribe();
    // Set before the first await, so a second tap made while the request is going out is already
    // refused.
    this.is_binding.value = true;
    void LoadingOverlay.show(BINDING_TEXT);
    // This only sends the request. The binding goes on in onCode or ends in onCancel, so the flag
    // and the overlay stay up after this method returns.
    await this.wechat_back?.request();
  }

  async _bind_by_wechat(code: string): Promise<void> {
    if (!GlobalController.isLogin.value) {
      Utils.popup_login();
      return;
    }
    const reply = await Utils.get_request('/bind_wechat/', {
      code,
      launch_info: GlobalController.launch_info,
    });
    this.after_bind('wechat', reply.code, reply.msg);
  }

  async want_bind_apple(): Promise<void> {
    if (this.is_binding.value) return;
    this.is_binding.value = true;
    void LoadingOverlay.show(BINDING_TEXT);
    const user_info = await request_apple_user();
    // No Apple user means there is nothing to post: the binding ends without a message from here.
    if (!user_info) {
      this.end_binding();
      return;
    }
    await this._bind_by_apple(user_info);
  }

  async _bind_by_apple(user_info: AppleUserInfo): Promise<void> {
    if (!GlobalController.isLogin.value) {
      Utils.popup_login();
      return;
    }
    const reply = await Utils.get_request('/bind_apple/', { user_info });
    this.after_bind('apple', reply.code, reply.msg);
  }

  /**
   * Both roads meet here with the service's reply. A refusal clears the flag and the overlay, then
   * shows the message, and bind_info stays untouched.
   */
  private after_bind(kind: BindKind, code: number, msg: string): void {
    if (code === 200) {
      this.bind_to_do_next(kind);
      return;
    }
    this.end_binding();
    Utils.show_snackbar(msg);
  }

  bind_to_do_next(kind: BindKind): void {
    this.is_binding.value = false;
    // A new object with the other kind kept: { wechat: { has: true } } plus apple leaves both
    // bound. The account is not loaded again.
    this.bind_info.value = { ...this.bind_info.value, [kind]: { has: true } };
    void LoadingOverlay.dismiss();
    Utils.show_snackbar('绑定成功');
  }
}
