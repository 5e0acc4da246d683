// The real build (the test command builds it before the tests run): what a learner meets first.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKeyOf, openEncrypted } from '../src/builder.js';
import { readDetailSources } from '../src/details.js';
import { isSenseOf, type Synset } from '../src/wordnet.js';
import { appDbVersion, keyText, outputPaths } from '../src/settings.js';

/**
 * Resolved once while the module loads, so the existence check, both connections and the failure
 * message all work on the same pair of paths for one app database version.
 */
const paths = outputPaths(appDbVersion());
type Db = InstanceType<typeof Database>;
/**
 * Both handles are assigned in beforeAll, so they are still undefined while vitest collects the
 * tests. Queries therefore belong inside hooks and test callbacks; one placed in a describe body
 * or an it.each table would run too early and throw.
 */
let lexicon: Db;
let asset: Db;

beforeAll(() => {
  // Checked before anything is opened, so a missing build fails with the command to run instead of
  // the driver's own error about a file it cannot open.
  for (const f of [paths.lexiconPath, paths.assetPath])
    expect(fs.existsSync(f), `${path.basename(f)}: run \`npm run build:worddb\` first`).toBe(true);
  // The lexicon opens as a plain SQLite file and read-only, so no test can change the build that
  // later tests read. The asset needs a key, which is derived from the settings' key text.
  lexicon = new Database(paths.lexiconPath, { readonly: true });
  asset = openEncrypted(paths.assetPath, dbKeyOf(keyText()), true);
});
afterAll(() => {
  // If the setup stops at the existence check, neither handle was assigned. The optional calls
  // keep the cleanup from adding a TypeError on top of the real failure.
  lexicon?.close();
  asset?.close();
});

/**
 * new_type decides how the other columns read. With 'citai' the row is a pointer: new_word is the
 * base word and mean names the form. With 'same' new_word alone matters. Otherwise cx is the part
 * of speech and mean the gloss. The columns are nullable, so the readers below fall back to an
 * empty string.
 */
interface MeanRow {
  cx: string | null;
  mean: string | null;
  new_word: string | null;
  new_type: string | null;
}

/** The first meaning as the one-line meaning shows it: highest degree first, ties as stored. */
function leadingMeaning(db: Db, word: string): string | null {
  // This ordering is repeated in the bulk queries further down, which pick the leading meaning in
  // a subquery. Change them together, or the tests will disagree about which meaning leads.
  const m = db
    .prepare(
      `SELECT m.cx, m.mean, m.new_word, m.new_type FROM word_mean m JOIN words w ON w.id = m.wid
       WHERE w.word = ? ORDER BY m.degree DESC, m.idx LIMIT 1`,
    )
    .get(word) as MeanRow | undefined;
  // Null covers both a word that is absent and a word without meanings, so a test comparing with a
  // gloss fails instead of crashing here.
  if (!m) return null;
  // Several form names are joined by underscores in storage. With new_word get and mean 过去式_过去分词
  // the result is get的过去式、过去分词.
  if (m.new_type === 'citai') return `${m.new_word ?? ''}的${(m.mean ?? '').replaceAll('_', '、')}`;
  if (m.new_type === 'same') return `同${m.new_word ?? ''}`;
  // The trim matters when cx is null: online has no part of speech, and without it the text would
  // be " 联机" with a leading space.
  return `${m.cx ?? ''} ${m.mean ?? ''}`.trim();
}

/** The words of the study lists in frequency order (what the bands are cut from). */
function listedWords(limit: number): string[] {
  // Sorting by id after rank settles ties, so repeated calls agree and a shorter list is a prefix
  // of a longer one. The band test relies on that kind of order when it slices its 1,000 words to
  // 40 and 500.
  return (
    lexicon
      .prepare('SELECT word FROM words WHERE listed = 1 ORDER BY rank, id LIMIT ?')
      .all(limit) as { word: string }[]
  ).map((r) => r.word);
}

