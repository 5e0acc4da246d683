// The paged word list shared by the study list and the group detail screens: pages of word ids
// from the service resolved in the local word database, loaded on scroll, and the two batch
// actions over the loaded pages. One busy flag guards all three, so while one runs the others
// return at once.
import { nextTick, ref, shallowRef } from 'vue';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import { Utils } from '@/utils/utils';
import type { AskLoginInfo, AskShareInfo } from '@/utils/utils_nav';
import type { ApiReply } from '@/utils/utils_request';
import type { WordE } from '@/models/model_word';

/** What the paged lists use of a word. */
export type PagedWord = Readonly<
  Pick<WordE, 'id' | 'word' | 'is_see' | 'is_cut' | 'is_hold' | 'to_see' | 'to_cut_must'>
>;

/** The service's request, in place of a page, that the learner log in or share first. */
export interface AskFor {
  what: string;
  info: unknown;
}

/** What the lists show and ask for outside themselves; tests put recorders in its place. */
export interface PagedWordsUi {
  show_snackbar(text: string): void;
  show_ask_for_share(info: AskShareInfo): void;
  show_ask_for_login(info: AskLoginInfo): void;
  want_ask_for_comment(tag: string): Promise<void>;
  show_overlay(): Promise<void>;
  dismiss_overlay(): Promise<void>;
}

export const defaultPagedWordsUi: PagedWordsUi = {
  show_snackbar: (text) => Utils.show_snackbar(text),
  show_ask_for_share: (info) => void Utils.show_ask_for_share(info),
  show_ask_for_login: (info) => void Utils.show_ask_for_login(info),
  want_ask_for_comment: (tag) => Utils.want_ask_for_comment({ tag }),
  show_overlay: () => LoadingOverlay.show(),
  dismiss_overlay: () => LoadingOverlay.dismiss(),
};

export const PAGE_SIZE = 10;
/** `page` once the list is complete. */
export const PAGE_DONE = -1;
export const REVIEW_DELAY_MS = 600;
/** How close to the end (px) counts as scrolled to the end: browsers report fractional offsets. */
const END_SLACK_PX = 1;

export const PagedMsg = {
  see_more: '多滑动一页看，请确保每个单词都有认真看过',
  cut_more: '多滑动一页看，避免误斩页面下方还没看到的单词',
  db_read: '本地词库读取失败，请稍后再试',
  db_write: '学习记录保存失败，请稍后再试',
} as const;

/** The outcome of one page request; 'stale' when the list was reset while it ran (nothing kept). */
export type LoadResult = 'loaded' | 'skipped' | 'failed' | 'asked' | 'stale';

