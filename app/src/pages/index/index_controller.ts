// The home screen: the first page of word groups with the learner's starred groups and the group
// tags, the study records handed back after a new install or a login, the service's orders and
// tips on arrival; then pages of 10 groups of the selected tag, a reload on a tag tap or a pull
// down, and the study index sheet.
import { ref, shallowRef } from 'vue';
import type { GroupTag } from '@yinglan/contract';
import { Config } from '@/components/config';
import { GlobalController } from '@/components/global_controller';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import { UtilsDB_Transfer } from '@/models/utils_db_transfer';
import { pull_up_study_index } from '@/pages/main/study_index/open_study_index';
import { Utils } from '@/utils/utils';
import type { ActionInfo } from '@/utils/utils_action';
import type { AskLoginInfo, AskShareInfo } from '@/utils/utils_nav';
import type { ApiReply } from '@/utils/utils_request';

export interface IndexArgs {
  action_info?: ActionInfo | null;
}

/** A group as the service sends it; the rows read it, this controller passes it on. */
export type GroupInfoRecord = Record<string, unknown>;

export const PAGE_SIZE = 10;
export const READY_DELAY_MS = 250;
export const FIRST_AGREE_DELAY_MS = 0.5;
export const SYNC_STATUS = '同步学习数据中';
export const RESTORE_FAILED = '学习记录同步失败，下次进入首页时会再次同步';
const TIP_SCREEN = 'index';

export interface IndexDeps {
  request_with_upload?: (path: string, body: Record<string, unknown>) => Promise<ApiReply>;
  has_token?: () => Promise<boolean>;
  show_snackbar?: (msg: string) => void;
  /** Shows a message once the message bar is free; dropped when `signal` aborts. */
  show_snackbar_in_turn?: (msg: string, signal: AbortSignal) => Promise<void>;
  /** The ordered restore is carried out: not asked for again. */
  restore_done?: () => Promise<void>;
  /** The ordered restore could not be carried out: asked for at the next arrival, after a relaunch too. */
  keep_restore_pending?: () => Promise<void>;
  tongbu_studys?: (list: readonly unknown[]) => Promise<void>;
  overlay?: { show(status: string): Promise<void>; dismiss(): Promise<void> };
  run_action?: (info: ActionInfo) => Promise<void>;
  want_ask_for_comment?: () => Promise<void>;
  first_agree?: () => Promise<void>;
  /** Shows a tip of the reply; `signal` aborts when the screen closes. */
  alert_tip_list?: (tip_list: unknown, signal: AbortSignal) => Promise<void>;
  ask_bind?: () => void;
  show_ask_for_login?: (info: AskLoginInfo) => void;
  show_ask_for_share?: (info: AskShareInfo) => void;
  open_study_index?: () => void;
}