describe('leading meanings of common words', () => {
  it.each([
    ['you', 'pron. 你'],
    ['I', 'pron. 我'],
    ['a', 'art. 一(个)'],
    ['can', 'aux. 能'],
    ['will', 'aux. 将'],
    ['may', 'aux. 可能'],
    ['must', 'aux. 必须'],
    ['one', 'pron. 一'],
    ['mine', 'pron. 我的'],
    ['somebody', 'pron. 某人'],
    ['while', 'conj. 当...的时候'],
    ['but', 'conj. 但是'],
    ['that', 'pron. 那'],
    ['have', 'vt. 有'],
    ['like', 'vt. 喜欢'],
    ['old', 'a. 老的'],
    ['please', 'adv. 请'],
    ['know', 'v. 知道'],
    ['apple', 'n. 苹果'],
    ['online', '联机'],
    ['am', 'be的单数第一人称'],
    ['are', 'be的现在时复数或第二人称单数'],
    ['is', 'be的第三人称单数'],
    ['was', 'be的过去式'],
    ['did', 'do的过去式'],
    ['got', 'get的过去式、过去分词'],
    ['said', 'say的过去式、过去分词'],
    ['saw', 'see的过去式'],
    ['could', 'aux. 可以'],
    ['right', 'a. 正确的'],
    ['feeling', 'n. 感觉'],
    ['building', 'n. 建筑物'],
    ['tired', 'a. 疲累的'],
    ['times', 'time的复数'],
    ['kids', 'kid的复数'],
    ['wants', 'want的第三人称单数'],
    ['thanks', 'n. 感谢'],
  ])('%s leads with %s, in the lexicon and in the app asset', (word, expected) => {
    // Both databases are held to the same literal text, so a meaning that is right in the lexicon
    // but lost or reordered on its way into the asset still fails.
    expect(leadingMeaning(lexicon, word)).toBe(expected);
    expect(leadingMeaning(asset, word)).toBe(expected);
  });

  it('gives every listed word of the first 20,000 a leading meaning that is no specialist gloss', () => {
    // The subquery yields NULL for a word with no meaning rows at all, so such a word stays in the
    // result with a null mean. An inner join would drop it and hide the gap.
    const rows = lexicon
      .prepare(
        `SELECT w.word, (SELECT m.mean FROM word_mean m WHERE m.wid = w.id
           ORDER BY m.degree DESC, m.idx LIMIT 1) AS mean
         FROM words w WHERE w.listed = 1 ORDER BY w.rank, w.id LIMIT 20000`,
      )
      .all() as { word: string; mean: string | null }[];
    // A gloss that opens with a square bracket carries a field label, as in "[计] 标量", which marks
    // it as a specialist sense.
    const bad = rows.filter((r) => r.mean === null || r.mean === '' || r.mean.startsWith('['));
    // Comparing a list of "word: meaning" strings with an empty list, instead of testing a count,
    // makes a failure print the offending words.
    expect(bad.map((r) => `${r.word}: ${String(r.mean)}`)).toEqual([]);
  });
});

describe('pronunciations of words with several', () => {
  // The expected sound belongs to one reading of the word: use ends in z as the verb does, house
  // in s as the noun does, and record and content are stressed on the first syllable like the
  // nouns. One-syllable words carry no stress mark.
  it.each([
    ['read', 'rid'],
    ['lead', 'lid'],
    ['live', 'lɪv'],
    ['wind', 'wɪnd'],
    ['use', 'juz'],
    ['house', 'haʊs'],
    ['record', 'ˈrɛkɚd'],
    ['content', 'ˈkɑntɛnt'],
    ['increase', 'ˌɪnˈkris'],
    ['a', 'ə'],
    ['the', 'ðə'],
    ['and', 'ənd'],
    ['what', 'wʌt'],
    ['news', 'nuz'],
  ])('%s is /%s/', (word, ipa) => {
    const q = 'SELECT sound_us FROM words WHERE word = ?';
    // The whole row is compared, so a word missing from the table gives undefined and fails.
    expect(lexicon.prepare(q).get(word)).toEqual({ sound_us: ipa });
    expect(asset.prepare(q).get(word)).toEqual({ sound_us: ipa });
  });
});

