// The word detail screen: the service's detail record of one word joined with the word from the
// local database, the switch between the detail and the word ball, the star and the editors'
// error reports. Every page builds its own controller, so word pages can stack.
import { ref, shallowRef } from 'vue';
import { ERROR_TAGS, type WordDetailInfo as Detail } from '@yinglan/contract';
import { GlobalController } from '@/components/global_controller';
import type { CitaiItem, CxPair } from '@/components/items/word_parts';
import { tagOf, type BallEnTagData, type BallTapInfo } from '@/components/other/ball_geometry';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import { has_hidden_mean, hide_setting_of } from '@/models/mean_rule';
import type { WordE } from '@/models/model_word';
import { UtilsDB_Study } from '@/models/utils_db_study';
import { UtilsDB_Word } from '@/models/utils_db_word';
import { Utils } from '@/utils/utils';
import { UtilsTTS } from '@/utils/utils_tts';
import type { ApiReply } from '@/utils/utils_request';

/** The service's detail record of a word, its pairs read-only. */
export type WordDetailInfo = Omit<Detail, 'cxs' | 'citai'> & { cxs: CxPair[]; citai: CitaiItem[] };

export interface WordDetailArgs {
  id: string;
  /** "vector" opens the page on the word ball; "see" and "search" on the detail. */
  tag: string;
  group_info?: Record<string, unknown> | undefined;
}

export { ERROR_TAGS };
export type ErrorTag = (typeof ERROR_TAGS)[number];

export const WordDetailMsg = {
  missing: '本地词库里没有这个单词，请返回后再试',
  failed: '加载失败，请稍后再试',
} as const;

const obj = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A `WordDetailInfo` from a reply; malformed members become empty. */
export function detail_info_of(v: unknown): WordDetailInfo {
  const o = obj(v);
  return {
    id: str(o.id),
    mark: o.mark === true,
    num: typeof o.num === 'number' ? o.num : 0,
    in_goal: o.in_goal !== false,
    cxs: arr(o.cxs).filter(
      (c): c is CxPair => Array.isArray(c) && typeof c[0] === 'string' && typeof c[1] === 'number',
    ),
    citai: arr(o.citai).filter(
      (c): c is CitaiItem =>
        Array.isArray(c) &&
        typeof c[0] === 'string' &&
        typeof c[1] === 'string' &&
        typeof c[2] === 'boolean',
    ),
    group: arr(o.group)
      .map(obj)
      .filter((g) => typeof g.id === 'string')
      .map((g) => ({ id: str(g.id), name: str(g.name) })),
    sentence: arr(o.sentence)
      .map(obj)
      .filter((s) => typeof s.id === 'string' && typeof s.en === 'string')
      .map((s) => ({
        id: str(s.id),
        en: str(s.en),
        cn: str(s.cn),
        ...(s.delete === true ? { delete: true } : {}),
      })),
    vector_list: arr(o.vector_list)
      .map(obj)
      .filter((x) => typeof x.id === 'string')
      .map((x) => ({
        id: str(x.id),
        word: str(x.word),
        d: typeof x.d === 'number' ? x.d : 0,
        e: typeof x.e === 'number' ? x.e : 0,
      })),
  };
}

export interface WordDetailDeps {
  request_with_upload(path: string, body: Record<string, unknown>): Promise<ApiReply>;
  request(path: string, body: Record<string, unknown>): Promise<ApiReply>;
  resolve(id: string): Promise<WordE | null>;
  is_cut(id: string): Promise<boolean>;
  speak(text: string, tag?: string): Promise<void>;
  /** Shows a tip of the reply; `signal` aborts when the page closes. */
  tips(tip_list: unknown, signal: AbortSignal): Promise<void>;
  show_message(text: string): void;
  popup_login(): void;
  overlay: { show(): Promise<void>; dismiss(): Promise<void> };
  ask_for_comment(tag: string): Promise<void>;
  /** Opens the word-meaning sheet of a ball word; resolves when it closes. */
  open_word_mean(word: string, callback: () => void): Promise<void>;
  wait(ms: number): Promise<void>;
}

const defaults: WordDetailDeps = {
  request_with_upload: (path, body) => Utils.get_request_with_upload(path, body),
  request: (path, body) => Utils.get_request(path, body),
  resolve: (id) => UtilsDB_Word.get_wordE_by_wid(id),
  is_cut: (id) => UtilsDB_Study.get_word_is_cut(id),
  speak: (text, tag) => UtilsTTS.speak(text, tag === undefined ? {} : { tag }),
  tips: (list, signal) => Utils.alert_tip_list('word_detail', list, signal),
  show_message: (text) => Utils.show_snackbar(text),
  popup_login: () => void Utils.popup_login(),
  overlay: { show: () => LoadingOverlay.show(), dismiss: () => LoadingOverlay.dismiss() },
  ask_for_comment: (tag) => Utils.want_ask_for_comment({ tag }),
  open_word_mean: async (word, callback) => {
    await Utils.pull_up_word_mean(undefined, word, callback).closed;
  },
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
};

function quiet(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => console.warn(what, e));
}