function rec(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

function groups_of(v: unknown): GroupInfoRecord[] {
  return Array.isArray(v) ? v.filter((g) => g !== null && typeof g === 'object').map(rec) : [];
}

function tags_of(v: unknown): GroupTag[] {
  if (!Array.isArray(v)) return [];
  return v
    .map(rec)
    .filter((t) => typeof t.tag === 'string' && typeof t.name === 'string')
    .map((t) => ({ name: String(t.name), tag: String(t.tag) }));
}

export class IndexController {
  readonly is_ready = ref(false);
  readonly is_loading = ref(true);
  readonly is_requesting = ref(false);
  readonly group_list_mark = shallowRef<GroupInfoRecord[]>([]);
  readonly group_tag_list = shallowRef<GroupTag[]>([]);
  readonly group_pages = shallowRef<GroupInfoRecord[][]>([]);
  readonly page = ref(1);
  readonly tag_index = ref(0);
  /** The arrival or refresh load failed with this message: the screen offers to try again. */
  readonly load_error = ref('');
  /** A page of the list failed with this message: the list end offers to try again. */
  readonly page_error = ref('');

  private readonly deps: Required<IndexDeps>;
  private readonly args: IndexArgs | undefined;
  private ready_timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the list's restarts (tag change, refresh): a reply of an earlier one is dropped. */
  private generation = 0;
  private arrived = false;
  private closed = false;
  private started = false;
  /** Ends when the screen closes or the learner logs out: what waits to be shown is dropped. */
  private readonly alive = Utils.screen_lifetime();

  constructor(args?: IndexArgs, deps: IndexDeps = {}) {
    this.args = args;
    this.deps = {
      request_with_upload:
        deps.request_with_upload ?? ((path, body) => Utils.get_request_with_upload(path, body)),
      has_token: deps.has_token ?? (() => Utils.has_token()),
      show_snackbar: deps.show_snackbar ?? ((m) => Utils.show_snackbar(m)),
      show_snackbar_in_turn:
        deps.show_snackbar_in_turn ?? ((m, s) => Utils.show_snackbar_in_turn(m, s)),
      restore_done: deps.restore_done ?? (() => GlobalController.restore_done()),
      keep_restore_pending:
        deps.keep_restore_pending ?? (() => GlobalController.keep_restore_pending()),
      tongbu_studys: deps.tongbu_studys ?? ((l) => UtilsDB_Transfer.tongbu_studys_keep_pending(l)),
      overlay: deps.overlay ?? {
        show: (s) => LoadingOverlay.show(s),
        dismiss: () => LoadingOverlay.dismiss(),
      },
      run_action: deps.run_action ?? ((i) => Utils.check_is_need_pull_up_action(i)),
      want_ask_for_comment: deps.want_ask_for_comment ?? (() => Utils.want_ask_for_comment()),
      first_agree: deps.first_agree ?? (() => Utils.pull_up_first_agree_view()),
      alert_tip_list: deps.alert_tip_list ?? ((t, s) => Utils.alert_tip_list(TIP_SCREEN, t, s)),
      ask_bind: deps.ask_bind ?? (() => void Utils.pull_up_show_desc_and_ask_goto()),
      show_ask_for_login: deps.show_ask_for_login ?? ((i) => void Utils.show_ask_for_login(i)),
      show_ask_for_share: deps.show_ask_for_share ?? ((i) => void Utils.show_ask_for_share(i)),
      open_study_index: deps.open_study_index ?? (() => void pull_up_study_index()),
    };
  }

  /** Runs once per controller, however often its page is built. */
  onInit(): void {
    if (this.started) return;
    this.started = true;
    console.debug('index 初始化');
    this._get_index().catch((e: unknown) => console.warn('index', e));
  }

  onReady(): void {
    if (this.ready_timer !== undefined) return;
    this.ready_timer = setTimeout(() => {
      this.is_ready.value = true;
    }, READY_DELAY_MS);
  }

  /** The container calls it when the route leaves the stack. */
  onClose(): void {
    this.closed = true;
    this.alive.end();
    clearTimeout(this.ready_timer);
  }

  private get tag(): string {
    return this.group_tag_list.value[this.tag_index.value]?.tag ?? '';
  }

  /** A page of groups arrived: the next page number, and the page itself unless it is empty. */
  private take_page(list: GroupInfoRecord[]): void {
    this.page.value = list.length === PAGE_SIZE ? this.page.value + 1 : -1;
    if (list.length > 0) this.group_pages.value = [...this.group_pages.value, list];
  }

  private fail(reply: ApiReply): string {
    const msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '加载失败';
    this.deps.show_snackbar(msg);
    return msg;
  }

  /** The arrival load; after a failure the screen's retry calls it again. */
  async _get_index(): Promise<void> {
    this.is_loading.value = true;
    this.load_error.value = '';
    const path = (await this.deps.has_token()) ? '/index/' : '/index_unlogin/';
    const reply = await this.deps.request_with_upload(path, {
      is_ios: GlobalController.is_ios,
      db_action: GlobalController.db_action,
      db_version: Config.db_version,
    });
    if (this.closed) return;
    if (reply.code !== 200) {
      this.load_error.value = this.fail(reply);
      await this.keep_restore();
      return;
    }
    const data = rec(reply.data);
    await this.restore(data.study_info);
    this.generation++;
    this.group_pages.value = [];
    this.page.value = 1;
    this.take_page(groups_of(data.list));
    this.group_list_mark.value = groups_of(data.group_list_mark);
    this.group_tag_list.value = tags_of(data.group_tag_list);
    this.tag_index.value = 0;
    this.is_loading.value = false;
    this.is_requesting.value = false;
    const first = !this.arrived;
    this.arrived = true;
    if (first) await this.after_arrival(data);
  }

  /**
   * The study records the service sends back after a new install or a login replace the local
   * ones. The order counts as carried out only once they are stored: a failure tells the learner
   * and leaves `db_action` as it was, so the next arrival asks for them again.
   */
  private async restore(v: unknown): Promise<void> {
    const info = v === undefined || v === null ? null : rec(v);
    if (info === null || info.action === '') {
      await this.done_restore();
      return;
    }
    const list = Array.isArray(info.list) ? info.list : [];
    if (list.length > 0) await this.deps.overlay.show(SYNC_STATUS);
    let stored = false;
    try {
      await this.deps.tongbu_studys(list);
      stored = true;
    } catch (e) {
      console.warn('tongbu_studys', e);
    } finally {
      if (list.length > 0) await this.deps.overlay.dismiss();
    }
    if (stored) {
      await this.done_restore();
      return;
    }
    // Waits for a bar already up (the login's own message), so that this one is not dropped.
    this.deps
      .show_snackbar_in_turn(RESTORE_FAILED, this.alive.signal)
      .catch((e: unknown) => console.warn('restore message', e));
    await this.keep_restore();
  }

  /** A failure to forget the order costs one more restore later, nothing else. */
  private async done_restore(): Promise<void> {
    try {
      await this.deps.restore_done();
    } catch (e) {
      console.warn('restore done', e);
    }
  }

  /** A failure to keep the order loses only its retry after a relaunch. */
  private async keep_restore(): Promise<void> {
    try {
      await this.deps.keep_restore_pending();
    } catch (e) {
      console.warn('restore pending', e);
    }
  }

  /** The service's orders and prompts, once per arrival. A forced logout ends the arrival. */
  private async after_arrival(data: Record<string, unknown>): Promise<void> {
    const action = this.args?.action_info;
    if (action) {
      await this.deps.run_action(action);
      if (action.need === true && action.action === 'login_out') return;
    }
    await this.deps.want_ask_for_comment();
    setTimeout(() => {
      this.deps.first_agree().catch((e: unknown) => console.warn('first agree', e));
    }, FIRST_AGREE_DELAY_MS);
    await this.deps.alert_tip_list(data.tip_list, this.alive.signal);
    // The tip may have waited for the bar: the screen may be gone by now.
    if (data.need_bind === true && !this.alive.signal.aborted) this.deps.ask_bind();
  }

  /** The list reached its end (or a page that fits the screen was laid out): the next page. */
  async _get_group_list(): Promise<void> {
    if (!GlobalController.hasGoal.value || this.is_requesting.value || this.page.value === -1) {
      return;
    }
    if (this.page_error.value !== '') return;
    this.is_requesting.value = true;
    const gen = this.generation;
    const path = (await this.deps.has_token()) ? '/group_list/' : '/group_list_unlogin/';
    const reply = await this.deps.request_with_upload(path, {
      page: this.page.value,
      tag: this.tag,
    });
    if (gen !== this.generation || this.closed) return;
    this.is_requesting.value = false;
    if (reply.code !== 200) {
      this.page_error.value = this.fail(reply);
      return;
    }
    const data = rec(reply.data);
    const ask = rec(data.ask_for);
    if (data.ask_for !== undefined && data.ask_for !== null) {
      const info = rec(ask.info);
      if (ask.what === 'login') {
        this.deps.show_ask_for_login({ desc: typeof info.desc === 'string' ? info.desc : '' });
      } else if (ask.what === 'share') {
        this.deps.show_ask_for_share({
          group_list: Array.isArray(info.group_list)
            ? info.group_list.map((g) => ({ name: String(rec(g).name ?? '') }))
            : [],
          num: typeof info.num === 'number' ? info.num : 0,
        });
      }
      return;
    }
    this.take_page(groups_of(data.list));
  }

  /** The list end's retry after a failed page. */
  retry_page(): Promise<void> {
    this.page_error.value = '';
    return this._get_group_list();
  }

  /** A tap on another tag chip: the list empties and the tag's first page loads. */
  select_tag(index: number): Promise<void> {
    if (index === this.tag_index.value) return Promise.resolve();
    this.tag_index.value = index;
    return this.get_group_tag_index();
  }

  /** Loads the first page of the selected tag, dropping whatever an earlier load still brings. */
  async get_group_tag_index(): Promise<void> {
    const gen = ++this.generation;
    this.group_pages.value = [];
    this.group_list_mark.value = [];
    this.page.value = 1;
    this.page_error.value = '';
    this.is_requesting.value = true;
    const reply = await this.deps.request_with_upload('/group_list_index/', {
      page: 1,
      tag: this.tag,
    });
    if (gen !== this.generation || this.closed) return;
    this.is_requesting.value = false;
    if (reply.code !== 200) {
      const msg = this.fail(reply);
      if (this.is_loading.value) this.load_error.value = msg;
      else this.page_error.value = msg;
      return;
    }
    const data = rec(reply.data);
    this.take_page(groups_of(data.list));
    this.group_list_mark.value = groups_of(data.group_list_mark);
    this.is_loading.value = false;
    this.load_error.value = '';
  }

  /** Pull-to-refresh: back to the loading view and the selected tag's first page. */
  async onRefresh(complete?: () => void): Promise<void> {
    try {
      if (!this.is_loading.value) {
        this.is_loading.value = true;
        await this.get_group_tag_index();
      }
    } finally {
      complete?.();
    }
  }

  /** The loading view's retry: the arrival again until it came, else the refresh load. */
  retry(): Promise<void> {
    return this.arrived ? this.get_group_tag_index() : this._get_index();
  }

  pull_up_study_index(): void {
    this.deps.open_study_index();
  }
}