describe('the frequency bands', () => {
  // These are the pieces left when a contraction is split at its apostrophe: don't gives don and
  // t, you're gives you and re. The piece can is not among them, since it is a word in its own
  // right and must appear in the first 40 below.
  const FRAGMENTS = [
    'don',
    'isn',
    'wasn',
    'aren',
    'haven',
    'ain',
    're',
    'll',
    've',
    'didn',
    'doesn',
  ];
  const MORE_FRAGMENTS = ['couldn', 'wouldn', 'shouldn', 'hasn', 'hadn', 'weren'];

  it('start with common words and no letters, acronyms, fragments, names or offensive words', () => {
    const top = listedWords(1000);
    // One letter passes only as a or I. The acronym pattern needs two or more capitals and nothing
    // else, so TV would be caught but Mr would not. Fragments and names are lower-cased before the
    // comparison, so a capitalised spelling is caught too.
    const junk = top.filter(
      (w) =>
        (w.length === 1 && w !== 'a' && w !== 'I') ||
        /^[A-Z]{2,}$/.test(w) ||
        [...FRAGMENTS, ...MORE_FRAGMENTS].includes(w.toLowerCase()) ||
        ['michael', 'david', 'george', 'john', 'jack', 'charlie', 'jesus'].includes(
          w.toLowerCase(),
        ) ||
        ['fuck', 'fucking', 'shit', 'bitch', 'ass', 'bullshit', 'damnit'].includes(w),
    );
    expect(junk).toEqual([]);
    // arrayContaining ignores order: each of these words must be somewhere in the first 40, at no
    // particular place, so small shifts in the counts do not break the test.
    expect(top.slice(0, 40)).toEqual(
      expect.arrayContaining(['you', 'I', 'the', 'to', 'a', 'is', 'not', 'do', 'are', 'can']),
    );
    expect(top.slice(0, 500)).toEqual(
      expect.arrayContaining(['am', 'would', 'could', 'did', 'does', 'will', 'have', 'was']),
    );
  });

  it.each([
    ['do', 'don'],
    ['not', 'T'],
    ['is', 'S'],
    ['am', 'M'],
    ['will', 'LL'],
  ])('counts the fragments of %s for it, not for "%s"', (word, fragment) => {
    // A lower rank means a more frequent word. A word that is not in the table throws here, so the
    // test also requires the fragment itself to remain in the dictionary.
    const rank = (w: string) =>
      (lexicon.prepare('SELECT rank FROM words WHERE word = ?').get(w) as { rank: number }).rank;
    // The gap between the two limits is wide on purpose of the check: if the count of "don" stayed
    // with don, do would sink or don would rise far above rank 1,000.
    expect(rank(word)).toBeLessThan(30);
    expect(rank(fragment)).toBeGreaterThan(1000);
  });

  it.each([
    ['fuck', 0],
    ['fucking', 0],
    ['bitches', 0],
    ['nigger', 0],
    ['S', 0],
    ['LL', 0],
    ['TV', 0],
    ['michael', 0],
    ['Jesus', 0],
    ['cock', 1],
    ['sex', 1],
    ['Monday', 1],
    ['English', 1],
    ['Mr', 1],
    ['I', 1],
  ])('keeps %s in the dictionary, listed = %i', (word, listed) => {
    // Being unlisted keeps a word out of the study lists but not out of the dictionary. That is
    // why the flag is read from the lexicon, while the asset is asked whether the word can still
    // be looked up.
    expect(lexicon.prepare('SELECT listed FROM words WHERE word = ?').get(word)).toEqual({
      listed,
    });
    // The count must be exactly one: zero means the word was dropped, and two would mean a
    // duplicate headword.
    expect(asset.prepare('SELECT count(*) n FROM words WHERE word = ?').get(word)).toEqual({
      n: 1,
    });
  });
});

