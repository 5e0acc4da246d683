// The side drawer's head and rows: who is logged in, and where each row leads.
import { ref } from 'vue';
import { Config } from '@/components/config';
import { GlobalController } from '@/components/global_controller';
import { share } from '@/platform/share';
import { store } from '@/platform/store';
import type { RouteName } from '@/routes/route_names';
import { Utils } from '@/utils/utils';
import type { ApiReply } from '@/utils/utils_request';

export interface UserInfo {
  avatar: string;
  nickname: string;
}

export interface DrawerRow {
  label: string;
  route?: RouteName;
  action?: 'review' | 'share';
}

/** The cards of rows; the store review and the share only on iOS. */
export function drawer_cards(is_ios: boolean): DrawerRow[][] {
  return [
    [{ label: '设置', route: '/setting_page' }],
    [
      { label: '使用说明', route: '/guide_page' },
      { label: '问答反馈', route: '/qa_page' },
      { label: '关于我们', route: '/about_page' },
      ...(is_ios
        ? [
            { label: '给个好评', action: 'review' as const },
            { label: '分享APP', action: 'share' as const },
          ]
        : []),
    ],
    [{ label: '其他', route: '/other_page' }],
  ];
}

export const share_text = (): string =>
  `${Config.app_name} - ${Config.app_slogan} ${Config.apple_app_store_url}`;

export interface MineIndexDeps {
  request?: (path: string, body: Record<string, unknown>) => Promise<ApiReply>;
  show_snackbar?: (msg: string) => void;
}

/** The head's state: loaded once per opening of the drawer. */
export class MineIndexState {
  readonly loading = ref(true);
  readonly user_info = ref<UserInfo | null>(null);
  /** The account could not be loaded: the head falls back to the logo, still tappable. */
  readonly failed = ref(false);
  private readonly deps: Required<MineIndexDeps>;

  constructor(deps: MineIndexDeps = {}) {
    this.deps = {
      request: deps.request ?? ((p, b) => Utils.get_request(p, b)),
      show_snackbar: deps.show_snackbar ?? ((m) => Utils.show_snackbar(m)),
    };
  }

  async _get_index(): Promise<void> {
    if (!GlobalController.isLogin.value) {
      this.loading.value = false;
      return;
    }
    const reply = await this.deps.request('/mine_index/', {});
    if (reply.code === 200) {
      const u = (reply.data as Record<string, unknown> | undefined)?.user_info;
      if (u !== null && typeof u === 'object') {
        const o = u as Record<string, unknown>;
        this.user_info.value = {
          avatar: typeof o.avatar === 'string' ? o.avatar : '',
          nickname: typeof o.nickname === 'string' ? o.nickname : '',
        };
      }
    } else {
      this.deps.show_snackbar(reply.msg);
      this.failed.value = true;
    }
    this.loading.value = false;
  }

  /** The head's text: the nickname when logged in and known, else "登录". */
  head_text(): string {
    const u = this.user_info.value;
    return GlobalController.isLogin.value && u ? u.nickname : '登录';
  }

  tap_head(): void {
    if (GlobalController.isLogin.value) void Utils.go_to('/user_page');
    else void Utils.popup_login();
  }
}

export function run_row(row: DrawerRow): void {
  if (row.route) {
    void Utils.go_to(row.route);
  } else if (row.action === 'review') {
    store()
      .openStorePage(
        { appleId: Config.apple_app_id, androidId: Config.android_package_id },
        { review: true },
      )
      .catch((e: unknown) => console.warn('store review', e));
  } else if (row.action === 'share') {
    share()
      .shareText({ text: share_text() })
      .catch((e: unknown) => console.warn('share', e));
  }
}
