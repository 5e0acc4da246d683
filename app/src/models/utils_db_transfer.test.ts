/*
 * Follows the learner's records through a sync against a fixture word database: log_study and
 * log_search leave pending rows, get_uploads_info collects them, close_uploads_info_to_0 marks the
 * collected ones sent, and the two tongbu functions put the service's rows in place of the local
 * ones. Prefix search, the search history and storable_text are checked as well. The tests start
 * with empty studys and log_search tables and the clock at T0, while the words are set up once for
 * the whole run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { current_db, UtilsDB } from '@/utils/utils_db';
import { UtilsDB_Search } from './utils_db_search';
import { UtilsDB_Study } from './utils_db_study';
import { storable_text, UtilsDB_Transfer } from './utils_db_transfer';
import { UtilsDB_Word } from './utils_db_word';
import { PREFIX_WORDS, setupWordDb, type WordDbFixture } from './word_db_fixture';

const T0 = 1_700_000_000;
const at = (s: number): void => void vi.setSystemTime(s * 1000);

let fx: WordDbFixture;
/**
 * Filled in beforeAll, so only hooks and test bodies that run later can use it; an it.each table
 * is built earlier and would still see the initial value.
 */
let apple = '';
beforeAll(async () => {
  fx = await setupWordDb();
  apple = (await UtilsDB_Word.get_wordE_by_word_str('apple'))?.id ?? '';
});
afterAll(() => fx.cleanup());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  at(T0);
  await current_db().delete('studys');
  await current_db().delete('log_search');
});
afterEach(() => vi.useRealTimers());

describe('upload', () => {
  it('collects nothing when nothing is pending', async () => {
    expect(await UtilsDB_Transfer.get_uploads_info()).toEqual({ study: [], search: [] });
  });

  it('collects pending rows newest first, and marks only what is unchanged since', async () => {
    await UtilsDB_Study.log_study('A6ozAG', 'see');
    at(T0 + 1);
    await UtilsDB_Study.log_study(apple, 'see');
    await UtilsDB_Search.log_search('app', 'apple');
    const carried = await UtilsDB_Transfer.get_uploads_info();
    expect(carried).toEqual({
      study: [
        { wid: apple, num: 1, state: 1, st: T0 + 1, ct: null, bt: T0 + 1 },
        { wid: 'A6ozAG', num: 1, state: 1, st: T0, ct: null, bt: T0 },
      ],
      search: [{ word: 'apple', search_word: 'app', create_time: T0 + 1 }],
    });
    // While the request is on its way the learner cuts apple in the same second.
    await UtilsDB_Study.log_study(apple, 'cut');
    // The cut changed the state from 1 to 9, so it is timed T0 + 2 although the clock did not
    // move. The row no longer matches the carried one and stays pending, while the untouched word
    // and the search are marked sent.
    await UtilsDB_Transfer.close_uploads_info_to_0(carried);
    const pending = await UtilsDB_Transfer.get_uploads_info();
    expect(pending.study.map((r) => [r.wid, r.state])).toEqual([[apple, 9]]);
    expect(pending.search).toEqual([]);
  });

  it('skips carried rows without a word id and refuses other tables', async () => {
    await UtilsDB_Study.log_study('A6ozAG', 'see');
    await UtilsDB_Transfer.close_uploads_info_to_0({
      study: [{ num: 1 }, { wid: '' }],
      search: [{}],
    });
    expect((await UtilsDB_Transfer.get_uploads_info()).study).toHaveLength(1);
    // The cast gets a table name past the type check, so what is tested is the refusal at run
    // time.
    await expect(
      UtilsDB_Transfer.update_tab_state_to_0('words' as 'studys', [{ wid: 'A6ozAG' }]),
    ).rejects.toThrow(/record table/);
  });
});