describe('meaning text and forms', () => {
  it('has no markup, carriage return or lost character in any meaning', () => {
    const bad: string[] = [];
    for (const db of [lexicon, asset]) {
      // iterate() hands over one row at a time, so the full meaning table of either database is
      // not loaded into memory at once.
      const rows = db.prepare('SELECT mean FROM word_mean').iterate() as Iterable<{
        mean: string | null;
      }>;
      for (const { mean } of rows) {
        // The pattern looks for angle brackets, a real carriage return, the replacement character
        // U+FFFD, a backslash followed by the letter r, and two question marks in a row. A single
        // question mark is accepted, and so are the full-width brackets 《》 and 〈〉.
        if (mean !== null && /[<>\r\uFFFD]|\\r|\?\?/.test(mean)) bad.push(mean);
      }
    }
    // Cutting the list to 20 keeps the failure message readable. It cannot hide a fault, because
    // the slice is empty only when the list is.
    expect(bad.slice(0, 20)).toEqual([]);
  });

  it('keeps a specialist gloss rare beside a form pointer', () => {
    const rows = lexicon
      .prepare(
        `SELECT m.new_type, m.degree FROM word_mean m JOIN words w ON w.id = m.wid
         WHERE w.word = 'got' ORDER BY m.idx`,
      )
      .all();
    // Two rows are expected and no more: the pointer to the base word at degree 5, then the word's
    // own gloss at degree 1. Any extra or reordered row fails.
    expect(rows).toEqual([
      { new_type: 'citai', degree: 5 },
      { new_type: null, degree: 1 },
    ]);
  });

  // In word_citai, new_word holds the form and word its base. That is the reverse of a 'citai' row
  // in word_mean, where new_word is the base.
  it.each(['greatests', 'mens', 'betterer', 'childrens'])('names no invented form %s', (form) => {
    expect(lexicon.prepare('SELECT word FROM word_citai WHERE new_word = ?').all(form)).toEqual([]);
  });
});

/** A word's row and its detail: part-of-speech chips, forms, sentences and ball words. */
function detailOf(word: string) {
  // The join is an inner one, so a word that has no word_detail row is treated like an absent word
  // and ends in the error below.
  const row = lexicon
    .prepare(
      `SELECT w.id, w.rank, w.sound_us, d.cxs, d.citai, d.sentence, d.vector_list
       FROM words w JOIN word_detail d ON d.wid = w.id WHERE w.word = ?`,
    )
    .get(word) as
    | {
        id: string;
        rank: number;
        sound_us: string;
        cxs: string;
        citai: string;
        sentence: string;
        vector_list: string;
      }
    | undefined;
  if (!row) throw new Error(`${word} is not in the lexicon`);
  // The JSON columns are unpacked in stored order, which the tests depend on: the first chip, the
  // first sentence and the first ball entry each have a meaning of their own. Forms are
  // lower-cased for matching against sentence tokens, while ball words keep their spelling.
  return {
    ...row,
    cxs: JSON.parse(row.cxs) as [string, number][],
    forms: (JSON.parse(row.citai) as [string, string, boolean][]).map(([, w]) => w.toLowerCase()),
    sentences: (JSON.parse(row.sentence) as { en: string }[]).map((x) => x.en),
    ball: (JSON.parse(row.vector_list) as { word: string }[]).map((v) => v.word),
  };
}

