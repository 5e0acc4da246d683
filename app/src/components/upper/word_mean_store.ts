// Where the word-meaning sheet finds its words and records its cuts.
import { record_writes_settled } from '@/models/record_queue';
import type { WordE } from '@/models/model_word';
import { UtilsDB_Word } from '@/models/utils_db_word';
import { UtilsTTS } from '@/utils/utils_tts';

function lookup(text: string): Promise<WordE | null> {
  return UtilsDB_Word.get_wordE_by_word_str(text);
}

/**
 * Says the word, flips its cut state and resolves once its record is written: the word's own
 * action only starts the write, and the sheet's opener re-reads the stored state when called back.
 */
async function cut(w: WordE): Promise<void> {
  UtilsTTS.speak(w.word, { tag: 'cut' }).catch(() => undefined);
  await w.to_cut_or_not();
  await record_writes_settled();
}

export const word_mean_store = { lookup, cut };
