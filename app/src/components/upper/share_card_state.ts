// The share card sheet's state: the first load, the word change, and the one share at a time.
import { ref, shallowRef } from 'vue';
import { tagOf, type BallEnTagData, type VectorItem } from '@/components/other/ball_geometry';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import { UtilsDB_Study } from '@/models/utils_db_study';
import { UtilsDB_Word } from '@/models/utils_db_word';
import { gallery } from '@/platform/gallery';
import { UtilsMisc } from '@/utils/utils_misc';
import { UtilsNav } from '@/utils/utils_nav';
import { UtilsRequest, type ApiReply } from '@/utils/utils_request';
import { random_color, save_image, type GroupName } from './share_card';
import type { ViewContext } from './sheet';

/** The word a card shows when none has ever been seen. */
export const DEFAULT_CARD_WID = 'A6ozAG';
/**
 * A lower bound on the first load, not an addition to it: the wait runs beside the cut-state read,
 * so a 50 ms read still takes 200 ms in all, and a 300 ms read takes 300.
 */
const SETTLE_MS = 200;

export interface CardWord {
  word: string;
  vector_list: VectorItem[];
}

export interface ShareCardDeps {
  request(path: string, body: Record<string, unknown>): Promise<ApiReply>;
  lastWid(): Promise<string | null>;
  /** Which of the words are cut, read together. */
  cutWids(wids: readonly string[]): Promise<ReadonlySet<string>>;
  alertAndClose(ctx: ViewContext, msg: string): Promise<void>;
  snackbar(text: string): void;
  /** Permission, capture and gallery; the saved picture's path or null. */
  save(): Promise<string | null>;
  share(scene: string, path: string): Promise<void>;
  wait(ms: number): Promise<void>;
}

/**
 * The caller supplies only the capture, which must yield the picture's bytes; the rest is bound to
 * the app's own services.
 */
export function defaultShareDeps(capture: () => Promise<Uint8Array>): ShareCardDeps {
  return {
    request: (path, body) => UtilsRequest.get_request(path, body),
    // No last word gives null here rather than undefined, which lets the first load fall back to
    // the default id.
    lastWid: async () => (await UtilsDB_Word.get_last_study_wordE())?.id ?? null,
    cutWids: (wids) => UtilsDB_Study.get_cut_wids(wids),
    alertAndClose: (ctx, msg) => UtilsNav.show_alert_and_go_back(ctx, msg),
    snackbar: (t) => UtilsNav.show_snackbar(t),
    save: () =>
      save_image({
        gallery,
        capture,
        showOverlay: (s) => LoadingOverlay.show(s),
        dismissOverlay: () => LoadingOverlay.dismiss(),
        snackbar: (t) => UtilsNav.show_snackbar(t),
      }),
    share: (scene, path) =>
      UtilsMisc.share_wechat(scene, { img_path: path, title: '今日学习卡片', subtitle: '' }),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

/**
 * Reads an untyped reply without throwing on null or missing fields: null gives an empty word and
 * list, and { word: 5 } gives '' too. The list's items are cast, not checked.
 */
function card_word(v: unknown): CardWord {
  const o = (v ?? {}) as Record<string, unknown>;
  const list = Array.isArray(o['vector_list']) ? (o['vector_list'] as VectorItem[]) : [];
  return { word: typeof o['word'] === 'string' ? o['word'] : '', vector_list: list };
}

export class ShareCardState {
  /**
   * Shallow, so the view reacts only when the whole object is replaced; changing a field or
   * pushing to the list in place would not redraw.
   */
  readonly info = shallowRef<CardWord>({ word: '', vector_list: [] });
  readonly group_list = shallowRef<GroupName[]>([]);
  readonly share_url = ref('');
  readonly num = ref(0);
  readonly is_loading = ref(true);
  readonly ball_loading = ref(false);
  readonly ball_tags = shallowRef<BallEnTagData[]>([]);
  readonly chip_colors = random_color();
  /** A save and share is running; further taps on the share buttons wait for it. */
  readonly is_sharing = ref(false);
  /** Set when the sheet closes: late replies then change nothing. */
  closed = false;

  constructor(
    private readonly ctx: ViewContext,
    private readonly deps: ShareCardDeps,
  ) {}

  /** The ball's tags in the list's order, each with its word's cut state. */
  private async tags_of(list: readonly VectorItem[]): Promise<BallEnTagData[]> {
    // An empty list needs no database read.
    if (list.length === 0) return [];
    const cut = await this.deps.cutWids(list.map((item) => item.id));
    return list.map((item) => tagOf(item, cut.has(item.id)));
  }

  async _get_index(wid: string): Promise<void> {
    // An empty wid means the opener named no word: the last studied one is used, then the default.
    // Only null falls through to the default, since ?? keeps an empty string.
    const id = wid !== '' ? wid : ((await this.deps.lastWid()) ?? DEFAULT_CARD_WID);
    const reply = await this.deps.request('/share_wcard/', { wid: id });
    if (this.closed) return;
    if (reply.code !== 200) {
      await this.deps.alertAndClose(this.ctx, reply.msg);
      return;
    }
    const data = reply.data ?? {};
    const info = card_word(data['info']);
    // The cut states are read while the card waits to settle; nothing can cut a word meanwhile.
    const [tags] = await Promise.all([this.tags_of(info.vector_list), this.deps.wait(SETTLE_MS)]);
    // Checked again because the sheet may have closed during the second await. From here on
    // nothing awaits, so the view gets the whole card in one update.
    if (this.closed) return;
    this.info.value = info;
    this.group_list.value = Array.isArray(data['group_list'])
      ? (data['group_list'] as GroupName[])
      : [];
    this.num.value = typeof data['num'] === 'number' ? data['num'] : 0;
    this.share_url.value = typeof data['share_url'] === 'string' ? data['share_url'] : '';
    // With no tags the earlier ball stays as it is.
    if (tags.length > 0) this.ball_tags.value = tags;
    this.is_loading.value = false;
    this.ball_loading.value = false;
  }

  async _change_one_word(): Promise<void> {
    // The test and the set have no await between them, so a second tap cannot slip in before the
    // flag is up.
    if (this.ball_loading.value) return;
    this.ball_loading.value = true;
    try {
      const reply = await this.deps.request('/share_card_change_word/', {
        not_word: this.info.value.word,
      });
      if (this.closed) return;
      // On a refused change the current card stays and only the message shows.
      if (reply.code !== 200) {
        this.deps.snackbar(reply.msg);
        return;
      }
      this.info.value = card_word(reply.data?.['info']);
      this.ball_loading.value = false;
      if (this.info.value.vector_list.length > 0) {
        const tags = await this.tags_of(this.info.value.vector_list);
        if (!this.closed) this.ball_tags.value = tags;
      }
    } finally {
      this.ball_loading.value = false;
    }
  }

  async _share_img(scene: 'timeline' | 'session'): Promise<void> {
    if (this.is_sharing.value) return;
    this.is_sharing.value = true;
    try {
      const path = await this.deps.save();
      // A null path means nothing was saved, so there is nothing to share; a sheet closed during
      // the save keeps the picture but skips the share.
      if (path !== null && !this.closed) await this.deps.share(scene, path);
    } finally {
      // Runs after a failure too, so the buttons work again, while the error still reaches the
      // caller.
      this.is_sharing.value = false;
    }
  }
}