describe('tongbu_studys', () => {
  it('replaces local rows with the service rows, marked sent, and skips rows without a wid', async () => {
    await UtilsDB_Study.log_study(apple, 'cut');
    await UtilsDB_Transfer.tongbu_studys([
      { wid: 'A6ozAG', num: 3, state: 9, st: 10, ct: 11, bt: 9 },
      { num: 1, state: 1 },
      null,
    ]);
    // The service's st, ct and bt land in see_time, cut_time and begin_time. The pending cut of
    // apple is gone too: this restore spares no local row.
    expect(await current_db().query('studys')).toEqual([
      {
        wid: 'A6ozAG',
        state: 9,
        begin_time: 9,
        see_time: 10,
        cut_time: 11,
        num: 3,
        need_upload: 0,
      },
    ]);
    expect(await UtilsDB_Study.get_word_is_cut(apple)).toBe(false);
  });

  it('with an empty list leaves no record', async () => {
    await UtilsDB_Study.log_study(apple, 'cut');
    await UtilsDB_Transfer.tongbu_studys([]);
    expect(await current_db().query('studys')).toEqual([]);
  });

  it('is not undone by a write queued before it', async () => {
    const w = await UtilsDB_Word.get_wordE_by_wid('A6ozAG');
    await w?.to_cut_or_not(); // started, not awaited
    // The cut was queued first, so it is stored before the restore empties the table. A restore
    // outside the queue could finish first and leave the cut's row behind.
    await UtilsDB_Transfer.tongbu_studys([]);
    expect(await current_db().query('studys')).toEqual([]);
  });
});

describe('tongbu_studys_keep_pending', () => {
  it('keeps the rows written after the upload was collected and replaces the rest', async () => {
    await UtilsDB_Study.log_study('A6ozAG', 'see');
    const carried = await UtilsDB_Transfer.get_uploads_info();
    // A cut made while the refresh is on its way; the reply marks only the carried row sent.
    at(T0 + 5);
    await UtilsDB_Study.log_study(apple, 'cut');
    // Not awaited, yet it has to take effect before the restore: if the first word were still
    // pending then, its local num of 1 would be kept instead of the service's 4.
    void UtilsDB_Transfer.close_uploads_info_to_0(carried);
    await UtilsDB_Transfer.tongbu_studys_keep_pending([
      { wid: 'A6ozAG', num: 4, state: 1, st: T0, ct: null, bt: 1 },
      { wid: apple, num: 1, state: 1, st: 3, ct: null, bt: 3 },
    ]);
    const rows = await current_db().query('studys', { orderBy: 'wid' });
    expect(rows.find((r) => r['wid'] === 'A6ozAG')).toMatchObject({ num: 4, need_upload: 0 });
    // The service sends state 1 for apple, but the local cut is still pending and wins.
    expect(rows.find((r) => r['wid'] === apple)).toMatchObject({
      state: 9,
      cut_time: T0 + 5,
      need_upload: 1,
    });
    expect((await UtilsDB_Transfer.get_uploads_info()).study.map((r) => r.wid)).toEqual([apple]);
  });
});

