// The choices of the word list settings panel (study list and group detail): how words are cut,
// how they are seen, and how word rows are laid out. They act on app-wide values; seeing and the
// row layout are also stored, batch cutting never is (every start cuts one by one).
import { GlobalController } from '@/components/global_controller';
import { UtilsNav } from '@/utils/utils_nav';
import { UtilsPrefs } from '@/utils/utils_prefs';

const SAVE_FAILED = '设置保存失败，重启后可能需要重新选择';

async function store(step: () => Promise<void>, what: string): Promise<void> {
  try {
    await step();
  } catch (e) {
    console.warn(what, e);
    UtilsNav.show_snackbar(SAVE_FAILED);
  }
}

/** "batch" turns batch cutting on, anything else off; nothing is stored. */
export function choose_cut_way(value: string): void {
  GlobalController.is_cut_batch.value = value === 'batch';
}

/**
 * "batch" turns batch seeing on and stores it; "one" turns it off and removes the stored choice,
 * so batch seeing does not come back at the next start.
 */
export function choose_see_way(value: string): Promise<void> {
  const on = value === 'batch';
  GlobalController.is_see_batch.value = on;
  return store(() => UtilsPrefs.setCacheBoll('see_batch', on), 'see_batch');
}

/** Every word row takes the new layout at once; the choice is stored. */
export function choose_word_line_action(value: string): Promise<void> {
  GlobalController.word_line_action.value = value;
  return store(() => UtilsPrefs.setCache('word_line_action', value), 'word_line_action');
}
