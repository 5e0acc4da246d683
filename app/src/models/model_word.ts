// One word with its study state, built from the local database, and the learner's actions on it.
import { ref, type Ref } from 'vue';
import { GlobalController } from '@/components/global_controller';
import { debugPrint } from '@/utils/debug_print';
import { UtilsDB_Study } from './utils_db_study';

/** One meaning of a word. */
export interface MeanItem {
  cx: string;
  degree: number | null;
  new_word: string | null;
  new_type: 'same' | 'citai' | null;
  mean: string;
}

export const STUDY_SAVE_FAILED = '学习记录保存失败，请稍后再试';

/**
 * Numbers become their decimal text, so an id of 12 reads "12"; null, absent and other types
 * become "".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Numeric strings count too and fractions are cut toward zero: "3.7" gives 3, -3.7 gives -3, while
 * null and "abc" give 0.
 */
function int(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

let tell_learner: (text: string) => void = () => undefined;

/** How a failed write is told to the learner (the app's message bar, given at start-up). */
export function on_study_write_failed(tell: (text: string) => void): void {
  tell_learner = tell;
}

/** A write the action does not wait for: a failure tells the learner and loses nothing else. */
function started(write: Promise<void>): void {
  write.catch((e: unknown) => {
    debugPrint(`学习记录写入失败: ${e instanceof Error ? e.message : String(e)}`);
    tell_learner(STUDY_SAVE_FAILED);
  });
}

export class WordE {
  id: string;
  word: string;
  sound_us: string;
  mean_easy: string;
  num: number;
  num_see: number;
  is_cut: Ref<boolean>;
  is_see: Ref<boolean>;
  is_hold: Ref<boolean>;
  mean_list: MeanItem[];

  private constructor(m: Record<string, unknown>) {
    this.id = text(m['id']);
    this.word = text(m['word']);
    this.sound_us = text(m['sound_us']);
    this.mean_easy = text(m['mean_easy']);
    this.num = int(m['num']);
    this.num_see = int(m['num_see']);
    this.is_cut = ref(int(m['state']) === 9);
    this.is_see = ref(false);
    this.is_hold = ref(false);
    this.mean_list = Array.isArray(m['mean_list']) ? (m['mean_list'] as MeanItem[]) : [];
  }

  /** The only way a word is made: absent keys and nulls take the defaults. */
  static fromLocalJson(m: Record<string, unknown>): WordE {
    return new WordE(m);
  }

  async log_see(): Promise<void> {
    await UtilsDB_Study.log_study(this.id, 'see');
  }

  /**
   * Waits for the write, so unlike with the hold and cut toggles a failure reaches the caller.
   */
  async to_see(): Promise<void> {
    this.is_see.value = true;
    await this.log_see();
  }

  async to_hold_or_not(): Promise<void> {
    this.is_see.value = true;
    this.is_hold.value = !this.is_hold.value;
    started(this.log_see());
  }

  async to_cut_or_not(): Promise<void> {
    this.is_see.value = true;
    this.is_cut.value = !this.is_cut.value;
    if (GlobalController.is_cut_batch.value && !this.is_cut.value) this.is_hold.value = true;
    started(UtilsDB_Study.log_study(this.id, this.is_cut.value ? 'cut' : 'uncut'));
  }

  /**
   * Sets rather than toggles, so a repeat leaves the word cut.
   */
  async to_cut_must(): Promise<void> {
    this.is_see.value = true;
    this.is_cut.value = true;
    await UtilsDB_Study.log_study(this.id, 'cut');
  }

  /**
   * Reads back the cut flag alone; num_see keeps the count from when the word was built.
   */
  async refresh(): Promise<void> {
    this.is_cut.value = await UtilsDB_Study.get_word_is_cut(this.id);
  }
}
