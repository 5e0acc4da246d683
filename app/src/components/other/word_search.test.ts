/*
 * Runs the search drawer's state class against a fixture word database and checks its lists, mode
 * flags and log rows. The database is set up once for the whole run, and the search log is emptied
 * before each case so that the history starts blank. By default the queries are the app's own
 * functions; cases about timing or order replace a single one with a fake. Opening a word is
 * recorded as an id instead of a page change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UtilsDB_Search } from '@/models/utils_db_search';
import { UtilsDB_Transfer } from '@/models/utils_db_transfer';
import { setupWordDb, type WordDbFixture } from '@/models/word_db_fixture';
import { record_writes_settled } from '@/models/record_queue';
import { UtilsDB, current_db } from '@/utils/utils_db';
import { OPEN_DELAY_MS, WordSearch, type SearchWord, type WordSearchDeps } from './word_search';

/**
 * The overrides are spread last and so win over the defaults; opened collects the ids passed to
 * open_detail in call order.
 */
function deps(over: Partial<WordSearchDeps<SearchWord>> = {}) {
  const opened: string[] = [];
  const d: WordSearchDeps<SearchWord> = {
    search: (text) => UtilsDB_Search.search_words(text),
    history: () => UtilsDB_Search.get_log_search_word(),
    log_search: (s, w) => UtilsDB_Search.log_search(s, w),
    clear_history: () => UtilsDB.delete_table('log_search'),
    open_detail: (id) => void opened.push(id),
    overlay: { show: async () => {}, dismiss: async () => {} },
    show_message: vi.fn(),
    ...over,
  };
  return { d, opened };
}

const words = (list: readonly SearchWord[]) => list.map((w) => w.word);

let fx: WordDbFixture;
beforeAll(async () => {
  fx = await setupWordDb();
});
afterAll(() => fx.cleanup());
beforeEach(async () => {
  await current_db().delete('log_search');
});

describe('the search drawer', () => {
  it('searches as typed in lower case, shortest first, and shows the history again when emptied', async () => {
    const { d } = deps();
    const s = new WordSearch(false, d);
    // The class lowers the text to "ab" before searching; the first matches come by length: 2, 3,
    // 4, then 5 letters.
    await s.on_text('AB');
    expect(s.result_mode.value).toBe(true);
    expect(words(s.results.value).slice(0, 4)).toEqual(['ab', 'abc', 'able', 'about']);
    expect(s.results.value).toHaveLength(10);
    await s.on_text('qq');
    // No match still counts as a result: the mode stays on with an empty list.
    expect([s.result_mode.value, s.results.value]).toEqual([true, []]);
    await s.on_text('');
    expect([s.result_mode.value, s.history.value]).toEqual([false, []]);
  });

  it('records a chosen result for the next upload, and not a chosen history entry', async () => {
    const { d, opened } = deps();
    const s = new WordSearch(false, d);
    await s.on_text('abs');
    const [first] = s.results.value;
    if (!first) throw new Error('no result');
    s.choose_result(first);
    // choose_result starts its writes without awaiting them, so they have to settle before the
    // table is read.
    await record_writes_settled();
    expect(opened).toEqual([first.id]);
    const rows = await current_db().query('log_search');
    expect(rows).toMatchObject([{ word: first.word, search_word: 'abs', need_upload: 1 }]);
    expect((await UtilsDB_Transfer.get_uploads_info()).search).toMatchObject([
      { word: first.word, search_word: 'abs' },
    ]);

    await s.on_text('');
    expect(words(s.history.value)).toEqual([first.word]);
    const [again] = s.history.value;
    if (again) s.choose_history(again);
    await record_writes_settled();
    expect(opened).toEqual([first.id, first.id]);
    // Still one row after two openings, because choose_history does not call log_search.
    expect(await current_db().query('log_search')).toHaveLength(1);

    await s.clear();
    expect(s.history.value).toEqual([]);
    expect(await current_db().query('log_search')).toEqual([]);
  });

  it('shows only the answer to the latest text: an older, slower answer is dropped', async () => {
    // Holds the resolve function of each pending search by its text, so the test decides which
    // answer comes first.
    const answers = new Map<string, (w: SearchWord[]) => void>();
    const { d } = deps({
      search: (text) => new Promise((resolve) => answers.set(text, resolve)),
    });
    const s = new WordSearch(false, d);
    const older = s.on_text('a');
    const newer = s.on_text('ab');
    const word = (w: string): SearchWord => ({
      id: w,
      word: w,
      mean_easy: '',
      num: 0,
      log_see: async () => {},
    });
    answers.get('ab')?.([word('ab')]);
    await newer;
    // This request got number 1 and the count is now 2, so its two words are dropped.
    answers.get('a')?.([word('a'), word('ab')]);
    await older;
    expect(words(s.results.value)).toEqual(['ab']);
    expect(s.search_text.value).toBe('ab');
  });

  it('loads the history 500 ms after opening unless a text came first, and focuses only when asked to', async () => {
    // Just setTimeout is faked; the other timer functions stay real while the database search
    // below is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      for (const autofocus of [true, false]) {
        const s = new WordSearch(autofocus, deps().d);
        s.open();
        expect([s.loading.value, s.focus.value]).toEqual([true, false]);
        vi.advanceTimersByTime(OPEN_DELAY_MS);
        expect(s.focus.value).toBe(autofocus);
        s.dispose();
      }
      // Text typed before the history came keeps its results when the history's time comes.
      const history = vi.fn(async () => []);
      const s = new WordSearch(false, deps({ history }).d);
      s.open();
      await s.on_text('abs');
      vi.advanceTimersByTime(OPEN_DELAY_MS);
      // A history load here would switch result_mode off again; these turns let pending promise
      // steps run before the checks.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(history).not.toHaveBeenCalled();
      expect(s.result_mode.value).toBe(true);
      expect(words(s.results.value)[0]).toBe('absent');
      s.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
