// Prefix search over the words, and the learner's search history (table log_search).
import type { SearchSyncRow as SyncRow } from '@yinglan/contract';
import { current_db } from '@/utils/utils_db';
import { action_time } from './action_time';
import type { WordE } from './model_word';
import { enqueue_record_write } from './record_queue';
import { UtilsDB_Word } from './utils_db_word';

const SEARCH_LIMIT = 10;
const HISTORY_LIMIT = 10;

/** A search record as the app sends it: the service's form, with the time a local row may lack. */
export type SearchSyncRow = Omit<SyncRow, 'create_time'> & { create_time: number | null };

/** The 10 shortest words that begin with the text (ASCII case ignored), shortest first. */
async function search_words(text: string): Promise<WordE[]> {
  const db = current_db();
  // Ids first: the written-form index holds the length and the id, so the match and the sort
  // never touch the table; only the 10 rows shown are read.
  const hits = await db.query('words', {
    columns: ['id'],
    where: 'word like ?',
    args: [`${text}%`],
    orderBy: 'len_word',
    limit: SEARCH_LIMIT,
  });
  // The ten words are read together, in the order of the hits.
  return UtilsDB_Word.get_wordEs_by_wids(
    hits.map((h) => (typeof h['id'] === 'string' ? h['id'] : '')),
  );
}

/**
 * One row per chosen word: the latest search of a word replaces its older row, in one
 * transaction, timed after the older one (the service keeps the later search).
 */
function log_search(search_word: string, word: string): Promise<void> {
  return enqueue_record_write(async () => {
    const db = current_db();
    const old = await db.query('log_search', {
      columns: ['create_time'],
      where: 'word = ?',
      args: [word],
    });
    const last = old[0]?.['create_time'];
    const create_time = action_time([typeof last === 'number' ? last : null], true);
    await db.transaction((tx) => {
      tx.delete('log_search', { where: 'word = ?', args: [word] });
      tx.insert(
        'log_search',
        { word, search_word, create_time, state: 1 },
        { conflict: 'replace' },
      );
    });
  });
}

async function get_log_search_word(): Promise<WordE[]> {
  const rows = await current_db().query('log_search', {
    orderBy: 'create_time DESC',
    limit: HISTORY_LIMIT,
  });
  const out: WordE[] = [];
  for (const r of rows) {
    const word = r['word'];
    if (typeof word !== 'string') continue;
    const w = await UtilsDB_Word.get_wordE_by_word_str(word);
    if (w) out.push(w);
  }
  return out;
}

/** The pending searches, the oldest first; at most `limit` of them when given. */
async function get_upload_log_search(limit?: number): Promise<SearchSyncRow[]> {
  const rows = await current_db().query('log_search', {
    where: 'need_upload = ?',
    args: [1],
    orderBy: 'create_time',
    ...(limit === undefined ? {} : { limit }),
  });
  return rows.map((r) => ({
    word: typeof r['word'] === 'string' ? r['word'] : '',
    search_word: typeof r['search_word'] === 'string' ? r['search_word'] : '',
    create_time: typeof r['create_time'] === 'number' ? r['create_time'] : null,
  }));
}

export const UtilsDB_Search = {
  search_words,
  log_search,
  get_log_search_word,
  get_upload_log_search,
};