describe('the meaning a learner reads first', () => {
  // A word's accepted leading meanings: any of the few good glosses, as the one-line meaning shows them.
  it.each([
    ['time', ['n. 时间']],
    ['man', ['n. 男人', 'n. 人']],
    ['good', ['a. 好的']],
    ['know', ['v. 知道']],
    ['go', ['vi. 去']],
    ['see', ['vt. 看见', 'vi. 看']],
    ['come', ['vi. 来', 'vi. 过来']],
    ['think', ['vt. 想', 'vi. 思考', 'vt. 认为']],
    ['look', ['vi. 看']],
    ['want', ['vt. 要', 'vt. 想要']],
    ['give', ['vt. 给']],
    ['find', ['vt. 发现', 'vt. 找到']],
    ['tell', ['vt. 告诉']],
    ['ask', ['vi. 问', 'vt. 问']],
    ['work', ['vi. 工作', 'n. 工作']],
    ['feel', ['vt. 感觉', 'vt. 觉得']],
    ['try', ['vt. 试', 'vt. 尝试', 'vi. 尝试']],
    ['leave', ['vt. 离开']],
    ['people', ['n. 人', 'n. 人们']],
    ['day', ['n. 天', 'n. 日子', 'n. 白天']],
    ['woman', ['n. 女人', 'n. 妇女']],
    ['life', ['n. 生活', 'n. 生命']],
    ['child', ['n. 孩子', 'n. 小孩']],
    ['world', ['n. 世界']],
    ['school', ['n. 学校']],
    ['family', ['n. 家庭', 'n. 家人']],
    ['friend', ['n. 朋友']],
    ['house', ['n. 房子', 'n. 住宅']],
    ['water', ['n. 水']],
    ['money', ['n. 金钱', 'n. 钱']],
    ['book', ['n. 书', 'n. 书籍']],
    ['hand', ['n. 手']],
    ['night', ['n. 夜', 'n. 夜晚', 'n. 晚上']],
    ['car', ['n. 汽车']],
    ['help', ['vt. 帮助']],
    ['love', ['vt. 爱', 'n. 爱']],
    ['sorry', ['a. 难过的', 'a. 抱歉的', 'a. 遗憾的']],
    ['maybe', ['adv. 也许', 'adv. 大概']],
    ['new', ['a. 新的']],
    ['wait', ['vt. 等候', 'vi. 等']],
    ['mother', ['n. 母亲']],
    ['girl', ['n. 女孩']],
    ['kid', ['n. 小孩']],
    ['stay', ['vi. 停留', 'vi. 逗留']],
    ['over', ['prep. 在...之上', 'prep. 越过']],
    ['about', ['prep. 关于', 'prep. 大约']],
    ['hold', ['vt. 握住', 'vt. 拿住']],
    ['miss', ['vt. 错过', 'vt. 思念']],
    ['ring', ['n. 戒指', 'n. 铃声']],
    ['excuse', ['vt. 原谅']],
    ['shut', ['vt. 关上', 'vt. 关闭']],
    ['fancy', ['a. 精美的', 'a. 花哨的']],
    ['genius', ['n. 天才']],
    ['film', ['n. 电影']],
    ['ya', ['pron. 你（口语，等于 you）']],
    ['the', ['art. 这(个)；那(个)']],
    ['getting', ['get的现在分词']],
    ['having', ['have的现在分词']],
    ['wanted', ['want的过去式、过去分词']],
    ['trying', ['try的现在分词']],
    ['looking', ['look的现在分词']],
    ['doing', ['do的现在分词']],
    ['fired', ['fire的过去式、过去分词']],
    ['lied', ['lie的过去式、过去分词']],
  ])('%s leads with one of %j, in the lexicon and in the app asset', (word, accepted) => {
    // A word without a meaning gives null, which is in none of the accepted lists, so it fails
    // too.
    expect(accepted).toContain(leadingMeaning(lexicon, word));
    // The asset is compared with the lexicon and not with the accepted list. Otherwise one could
    // show "n. 男人" for man and the other "n. 人", and both would pass.
    expect(leadingMeaning(asset, word)).toBe(leadingMeaning(lexicon, word));
  });

  it('never leads one of the first 20,000 listed words with a title or a song when it has another meaning', () => {
    const rows = lexicon
      .prepare(
        `SELECT w.word, (SELECT m.mean FROM word_mean m WHERE m.wid = w.id
           ORDER BY m.degree DESC, m.idx LIMIT 1) AS mean,
           (SELECT count(*) FROM word_mean m WHERE m.wid = w.id) AS n
         FROM words w WHERE w.listed = 1 ORDER BY w.rank, w.id LIMIT 20000`,
      )
      .all() as { word: string; mean: string | null; n: number }[];
    // A word whose sole meaning is a title is excused by n > 1, since nothing better could lead.
    // The pattern takes 电影名 or 歌曲名 anywhere in the gloss, but a bare 歌曲 only when a bracketed note
    // before it makes up the rest, as in "(德国)歌曲".
    const bad = rows.filter((r) => r.n > 1 && /(电影|歌曲)名|^\(.*\)歌曲$/.test(r.mean ?? ''));
    expect(bad.map((r) => `${r.word}: ${String(r.mean)}`)).toEqual([]);
  });
});

