// Where the word-meaning sheet finds its words and records its cuts.
import type { SheetWord } from './word_mean_sheet';

interface StoreWord extends SheetWord {
  to_cut_or_not(): Promise<void>;
}

// Provisional: loaded lazily until the word models are in place.
const WORD_DB = import.meta.glob<{
  UtilsDB_Word: { get_wordE_by_word_str(text: string): Promise<StoreWord | null> };
}>('../../models/utils_db_word.ts');

async function lookup(text: string): Promise<StoreWord | null> {
  const load = WORD_DB['../../models/utils_db_word.ts'];
  if (!load) throw new Error('word database not available');
  return (await load()).UtilsDB_Word.get_wordE_by_word_str(text);
}

async function cut(w: StoreWord): Promise<void> {
  await w.to_cut_or_not();
}

export const word_mean_store = { lookup, cut };
