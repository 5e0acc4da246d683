// The group detail screen: one group of related words, its record (name, star, counts,
// description) with the first page of its words, then pages of 10 under the learner's word
// filter, the low-frequency separator, the star, the batch actions, the server's tips and the
// one-time coach mark.
import { ref } from 'vue';
import type { GroupInfo } from '@yinglan/contract';
import { Config } from '@/components/config';
import { GlobalController } from '@/components/global_controller';
import { group_info_of } from '@/components/items/group_row';
import { TourHost } from '@/components/tour_host';
import type { WordE } from '@/models/model_word';
import { UtilsDB_Word } from '@/models/utils_db_word';
import { Navigator, type StackEntry } from '@/routes/navigator';
import { Utils } from '@/utils/utils';
import type { ApiReply } from '@/utils/utils_request';
import { PagedMsg, PagedWords, type LoadResult, type PagedWordsUi } from '../paged_words';

export interface GroupDetailArgs {
  id: string;
}

/** A group's record as the detail screen shows it: the row's members and the description. */
export type GroupDetailInfo = GroupInfo;

export function group_detail_info_of(v: unknown): GroupDetailInfo {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return {
    ...group_info_of(v),
    desc: Array.isArray(o.desc) ? o.desc.filter((d): d is string => typeof d === 'string') : [],
  };
}

/** Words seen fewer times than this are low-frequency: the separator stands before the first. */
export const LOW_FREQUENCY = 100_000;
export const SEPARATOR_TEXT = '- - - - - - - - - 以下词频较低 - - - - - - - - -';
export const TIPS_DELAY_MS = 800;
export const TIP_SCREEN = 'group_detail';
export const GroupMsg = {
  nothing_to_cut: '没有要斩的单词',
  marked: '已收藏，后续刷新首页可见',
} as const;

/** The two keys of the coach-mark tour, by the preference that says each was shown. */
export const TOUR_KEYS = [
  { pref: 'tip_cut_or_vec', key: 'tip_cut_or_vec' },
  { pref: 'item_word_one_line', key: 'item_word_one_line' },
] as const;

/** Where the separator stands: [page, position], or [next page to look at, null] while not found. */
export type PinciIndex = [number, number | null];

export interface GroupDetailDeps {
  request_with_upload?: (path: string, body: Record<string, unknown>) => Promise<ApiReply>;
  request?: (path: string, body: Record<string, unknown>) => Promise<ApiReply>;
  resolve?: (id: string) => Promise<WordE | null>;
  ui?: PagedWordsUi;
  /** The page is open and on top of the stack (delayed tips and the tour wait for nothing else). */
  is_on_top?: () => boolean;
  /** Shows a tip of the reply; `signal` aborts when the page closes. */
  alert_tip_list?: (tip_list: unknown, signal: AbortSignal) => Promise<void>;
  start_tour?: (keys: string[]) => void;
  popup_login?: () => void;
  show_snackbar_only_once?: () => Promise<void>;
}

