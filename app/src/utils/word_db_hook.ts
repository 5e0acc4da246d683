// Browser tests check the installed word database through the app's own operations (test build
// only, see browser_tests.ts). Set once the start-up has opened the database.
import { GlobalController } from '@/components/global_controller';
import { UtilsDB_Search } from '@/models/utils_db_search';
import { UtilsDB_Study } from '@/models/utils_db_study';
import { UtilsDB_Word } from '@/models/utils_db_word';
import { current_db } from './utils_db';

export function exposeWordDbForBrowserTests(): void {
  const hook = {
    db_action: () => GlobalController.db_action,
    word: async (id: string) => {
      const w = await UtilsDB_Word.get_wordE_by_wid(id);
      return w && { id: w.id, word: w.word, mean_easy: w.mean_easy, is_cut: w.is_cut.value };
    },
    words: async (ids: string[]) => (await UtilsDB_Word.get_wordEs_by_wids(ids)).map((w) => w.id),
    log_study: (id: string, action: 'see' | 'cut' | 'uncut') => UtilsDB_Study.log_study(id, action),
    search: async (text: string) => (await UtilsDB_Search.search_words(text)).map((w) => w.word),
    studys: () => current_db().query('studys'),
  };
  (window as unknown as { __yl_worddb?: typeof hook }).__yl_worddb = hook;
}