describe('the pronunciation of a homograph follows its leading sense', () => {
  it.each([
    ['tear', /泪/, 'tɪr'],
    ['bow', /鞠躬/, 'baʊ'],
    ['sow', /播种/, 'soʊ'],
    ['bass', /低/, 'beɪs'],
    ['desert', /沙漠/, 'ˈdɛzɚt'],
    ['excuse', /原谅/, 'ɪkˈskjuz'],
    ['close', /关/, 'kloʊz'],
    ['wound', /伤/, 'wund'],
    ['lead', /引导|领导|带领/, 'lid'],
    ['minute', /分钟/, 'ˈmɪnət'],
    ['live', /活|住/, 'lɪv'],
    ['read', /读/, 'rid'],
    ['use', /使用|用/, 'juz'],
    ['wind', /风/, 'wɪnd'],
    ['Dr', /博士|医生/, 'ˈdɑktɚ'],
  ])('%s leads with %s and is /%s/', (word, sense, ipa) => {
    // The sense is checked before the sound because the sound is right only for that sense: tɪr
    // fits tear as 泪, but would be wrong if 撕裂 came to lead.
    expect(leadingMeaning(lexicon, word)).toMatch(sense);
    const q = 'SELECT sound_us FROM words WHERE word = ?';
    expect(lexicon.prepare(q).get(word)).toEqual({ sound_us: ipa });
    expect(asset.prepare(q).get(word)).toEqual({ sound_us: ipa });
  });
});

describe('a form led by its base word is said as the base is', () => {
  it.each([
    ['tears', 'tɪrz'],
    ['lives', 'lɪvz'],
    ['winds', 'wɪndz'],
    ['bows', 'baʊz'],
    ['deserts', 'ˈdɛzɚts'],
  ])('%s is /%s/', (word, ipa) => {
    // Dropping the last letter gives the base, so rows added here must be plain -s forms: tears
    // gives tear, and the meaning must then begin with "tear的". The sound is the base's from the
    // table above plus its ending, as baʊ becomes baʊz.
    const base = word.slice(0, -1);
    expect(leadingMeaning(lexicon, word)).toMatch(new RegExp(`^${base}的`));
    const q = 'SELECT sound_us FROM words WHERE word = ?';
    expect(lexicon.prepare(q).get(word)).toEqual({ sound_us: ipa });
    expect(asset.prepare(q).get(word)).toEqual({ sound_us: ipa });
  });
});