/** What the screens measure of their scrolling list element. */
export interface ListBox {
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * How far a list reaches below its visible part (0 or less: it all fits), or null while it is
 * not laid out (no element yet, or no height: hidden or not on screen), when nothing is known.
 */
export function list_overflow(el: ListBox | null | undefined): number | null {
  if (!el || el.clientHeight <= 0) return null;
  return el.scrollHeight - el.clientHeight;
}

function record_of(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/** The ids of a reply's `data.list` ({id} maps), in order; other entries count but carry no id. */
function ids_of(list: unknown[]): string[] {
  const ids: string[] = [];
  for (const item of list) {
    const id = record_of(item)?.id;
    if (typeof id === 'string' && id !== '') ids.push(id);
  }
  return ids;
}

export interface PagedWordsOptions<W> {
  /** Looks a word id up in the local word database; null when it is not there. */
  resolve(id: string): Promise<W | null>;
  ui?: PagedWordsUi;
  /** Shown when a batch cut finds nothing to cut in a complete list (nothing when absent). */
  nothing_to_cut_msg?: string;
}

export class PagedWords<W extends PagedWord> {
  /** A page request or a batch action is running. */
  readonly is_busy = ref(false);
  /**
   * The loaded pages, in order. A shallow ref: the words keep their own refs, and a new page
   * replaces the outer list.
   */
  readonly word_pages = shallowRef<W[][]>([]);
  /** The next page to ask for (from 1); PAGE_DONE once the list is complete. */
  readonly page = ref(1);

  protected readonly ui: PagedWordsUi;
  private readonly resolve: (id: string) => Promise<W | null>;
  private readonly nothing_to_cut_msg: string | undefined;
  private review_timer: ReturnType<typeof setTimeout> | undefined;
  /** The scroll extent left below the visible part of the list (set by the screen). */
  private overflow: (() => number | null) | undefined;
  /** Asks for the next page the way the last successful one was asked for. */
  private load_next: (() => Promise<LoadResult>) | undefined;
  /** Counts the resets: a reply for an earlier list is dropped. */
  private generation = 0;
  /** The generation of the page load that holds the busy flag, if one does. */
  private loading_generation: number | null = null;

  constructor(options: PagedWordsOptions<W>) {
    this.resolve = options.resolve;
    this.ui = options.ui ?? defaultPagedWordsUi;
    this.nothing_to_cut_msg = options.nothing_to_cut_msg;
  }

  /** The ids of every loaded word, page after page: the `ewids` of the next request. */
  _get_exclude_wids(): string[] {
    return this.word_pages.value.flatMap((p) => p.map((w) => w.id));
  }

  /**
   * The screen tells how much of its list lies below the visible part (0 or less: it all fits;
   * null: not laid out yet, see `list_overflow`).
   */
  set_overflow_probe(probe: (() => number | null) | undefined): void {
    this.overflow = probe;
  }

  /**
   * Asks for the next page with `request(page, ewids)` and appends what resolves. The busy flag
   * stays set until the page is resolved, so a scroll meanwhile cannot ask for the same page.
   * `on_loaded` runs after every successful reply, before the screen is checked for filling.
   */
  async load_page(
    request: (page: number, ewids: string[]) => Promise<ApiReply>,
    on_loaded?: () => void,
  ): Promise<LoadResult> {
    if (this.is_busy.value || this.page.value === PAGE_DONE) return 'skipped';
    const gen = this.begin_load();
    let result: LoadResult = 'failed';
    try {
      result = await this.fetch_and_resolve(request, gen);
    } catch (e) {
      console.warn('paged words', e);
      if (this.is_current(gen)) this.ui.show_snackbar(PagedMsg.db_read);
      else result = 'stale';
    } finally {
      this.end_load(gen);
    }
    if (result === 'loaded') {
      this.load_next = () => this.load_page(request, on_loaded);
      on_loaded?.();
      // Measured once the new rows are in the document.
      nextTick()
        .then(() => this.check_fill())
        .catch((e: unknown) => console.warn('paged words fill', e));
    }
    return result;
  }

  private async fetch_and_resolve(
    request: (page: number, ewids: string[]) => Promise<ApiReply>,
    gen: number,
  ): Promise<LoadResult> {
    const reply = await request(this.page.value, this._get_exclude_wids());
    if (!this.is_current(gen)) return 'stale';
    if (reply.code !== 200) {
      this.ui.show_snackbar(reply.msg);
      return 'failed';
    }
    const data = record_of(reply.data) ?? {};
    const ask = record_of(data.ask_for);
    if (ask) {
      this.on_ask_for({ what: String(ask.what ?? ''), info: ask.info });
      return 'asked';
    }
    const list = Array.isArray(data.list) ? (data.list as unknown[]) : [];
    return (await this.append_page(list, gen)) ? 'loaded' : 'stale';
  }

  /** Whether nothing reset the list since `gen` was taken. */
  protected is_current(gen: number): boolean {
    return gen === this.generation;
  }

  /** Sets the busy flag for a load of the list as it is now; yields the list's generation. */
  protected begin_load(): number {
    this.is_busy.value = true;
    this.loading_generation = this.generation;
    return this.generation;
  }

  /** Clears the busy flag of a load, unless a reset since gave it to the new list. */
  protected end_load(gen: number): void {
    if (!this.is_current(gen)) return;
    this.is_busy.value = false;
    this.loading_generation = null;
  }

  /**
   * Resolves a reply's ids in order and appends the words found as one page. A full page of
   * ids advances `page` even when none resolves; a shorter one completes the list. Nothing is
   * kept (false) when the list was reset since `gen`.
   */
  async append_page(list: unknown[], gen = this.generation): Promise<boolean> {
    // Started together, so the word database reads the page's words as one batch.
    const found: (W | null)[] = await Promise.all(ids_of(list).map((id) => this.resolve(id)));
    if (!this.is_current(gen)) return false;
    const words = found.filter((w): w is W => w !== null);
    this.page.value = list.length === PAGE_SIZE ? this.page.value + 1 : PAGE_DONE;
    if (words.length > 0) this.word_pages.value = [...this.word_pages.value, words];
    return true;
  }

  protected on_ask_for(ask: AskFor): void {
    const info = record_of(ask.info);
    if (ask.what === 'share') {
      this.ui.show_ask_for_share({
        group_list: Array.isArray(info?.group_list)
          ? (info.group_list as unknown[]).map((g) => ({ name: String(record_of(g)?.name ?? '') }))
          : [],
        num: typeof info?.num === 'number' ? info.num : 0,
      });
    } else if (ask.what === 'login') {
      this.ui.show_ask_for_login({ desc: typeof info?.desc === 'string' ? info.desc : '' });
    }
  }

  /**
   * A loaded list that leaves its screen unfilled cannot be scrolled to its end: ask for one more
   * page. Runs after each page and whenever the screen's list gets a new size; a list that is not
   * laid out yet is not known to be short, so nothing is asked until it is measured.
   */
  check_fill(): void {
    const probe = this.overflow;
    const load_next = this.load_next;
    if (!probe || !load_next || this.is_busy.value || this.page.value === PAGE_DONE) return;
    const left = probe();
    if (left === null || left > 0) return;
    load_next().catch((e: unknown) => console.warn('paged words fill', e));
  }

  /** Whether a scroll position is at the end of the list. */
  static is_at_end(offset: number, max_extent: number): boolean {
    return offset + END_SLACK_PX >= max_extent;
  }

  /** Marks every loaded word seen (a see record each); a page of the list at a time. */
  async see_word_batch(): Promise<void> {
    if (this.is_busy.value) return;
    this.is_busy.value = true;
    let n = 0;
    let failed = false;
    try {
      for (const p of this.word_pages.value) {
        for (const w of p) {
          if (w.is_see.value) continue;
          await w.to_see();
          n++;
        }
      }
    } catch (e) {
      failed = true;
      console.warn('see_word_batch', e);
      this.ui.show_snackbar(PagedMsg.db_write);
    } finally {
      this.is_busy.value = false;
      this.touch();
    }
    if (!failed && n === 0 && this.page.value !== PAGE_DONE)
      this.ui.show_snackbar(PagedMsg.see_more);
  }

  /**
   * Cuts every loaded word that is neither cut nor kept. While more pages are to come and more
   * than one is loaded, the last loaded page is left alone: its lower rows may not have been seen.
   */
  async cut_word_batch(): Promise<void> {
    if (this.is_busy.value) return;
    this.is_busy.value = true;
    let n = 0;
    let failed = false;
    try {
      await this.ui.show_overlay();
      const pages = this.word_pages.value;
      for (let i = 0; i < pages.length; i++) {
        const last = i === pages.length - 1;
        if (last && i > 0 && this.page.value !== PAGE_DONE) break;
        for (const w of pages[i] ?? []) {
          if (w.is_cut.value || w.is_hold.value) continue;
          await w.to_cut_must();
          n++;
        }
      }
    } catch (e) {
      failed = true;
      console.warn('cut_word_batch', e);
      this.ui.show_snackbar(PagedMsg.db_write);
    } finally {
      this.is_busy.value = false;
      this.touch();
      await this.ui.dismiss_overlay().catch((e: unknown) => console.warn('overlay', e));
    }
    if (failed) return;
    if (n > 0) {
      this.review_timer = setTimeout(() => {
        this.review_timer = undefined;
        this.ui
          .want_ask_for_comment('cut_batch')
          .catch((e: unknown) => console.warn('want_ask_for_comment', e));
      }, REVIEW_DELAY_MS);
    } else if (this.page.value !== PAGE_DONE) {
      this.ui.show_snackbar(PagedMsg.cut_more);
    } else if (this.nothing_to_cut_msg) {
      this.ui.show_snackbar(this.nothing_to_cut_msg);
    }
  }

  /** Rows take their word's flags when the list re-renders: re-render after a batch action. */
  private touch(): void {
    this.word_pages.value = [...this.word_pages.value];
  }

  /**
   * Empties the list for a reload from page 1. A page load still running is abandoned: its reply
   * is dropped when it comes, and the busy flag it held is free for the new list.
   */
  reset(): void {
    this.generation++;
    if (this.loading_generation !== null) {
      this.loading_generation = null;
      this.is_busy.value = false;
    }
    this.load_next = undefined;
    this.word_pages.value = [];
    this.page.value = 1;
  }

  dispose(): void {
    if (this.review_timer !== undefined) clearTimeout(this.review_timer);
    this.review_timer = undefined;
    this.overflow = undefined;
    this.load_next = undefined;
  }
}
