// Which buttons a word row shows, and where: the row layout the learner chose, crossed with the
// batch-cut mode. "side" is the slot beside the word, "main" the slot at the end of line 2.
import type { WordE } from '@/models/model_word';

export type WordLineAction = 'cut_first' | 'vector_first' | 'cut' | 'vector';
export type SideSlot = 'none' | 'cut' | 'little_ball';
export type MainSlot = 'cut' | 'hold' | 'ball';

export interface RowSlots {
  side: SideSlot;
  main: MainSlot;
}

const ONE_BY_ONE: Record<WordLineAction, RowSlots> = {
  cut_first: { side: 'little_ball', main: 'cut' },
  vector_first: { side: 'cut', main: 'ball' },
  cut: { side: 'none', main: 'cut' },
  vector: { side: 'none', main: 'ball' },
};

// In batch-cut mode the main slot is for cutting: a word not cut yet can only be kept out of the
// batch; once cut, the cut button (with its bar) undoes it.
const BATCH_SIDE: Record<WordLineAction, SideSlot> = {
  cut_first: 'little_ball',
  vector_first: 'little_ball',
  cut: 'none',
  vector: 'little_ball',
};

function as_action(v: string): WordLineAction {
  return Object.hasOwn(ONE_BY_ONE, v) ? (v as WordLineAction) : 'cut_first';
}

/** The slots of a row; an unknown layout is drawn as the default "cut_first". */
export function row_slots(
  word_line_action: string,
  is_cut_batch: boolean,
  is_cut: boolean,
): RowSlots {
  const action = as_action(word_line_action);
  if (!is_cut_batch) return ONE_BY_ONE[action];
  return { side: BATCH_SIDE[action], main: is_cut ? 'cut' : 'hold' };
}

/** What a row uses of a word. */
export type RowWord = Readonly<
  Pick<
    WordE,
    | 'id'
    | 'word'
    | 'num'
    | 'mean_easy'
    | 'is_see'
    | 'is_cut'
    | 'is_hold'
    | 'to_see'
    | 'to_cut_or_not'
    | 'to_hold_or_not'
  >
>;

export const ROW_SAVE_FAILED = '学习记录保存失败，请稍后再试';
