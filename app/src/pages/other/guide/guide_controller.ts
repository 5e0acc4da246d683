// The onboarding guide: five pages paged sideways. On a first run it also checks in with the
// service in the background (up to ten tries with growing waits), so that its last button can
// lead straight to the home screen; opened again later from the side drawer it only shows its
// pages and goes back at the end.
import { ref, shallowRef } from 'vue';
import { GlobalController } from '@/components/global_controller';
import { tagOf, type BallEnTagData } from '@/components/other/ball_geometry';
import { pageContext } from '@/components/upper/sheet';
import { UtilsDB_Study } from '@/models/utils_db_study';
import { Navigator } from '@/routes/navigator';
import { Utils } from '@/utils/utils';
import type { ActionInfo } from '@/utils/utils_action';
import type { ApiReply } from '@/utils/utils_request';
import {
  CODE_OK,
  CODE_STOP,
  MAX_ATTEMPTS,
  action_info_of,
  attempt_wait_ms,
  keep_come,
  record_of,
  send_log_come,
  sleep,
} from '@/pages/welcome/log_come';
import { GuideData, type GuideWordInfo } from './guide_data';

/** Route arguments of "/guide_page" on a first run. */
export interface GuideArgs {
  is_first: boolean;
}

/** What the controller asks of the pager view. */
export interface GuidePager {
  /** Moves to the page at `index` in `ms` milliseconds. */
  animate_to(index: number, ms: number): void;
  /** Turns swiping between pages on or off. */
  set_swipe(on: boolean): void;
  dispose(): void;
}

export interface GuideDeps {
  /** Whether the learner has cut the word (read from the local study records). */
  is_cut?: (id: string) => Promise<boolean>;
}

/** The first check-in try starts this long after the guide opened. */
export const FIRST_TRY_DELAY_MS = 1000;
export const READY_DELAY_MS = 250;
export const CHANGE_MS = 60;
export const PAGE_ANIMATION_MS = 300;

export class GuideController {
  page_controller: GuidePager | null = null;
  /** The demo ball's tags are still being built. */
  readonly is_loading = ref(true);
  /** A pointer is down on the demo ball: swiping between pages is off meanwhile. */
  readonly is_touching_ball = ref(false);
  /** True for a moment after each page change: the next button shows no label meanwhile. */
  readonly is_changing = ref(false);
  /** Opened on a first run. */
  readonly is_first = ref(false);
  readonly page_titles: readonly string[] = GuideData.page_titles;
  readonly ball_tags = shallowRef<readonly BallEnTagData[]>([]);
  readonly page_index = ref(0);
  /** A check-in is in flight or got its answer, or the guide left for the welcome screen. */
  readonly is_requesting = ref(false);
  readonly is_ready = ref(false);
  readonly ball_word_info: GuideWordInfo;
  /** The service's order for the home screen, kept from a successful check-in. */
  action_info: ActionInfo | null = null;

  /** The guide finished or was closed: a reply that comes later changes nothing. */
  private left = false;
  /** The message of the last failed try, said at a finish towards the welcome screen. */
  private last_fail = '';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly is_cut: (id: string) => Promise<boolean>;

  constructor(args?: Partial<GuideArgs>, deps: GuideDeps = {}) {
    this.is_first.value = args?.is_first === true;
    this.ball_word_info = GlobalController.is_ios
      ? GuideData.word_info_apple
      : GuideData.word_info_best;
    this.is_cut = deps.is_cut ?? UtilsDB_Study.get_word_is_cut;
  }

  get is_last_page(): boolean {
    return this.page_index.value >= this.page_titles.length - 1;
  }

  /** The next button's label on the current page. */
  get next_label(): string {
    if (!this.is_last_page) return '下一步';
    return this.is_first.value ? '立即体验' : '完 结';
  }

  async onInit(): Promise<void> {
    const tags: BallEnTagData[] = [];
    for (const item of this.ball_word_info.vector_list) {
      let cut = false;
      try {
        cut = await this.is_cut(item.id);
      } catch (e) {
        console.warn('guide ball cut state', item.id, e);
      }
      tags.push(tagOf(item, cut));
    }
    this.ball_tags.value = tags;
    this.is_loading.value = false;
    if (this.is_first.value && !this.left) {
      this.later(FIRST_TRY_DELAY_MS, () => {
        this.try_log_come().catch((e: unknown) => console.warn('guide check-in', e));
      });
    }
  }

  onReady(): void {
    this.later(READY_DELAY_MS, () => {
      this.is_ready.value = true;
    });
  }

  onClose(): void {
    this.left = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.page_controller?.dispose();
    this.page_controller = null;
    if (GlobalController.isLogin.value) {
      Utils.want_ask_for_comment({ tag: 'guide_back' }).catch((e: unknown) =>
        console.warn('guide review', e),
      );
    }
  }

  /** The background check-in: ten rounds; a round after a success, a 220 or the finish is empty. */
  async try_log_come(): Promise<void> {
    for (let n = 1; n <= MAX_ATTEMPTS; n++) {
      await sleep(attempt_wait_ms(n));
      if (this.left) return;
      await this._log_come();
    }
  }

  /** One check-in try. */
  async _log_come(): Promise<void> {
    if (this.is_requesting.value || GlobalController.isLogin.value || this.left) return;
    this.is_requesting.value = true;
    let reply: ApiReply;
    try {
      reply = await send_log_come();
    } catch (e) {
      console.warn('guide check-in', e);
      this.is_requesting.value = false;
      return;
    }
    if (this.left) return;
    if (reply.code === CODE_OK) {
      const data = record_of(reply.data) ?? {};
      await keep_come(data);
      this.action_info = action_info_of(data);
    } else if (reply.code === CODE_STOP) {
      Utils.show_snackbar(reply.msg);
    } else {
      this.last_fail = typeof reply.msg === 'string' ? reply.msg : '';
      this.is_requesting.value = false;
    }
  }

  /** The pager's page-changed handler. */
  change_page(index: number): void {
    this.is_changing.value = true;
    this.page_index.value = index;
    this.later(CHANGE_MS, () => {
      this.is_changing.value = false;
    });
  }

  /** A pointer went down or up on the demo ball. */
  set_touching_ball(on: boolean): void {
    if (this.is_touching_ball.value === on) return;
    this.is_touching_ball.value = on;
    this.page_controller?.set_swipe(!on);
  }

  /** The next button: the next page, or the finish on the last one. */
  async nextPage(): Promise<void> {
    if (!this.is_last_page) {
      this.page_controller?.animate_to(this.page_index.value + 1, PAGE_ANIMATION_MS);
      return;
    }
    if (this.left) return;
    if (!this.is_first.value) {
      this.left = true;
      pageContext.close();
      return;
    }
    let has_token = false;
    try {
      has_token = await Utils.has_token();
    } catch (e) {
      console.warn('guide token', e);
    }
    if (this.left) return;
    this.left = true;
    try {
      if (has_token && GlobalController.has_come.value) {
        await Navigator.replaceAll('/index_page', { action_info: this.action_info });
        return;
      }
      // No contact yet: the welcome screen checks in with its own tries and messages; the reason
      // the tries here failed is said on the way.
      this.is_requesting.value = true;
      if (this.last_fail !== '') Utils.show_snackbar(this.last_fail);
      await Navigator.replaceAll('/welcome_page');
    } catch (e) {
      console.warn('guide finish', e);
    }
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }
}