function record_of(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

/** The coach mark on the settings icon; the second key has no view of its own. */
export function start_group_tour(keys: string[]): void {
  const steps = keys
    .filter((k) => k === 'tip_cut_or_vec')
    .map((k) => ({
      element: `[data-tour="${k}"]`,
      popover: { description: Config.tips_dic[k] ?? '' },
    }));
  if (steps.length > 0) TourHost.show(steps);
}

export class GroupDetailController extends PagedWords<WordE> {
  readonly key_tip_cut_or_vec = TOUR_KEYS[0].key;
  readonly key_item_word_one_line = TOUR_KEYS[1].key;
  /** The group record has not arrived; the screen shows its loading view. */
  readonly is_loading = ref(true);
  /** Loading the record failed with this message; the screen offers to try again. */
  readonly load_error = ref('');
  readonly is_show_all_desc = ref(false);
  readonly is_show_setting = ref(false);
  readonly info = ref<GroupDetailInfo>(group_detail_info_of({}));
  readonly pinci_index_list = ref<PinciIndex>([0, null]);
  /** Sort order of both group requests: by word frequency. */
  readonly paixu = ref('num');

  private readonly route_id: string;
  private readonly deps: Required<Omit<GroupDetailDeps, 'resolve' | 'ui'>>;
  private tips_timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private started = false;
  /** Ends when the page closes or the learner logs out: a tip still waiting is dropped. */
  private readonly alive = Utils.screen_lifetime();

  constructor(
    args: Partial<GroupDetailArgs> | undefined,
    deps: GroupDetailDeps = {},
    entry?: StackEntry,
  ) {
    super({
      resolve: deps.resolve ?? ((id) => UtilsDB_Word.get_wordE_by_wid(id)),
      nothing_to_cut_msg: GroupMsg.nothing_to_cut,
      ...(deps.ui ? { ui: deps.ui } : {}),
    });
    this.route_id = typeof args?.id === 'string' ? args.id : '';
    this.deps = {
      request_with_upload:
        deps.request_with_upload ?? ((path, body) => Utils.get_request_with_upload(path, body)),
      request: deps.request ?? ((path, body) => Utils.get_request(path, body)),
      is_on_top:
        deps.is_on_top ?? (() => entry === undefined || Navigator.stack.at(-1)?.key === entry.key),
      alert_tip_list: deps.alert_tip_list ?? ((t, s) => Utils.alert_tip_list(TIP_SCREEN, t, s)),
      start_tour: deps.start_tour ?? start_group_tour,
      popup_login: deps.popup_login ?? (() => void Utils.popup_login()),
      show_snackbar_only_once:
        deps.show_snackbar_only_once ?? (() => Utils.show_snackbar_only_once()),
    };
  }

  onInit(): void {
    if (this.started) return;
    this.started = true;
    this.get_index(this.route_id).catch((e: unknown) => console.warn('group detail', e));
  }

  /** The group's id: the record's once it came, the route's before. */
  private get group_id(): string {
    return this.info.value.id || this.route_id;
  }

  private filter_body(): Record<string, unknown> {
    return { paixu: this.paixu.value, tag: GlobalController.word_list_select_tag.value };
  }

  /**
   * Loads the group record and the first page. A failure clears the busy flag and, on the first
   * load, leaves the message for the screen's retry; a reply for an earlier filter is dropped.
   */
  async get_index(id: string): Promise<void> {
    const gen = this.begin_load();
    this.load_error.value = '';
    let ok = false;
    try {
      const reply = await this.deps.request_with_upload('/group_detail/', {
        id,
        ...this.filter_body(),
      });
      if (!this.is_current(gen)) return;
      if (reply.code !== 200) {
        this.fail_index(reply.msg);
        return;
      }
      const data = record_of(reply.data);
      const info = group_detail_info_of(data.info);
      const list = Array.isArray(data.list) ? (data.list as unknown[]) : [];
      if (!(await this.append_page(list, gen))) return;
      this.info.value = info;
      ok = true;
      this.tips_later(data.tip_list);
    } catch (e) {
      console.warn('group detail', e);
      if (this.is_current(gen)) this.fail_index(PagedMsg.db_read);
    } finally {
      this.end_load(gen);
    }
    if (!ok) return;
    this.is_loading.value = false;
    this._check_pinci_index_list();
  }

  private fail_index(msg: string): void {
    this.ui.show_snackbar(msg);
    this.load_error.value = msg;
  }

  /** Loads the record and the first page again after a failure. */
  retry(): void {
    this.get_index(this.group_id).catch((e: unknown) => console.warn('group detail', e));
  }

  /** Loads the next page under the current filter. */
  async get_list(): Promise<LoadResult> {
    return this.load_page(
      (page, ewids) =>
        this.deps.request_with_upload('/group_word_list/', {
          id: this.group_id,
          page,
          ...this.filter_body(),
          ewids,
        }),
      () => this._check_pinci_index_list(),
    );
  }

  /** The list's scroll position changed: at its end, the next page. */
  on_scroll(offset: number, max_extent: number): void {
    if (!PagedWords.is_at_end(offset, max_extent)) return;
    this.get_list().catch((e: unknown) => console.warn('group detail', e));
  }

  /** Looks for the first low-frequency word in the next page not yet looked at. */
  _check_pinci_index_list(): void {
    const [p, found] = this.pinci_index_list.value;
    const pages = this.word_pages.value;
    const words = pages[p];
    if (pages.length === 0 || found !== null || !words) return;
    const at = words.findIndex((w) => w.num < LOW_FREQUENCY);
    this.pinci_index_list.value = at >= 0 ? [p, at] : [p + 1, null];
  }

  /** The server's tips, then the tour, a moment after the record arrived, if the page is still up. */
  private tips_later(tip_list: unknown): void {
    if (this.tips_timer !== undefined) clearTimeout(this.tips_timer);
    this.tips_timer = setTimeout(() => {
      this.tips_timer = undefined;
      if (this.closed || !this.deps.is_on_top()) return;
      this.deps
        .alert_tip_list(tip_list, this.alive.signal)
        // The tip may have waited for the bar: the tour only while the page is still there.
        .then(() => (this.alive.signal.aborted ? undefined : this._check_tips()))
        .catch((e: unknown) => console.warn('group tips', e));
    }, TIPS_DELAY_MS);
  }

  /** Starts the coach-mark tour once per install, with the keys whose preference is not set. */
  async _check_tips(): Promise<void> {
    if (GlobalController.has_tip_screen.includes(TIP_SCREEN)) return;
    await Utils.update_has_tip_screen(TIP_SCREEN);
    const keys: string[] = [];
    for (const { pref, key } of TOUR_KEYS) {
      if (await Utils.hasCache(pref)) continue;
      keys.push(key);
      await Utils.setCache(pref, '1');
    }
    if (keys.length > 0 && !this.closed && this.deps.is_on_top()) this.deps.start_tour(keys);
  }

  /** Stars or unstars the group; logged out, the login sheet instead. */
  async mark_group(): Promise<void> {
    if (!GlobalController.isLogin.value) {
      this.deps.popup_login();
      return;
    }
    if (this.is_busy.value) return;
    this.is_busy.value = true;
    let msg: string | null = null;
    let marked = false;
    try {
      const reply = await this.deps.request('/mark_group_or_not/', { id: this.group_id });
      if (reply.code === 200) {
        marked = record_of(reply.data).mark === true;
        this.info.value = { ...this.info.value, mark: marked };
      } else msg = reply.msg;
    } finally {
      this.is_busy.value = false;
    }
    if (msg !== null) this.ui.show_snackbar(msg);
    else if (marked) await this.deps.show_snackbar_only_once();
  }

  /**
   * The panel's word filter: stored, the list emptied, then reloaded — only the words from a
   * label, the record and the words from its radio button. Until the record has come, every
   * reload is the record's: the load it replaces is dropped as stale, and only a record load
   * ends the loading view (or shows its retry).
   */
  async choose_filter(value: string, from: 'label' | 'radio'): Promise<void> {
    GlobalController.word_list_select_tag.value = value;
    Utils.setCache('word_list_select_tag', value).catch((e: unknown) =>
      console.warn('word_list_select_tag', e),
    );
    this.is_show_setting.value = false;
    this.reset();
    this.pinci_index_list.value = [0, null];
    if (from === 'label' && !this.is_loading.value) await this.get_list();
    else await this.get_index(this.group_id);
  }

  toggle_setting(): void {
    this.is_show_setting.value = !this.is_show_setting.value;
  }

  onClose(): void {
    this.closed = true;
    this.alive.end();
    if (this.tips_timer !== undefined) clearTimeout(this.tips_timer);
    this.tips_timer = undefined;
    this.dispose();
  }
}