describe('a restore that fails half-way', () => {
  // SQLite itself refuses the second service row, after the table was emptied and one row written.
  const BOOM = 'boom';
  beforeAll(() => {
    const raw = fx.raw();
    // ABORT undoes only the failing insert, not the earlier statements of a transaction. The
    // emptied rows therefore come back, and zzz disappears, only if the whole restore is rolled
    // back. The WHEN clause lets the other words through.
    raw.exec(`CREATE TRIGGER studys_full BEFORE INSERT ON studys WHEN NEW.wid = '${BOOM}'
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    raw.close();
  });
  afterAll(() => {
    const raw = fx.raw();
    raw.exec('DROP TRIGGER studys_full');
    raw.close();
  });

  it.each([
    ['tongbu_studys', UtilsDB_Transfer.tongbu_studys],
    ['tongbu_studys_keep_pending', UtilsDB_Transfer.tongbu_studys_keep_pending],
  ])('%s leaves every row as it was, the pending ones too', async (_name, restore) => {
    await UtilsDB_Study.log_study('A6ozAG', 'cut');
    await UtilsDB_Study.log_study(apple, 'see');
    // Both rows are marked sent here, so the cut that follows leaves one sent and one pending row
    // to compare.
    await UtilsDB_Transfer.close_uploads_info_to_0(await UtilsDB_Transfer.get_uploads_info());
    at(T0 + 5);
    await UtilsDB_Study.log_study(apple, 'cut');
    const before = await current_db().query('studys', { orderBy: 'wid' });
    await expect(
      restore([
        { wid: 'zzz', num: 1, state: 1, st: 1, ct: null, bt: 1 },
        { wid: BOOM, num: 1, state: 1, st: 1, ct: null, bt: 1 },
      ]),
    ).rejects.toThrow(/disk is full/);
    expect(await current_db().query('studys', { orderBy: 'wid' })).toEqual(before);
    expect((await UtilsDB_Transfer.get_uploads_info()).study.map((r) => [r.wid, r.state])).toEqual([
      [apple, 9],
    ]);
  });
});

describe('search', () => {
  it.each([
    [
      'shortest first, at most 10',
      'ab',
      ['ab', 'abc', 'able', 'about', 'above', 'abroad', 'absent', 'absorb'],
    ],
    ['whatever the case of the typed text', 'AB', ['ab', 'abc']],
    ['a capitalised word by its lower case', 'par', ['Paris']],
    ['nothing for an unknown beginning', 'qq', []],
  ])('%s', async (_name, text, starts) => {
    const found = (await UtilsDB_Search.search_words(text)).map((w) => w.word);
    // Only the beginning is compared by name; for "ab" the last two of the ten hits are just
    // counted.
    expect(found.slice(0, starts.length)).toEqual(starts);
    if (text.toLowerCase() === 'ab') expect(found).toHaveLength(10);
    else expect(found).toHaveLength(starts.length);
  });

  it('keeps one history row per word, newest first, at most 10, skipping unknown words', async () => {
    // Ten known words, then an eleventh: the oldest falls out of the history.
    const words = [...PREFIX_WORDS.filter((w) => w.length > 3), 'apple'];
    for (const [i, w] of words.entries()) {
      at(T0 + i);
      await UtilsDB_Search.log_search(w.slice(0, 2), w);
    }
    at(T0 + 100);
    await UtilsDB_Search.log_search('abl', 'able');
    at(T0 + 101);
    // The history takes its ten newest rows before looking the words up, so this unknown word uses
    // one place and nine words come back.
    await UtilsDB_Search.log_search('xyz', 'xyzzy');
    const history = (await UtilsDB_Search.get_log_search_word()).map((w) => w.word);
    expect(history).toEqual([
      'able',
      'apple',
      'academic',
      'abundant',
      'absolute',
      'abstract',
      'absorb',
      'absent',
      'abroad',
    ]);
    // log_search does not write need_upload; the 1 comes from the table itself.
    expect(await current_db().query('log_search', { where: 'word = ?', args: ['able'] })).toEqual([
      { word: 'able', search_word: 'abl', create_time: T0 + 100, state: 1, need_upload: 1 },
    ]);
  });

  it('times a search again of a word after the one before, with the clock set back', async () => {
    await UtilsDB_Search.log_search('ap', 'apple');
    at(T0 - 3600);
    // The stored time is T0 and the clock says T0 - 3600, so the new row gets T0 + 1 and still
    // counts as the later search.
    await UtilsDB_Search.log_search('appl', 'apple');
    expect(await UtilsDB_Search.get_upload_log_search()).toEqual([
      { word: 'apple', search_word: 'appl', create_time: T0 + 1 },
    ]);
  });

  it('clearing the history leaves the study records', async () => {
    await UtilsDB_Study.log_study(apple, 'see');
    await UtilsDB_Search.log_search('ap', 'apple');
    await UtilsDB.delete_table('log_search');
    expect(await current_db().query('log_search')).toEqual([]);
    expect(await current_db().query('studys')).toHaveLength(1);
    await expect(UtilsDB.delete_table('words')).rejects.toThrow(/record table/);
  });
});

describe('storable_text', () => {
  // The limit counts whole characters, not UTF-16 units: each emoji takes two units, so a plain
  // slice(0, 2) of the last text would keep one emoji instead of two. Half of a surrogate pair
  // becomes U+FFFD, while a complete pair stays.
  it.each([
    ['a short text as it is', 'learn 学习', 10, 'learn 学习'],
    ['a NUL dropped', 'le\u0000arn', 10, 'learn'],
    ['a lone high surrogate replaced', 'a\ud800b', 10, 'a\ufffdb'],
    ['a lone low surrogate replaced', '\udc00ab', 10, '\ufffdab'],
    ['a pair kept', 'a😀b', 10, 'a😀b'],
    ['a long text cut at whole characters', '😀😀😀', 2, '😀😀'],
  ])('%s', (_name, text, max, expected) => {
    expect(storable_text(text, max)).toBe(expected);
  });
});