describe('parts of speech', () => {
  // The first chip, and others the word must show.
  it.each([
    ['the', 'art.', []],
    ['a', 'art.', []],
    ['an', 'art.', []],
    ['he', 'pron.', []],
    ['she', 'pron.', []],
    ['they', 'pron.', []],
    ['who', 'pron.', []],
    ['this', 'pron.', []],
    ['in', 'prep.', ['adv.']],
    ['on', 'prep.', ['adv.']],
    ['over', 'prep.', ['adv.']],
    ['to', 'prep.', []],
    ['for', 'prep.', ['conj.']],
    ['with', 'prep.', []],
    ['of', 'prep.', []],
    ['from', 'prep.', []],
    ['about', 'prep.', ['adv.']],
    ['and', 'conj.', []],
    ['but', 'conj.', ['prep.']],
    ['or', 'conj.', []],
    ['if', 'conj.', []],
    ['because', 'conj.', []],
    ['can', 'aux.', ['n.']],
    ['must', 'aux.', []],
    ['will', 'aux.', ['n.']],
    ['oh', 'interj.', []],
    ['hey', 'interj.', []],
    ['is', 'v.', []],
    ['was', 'v.', []],
    ['kid', 'n.', ['v.']],
  ])('%s shows %s first', (word, first, others) => {
    const parts = detailOf(word).cxs.map(([cx]) => cx);
    expect(parts[0]).toBe(first);
    // An empty list of others is met by any chips, so those rows test the first chip alone.
    expect(parts).toEqual(expect.arrayContaining(others));
  });

  it('gives nearly every one of the first 2,000 listed words its shares', () => {
    // Up to five words may lack shares. The joined list is passed as the assertion message, so a
    // failure names the words and not just their number.
    const without = listedWords(2000).filter((w) => detailOf(w).cxs.length === 0);
    expect(without.length, without.join(' ')).toBeLessThanOrEqual(5);
  });

  it.each([
    ['代词', ['he', 'she', 'they', 'it'], []],
    ['介词', ['in', 'on', 'at', 'over'], []],
    ['连词', ['and', 'but', 'or', 'because'], []],
    ['动词', ['go', 'know'], ['God']],
    ['名词', ['God', 'time'], []],
  ])('puts in the %s group %j and not %j', (name, members, outside) => {
    // A part-of-speech group is found by its kind 'cx' and its Chinese name, and its members are
    // reached through group_words. The God rows check both sides: it belongs with the nouns and
    // must stay out of the verbs.
    const words = (
      lexicon
        .prepare(
          `SELECT w.word FROM word_groups g JOIN group_words gw ON gw.gid = g.id
           JOIN words w ON w.id = gw.wid WHERE g.kind = 'cx' AND g.name = ?`,
        )
        .all(name) as { word: string }[]
    ).map((r) => r.word);
    expect(words).toEqual(expect.arrayContaining(members));
    for (const w of outside) expect(words).not.toContain(w);
  });
});

describe('senses of the word itself', () => {
  // This can be read while tests are being collected because it comes from the detail sources and
  // not from the two databases. When there is no WordNet data, foreignSenses returns an empty
  // list, and the fixed word pattern below is what still tests the balls.
  const wordnet = readDetailSources().wordnet;

  // What a WordNet sense of another case or a symbol would bring: its example sentences and words.
  function foreignSenses(word: string): Synset[] {
    // The sense index is keyed in lower case, so A, a and other spellings share one entry. The
    // spelling has to be recovered from the synsets' lemmas.
    const entry = wordnet?.senses.get(word.toLowerCase());
    if (!wordnet || !entry) return [];
    const all = [...entry.n, ...entry.v, ...entry.a, ...entry.r]
      .map((k) => wordnet.synsets.get(k))
      .filter((s): s is Synset => s !== undefined);
    // True when at least one synset spells the word exactly as given. isSenseOf needs this to tell
    // a word with its own spelling, such as God beside god, from one WordNet writes in another
    // case throughout.
    const exact = all.some((s) => s.lemmas.includes(word));
    return all.filter((s) => !isSenseOf(wordnet, s, word, exact));
  }

  it.each(['a', 'I', 'it', 'no', 'not', 'is', 'in', 'as', 'he', 'us', 'and', 'at', 'be'])(
    '%s shows no sentence or ball word of a symbol, unit, letter or acronym',
    (word) => {
      const d = detailOf(word);
      // The form is has its senses filed under be, so the foreign ones are looked up there.
      const foreign = foreignSenses(word === 'is' ? 'be' : word);
      const sentences = new Set(foreign.flatMap((s) => s.examples));
      expect(d.sentences.filter((s) => sentences.has(s))).toEqual([]);
      // A foreign synset names the word itself in another case: the letter's synset holds A, which
      // lower-cases to a. Without this exclusion the word's own entry on its ball would count as
      // foreign.
      const own = new Set([word.toLowerCase(), 'be', 'is']);
      const words = new Set(
        foreign
          .flatMap((s) => s.lemmas)
          .map((l) => l.toLowerCase())
          .filter((l) => !own.has(l)),
      );
      expect(d.ball.filter((w) => words.has(w.toLowerCase()))).toEqual([]);
      // The list holds one matcher, so arrayContaining is met as soon as one ball word fits the
      // pattern. Negated, it demands that none does.
      expect(d.ball).not.toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^(ampere|angstrom|adenine|halogen|singleton|iodine|nobelium|beryllium|helium|indium|inch|arsenic|astatine|biotechnology|rocketry)$/,
          ),
        ]),
      );
    },
  );

  it.each(['a', 'I', 'it', 'he', 'us', 'and', 'at'])(
    '%s has no noun share WordNet invented',
    (w) => {
      expect(detailOf(w).cxs.map(([cx]) => cx)).not.toContain(w === 'he' ? 'v.' : 'n.');
    },
  );
});

