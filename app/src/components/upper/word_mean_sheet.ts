// The word-meaning sheet's state: looks a tapped text up as a word, shows it with its meanings,
// and lets the learner cut or un-cut it. Kept apart from the view so it runs without rendering.
import { ref, shallowRef } from 'vue';
import { has_hidden_mean, type MeanHideSetting } from '@/models/mean_rule';
import type { MeanLineInfo } from '@/components/items/mean_line';

/** What the sheet uses of a word (`WordE` has all of it). */
export interface SheetWord {
  readonly id: string;
  readonly word: string;
  readonly sound_us: string;
  readonly is_cut: { readonly value: boolean };
  readonly mean_list: readonly MeanLineInfo[];
  log_see(): Promise<void>;
}

export interface WordMeanDeps<W extends SheetWord> {
  /** The word of a written form (or of its base word); null when neither is known. */
  lookup(text: string): Promise<W | null>;
  /** Flips the word's cut state; resolves once its study record is written. */
  cut(word: W): Promise<void>;
  speak(text: string, tag: string): Promise<void>;
  /** Closes this sheet, and only this sheet. */
  close(): void;
  /** The hide setting in force now. */
  hide_setting(): MeanHideSetting;
  show_message(text: string): void;
}

export const WordMeanMsg = {
  lookup_failed: '查词失败，请稍后再试',
  save_failed: '学习记录保存失败，请稍后再试',
} as const;

/** The search text of a tapped word: trimmed, lower case, the letters a to z only. */
export function clear_word_str(word: string): string {
  return word
    .trim()
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

export class WordMeanSheet<W extends SheetWord> {
  /** The word is not found yet; the sheet shows nothing. */
  readonly is_loading = ref(true);
  readonly wordE = shallowRef<W | null>(null);
  /** Some meanings are hidden as low-frequency; the link to show them all is offered. */
  readonly is_hide_mean = ref(false);
  readonly is_cutting = ref(false);
  private closed = false;

  private readonly word: string;

  constructor(
    word: unknown,
    private readonly deps: WordMeanDeps<W>,
    private readonly callback?: () => void,
  ) {
    this.word = typeof word === 'string' ? word : '';
  }

  /** Looks the word up; closes the sheet when there is nothing to show. */
  async _get_index(): Promise<void> {
    const text = clear_word_str(this.word);
    if (text === '') {
      this.close();
      return;
    }
    let found: W | null;
    try {
      found = await this.deps.lookup(text);
    } catch (e) {
      console.warn('word mean lookup', e);
      if (!this.closed) this.deps.show_message(WordMeanMsg.lookup_failed);
      this.close();
      return;
    }
    // Closed by the learner while the lookup ran: nothing more to show, say or record.
    if (this.closed) return;
    if (!found) {
      this.close();
      return;
    }
    this.wordE.value = found;
    this.is_loading.value = false;
    this._check_show_all_mean();
    void this.deps.speak(found.word, 'meanUp').catch((e: unknown) => console.warn('tts', e));
    found.log_see().catch((e: unknown) => {
      console.warn('word mean see', e);
      this.deps.show_message(WordMeanMsg.save_failed);
    });
  }

  _check_show_all_mean(): void {
    const w = this.wordE.value;
    this.is_hide_mean.value = w !== null && has_hidden_mean(w.mean_list, this.deps.hide_setting());
  }

  /** The cut mark: flips the cut state, then tells the opener once the record is written. */
  async tap_cut(): Promise<void> {
    const w = this.wordE.value;
    if (!w || this.is_cutting.value) return;
    this.is_cutting.value = true;
    try {
      await this.deps.cut(w);
    } catch (e) {
      console.warn('word mean cut', e);
      this.deps.show_message(WordMeanMsg.save_failed);
      return;
    } finally {
      this.is_cutting.value = false;
    }
    try {
      this.callback?.();
    } catch (e) {
      console.warn('word mean callback', e);
    }
  }

  show_all(): void {
    this.is_hide_mean.value = false;
  }

  /** The phonetic: always spoken, whatever the voice settings. */
  speak_must(): void {
    const w = this.wordE.value;
    if (w) void this.deps.speak(w.word, 'must').catch((e: unknown) => console.warn('tts', e));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close();
  }

  /** The sheet went away (by a tap outside or its own close). */
  dispose(): void {
    this.closed = true;
  }
}
