/*
 * Checks how words are looked up and where their one-line meaning is cut. The first group runs the
 * meaning function on hand-made lists and needs no database; each case sets the global hide level
 * it depends on. The second group builds one encrypted fixture database, opens it once and keeps
 * it to the end, so the study record and form rows written by its tests stay there for later ones.
 * Batch lookups are compared with single lookups of the same ids, so the two paths have to agree.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import type { MeanItem, WordE } from './model_word';
import { UtilsDB_Study } from './utils_db_study';
import { UtilsDB_Word } from './utils_db_word';
import { setupWordDb, type WordDbFixture } from './word_db_fixture';

const plain = (cx: string, mean: string, degree: number | null): MeanItem => ({
  cx,
  degree,
  new_word: null,
  new_type: null,
  mean,
});

describe('one-line meaning', () => {
  const A = plain('n.', 'A', 4);
  const B = plain('n.', 'B', 2);
  // Fourteen characters; with the blank put before each piece the running text is 15, which leaves
  // no room for even one more character.
  const long = plain('v.', '一二三四五六七八九十一二三四', 5);
  const same: MeanItem = { cx: '', degree: 1, new_word: 'color', new_type: 'same', mean: '' };
  const citai: MeanItem = {
    cx: 'v.',
    degree: 4,
    new_word: 'go',
    new_type: 'citai',
    mean: '过去式',
  };

  // The length counts the blank before each piece but not the part of speech. Two meanings of
  // seven characters give 8 + 7 = 15 and fit, while the long one gives 15 + 1 = 16 and ends in
  // "..". The first piece skips both the length and the degree check, because nothing is running
  // yet.
  it.each([
    ['no meanings', [], 0, ''],
    ['both shown at level 0', [A, B], 0, 'n. A n. B'],
    ['second at the hide level', [A, B], 2, 'n. A ..'],
    ['the first shows whatever its degree', [B, plain('n.', 'C', 2)], 3, 'n. B ..'],
    ['a null degree stops', [A, plain('n.', 'C', null)], 0, 'n. A ..'],
    [
      '15 units fit',
      [plain('n.', '一二三四五六七', 5), plain('n.', '一二三四五六七', 5)],
      0,
      'n. 一二三四五六七 n. 一二三四五六七',
    ],
    ['16 units do not', [long, plain('n.', '一', 5)], 0, 'v. 一二三四五六七八九十一二三四 ..'],
    ['a long first meaning still shows', [long], 3, 'v. 一二三四五六七八九十一二三四'],
    ['pointer pieces carry no part of speech', [citai, same], 0, 'go的过去式 同color'],
    ['a meaning without a part of speech leads with its text', [plain('', 'A', 4)], 0, 'A'],
    ['blanks are no part of speech', [plain('  ', 'A', 4), plain('n.', 'B', 4)], 0, 'A n. B'],
    ['none in the middle adds no double blank', [A, plain('', 'C', 4)], 0, 'n. A C'],
  ])('%s', (_name, list, level, expected) => {
    GlobalController.hide_mean_degree = level;
    expect(UtilsDB_Word.get_word_easy_mean_str(list)).toBe(expected);
  });
});

describe('word lookups on the built database', () => {
  let fx: WordDbFixture;
  beforeAll(async () => {
    fx = await setupWordDb();
  });
  afterAll(() => fx.cleanup());
  beforeEach(() => {
    // The level is a global that the one-line group changes, so it is set again here. At 1, a
    // meaning of degree 1 that is not the first is held back.
    GlobalController.hide_mean_degree = 1;
  });

  it('resolves a pinned id into a word with meanings and no study record', async () => {
    const w = await UtilsDB_Word.get_wordE_by_wid('A6ozAG');
    expect(w).toMatchObject({ id: 'A6ozAG', word: 'learn', sound_us: 'lɝn', num_see: 0 });
    expect(w?.is_cut.value).toBe(false);
    expect(w?.mean_list.map((m) => m.mean)).toEqual(['学习', '认识到', '得知']);
    expect(w?.mean_easy).toBe('vt. 学习 vt. 认识到 vt. 得知');
  });

  // Forms such as "learning" have no row in words, so the lookup takes the base word from
  // word_citai and tries again with that.
  it.each([
    ['the word itself', 'apple', 'apple'],
    ['an inflected form that is no word of its own', 'learning', 'learn'],
    ['a form known only from the lemma list', 'learnt', 'learn'],
    ['a plural', 'mice', 'mouse'],
    ['a word that only exists capitalised, looked up in lower case', 'paris', 'Paris'],
  ])('by written form: %s', async (_name, text, word) => {
    expect((await UtilsDB_Word.get_wordE_by_word_str(text))?.word).toBe(word);
  });

  // The lookups are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has opened the database.
  it.each([
    ['an unknown id', () => UtilsDB_Word.get_wordE_by_wid('nope00')],
    ['an unknown word', () => UtilsDB_Word.get_wordE_by_word_str('zzzz')],
  ])('gives null for %s', async (_name, run) => {
    expect(await run()).toBeNull();
  });

  describe('a batch of ids', () => {
    // Flattens a word to plain values, with is_cut read out of its holder, so that words from
    // different lookups can be compared by content.
    const view = (w: WordE | null) =>
      w && {
        id: w.id,
        word: w.word,
        sound_us: w.sound_us,
        num: w.num,
        mean_list: w.mean_list,
        mean_easy: w.mean_easy,
        is_cut: w.is_cut.value,
        num_see: w.num_see,
      };
    let id_of: Record<string, string>;
    // The fixture pins the id of "learn" alone, so the other ids are read from the installed file.
    // The outer beforeAll has already run at this point, so fx is set.
    beforeAll(async () => {
      const raw = fx.raw();
      const rows = raw.prepare('SELECT id, word FROM words').all() as {
        id: string;
        word: string;
      }[];
      raw.close();
      id_of = Object.fromEntries(rows.map((r) => [r.word, r.id]));
      // A study record, so that the batch is seen to carry the study state.
      await UtilsDB_Study.log_study(id_of['mouse'] ?? '', 'cut');
    });

    it.each([
      ['no ids', [], []],
      ['one id', ['apple'], ['apple']],
      [
        'the order of the ids, not of the table',
        ['mouse', 'apple', 'learn'],
        ['mouse', 'apple', 'learn'],
      ],
      [
        'unknown ids left out where they stood',
        ['?', 'learn', '?', 'color', '?'],
        ['learn', 'color'],
      ],
      ['only unknown ids', ['?', '?'], []],
      [
        'an id given twice gives two words',
        ['apple', 'mouse', 'apple'],
        ['apple', 'mouse', 'apple'],
      ],
    ])('%s', async (_name, words, expected) => {
      // A "?" is not in id_of and becomes "nope?", an id no word has.
      const ids = words.map((w) => id_of[w] ?? `nope${w}`);
      const one_by_one: ReturnType<typeof view>[] = [];
      for (const id of ids) {
        // Awaiting inside the loop closes each gathering before the next lookup starts, so every
        // id here is read by itself and gives the reference answer.
        const w = await UtilsDB_Word.get_wordE_by_wid(id);
        if (w) one_by_one.push(view(w));
      }
      const batch = await UtilsDB_Word.get_wordEs_by_wids(ids);
      expect(batch.map((w) => w.word)).toEqual(expected);
      expect(batch.map(view)).toEqual(one_by_one);
      // Single lookups started together are read as one batch, each with its own answer.
      const together = await Promise.all(ids.map((id) => UtilsDB_Word.get_wordE_by_wid(id)));
      // Started without waiting in between, these calls all push their id into the same gathering.
      // Unknown ids come back as null here, whereas the batch leaves them out, hence the filter.
      expect(together.filter((w) => w !== null).map(view)).toEqual(one_by_one);
    });

    it('carries the study state and separate words for a repeated id', async () => {
      const [a, b] = await UtilsDB_Word.get_wordEs_by_wids([
        id_of['mouse'] ?? '',
        id_of['mouse'] ?? '',
      ]);
      expect([a?.is_cut.value, a?.num_see]).toEqual([true, 1]);
      // A repeated id is read once, but a WordE is built for each place it stands in, so marking
      // one as seen must not show on the other.
      expect(a).not.toBe(b);
      if (a) a.is_see.value = true;
      expect(b?.is_see.value).toBe(false);
    });
  });

  // Neither word is in the dictionary: "ping" leads to "pong", which leads back to "ping", already
  // tried, so the loop ends with null instead of running on.
  it('stops on a loop of forms', async () => {
    const raw = fx.raw();
    raw
      .prepare("INSERT INTO word_citai (new_word, word) VALUES ('ping', 'pong'), ('pong', 'ping')")
      .run();
    raw.close();
    expect(await UtilsDB_Word.get_wordE_by_word_str('ping')).toBeNull();
  });

  it('turns form and variant rows into pointer meanings without any "null" text', async () => {
    // "learned" has its own row in words, so the lookup stops there and does not go on to "learn";
    // the link to the base is one of its meanings.
    const learned = await UtilsDB_Word.get_wordE_by_word_str('learned');
    const pointer = learned?.mean_list.find((m) => m.new_type === 'citai');
    expect(pointer).toEqual({
      cx: 'v.',
      degree: 4,
      new_word: 'learn',
      new_type: 'citai',
      mean: '过去式、过去分词',
    });
    // The translation's own note on the form is left to the pointer.
    expect(learned?.mean_list.map((m) => m.mean)).toEqual([
      '有学问的',
      '学术上的',
      '过去式、过去分词',
    ]);
    // For a "same" pointer the stored text is dropped and the display is built from new_word
    // alone.
    const colour = await UtilsDB_Word.get_wordE_by_word_str('colour');
    const same = colour?.mean_list.find((m) => m.new_type === 'same');
    expect(same).toMatchObject({ new_word: 'color', mean: '' });
    const texts = [learned, colour].flatMap(
      (w) => w?.mean_list.map(UtilsDB_Word.get_one_mean_str) ?? [],
    );
    expect(texts.join(' ')).not.toMatch(/null|undefined/);
    expect(texts).toContain('同color');
  });

  it('puts specialist senses last as rare meanings', async () => {
    const apple = await UtilsDB_Word.get_wordE_by_word_str('apple');
    expect(apple?.mean_list.at(-1)).toMatchObject({ cx: '', degree: 1, mean: '[医] 苹果' });
    // Length is not what cuts here: the running text is 6 and the third meaning adds 6, well under
    // 15. Its degree of 1 at hide level 1 is.
    expect(apple?.mean_easy).toBe('n. 苹果 n. 家伙 ..');
  });
});