describe('sentences and balls of the first 2,000 listed words', () => {
  // Links each form to its base and each base to its forms, all in lower case. It is filled in a
  // hook, which runs after the outer one has opened the lexicon.
  const forms = new Map<string, Set<string>>();
  beforeAll(() => {
    const rows = lexicon.prepare('SELECT new_word, word FROM word_citai').all() as {
      new_word: string;
      word: string;
    }[];
    // Set.add returns the set itself, so one expression creates the entry on first use and stores
    // the extended set afterwards.
    const add = (a: string, b: string) => forms.set(a, (forms.get(a) ?? new Set()).add(b));
    for (const { new_word, word } of rows) {
      add(new_word.toLowerCase(), word.toLowerCase());
      add(word.toLowerCase(), new_word.toLowerCase());
    }
  });

  it('shows only sentences that hold the word, one of its forms or its base word', () => {
    const bad: string[] = [];
    for (const w of listedWords(2000)) {
      const lower = w.toLowerCase();
      const d = detailOf(w);
      // The map reaches one step: a form finds its base word, but not the base's other forms
      // through it.
      const own = new Set([lower, ...(forms.get(lower) ?? []), ...d.forms]);
      for (const en of d.sentences) {
        // Splitting on everything but letters compares whole tokens, so "party" does not count as
        // holding art, and "don't" yields don and t.
        if (
          !en
            .toLowerCase()
            .split(/[^a-z]+/)
            .some((t) => own.has(t))
        )
          bad.push(`${w}: ${en}`);
      }
    }
    expect(bad.slice(0, 20)).toEqual([]);
  });

  it.each([
    ['was', /\bwas\b/],
    ['were', /\bwere\b/],
    ['had', /\bhad\b/],
  ])('gives the form %s its own sentences first', (word, own) => {
    const s = detailOf(word).sentences;
    // Checked first so that a form without sentences fails for that reason, before the first one
    // is matched.
    expect(s.length).toBeGreaterThan(0);
    expect(s[0]).toMatch(own);
  });

  it('puts no word far rarer than the word itself on its ball', () => {
    const rankOf = new Map(
      (
        lexicon.prepare('SELECT word, rank FROM words').all() as { word: string; rank: number }[]
      ).map((r) => [r.word.toLowerCase(), r.rank]),
    );
    const bad: string[] = [];
    for (const w of listedWords(2000)) {
      const d = detailOf(w);
      // The first ball entry is skipped, so the limit applies to the words placed after it.
      for (const b of d.ball.slice(1)) {
        // A ball word that has no rank counts as infinitely rare and is reported whatever the
        // limit is.
        const r = rankOf.get(b.toLowerCase()) ?? Infinity;
        // The fixed limit governs up to rank 5,000: at rank 100 four times the rank is just 400,
        // so 20,000 holds. At rank 6,000 the limit would grow to 24,000.
        if (r > Math.max(20_000, 4 * d.rank)) bad.push(`${w}: ${b} (${r})`);
      }
    }
    expect(bad.slice(0, 20)).toEqual([]);
  });

  it.each([
    ['learn', ['study', 'teach', 'know']],
    ['God', ['lord', 'divine']],
  ])('fills the ball of %s with common neighbours such as %j', (word, near) => {
    // The named neighbours are a minimum in any order; the ball may hold other words as well.
    expect(detailOf(word).ball).toEqual(expect.arrayContaining(near));
  });
});
