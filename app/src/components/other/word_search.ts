// The word search drawer's state: the search history, the prefix search as the learner types,
// and the choice of a word. Only the answer to the latest text is shown; an older search that
// answers later is dropped.
import { ref, shallowRef } from 'vue';
import type { WordE } from '@/models/model_word';

/** What the drawer uses of a word. */
export type SearchWord = Pick<WordE, 'id' | 'word' | 'mean_easy' | 'num' | 'log_see'>;

export interface WordSearchDeps<W extends SearchWord> {
  search(text: string): Promise<W[]>;
  history(): Promise<W[]>;
  log_search(search_word: string, word: string): Promise<void>;
  clear_history(): Promise<void>;
  open_detail(id: string): void;
  overlay: { show(): Promise<void>; dismiss(): Promise<void> };
  show_message(text: string): void;
}

export const SEARCH_FAILED = '查词失败，请稍后再试';
export const OPEN_DELAY_MS = 500;

function quiet(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => console.warn(what, e));
}

export class WordSearch<W extends SearchWord> {
  readonly loading = ref(true);
  readonly results = shallowRef<W[]>([]);
  readonly history = shallowRef<W[]>([]);
  readonly result_mode = ref(false);
  readonly focus = ref(false);
  readonly search_text = ref('');
  /** Counts the texts asked for; an answer is shown only while it is for the latest one. */
  private asked = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly is_autofocus: boolean,
    private readonly deps: WordSearchDeps<W>,
  ) {}

  /** The drawer was built: the history 500 ms later, and the focus when asked for. */
  open(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.is_autofocus) this.focus.value = true;
      // Text typed in the meantime has its results on screen already: they stay.
      if (this.search_text.value === '') quiet(this.load_history(), 'search history');
    }, OPEN_DELAY_MS);
  }

  async load_history(): Promise<void> {
    const mine = ++this.asked;
    let list: W[];
    try {
      list = await this.deps.history();
    } catch (e) {
      console.warn('search history', e);
      this.deps.show_message(SEARCH_FAILED);
      list = [];
    }
    if (mine !== this.asked) return;
    this.history.value = list;
    this.result_mode.value = false;
    this.loading.value = false;
  }

  /** Every change of the text (and a submit). */
  async on_text(text: string): Promise<void> {
    this.search_text.value = text;
    if (text === '') {
      await this.load_history();
      return;
    }
    const mine = ++this.asked;
    this.history.value = [];
    this.result_mode.value = false;
    let found: W[];
    try {
      found = await this.deps.search(text.toLowerCase());
    } catch (e) {
      console.warn('search', e);
      if (mine === this.asked) this.deps.show_message(SEARCH_FAILED);
      found = [];
    }
    if (mine !== this.asked) return;
    this.results.value = found;
    this.result_mode.value = true;
    this.loading.value = false;
    this.focus.value = false;
  }

  choose_result(w: W): void {
    quiet(this.deps.log_search(this.search_text.value, w.word), 'log search');
    quiet(w.log_see(), 'search see');
    this.deps.open_detail(w.id);
  }

  choose_history(w: W): void {
    quiet(w.log_see(), 'search see');
    this.deps.open_detail(w.id);
  }

  async clear(): Promise<void> {
    await this.deps.overlay.show();
    try {
      await this.deps.clear_history();
      this.history.value = [];
    } catch (e) {
      console.warn('clear search history', e);
      this.deps.show_message(SEARCH_FAILED);
    } finally {
      await this.deps.overlay.dismiss();
    }
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.focus.value = false;
    this.asked += 1;
  }
}