export class WordDetailController {
  readonly detail_info = shallowRef<WordDetailInfo | null>(null);
  readonly wordE = shallowRef<WordE | null>(null);
  readonly is_loading = ref(true);
  /** The detail arrived but the local database lacks the word: the page says so. */
  readonly is_missing = ref(false);
  readonly is_busy = ref(false);
  readonly is_ball_spin = ref(true);
  readonly is_show_ball = ref(false);
  readonly is_hide_mean = ref(false);
  readonly ball_tags = shallowRef<BallEnTagData[]>([]);
  readonly group_info: Record<string, unknown> | null;
  readonly args: WordDetailArgs;
  private readonly deps: WordDetailDeps;
  private started = false;
  /** Ends when the page closes or the learner logs out: a tip still waiting is dropped. */
  private readonly alive = Utils.screen_lifetime();

  constructor(args: Partial<WordDetailArgs> | undefined, deps: Partial<WordDetailDeps> = {}) {
    this.args = { id: str(args?.id), tag: str(args?.tag) };
    const g = args?.group_info;
    this.group_info = g && typeof g === 'object' && Object.keys(g).length > 0 ? g : null;
    this.deps = { ...defaults, ...deps };
  }

  onInit(): void {
    if (this.started) return;
    this.started = true;
    if (this.args.tag === 'vector') {
      GlobalController.has_show_ball = true;
      this.is_show_ball.value = true;
    }
    quiet(this._get_index(this.args.id), 'word detail');
  }

  async _get_index(id: string): Promise<void> {
    const r = await this.deps.request_with_upload('/word_detail/', { id });
    if (r.code !== 200) {
      this.deps.show_message(r.msg || WordDetailMsg.failed);
      return;
    }
    const data = obj(r.data);
    const info = detail_info_of(data.info);
    const w = await this.deps.resolve(info.id);
    this.detail_info.value = info;
    if (!w) {
      this.is_missing.value = true;
      this.deps.show_message(WordDetailMsg.missing);
      return;
    }
    this.wordE.value = w;
    if (this.is_show_ball.value) await this.get_ball_vector_list();
    this._check_show_all_mean();
    this.is_loading.value = false;
    quiet(this.deps.speak(w.word, 'detail'), 'tts');
    quiet(w.log_see(), 'word detail see');
    quiet(this.deps.tips(data.tip_list, this.alive.signal), 'tips');
  }

  _check_show_all_mean(): void {
    const w = this.wordE.value;
    const setting = hide_setting_of(GlobalController);
    this.is_hide_mean.value = w !== null && has_hidden_mean(w.mean_list, setting);
  }

  show_all_mean(): void {
    this.is_hide_mean.value = false;
  }

  /** Builds the ball's tags from the detail's words, each with its cut state read again. */
  async get_ball_vector_list(): Promise<void> {
    const list = this.detail_info.value?.vector_list ?? [];
    try {
      if (list.length > 0) {
        const tags: BallEnTagData[] = [];
        for (const item of list) tags.push(tagOf(item, await this.deps.is_cut(item.id)));
        this.ball_tags.value = tags;
      }
    } finally {
      this.is_busy.value = false;
    }
  }

  /** The sheet's refresh after a cut: the ball shows the new state at once. */
  async fresh_ball(): Promise<void> {
    await this.get_ball_vector_list();
  }

  /** The "向量球" label. */
  async open_ball(): Promise<void> {
    GlobalController.has_show_ball = true;
    if (!this.is_show_ball.value) await this.get_ball_vector_list();
    await this.deps.wait(500);
    this.is_show_ball.value = true;
  }

  /** The close icon of the ball view: back to the detail, the word's cut state read again. */
  async close_ball(): Promise<void> {
    this.is_show_ball.value = false;
    await this.wordE.value?.refresh();
  }

  /** A tap on a ball tag: its meaning sheet, the turn stopped while it is open. */
  async on_ball_tap(tap: BallTapInfo): Promise<void> {
    this.is_ball_spin.value = false;
    try {
      await this.deps.open_word_mean(tap.info.word, () => quiet(this.fresh_ball(), 'ball refresh'));
    } finally {
      this.is_ball_spin.value = true;
    }
  }

  /**
   * Posts one of the page's actions with the loading overlay; logged out, the login sheet instead.
   * A second action while one runs is refused. Yields the reply, or null when nothing was posted.
   */
  private async _post_busy(
    path: string,
    body: (w: WordE) => Record<string, unknown>,
  ): Promise<ApiReply | null> {
    if (!GlobalController.isLogin.value) {
      this.deps.popup_login();
      return null;
    }
    const w = this.wordE.value;
    if (!w || this.is_busy.value) return null;
    this.is_busy.value = true;
    try {
      await this.deps.overlay.show();
      return await this.deps.request(path, body(w));
    } finally {
      await this.deps.overlay.dismiss();
      this.is_busy.value = false;
    }
  }

  /** The star; a second tap while the first request runs is refused. */
  async mark_word(): Promise<void> {
    const r = await this._post_busy('/mark_word_or_not/', (w) => ({ id: w.id }));
    const info = this.detail_info.value;
    if (!r) return;
    if (r.code !== 200) this.deps.show_message(r.msg);
    else if (info) this.detail_info.value = { ...info, mark: obj(r.data).mark === true };
  }

  /** An editor's error report on one part of the word. */
  async sth_error(tag: ErrorTag): Promise<void> {
    const r = await this._post_busy('/admin_word_error/', (w) => ({ wid: w.id, tag }));
    if (r && r.code !== 200) this.deps.show_message(r.msg);
  }

  onClose(): void {
    this.alive.end();
    quiet(this.deps.ask_for_comment('show_ball'), 'review prompt');
  }
}
